/*
 * Opens addresses directly and checks where the user ends up: on the linked screen, on home, or on
 * sign-in first with the link kept for afterwards. Most tests sign in through the helper before
 * going to the address; the sign-in test fills in the form itself.
 */
import { expect, test } from '@playwright/test';
import {
  accountField,
  loginButton,
  passwordField,
  PASSWORD,
  primeStorage,
} from './account_helpers';
import { signIn } from './label_session';

test('a link to a template survives the start-up screen', async ({ page }) => {
  await signIn(page);
  await page.goto('/home/label_print/L0003');
  await expect(page.getByText('标签打印').first()).toBeVisible();
  await expect(page).toHaveURL(/\/home\/label_print\/L0003$/);
});

test('a link to a template survives the sign-in', async ({ page }) => {
  // Only the terms flag is stored and no session, so the link leads to the login form and must be
  // remembered until the sign-in is done.
  await primeStorage(page, { TERMS_AGREEMENT_TAG: '1' });
  await page.goto('/home/label_print/L0003');
  await expect(loginButton(page)).toBeVisible();
  await accountField(page).fill('13800138000');
  await passwordField(page).fill(PASSWORD);
  await loginButton(page).click();
  await expect(page).toHaveURL(/\/home\/label_print\/L0003$/);
});

test('a link the user may not see ends on home', async ({ page }) => {
  await signIn(page, '13700137000');
  await page.goto('/home/label_print/L0003');
  await expect(page).toHaveURL(/\/home$/);
});

test('the tab of home is kept in the address across a reload', async ({ page }) => {
  await signIn(page);
  await page.goto('/');
  await page.getByText('我 的').click();
  await expect(page).toHaveURL(/\/home\?tab=profile$/);
  await page.reload();
  await expect(page).toHaveURL(/\/home\?tab=profile$/);
  await expect(page.getByText('退 出')).toBeVisible();
});

test('the terms opened straight from a link go back to home, not to the closed page', async ({
  page,
}) => {
  await signIn(page);
  await page.goto('/terms');
  await expect(page.getByText('服务条款与隐私政策')).toBeVisible();
  // The terms were the first app screen opened by the link, so back needs home as its fallback.
  await page.locator('.adm-nav-bar-back').click();
  await expect(page).toHaveURL(/\/home$/);
});
