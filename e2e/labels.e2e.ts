import { expect, test, type Page } from '@playwright/test';
import {
  listScroller,
  listScrollTop,
  openLabelList,
  scrollListToEnd,
  signIn,
  watchListCalls,
  type ListCall,
} from './label_session';

const pages = (calls: ListCall[]) => calls.map((c) => Number(c.currentPage));
const searchBox = (page: Page) => page.getByPlaceholder('搜索');
const foot = (page: Page) => page.locator('.pagination-loading-indicator');

/** Scrolls until everything is loaded: 64 seeded templates are 4 full pages and an empty 5th. */
async function loadEverything(page: Page): Promise<void> {
  await expect(async () => {
    await scrollListToEnd(page);
    await expect(page.getByText('已全部加载完毕')).toBeInViewport({ timeout: 500 });
  }).toPass({ timeout: 15_000 });
}

test.beforeEach(async ({ page }) => {
  await signIn(page);
});

test('scrolling to the end loads every page once and then stops', async ({ page }) => {
  const calls = watchListCalls(page);
  await openLabelList(page);
  await expect(page.getByText('稍等片刻...')).toBeAttached();
  expect(calls[0]).toEqual({ labelName: null, pageCount: '16', currentPage: '1' });
  // Sizes from quarter-millimetre design units, in the template's own unit.
  await expect(page.getByRole('listitem', { name: '物料标签', exact: true })).toContainText(
    '100.0mm * 150.0mm',
  );
  await expect(page.getByRole('listitem', { name: '成品箱标', exact: true })).toContainText(
    '8.0cm * 5.0cm',
  );

  await loadEverything(page);
  expect(pages(calls)).toEqual([1, 2, 3, 4, 5]);
  // The last template of the seed sits at the very end, with its sizes in millimetres.
  const last = page.getByRole('listitem', { name: '包装内盒标-2024款' });
  await expect(last).toBeVisible();

  await scrollListToEnd(page);
  await page.waitForTimeout(400);
  expect(calls).toHaveLength(5);
  // The grid is windowed: only the rows near the viewport are built.
  expect(await page.locator('.print-label-item').count()).toBeLessThan(40);
});

test('a search that matches nothing, then searching "" lists all again', async ({ page }) => {
  const calls = watchListCalls(page);
  await openLabelList(page);

  await searchBox(page).fill('没有这样的模板');
  await searchBox(page).press('Enter');
  await expect(page.getByText('暂无数据')).toBeVisible();
  await expect(foot(page)).toHaveCount(0);
  expect(calls.at(-1)).toEqual({ labelName: '没有这样的模板', pageCount: '16', currentPage: '1' });

  await searchBox(page).fill('');
  await searchBox(page).press('Enter');
  await expect(page.getByText('物料标签', { exact: true })).toBeVisible();
  await expect(page.getByText('暂无数据')).toHaveCount(0);
  expect(calls.at(-1)).toEqual({ labelName: '', pageCount: '16', currentPage: '1' });

  // Later pages keep the empty search text.
  await scrollListToEnd(page);
  await expect.poll(() => calls.at(-1)?.currentPage).toBe('2');
  expect(calls.at(-1)?.labelName).toBe('');
});

test('a search finds by name; clearing without submitting sends nothing', async ({ page }) => {
  const calls = watchListCalls(page);
  await openLabelList(page);

  await searchBox(page).fill('周转卡');
  await searchBox(page).press('Enter');
  await expect(page.getByRole('listitem')).toHaveCount(4);
  await expect(page.getByText('已全部加载完毕')).toBeVisible();

  // Clearing a submitted search lists everything again, with "labelName" sent empty.
  await searchBox(page).click();
  await page.getByLabel('清除', { exact: true }).click();
  await expect(page.getByText('物料标签', { exact: true })).toBeVisible();
  expect(calls.at(-1)).toEqual({ labelName: '', pageCount: '16', currentPage: '1' });
  const sent = calls.length;

  // Typing and clearing without a submit only empties the box and takes the focus away.
  await searchBox(page).fill('合格证');
  await page.getByLabel('清除', { exact: true }).click();
  await expect(searchBox(page)).toHaveValue('');
  await expect(searchBox(page)).not.toBeFocused();
  await page.waitForTimeout(400);
  expect(calls).toHaveLength(sent);
});

test('switching tabs and opening a template keep the scroll position and the pages', async ({
  page,
}) => {
  const calls = watchListCalls(page);
  await openLabelList(page);
  await scrollListToEnd(page);
  await expect.poll(() => pages(calls)).toEqual([1, 2]);
  await expect(page.getByText('稍等片刻...')).toBeVisible();
  await listScroller(page).evaluate((el) => {
    el.scrollTop = el.scrollHeight / 2;
  });
  const top = await listScrollTop(page);
  expect(top).toBeGreaterThan(300);

  await page.getByText('我 的').click();
  await expect(listScroller(page)).toBeHidden();
  await page.getByText('标 签').click();
  await expect(listScroller(page)).toBeVisible();
  expect(await listScrollTop(page)).toBe(top);

  // Open a template in view, then come back.
  const card = page.locator('.print-label-item').filter({ visible: true }).nth(2);
  const name = await card.getAttribute('aria-label');
  await card.click();
  await expect(page).toHaveURL(/\/home\/label_print\/L\d{4}$/);
  // The click itself may have scrolled the card into view; the list stays underneath.
  const opened = await listScrollTop(page);
  await page.goBack();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByRole('listitem', { name: name ?? '' })).toBeInViewport();
  expect(await listScrollTop(page)).toBe(opened);
  expect(pages(calls)).toEqual([1, 2]);
});

test('pull to refresh loads page 1 again', async ({ page }) => {
  const calls = watchListCalls(page);
  await openLabelList(page);
  const box = await listScroller(page).boundingBox();
  if (!box) throw new Error('no list');
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  // A touch drag downwards from the top of the list.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= 12; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: y + i * 25 }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect(page.getByText('刷新成功')).toBeVisible();
  expect(pages(calls)).toEqual([1, 1]);
});

test('a thousand loaded templates keep the document small', async ({ page }) => {
  // 63 pages, each behind the list's 100 ms wait: slow on a busy machine.
  test.setTimeout(150_000);
  // The benchmark company of the seed holds 1,000 templates.
  await signIn(page, '13100131000');
  const calls = watchListCalls(page);
  await page.goto('/home');
  await expect(page.getByText('物料标签-0001', { exact: true })).toBeVisible();
  await expect(async () => {
    await scrollListToEnd(page);
    await expect(page.getByText('已全部加载完毕')).toBeInViewport({ timeout: 300 });
  }).toPass({ timeout: 100_000, intervals: [50] });
  expect(calls).toHaveLength(Math.ceil(1000 / 16));
  await expect(page.getByText('库位标签-1000', { exact: true })).toBeInViewport();
  const elements = await page.evaluate(() => document.getElementsByTagName('*').length);
  expect(elements).toBeLessThanOrEqual(1400);
});

test('an account without a company is told why its list is empty', async ({ page }) => {
  await signIn(page, 'guest@hengda.example');
  await page.goto('/home');
  await expect(page.getByText('暂无数据', { exact: true })).toBeVisible();
  await expect(
    page.getByText('当前账号未加入公司，没有可用的标签模板，请联系管理员'),
  ).toBeVisible();
});

test('without the label list right the tab shows the unauthorized view; the profile tab works', async ({
  page,
}) => {
  await signIn(page, '13600136000');
  const calls = watchListCalls(page);
  await page.goto('/home');
  await expect(page.getByText('未授权，无法使用当前功能')).toBeVisible();
  await page.getByText('我 的').click();
  await expect(page.getByText('未授权，无法使用当前功能')).toBeHidden();
  await expect(page.getByText('刘洋').first()).toBeVisible();
  // At most the page asked for at start, before the account answered; its refusal shows nothing.
  expect(calls.length).toBeLessThanOrEqual(1);
  await expect(page.locator('.adm-toast-main')).toHaveCount(0);
});

test('dragging the list closes the keyboard of the search box; a touch alone does not', async ({
  page,
}) => {
  await openLabelList(page);
  await searchBox(page).click();
  await expect(searchBox(page)).toBeFocused();
  const box = await listScroller(page).boundingBox();
  if (box === null) throw new Error('the list is not shown');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // A real touch drag, as a finger makes it.
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: y - dy }],
    });
  await touch('touchStart', 0);
  await touch('touchMove', 3);
  // A touch that has not moved yet is no drag (it may still become a tap on a card).
  await expect(searchBox(page)).toBeFocused();
  for (const dy of [15, 30, 60]) await touch('touchMove', dy);
  await touch('touchEnd', 60);
  await expect(searchBox(page)).not.toBeFocused();
  await expect(page).toHaveURL(/\/home/);
});
