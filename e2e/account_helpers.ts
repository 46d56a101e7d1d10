// Shared steps of the account browser tests: the login form, seeded accounts, storage.
import { expect, type Page } from '@playwright/test';

export const PASSWORD = '123456';
/** Menus 3014, 3015, 3011 and more. */
export const FULL_USER = { account: '13800138000', name: '张伟' };
/** Without 3014 (label list). */
export const NO_LIST_USER = { account: '13600136000', name: '刘洋' };
/** No name, mobile or company. */
export const BARE_USER = { account: 'guest@hengda.example' };

export const accountField = (page: Page) => page.getByRole('textbox', { name: '手机号/邮箱' });
export const passwordField = (page: Page) => page.getByLabel('密码', { exact: true });
export const loginButton = (page: Page) => page.getByRole('button', { name: '登 录' });

/** Opens the app with the terms already agreed (and optionally a stored token). */
export async function primeStorage(page: Page, values: Record<string, string>): Promise<void> {
  await page.goto('/html/TermsofService.html');
  await page.evaluate((v) => {
    localStorage.clear();
    for (const [k, val] of Object.entries(v)) localStorage.setItem(k, val);
  }, values);
}

export async function signInThroughForm(
  page: Page,
  account: string,
  password = PASSWORD,
): Promise<void> {
  await primeStorage(page, { TERMS_AGREEMENT_TAG: '1' });
  await page.goto('/');
  await expect(loginButton(page)).toBeVisible();
  await accountField(page).fill(account);
  await passwordField(page).fill(password);
  await loginButton(page).click();
  await expect(page).toHaveURL(/\/home$/);
}

/** Signs in through the login API and returns the token. */
export async function apiToken(page: Page, account: string, password = PASSWORD): Promise<string> {
  const { passwordDigest } = await import('../server/password');
  const res = await page.request.post('/NT/Account/Login', {
    headers: { version: '1', edition: '0' },
    data: {
      userAccount: account,
      password: passwordDigest(password),
      appId: '1',
      autoLogin: '1',
      loginFrom: '-1',
      productId: '2',
    },
  });
  const body = (await res.json()) as { Token?: unknown };
  expect(typeof body.Token, JSON.stringify(body)).toBe('string');
  return body.Token as string;
}

/** Signs in through the API and stores the token and the agreement, like an earlier session did. */
export async function storeSession(
  page: Page,
  account: string,
  password = PASSWORD,
): Promise<string> {
  const token = await apiToken(page, account, password);
  await primeStorage(page, { G_AUTH_TOKEN: token, TERMS_AGREEMENT_TAG: '1' });
  return token;
}

export const profileTab = (page: Page) => page.getByText('我 的', { exact: true });
export const labelsTab = (page: Page) => page.getByText('标 签', { exact: true });
