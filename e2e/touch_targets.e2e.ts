import { expect, test } from '@playwright/test';
import { expectTouchTargets } from './touch_targets';
import { openLabelList, signIn } from './label_session';
import { primeStorage } from './account_helpers';

test('every tappable element of the login screen and the first terms dialog is at least 44 by 44', async ({
  page,
}) => {
  await primeStorage(page, {});
  await page.goto('/login');
  await expect(page.getByRole('button', { name: '同意并继续' })).toBeVisible();
  await expectTouchTargets(page, 'terms dialog');
  await page.getByRole('button', { name: '同意并继续' }).click();
  await expect(page.getByRole('button', { name: '登 录' })).toBeVisible();
  await expectTouchTargets(page, 'login');
});

test('every tappable element of the signed-in screens is at least 44 by 44', async ({ page }) => {
  await signIn(page);
  await openLabelList(page);
  await expectTouchTargets(page, 'home list');

  await page.getByText('我 的', { exact: true }).click();
  await expect(page).toHaveURL(/tab=profile/);
  await page.waitForTimeout(300);
  await expectTouchTargets(page, 'profile');

  await page.goto('/terms');
  await expect(page.locator('iframe, .terms-screen').first()).toBeVisible();
  await expectTouchTargets(page, 'terms');

  await page.goto('/home/barcode_scanner');
  await expect(page.getByText('扫描条码')).toBeVisible();
  await page.waitForTimeout(500);
  await expectTouchTargets(page, 'scanner');

  await page.goto('/no/such/page');
  await expect(page.getByText('返回首页')).toBeVisible();
  await expectTouchTargets(page, 'unknown page');
});

test.describe('on a laptop', () => {
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false });

  test('the app keeps a phone-width column in the middle, with phone-sized cards', async ({
    page,
  }) => {
    await signIn(page);
    await openLabelList(page);
    const column = await page.locator('#root').boundingBox();
    expect(column).toMatchObject({ width: 480, x: 400 });
    const card = await page.locator('.print-label-item').first().boundingBox();
    expect(card!.width).toBeLessThan(240);
    await expectTouchTargets(page, 'home list on a laptop');
  });
});
