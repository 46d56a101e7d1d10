import { expect, test } from '@playwright/test';
import {
  accountField,
  FULL_USER,
  loginButton,
  passwordField,
  PASSWORD,
  primeStorage,
  profileTab,
  storeSession,
} from './account_helpers';
import { flakyAssets } from './flaky_assets';

// The worker's precache would answer the downloads these tests make fail.
test.use({ serviceWorkers: 'block' });

const LIST = '**/cloudlabel/ce/WTWC/LabelModel/QueryLabelModels*';

test('kit pieces whose first download failed are fetched again; meanwhile messages still show', async ({
  page,
}) => {
  await primeStorage(page, { TERMS_AGREEMENT_TAG: '1' });
  const net = await flakyAssets(page);
  await page.goto('/login');
  await expect(loginButton(page)).toBeVisible();
  net.failFirst = true;
  // The quiet-time downloads of the toast and the dialog fail.
  await expect
    .poll(() => net.failed.filter((p) => /\/(toast|dialog)-[^/]+\.js$/.test(p)).length, {
      timeout: 15_000,
    })
    .toBe(2);
  net.failFirst = false;

  // The toast is still out of reach: the service's message comes through the plain toast.
  net.blocked = /\/assets\/toast-[^/]+\.js$/;
  await accountField(page).fill(FULL_USER.account);
  await passwordField(page).fill('wrong-password');
  await loginButton(page).click();
  await expect(page.getByRole('alert').getByText('账号或密码错误')).toBeVisible();
  await expect(loginButton(page)).toBeEnabled();

  // The network is back: the kit's toast is downloaded on its next use.
  net.blocked = undefined;
  await loginButton(page).click();
  await expect(page.locator('.app-toast-error').getByText('账号或密码错误')).toBeVisible();

  await passwordField(page).fill(PASSWORD);
  await loginButton(page).click();
  await expect(page).toHaveURL(/\/home$/);
  await profileTab(page).click();
  await page.getByRole('button', { name: '退 出' }).click();
  await expect(page.getByRole('dialog').getByText('确认退出？')).toBeVisible();
});

test('a search answered 401 shows why the user is signed out, then the login screen', async ({
  page,
}) => {
  await storeSession(page, FULL_USER.account);
  await page.goto('/home');
  await expect(page.getByText('物料标签', { exact: true })).toBeVisible();
  await page.route(LIST, async (route) => {
    // Long enough for the wait to be seen.
    await new Promise((r) => setTimeout(r, 300));
    await route.fulfill({ status: 401, body: '' });
  });
  const search = page.getByPlaceholder('搜索');
  await search.fill('箱');
  await search.press('Enter');
  await expect(page.getByRole('alertdialog', { name: '搜索中' })).toBeVisible();
  await expect(page.getByText('你的登录状态已过期，请重新登录')).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByText('你的登录状态已过期，请重新登录')).toBeVisible();
  await expect(page.getByRole('alertdialog', { name: '搜索中' })).toHaveCount(0);
});
