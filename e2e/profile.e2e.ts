import { expect, test } from '@playwright/test';
import { BARE_USER, FULL_USER, loginButton, profileTab, storeSession } from './account_helpers';

test('a user without name, mobile or company shows "--" three times', async ({ page }) => {
  await storeSession(page, BARE_USER.account);
  await page.goto('/home');
  await profileTab(page).click();
  await expect(page.getByText('--', { exact: true })).toHaveCount(3);
});

test('profile: header, version line, customer service, sign-out confirmation', async ({ page }) => {
  await storeSession(page, FULL_USER.account);
  await page.goto('/home');
  await profileTab(page).click();
  await expect(page.getByText(FULL_USER.name)).toBeVisible();
  await expect(page.getByText('13800138000')).toBeVisible();
  await page.screenshot({ path: '/tmp/profile.png' });
  // Production build: no flavour suffix between the version and the notice.
  await expect(page.getByText(/^版本号：\d+\.\d+\.\d+ \/.+/)).toBeVisible();

  await page.getByRole('button', { name: '客服' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('客服', { exact: true })).toBeVisible();
  await expect(dialog.getByText('咨询热线：')).toBeVisible();
  const hotline = dialog.getByRole('link').first();
  await expect(hotline).toHaveText(/^\d{3}-\d{3,4}-\d{4}$/);
  await expect(dialog.getByText('咨询 QQ：')).toBeVisible();
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(dialog).toBeHidden();

  // Cancel keeps the user signed in.
  await page.getByRole('button', { name: '退 出' }).click();
  const confirm = page.getByRole('dialog');
  await expect(confirm.getByText('确认退出？')).toBeVisible();
  await confirm.getByRole('button', { name: '取消' }).click();
  await expect(confirm).toBeHidden();
  await expect(page).toHaveURL(/\/home(\?tab=profile)?$/);

  // OK signs out even when the sign-out call cannot reach the service.
  await page.route('**/WTNC/Account/webLogout', (route) => route.abort('internetdisconnected'));
  await page.getByRole('button', { name: '退 出' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '确 定' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(loginButton(page)).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('G_AUTH_TOKEN'))).toBeNull();
});

test('the terms page opens from the profile and back returns to the profile tab', async ({
  page,
}) => {
  await storeSession(page, FULL_USER.account);
  await page.goto('/home');
  await profileTab(page).click();
  await page.getByRole('button', { name: '服务条款与隐私政策' }).click();
  await expect(
    page.getByRole('banner').getByText('服务条款与隐私政策', { exact: true }),
  ).toBeVisible();
  await page.getByRole('tab', { name: '隐私政策' }).click();
  await expect(page.locator('iframe[title="隐私政策"]')).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL(/\/home(\?tab=profile)?$/);
  await expect(page.getByRole('button', { name: '退 出' })).toBeVisible();
});
