// Signing a browser page in without the login screen, and watching the label list calls.
import { expect, type Page, type Request } from '@playwright/test';
import { apiToken } from './account_helpers';

export const LIST_PATH = '/cloudlabel/ce/WTWC/LabelModel/QueryLabelModels';

/** Signs in through the API and leaves the token and the terms agreement in the page's storage. */
export async function signIn(
  page: Page,
  account = '13800138000',
  password = '123456',
): Promise<void> {
  const token = await apiToken(page, account, password);
  // Any page of the origin will do to reach its storage.
  await page.goto('/html/TermsofService.html');
  await page.evaluate((token) => {
    localStorage.setItem('G_AUTH_TOKEN', token);
    localStorage.setItem('TERMS_AGREEMENT_TAG', '1');
  }, token);
}

export interface ListCall {
  labelName: string | null;
  pageCount: string | null;
  currentPage: string | null;
}

/** Records every label list request the page sends. */
export function watchListCalls(page: Page): ListCall[] {
  const calls: ListCall[] = [];
  page.on('request', (req: Request) => {
    const url = new URL(req.url());
    if (url.pathname !== LIST_PATH) return;
    calls.push({
      labelName: url.searchParams.get('labelName'),
      pageCount: url.searchParams.get('pageCount'),
      currentPage: url.searchParams.get('currentPage'),
    });
  });
  return calls;
}

export const listScroller = (page: Page) => page.getByTestId('label-list-scroll');

/** Scrolls the label list to its end and lets it settle. */
export async function scrollListToEnd(page: Page): Promise<void> {
  await listScroller(page).evaluate((el) => {
    el.scrollTop = el.scrollHeight;
  });
}

export async function listScrollTop(page: Page): Promise<number> {
  return listScroller(page).evaluate((el) => el.scrollTop);
}

/** Opens home signed in and waits for the first page of templates. */
export async function openLabelList(page: Page): Promise<void> {
  await page.goto('/home');
  await expect(page.getByText('物料标签', { exact: true })).toBeVisible();
}

/**
 * Calls a test control of the service ("/__test/…"): they answer only to a signed-in session, so
 * this signs in through the API first. A payload makes it a POST.
 */
export async function testControl<T = unknown>(
  page: Page,
  path: string,
  payload?: Record<string, unknown>,
  account = '13800138000',
): Promise<T> {
  const token = await apiToken(page, account);
  const url = `/__test/${path}`;
  const res =
    payload === undefined
      ? await page.request.get(url, { headers: { Token: token } })
      : await page.request.post(url, { headers: { Token: token }, data: payload });
  expect(res.status(), await res.text()).toBe(200);
  return (await res.json()) as T;
}
