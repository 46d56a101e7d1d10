/*
 * Answers a label search with 401 and follows the page from the waiting dialog through the expiry
 * message to the login screen.
 */
import { expect, test } from '@playwright/test';
import { FULL_USER, storeSession } from './account_helpers';

const LIST = '**/cloudlabel/ce/WTWC/LabelModel/QueryLabelModels*';

test('a search answered 401 shows why the user is signed out, then the login screen', async ({
  page,
}) => {
  await storeSession(page, FULL_USER.account);
  await page.goto('/home');
  await expect(page.getByText('物料标签', { exact: true })).toBeVisible();
  // Routed only after the first list has loaded, so the refusal meets the search and not the
  // opening of home.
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
  // Checked again because the message must outlast the change to the login screen.
  await expect(page.getByText('你的登录状态已过期，请重新登录')).toBeVisible();
  await expect(page.getByRole('alertdialog', { name: '搜索中' })).toHaveCount(0);
});
