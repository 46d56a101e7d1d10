import { expect, test } from '@playwright/test';
import { openLabelList, signIn } from './label_session';

// The browser of the base configuration has no camera at all.
test('without a camera the scanner says so and leads back to the list', async ({ page }) => {
  await signIn(page);
  await openLabelList(page);
  await page.getByRole('button', { name: '扫描条码' }).click();
  await expect(page.getByRole('alert')).toContainText(/未找到可用的相机|相机权限被拒绝/);
  await page.getByRole('button', { name: '返 回' }).click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByText('物料标签', { exact: true })).toBeVisible();
});

test('a refused camera permission is explained', async ({ page, context }) => {
  await context.clearPermissions();
  await page.addInitScript(() => {
    navigator.mediaDevices.getUserMedia = () =>
      Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
  });
  await signIn(page);
  await openLabelList(page);
  await page.getByRole('button', { name: '扫描条码' }).click();
  await expect(page.getByRole('alert')).toHaveText(
    /相机权限被拒绝，请在浏览器设置中允许使用相机后重试/,
  );
});
