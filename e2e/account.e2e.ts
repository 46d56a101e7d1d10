import { expect, test } from '@playwright/test';
import {
  accountField,
  FULL_USER,
  loginButton,
  passwordField,
  PASSWORD,
  primeStorage,
} from './account_helpers';

const LOGIN_PATH = '/NT/Account/Login';

// One continuous story whose steps build on each other: the agreement uncovers the form, the
// sign-in stores the token, and the reload relies on both.
test('first start: terms, validation, one delayed sign-in, home', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.locator('#launch-screen')).toHaveCount(0);

  // The agreement dialog covers the login screen and a tap outside leaves it open.
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('tab', { name: '服务条款' })).toBeVisible();
  await expect(dialog.locator('iframe[title="服务条款"]')).toHaveAttribute(
    'src',
    /\/html\/TermsofService\.html$/,
  );
  await page.mouse.click(10, 10);
  // The dialog is visible already, so the next check would pass at once; the pause gives a wrongly
  // triggered close time to show.
  await page.waitForTimeout(300);
  await expect(dialog).toBeVisible();
  await dialog.getByRole('tab', { name: '隐私政策' }).click();
  await expect(dialog.locator('iframe[title="隐私政策"]')).toBeVisible();
  await dialog.getByRole('button', { name: '同意并继续' }).click();
  await expect(dialog).toBeHidden();
  expect(await page.evaluate(() => localStorage.getItem('TERMS_AGREEMENT_TAG'))).toBe('1');

  // Nothing is sent while the form is invalid.
  const logins: number[] = [];
  // Attached before the first press, so a request sent by an invalid form would be caught. The
  // recorded times also serve the delay check further down.
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === LOGIN_PATH) logins.push(Date.now());
  });
  await loginButton(page).click();
  await expect(page.getByText('帐号不能为空')).toBeVisible();
  await expect(page.getByText('密码不能为空')).toBeVisible();
  await accountField(page).fill('12800138000');
  await loginButton(page).click();
  await expect(page.getByText('帐号格式不正确')).toBeVisible();
  // A valid number with a leading space is refused, so the account is not trimmed before its
  // format is checked. The password below is accepted with spaces around it.
  await accountField(page).fill(' 13800138000');
  await loginButton(page).click();
  await expect(page.getByText('帐号格式不正确')).toBeVisible();
  expect(logins).toHaveLength(0);

  await accountField(page).fill(FULL_USER.account);
  await passwordField(page).fill(`  ${PASSWORD} `);
  const pressedAt = Date.now();
  await loginButton(page).click();
  // The second press falls on the loading button.
  await loginButton(page).click({ force: true });
  await expect(page).toHaveURL(/\/home$/);
  // Exactly one request shows that the second press sent nothing. It must also leave at least
  // 1,000 ms after the first press: one sent after 300 ms would fail the next check.
  expect(logins).toHaveLength(1);
  expect(logins[0]! - pressedAt).toBeGreaterThanOrEqual(1000);
  await expect(
    page.getByRole('button', { name: '我 的' }).or(page.getByText('我 的')),
  ).toBeVisible();

  // Reload: the stored token goes through the bootstrap screen to home, without a dialog.
  const accountCalls: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/WTNC/Account/GetAllInfoByToken') accountCalls.push(r.url());
  });
  await page.reload();
  await expect(page).toHaveURL(/\/home$/);
  // A single account call shows that the reload checked the stored token once on its way to home.
  expect(accountCalls).toHaveLength(1);
  await expect(page.locator('#launch-screen')).toHaveCount(0);
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('refusing the terms ends the app and the next start asks again', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('dialog').getByRole('button', { name: '不同意' }).click();
  await expect(page.getByText('云标签已关闭')).toBeVisible();
  // Loads the app afresh after the refusal; the dialog returns because refusing did not store an
  // agreement.
  await page.goto('/');
  await expect(page.getByRole('dialog').getByRole('button', { name: '同意并继续' })).toBeVisible();
});

test('a refused sign-in keeps the form and enables the button again', async ({ page }) => {
  await primeStorage(page, { TERMS_AGREEMENT_TAG: '1' });
  await page.goto('/login');
  await accountField(page).fill(FULL_USER.account);
  await passwordField(page).fill('wrong-password');
  await loginButton(page).click();
  // Catches the button while the sign-in is still pending, so this has to come before the checks
  // on the answer.
  await expect(loginButton(page)).toBeDisabled();
  // The service's own message, as the error toast.
  await expect(page.locator('.app-toast-error')).toBeVisible();
  // White on red, whatever order the kit's styles load in.
  await expect(page.locator('.app-toast-error .adm-toast-main')).toHaveCSS(
    'background-color',
    'rgb(242, 60, 60)',
  );
  await expect(loginButton(page)).toBeEnabled();
  await expect(accountField(page)).toHaveValue(FULL_USER.account);
  await expect(passwordField(page)).toHaveValue('wrong-password');
  await expect(page).toHaveURL(/\/login$/);
});

test('the refusal of an earlier try does not stay over home after a sign-in succeeds', async ({
  page,
}) => {
  await primeStorage(page, { TERMS_AGREEMENT_TAG: '1' });
  await page.goto('/login');
  await accountField(page).fill(FULL_USER.account);
  await passwordField(page).fill('wrong-password');
  await loginButton(page).click();
  const refusal = page.locator('.app-toast-error');
  await expect(refusal).toContainText('账号或密码错误');
  await passwordField(page).fill(PASSWORD);
  await loginButton(page).click();
  await expect(page).toHaveURL(/\/home$/);
  // Well before the toast's own time (3.5 s) is up.
  await expect(refusal).toHaveCount(0, { timeout: 500 });
});

test('a sign-in answer that cannot be read stores nothing and keeps the login screen', async ({
  page,
}) => {
  await primeStorage(page, { TERMS_AGREEMENT_TAG: '1' });
  // A success answer without its required "Token".
  await page.route(`**${LOGIN_PATH}`, (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: '{"User":{}}' }),
  );
  await page.goto('/login');
  await accountField(page).fill(FULL_USER.account);
  await passwordField(page).fill(PASSWORD);
  await loginButton(page).click();
  await expect(page.getByText('服务器返回的数据无法解析')).toBeVisible();
  await expect(loginButton(page)).toBeEnabled();
  await expect(page).toHaveURL(/\/login$/);
  expect(await page.evaluate(() => localStorage.getItem('G_AUTH_TOKEN'))).toBeNull();
});
