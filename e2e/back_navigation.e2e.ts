/*
 * Drives the app's back handling in a real browser, signing in through the form for each test so
 * the run begins on home. One back press on home shows a hint and stays; a second one counts as
 * leaving only while the first is recent. From a screen above home, back just returns.
 */
import { expect, test, type Page } from '@playwright/test';
import { FULL_USER, signInThroughForm } from './account_helpers';

const back = (page: Page) => page.evaluate(() => history.back());
const hint = (page: Page) => page.getByText('再按一次将退出云标签');

test('two back presses within two seconds on home leave the app', async ({ page }) => {
  await signInThroughForm(page, FULL_USER.account);
  await expect(page.getByText('物料标签', { exact: true })).toBeVisible();
  await back(page);
  await expect(hint(page)).toBeVisible();
  await expect(page).toHaveURL(/\/home$/);
  // Together with the checks before it, half a second stays inside the two-second window, so the
  // next press is the leaving one.
  await page.waitForTimeout(500);
  await back(page);
  await expect(page.getByText('云标签已关闭')).toBeVisible();
  await page.getByRole('link', { name: '重新打开' }).click();
  await expect(page).toHaveURL(/\/home$/);
});

test('back presses 2.5 s apart keep the app open', async ({ page }) => {
  await signInThroughForm(page, FULL_USER.account);
  await expect(page.getByText('物料标签', { exact: true })).toBeVisible();
  await back(page);
  await expect(hint(page)).toBeVisible();
  // Outlasts the window: the next press counts as a first one and shows the hint again.
  await page.waitForTimeout(2500);
  await expect(hint(page)).toBeHidden();
  await back(page);
  await expect(hint(page)).toBeVisible();
  await page.waitForTimeout(300);
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByText('云标签已关闭')).toHaveCount(0);
  await expect(page.getByText('物料标签', { exact: true })).toBeVisible();
});

test('back from a screen above home returns to home without the exit hint', async ({ page }) => {
  await signInThroughForm(page, FULL_USER.account);
  await page.getByRole('button', { name: '扫描条码' }).click();
  await expect(page).toHaveURL(/\/home\/barcode_scanner$/);
  await back(page);
  await expect(page).toHaveURL(/\/home$/);
  // A count of zero passes at once, so a late hint gets time to appear first.
  await page.waitForTimeout(300);
  await expect(hint(page)).toHaveCount(0);
});
