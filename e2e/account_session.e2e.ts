import { expect, test } from '@playwright/test';
import {
  FULL_USER,
  loginButton,
  NO_LIST_USER,
  primeStorage,
  profileTab,
  storeSession,
} from './account_helpers';

const ALL_INFO = '**/WTNC/Account/GetAllInfoByToken*';
const MENUS_PATH = '/WTNC/Account/GetMenuByToken';
const LIST = '**/cloudlabel/ce/WTWC/LabelModel/QueryLabelModels*';

test('a failed start shows the failure and retries on request', async ({ page }) => {
  await storeSession(page, FULL_USER.account);
  await page.route(ALL_INFO, (route) =>
    route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"boom"}' }),
  );
  await page.goto('/home');
  await expect(page).toHaveURL(/\/bootstrap$/);
  await expect(page.getByText('服务器内部错误')).toBeVisible();
  await expect(page.locator('#launch-screen')).toHaveCount(0);

  await page.unroute(ALL_INFO);
  await page.getByRole('button', { name: '请点击页面重试' }).click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(profileTab(page)).toBeVisible();
});

test('an expired sign-in on any call ends on the login screen', async ({ page }) => {
  await storeSession(page, FULL_USER.account);
  await page.route(LIST, (route) => route.fulfill({ status: 401, body: '' }));
  await page.goto('/home');
  await expect(page.getByText('你的登录状态已过期，请重新登录')).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
  await expect(loginButton(page)).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('G_AUTH_TOKEN'))).toBeNull();
});

test('a burst of refusals reloads the menus once, after the quiet period', async ({ page }) => {
  await storeSession(page, FULL_USER.account);
  await page.goto('/home');
  await expect(page.getByText('物料标签', { exact: true })).toBeVisible();

  const refusedAt: number[] = [];
  await page.route(LIST, async (route) => {
    refusedAt.push(Date.now());
    await route.fulfill({ status: 403, body: '' });
  });
  const menuCalls: number[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === MENUS_PATH) menuCalls.push(Date.now());
  });

  // Three searches 200 ms apart, typed in the page itself so that test round trips under load
  // cannot stretch the gaps; each search reloads the list, which is refused.
  await page.evaluate(async () => {
    const input = document.querySelector<HTMLInputElement>('input[placeholder="搜索"]')!;
    // React tracks the value through the prototype's setter, which is called on the input.
    // eslint-disable-next-line @typescript-eslint/unbound-method
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    for (const text of ['a', 'b', 'c']) {
      setValue.call(input, text);
      input.dispatchEvent(new Event('input', { bubbles: true }));
      input.dispatchEvent(
        new KeyboardEvent('keydown', { key: 'Enter', code: 'Enter', keyCode: 13, bubbles: true }),
      );
      await new Promise((r) => setTimeout(r, 200));
    }
  });
  await expect.poll(() => refusedAt.length).toBe(3);
  expect(refusedAt[1]! - refusedAt[0]!).toBeLessThan(600);
  expect(refusedAt[2]! - refusedAt[1]!).toBeLessThan(600);
  expect(menuCalls).toHaveLength(0);

  await expect.poll(() => menuCalls.length, { timeout: 3000 }).toBe(1);
  expect(menuCalls[0]! - refusedAt[2]!).toBeGreaterThanOrEqual(550);
  await page.waitForTimeout(800);
  expect(menuCalls).toHaveLength(1);
});

test('without the label list right the tab is refused and the profile still works', async ({
  page,
}) => {
  await storeSession(page, NO_LIST_USER.account);
  await page.goto('/home');
  await expect(page.getByText('未授权，无法使用当前功能')).toBeVisible();
  await profileTab(page).click();
  await expect(page.getByText(NO_LIST_USER.name)).toBeVisible();
  await expect(page.getByRole('button', { name: '退 出' })).toBeVisible();
});

test('a print route without the print right shows the refusal under an app bar', async ({
  page,
}) => {
  await storeSession(page, '13700137000');
  await page.goto('/home');
  await page.getByRole('listitem', { name: '物料标签', exact: true }).click();
  await expect(page).toHaveURL(/\/home\/label_print\/[^/]+$/);
  await expect(page.getByText('未授权，无法使用当前功能')).toBeVisible();
  const appBar = page
    .locator('.route-layer .adm-nav-bar, .home-screen__overlay .adm-nav-bar')
    .first();
  await expect(appBar).toBeVisible();
  // The screen's own title, though the user's menus do not name it.
  await expect(appBar).toContainText('标签打印');
});

test('an unknown location', async ({ page }) => {
  await page.goto('/somewhere/else');
  // Without a token the redirect wins.
  await expect(page).toHaveURL(/\/login$/);

  // A cold start with a token always lands on home, so reach it in-app: from the terms page,
  // a history step to a location no route matches.
  await storeSession(page, FULL_USER.account);
  await page.goto('/home');
  await profileTab(page).click();
  await page.getByRole('button', { name: '服务条款与隐私政策' }).click();
  await expect(page).toHaveURL(/\/terms$/);
  await page.evaluate(() => {
    history.pushState(null, '', '/somewhere/else');
    dispatchEvent(new PopStateEvent('popstate', { state: null }));
  });
  await expect(page.getByText('未知页面')).toBeVisible();
  await expect(page.getByText('当前页面不存在')).toBeVisible();
  await page.getByRole('button', { name: '返回首页' }).click();
  await expect(page).toHaveURL(/\/home$/);
});

test('a stored token the service rejects ends on the login screen, once', async ({ page }) => {
  await primeStorage(page, { G_AUTH_TOKEN: 'revoked-or-made-up', TERMS_AGREEMENT_TAG: '1' });
  const accountCalls: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/WTNC/Account/GetAllInfoByToken') accountCalls.push(r.url());
  });
  await page.goto('/home');
  await expect(page).toHaveURL(/\/login$/);
  await expect(loginButton(page)).toBeEnabled();
  expect(await page.evaluate(() => localStorage.getItem('G_AUTH_TOKEN'))).toBeNull();
  // No loop back through the bootstrap screen.
  await page.waitForTimeout(1000);
  await expect(page).toHaveURL(/\/login$/);
  // The quiet call at start-up, then the account's own, which signs out: no loop.
  expect(accountCalls).toHaveLength(2);
});
