import { expect, test, type Page, type Route } from '@playwright/test';
import {
  LIST_PATH,
  openLabelList,
  scrollListToEnd,
  signIn,
  watchListCalls,
  type ListCall,
} from './label_session';

// Faults are injected in the page; a worker answering from its cache would hide them.
test.use({ serviceWorkers: 'block' });

const pages = (calls: ListCall[]) => calls.map((c) => Number(c.currentPage));
const searchBox = (page: Page) => page.getByPlaceholder('搜索');
const reload = (page: Page) => page.getByRole('button', { name: '重新加载' });
const retryFoot = (page: Page) => page.getByRole('button', { name: '加载失败，点击重试' });

/** Fails the list requests that `when` picks, with an HTTP status or a dropped connection. */
async function failList(page: Page, how: number | 'abort', when: (url: URL) => boolean) {
  const handler = async (route: Route) => {
    const url = new URL(route.request().url());
    if (!when(url)) return route.continue();
    if (how === 'abort') return route.abort('connectionreset');
    return route.fulfill({ status: how, body: 'fault' });
  };
  await page.route(`**${LIST_PATH}*`, handler);
  return () => page.unroute(`**${LIST_PATH}*`, handler);
}

test.beforeEach(async ({ page }) => {
  await signIn(page);
});

test('a failed first load shows the error view, never endless loading; reloading asks again', async ({
  page,
}) => {
  const calls = watchListCalls(page);
  for (const [how, text] of [
    [500, '服务器内部错误'],
    ['abort', '网络连接失败，请稍后再试'],
  ] as const) {
    const heal = await failList(page, how, () => true);
    await page.goto('/home');
    await expect(page.getByText(text)).toBeVisible();
    await expect(page.getByText('加载中...')).toHaveCount(0);
    // A failed GET gets no toast: the view is its only sign.
    await expect(page.locator('.adm-toast-main')).toHaveCount(0);
    await heal();
    await reload(page).click();
    await expect(page.getByText('物料标签', { exact: true })).toBeVisible();
  }
  // Each start asks for the first page twice: quietly at once, then the list itself after the
  // early answer failed; the reload once.
  expect(pages(calls)).toEqual([1, 1, 1, 1, 1, 1]);
});

test('a failed next page offers a retry in the foot that asks for the same page', async ({
  page,
}) => {
  const calls = watchListCalls(page);
  await openLabelList(page);
  const heal = await failList(page, 503, (u) => u.searchParams.get('currentPage') === '2');
  await scrollListToEnd(page);
  await expect(retryFoot(page)).toBeVisible();
  // The page-1 items stay.
  await expect(page.getByRole('listitem').last()).toBeInViewport();
  await heal();
  // A tap, without the scroll a pointer click makes (reaching the end asks again by itself).
  await retryFoot(page).dispatchEvent('click');
  await expect.poll(() => pages(calls)).toEqual([1, 2, 2]);
  await expect(page.getByText('稍等片刻...')).toBeAttached();
  await expect(retryFoot(page)).toHaveCount(0);
});

test('a failed search shows the error view for the searched text; reloading repeats it', async ({
  page,
}) => {
  const calls = watchListCalls(page);
  await openLabelList(page);
  const heal = await failList(page, 500, (u) => u.searchParams.get('labelName') === '周转卡');
  await searchBox(page).fill('周转卡');
  await searchBox(page).press('Enter');
  await expect(page.getByText('搜索“周转卡”失败：服务器内部错误')).toBeVisible();
  // The templates of before do not pass for its results.
  await expect(page.getByText('物料标签', { exact: true })).toHaveCount(0);
  await heal();
  await reload(page).click();
  await expect(page.getByRole('listitem')).toHaveCount(4);
  expect(calls.slice(-2)).toEqual([
    { labelName: '周转卡', pageCount: '16', currentPage: '1' },
    { labelName: '周转卡', pageCount: '16', currentPage: '1' },
  ]);
});

test('a pasted page of text that the service refuses keeps its reason and reload on screen', async ({
  page,
}) => {
  await openLabelList(page);
  // Far beyond what an address may carry: the service answers 431.
  await searchBox(page).fill('长'.repeat(10000));
  await searchBox(page).press('Enter');
  await expect(
    page.getByText(`搜索“${'长'.repeat(20)}…”失败：`, { exact: false }),
  ).toBeInViewport();
  await expect(reload(page)).toBeInViewport();
});

test('offline: a slim bar; back online the failed pictures and page load by themselves', async ({
  page,
  context,
}) => {
  const calls = watchListCalls(page);
  // Pictures lost to a dropping network before it was reported gone.
  const lost = (route: Route) => route.abort('internetdisconnected');
  await page.route('**/files/**', lost);
  await openLabelList(page);
  const broken = page.getByRole('img', { name: '图片加载失败' });
  await expect(broken.first()).toBeVisible();
  const brokenBefore = await broken.count();
  const bar = page.getByRole('status').filter({ hasText: '网络已断开' });
  await expect(bar).toHaveCount(0);

  await context.setOffline(true);
  await expect(bar).toBeVisible();
  await page.unroute('**/files/**', lost);
  await context.setOffline(false);
  await expect(bar).toHaveCount(0);
  // The cards on screen ask again without being built again (a template without a picture stays).
  await expect.poll(() => broken.count()).toBeLessThan(Math.min(brokenBefore, 2));
  await expect(page.locator('.print-label-item img[src^="/files/"]').first()).toBeVisible();

  await context.setOffline(true);
  await scrollListToEnd(page);
  await expect(retryFoot(page)).toBeVisible();
  await context.setOffline(false);
  await expect.poll(() => pages(calls)).toEqual([1, 2, 2]);
  await expect(page.getByText('稍等片刻...')).toBeAttached();
});

/** Whether the element's middle is what a tap there reaches (nothing lies over it). */
const reachable = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((el) => {
      const r = el.getBoundingClientRect();
      const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
      return hit !== null && (el === hit || el.contains(hit));
    });

for (const [size, viewport] of [
  ['phone', { width: 390, height: 844 }],
  ['tablet', { width: 820, height: 1180 }],
  ['laptop', { width: 1280, height: 800 }],
] as const) {
  test.describe(`on a ${size}`, () => {
    test.use({ viewport });

    test('the offline bar takes its own space: the search box and the title bar stay clear', async ({
      page,
      context,
    }) => {
      const bar = page.getByRole('status').filter({ hasText: '网络已断开' });
      const barBottom = async () => {
        const b = await bar.boundingBox();
        return b!.y + b!.height;
      };
      await openLabelList(page);
      const searchTop = (await searchBox(page).boundingBox())!.y;
      await context.setOffline(true);
      await expect(bar).toBeVisible();
      expect((await searchBox(page).boundingBox())!.y).toBeGreaterThanOrEqual(await barBottom());
      expect((await searchBox(page).boundingBox())!.y).toBeGreaterThan(searchTop);
      expect(await reachable(page, '.adm-search-bar, input[placeholder="搜索"]')).toBe(true);

      // The print screen is downloaded when first opened: open it online.
      await context.setOffline(false);
      await page.locator('.print-label-item').first().click();
      await expect(page.getByText('标签打印', { exact: true })).toBeVisible();
      await context.setOffline(true);
      await expect(bar).toBeVisible();
      const appBar = page.locator('.page:not([inert]) .app-bar').last();
      expect((await appBar.boundingBox())!.y).toBeGreaterThanOrEqual(await barBottom());
      expect(await reachable(page, '.app-bar .adm-nav-bar-back')).toBe(true);
      await context.setOffline(false);
      await expect(bar).toHaveCount(0);
      expect((await appBar.boundingBox())!.y).toBe(0);
    });
  });
}
