import { expect, test, type Page } from '@playwright/test';
import {
  accountField,
  FULL_USER,
  loginButton,
  passwordField,
  PASSWORD,
  primeStorage,
  profileTab,
  labelsTab,
  storeSession,
} from './account_helpers';
import { flakyAssets, type FlakyAssets } from './flaky_assets';

// The worker's precache would answer the downloads these tests make fail.
test.use({ serviceWorkers: 'block' });

const NETWORK_FAILURE = '网络连接失败，请稍后再试';
/** Past the load, the start-up quiet time and the idle wait of the preloads. */
const STARTUP_QUIET_WAIT_MS = 7000;
const firstTemplate = (page: Page) => page.getByText('物料标签', { exact: true });

/** Counts the page's own loads (the first one included). */
function countLoads(page: Page): { readonly count: number } {
  const loads = { count: 0 };
  // Documents asked for, not load events: a reload may come before the first page's load event.
  page.on('request', (r) => {
    if (r.isNavigationRequest() && r.frame() === page.mainFrame()) loads.count++;
  });
  return loads;
}

/**
 * Opens the login screen, then fails the first download of every file fetched after it has
 * painted, and waits until the quiet-time downloads matching `file` have failed.
 */
async function failDownloadsAfterLogin(page: Page, file: RegExp): Promise<FlakyAssets> {
  await primeStorage(page, { TERMS_AGREEMENT_TAG: '1' });
  const net = await flakyAssets(page);
  await page.goto('/login');
  await expect(loginButton(page)).toBeVisible();
  net.failFirst = true;
  await expect.poll(() => net.failed.some((p) => file.test(p)), { timeout: 15_000 }).toBe(true);
  return net;
}

test('kit pieces whose first download failed are fetched again; meanwhile messages still show', async ({
  page,
}) => {
  await primeStorage(page, { TERMS_AGREEMENT_TAG: '1' });
  const net = await flakyAssets(page);
  const requested: string[] = [];
  page.on('request', (r) => requested.push(new URL(r.url()).pathname));
  await page.goto('/login');
  await expect(loginButton(page)).toBeVisible();
  // The kit's toast and dialog bring its animation library: the login screen's quiet time does
  // not download them, they come when first shown.
  await page.waitForTimeout(STARTUP_QUIET_WAIT_MS);
  expect(requested.filter((p) => /\/(toast|dialog)-[^/]+\.js$/.test(p))).toEqual([]);

  // The toast is out of reach: the service's message comes through the plain toast.
  net.blocked = /\/assets\/toast-[^/]+\.js$/;
  await accountField(page).fill(FULL_USER.account);
  await passwordField(page).fill('wrong-password');
  await loginButton(page).click();
  await expect(page.getByRole('alert').getByText('账号或密码错误')).toBeVisible();
  await expect(loginButton(page)).toBeEnabled();
  expect(net.failed.some((p) => /\/toast-[^/]+\.js$/.test(p))).toBe(true);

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

test('every download after the login screen fails once: sign-in, the list and the profile still come', async ({
  page,
}) => {
  // The quiet-time download of the login screen (the digest) fails.
  const net = await failDownloadsAfterLogin(page, /\/password-[^/]+\.js$/);

  // The first press still finds the digest out of reach: it says so and leaves the form as it
  // was; the second press downloads it again and signs in.
  net.blocked = /\/password-[^/]+\.js$/;
  await accountField(page).fill(FULL_USER.account);
  await passwordField(page).fill(PASSWORD);
  await loginButton(page).click();
  await expect(page.getByText(NETWORK_FAILURE)).toBeVisible();
  await expect(loginButton(page)).toBeEnabled();
  await expect(accountField(page)).toHaveValue(FULL_USER.account);
  await expect(page).toHaveURL(/\/login$/);
  net.blocked = undefined;
  await loginButton(page).click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(firstTemplate(page)).toBeVisible();

  // The profile screen is downloaded in a quiet moment on home; that download fails too.
  await expect
    .poll(() => net.failed.some((p) => /\/profile_screen-[^/]+\.js$/.test(p)), {
      timeout: 15_000,
    })
    .toBe(true);
  await profileTab(page).click();
  await expect(page.getByRole('button', { name: '退 出' })).toBeVisible();
});

test('a screen that could not be downloaded offers "重新加载", which fetches only that screen', async ({
  page,
}) => {
  await storeSession(page, FULL_USER.account);
  const net = await flakyAssets(page);
  const loads = countLoads(page);
  net.blocked = /\/profile_screen-[^/]+\.js$/;
  await page.goto('/home');
  await expect(firstTemplate(page)).toBeVisible();
  await profileTab(page).click();
  await expect(page.getByText(NETWORK_FAILURE)).toBeVisible();
  const reload = page.getByRole('button', { name: '重新加载' });
  await expect(reload).toBeVisible();

  net.blocked = undefined;
  const fetched: string[] = [];
  page.on('request', (r) => {
    if (['document', 'script', 'stylesheet'].includes(r.resourceType()))
      fetched.push(new URL(r.url()).pathname);
  });
  await reload.click();
  await expect(page.getByRole('button', { name: '退 出' })).toBeVisible();
  // Only the screen's own code; no page load, and the list beneath is as it was.
  expect(fetched.filter((p) => !/\/assets\/profile_screen-[^/]+\.js$/.test(p))).toEqual([]);
  expect(loads.count).toBe(1);
  await labelsTab(page).click();
  await expect(firstTemplate(page)).toBeVisible();
});

test('a file gone after a new deployment reloads the page once, never in a loop', async ({
  page,
}) => {
  await storeSession(page, FULL_USER.account);
  // The old build's app no longer exists on the server.
  let gone = true;
  await page.route(/\/assets\/app_start-[^/]+\.js$/, (route) =>
    gone ? route.fulfill({ status: 404, body: '' }) : route.fallback(),
  );
  const loads = countLoads(page);
  await page.goto('/home');
  await expect.poll(() => loads.count, { timeout: 10_000 }).toBe(2);
  // Still gone after the reload (a server that really lacks it): no second reload.
  await expect(page.getByRole('button', { name: '重新加载' })).toBeVisible();
  await page.waitForTimeout(1500);
  expect(loads.count).toBe(2);

  gone = false;
  await page.getByRole('button', { name: '重新加载' }).click();
  await expect(firstTemplate(page)).toBeVisible();
  expect(loads.count).toBe(2);
});

test('the app itself could not be downloaded: the launch screen says so and "重新加载" fetches it', async ({
  page,
}) => {
  await storeSession(page, FULL_USER.account);
  const net = await flakyAssets(page);
  net.blocked = /\/app_start-[^/]+\.js$/;
  const loads = countLoads(page);
  await page.goto('/home');
  const failure = page.locator('#launch-screen').getByRole('alert');
  await expect(failure).toContainText(NETWORK_FAILURE);
  // The account and the first page were asked for all the same, quietly.
  await expect(page.locator('.app-toast-error')).toHaveCount(0);

  net.blocked = undefined;
  await page.getByRole('button', { name: '重新加载' }).click();
  await expect(firstTemplate(page)).toBeVisible();
  await expect(failure).toHaveCount(0);
  expect(loads.count).toBe(1);
});
