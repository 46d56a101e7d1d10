import { expect, test, type Page } from '@playwright/test';
import { pickDay } from './calendar';
import {
  EMPTY,
  LEDGER,
  QC,
  STOCK,
  TABLE_PATH,
  bottomBar,
  cardCheck,
  cards,
  confirmButton,
  countText,
  openButton,
  openOpener,
  reopenPrintScreen,
  searchIcon,
} from './datatable_session';

const panel = (page: Page) => page.getByRole('dialog', { name: '筛选' });
async function openScreen(page: Page, t = QC): Promise<void> {
  await openOpener(page, t);
  await openButton(page).click();
  await expect(cards(page).first()).toBeVisible({ timeout: 20_000 });
}

test('filters by text and number range, shows the empty result, and resets', async ({ page }) => {
  await openScreen(page);
  await expect(cards(page)).toHaveCount(8);
  await expect(searchIcon(page)).toHaveAttribute('data-filtering', 'false');

  await searchIcon(page).click();
  await panel(page).getByLabel('检验单号').fill('QC20240003');
  await panel(page).getByRole('button', { name: '搜索' }).click();
  await expect(panel(page)).toHaveCount(0);
  await expect(cards(page)).toHaveCount(1);
  await expect(cards(page).first()).toContainText('QC20240003');
  await expect(searchIcon(page)).toHaveAttribute('data-filtering', 'true');

  // The panel starts from the stored conditions; a number range combines with them.
  await searchIcon(page).click();
  await expect(panel(page).getByLabel('检验单号')).toHaveValue('QC20240003');
  await panel(page).getByLabel('检验单号').fill('');
  await panel(page).getByPlaceholder('请输入最小值').fill('10');
  await panel(page).getByPlaceholder('请输入最大值').fill('15');
  await panel(page).getByRole('button', { name: '搜索' }).click();
  // 5 + 2.5 i for i = 0..7, one of them empty (i = 5): 10, 12.5, 15.
  await expect(cards(page)).toHaveCount(3);

  await searchIcon(page).click();
  await panel(page).getByLabel('检验单号').fill('没有');
  await panel(page).getByRole('button', { name: '搜索' }).click();
  await expect(page.getByText('未查询到数据')).toBeVisible();
  await expect(bottomBar(page)).toBeVisible();

  await searchIcon(page).click();
  await panel(page).getByRole('button', { name: '重置' }).click();
  await expect(cards(page)).toHaveCount(8);
  await expect(searchIcon(page)).toHaveAttribute('data-filtering', 'false');

  // Typed values are dropped when the overlay closes the panel.
  await searchIcon(page).click();
  await panel(page).getByLabel('检验单号').fill('QC2024');
  await page.getByTestId('datatable-query-mask').click({ position: { x: 200, y: 300 } });
  await expect(panel(page)).toHaveCount(0);
  await searchIcon(page).click();
  await expect(panel(page).getByLabel('检验单号')).toHaveValue('');
});

test('filters a date column by a range picked in the calendar, as far back as the table goes', async ({
  page,
}) => {
  await openScreen(page, STOCK);
  await searchIcon(page).click();
  await panel(page).getByLabel('生产日期').click();
  await expect(page.getByText('选择时间范围')).toBeVisible();
  // The table's first day, more than two years back.
  await pickDay(page, '2024年1月', 1);
  await pickDay(page, '2024年1月', 2);
  await page.getByRole('button', { name: '确 定' }).click();
  await expect(panel(page).getByLabel('生产日期')).toHaveValue('2024-01-01 - 2024-01-02');
  await panel(page).getByRole('button', { name: '搜索' }).click();
  await expect(cards(page).first()).toBeVisible();
  const dates = await page
    .locator('.datatable-desc', { hasText: '生产日期' })
    .locator('.datatable-desc-value')
    .allTextContents();
  expect(dates.length).toBeGreaterThan(0);
  for (const d of dates) expect(['2024/01/01', '2024/01/02']).toContain(d);
});

test('expands every card, and a card closed by hand stays closed until the flag changes', async ({
  page,
}) => {
  await openScreen(page);
  const panel = (i: number) =>
    page.locator(`.datatable-card[data-index="${i}"] .datatable-card-panel`);
  const more = (i: number) => page.locator(`.datatable-card[data-index="${i}"] .datatable-more`);
  await expect(page.locator('.datatable-card-panel')).toHaveCount(0);
  await page.getByRole('button', { name: '全部展开' }).click();
  // Windowed: every card that is built is open.
  await expect(page.locator('.datatable-card-panel')).toHaveCount(await cards(page).count());
  await expect(panel(0)).toContainText('备注');
  await expect(panel(0)).toContainText('复检');
  await more(0).click();
  await expect(panel(0)).toHaveCount(0);
  await expect(panel(1)).toBeVisible();
  await page.getByRole('button', { name: '全部收起' }).click();
  await expect(page.locator('.datatable-card-panel')).toHaveCount(0);
  await more(1).click();
  await expect(panel(1)).toBeVisible();
  await page.getByRole('button', { name: '全部展开' }).click();
  await expect(panel(0)).toBeVisible();
});

test('select-all on 20,000 rows takes the first 1000 with its toast once; confirm returns them; reopening keeps them checked', async ({
  page,
}) => {
  await openScreen(page, STOCK);
  await expect(confirmButton(page)).toBeDisabled();
  const toast = page.getByText('当前仅支持选择前1000条数据');
  await page.getByText('全选', { exact: true }).click();
  await expect(toast).toBeVisible();
  await expect(countText(page)).toHaveText('已选(1000)');
  await expect(cardCheck(page, 0)).toHaveAttribute('aria-checked', 'true');
  await expect(toast).toHaveCount(0, { timeout: 5000 });

  await page.getByText('全选', { exact: true }).click();
  await expect(countText(page)).toHaveText('已选(0)');
  await page.getByText('全选', { exact: true }).click();
  await expect(countText(page)).toHaveText('已选(1000)');
  await page.waitForTimeout(300);
  await expect(toast).toHaveCount(0);
  // The box does the same as its text.
  await page.getByRole('checkbox', { name: '全选' }).uncheck();
  await expect(countText(page)).toHaveText('已选(0)');
  await page.getByRole('checkbox', { name: '全选' }).check();
  await expect(countText(page)).toHaveText('已选(1000)');

  // Keep two: clear, then tick the second and the first card.
  await page.getByText('全选', { exact: true }).click();
  await cardCheck(page, 1).click();
  await cardCheck(page, 0).click();
  await expect(countText(page)).toHaveText('已选(2)');
  await confirmButton(page).click();
  await expect(openButton(page)).toBeVisible();
  // The print form shows a line per printed column, the rows in table order whatever order they
  // were picked in.
  const lines = openButton(page).locator('.print-row-line');
  await expect(lines).toHaveCount(3);
  await expect(lines.first()).toHaveText('批次号：PC000001、PC000002；');

  const tableCalls: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === TABLE_PATH) tableCalls.push(r.url());
  });
  await openButton(page).click();
  await expect(cardCheck(page, 0)).toHaveAttribute('aria-checked', 'true');
  await expect(cardCheck(page, 1)).toHaveAttribute('aria-checked', 'true');
  await expect(countText(page)).toHaveText('已选(2)');
  // The opener's cache answers the second opening.
  expect(tableCalls).toHaveLength(0);
  await page.goBack();
  await expect(openButton(page)).toBeVisible();
  await expect(page.getByText('确认放弃所选内容？')).toHaveCount(0);

  // Unchecking and checking one again puts it last: leaving then asks.
  await openButton(page).click();
  await cardCheck(page, 0).click();
  await cardCheck(page, 0).click();
  await page.goBack();
  await expect(page.getByText('确认放弃所选内容？')).toBeVisible();
  await page.getByRole('button', { name: '确定', exact: true }).click();
  await expect(openButton(page)).toBeVisible();
});

test('a table without rows says so and offers no search and no bottom bar', async ({ page }) => {
  await openOpener(page, EMPTY);
  await openButton(page).click();
  await expect(page.getByText('暂无数据，请前往网页端设置')).toBeVisible();
  await expect(searchIcon(page)).toHaveCount(0);
  await expect(bottomBar(page)).toHaveCount(0);
});

test('a failed load shows the error view without search icon and bottom bar', async ({ page }) => {
  await openOpener(page, QC);
  await page.route(`**${TABLE_PATH}*`, (route) =>
    route.fulfill({ status: 500, contentType: 'application/json', body: '{}' }),
  );
  await openButton(page).click();
  await expect(page.getByText('请求异常')).toBeVisible();
  await expect(searchIcon(page)).toHaveCount(0);
  await expect(bottomBar(page)).toHaveCount(0);
  // Nothing was picked: leaving does not ask.
  await page.goBack();
  await expect(openButton(page)).toBeVisible();
});

test('closing during the load cancels the request quietly', async ({ page }) => {
  await openOpener(page, QC);
  let release: () => void = () => undefined;
  const held = new Promise<void>((r) => (release = r));
  let asked: () => void = () => undefined;
  const requested = new Promise<void>((r) => (asked = r));
  await page.route(`**${TABLE_PATH}*`, async (route) => {
    asked();
    await held;
    await route.continue().catch(() => undefined);
  });
  const failed: string[] = [];
  page.on('requestfailed', (r) => failed.push(r.failure()?.errorText ?? ''));
  await openButton(page).click();
  await expect(page.getByText('加载中...')).toBeVisible();
  // Left while the request is on its way, not before it was sent.
  await requested;
  await page.goBack();
  await expect(openButton(page)).toBeVisible();
  release();
  await expect.poll(() => failed.length).toBe(1);
  await page.waitForTimeout(300);
  await expect(page.locator('.adm-toast-main')).toHaveCount(0);
});

test('the 100,000-row table stays under 1,400 elements with every card expanded', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await openScreen(page, LEDGER);
  await page.getByRole('button', { name: '全部展开' }).click();
  await page.getByTestId('datatable-scroll').evaluate((el) => (el.scrollTop = 5_000_000));
  await expect(page.getByText('CK0')).not.toHaveCount(0);
  const count = await page.evaluate(() => document.getElementsByTagName('*').length);
  expect(count).toBeLessThan(1400);
});

test('a table answer of the wrong shape shows the error view with the one unreadable message', async ({
  page,
}) => {
  await openOpener(page, QC);
  await page.route(`**${TABLE_PATH}*`, (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: '{"rows":[]}' }),
  );
  await openButton(page).click();
  await expect(page.getByText('请求异常')).toBeVisible();
  await expect(searchIcon(page)).toHaveCount(0);
  await expect(bottomBar(page)).toHaveCount(0);
  // The layer's rules decide whether its message shows (not for a GET); never twice.
  await page.waitForTimeout(500);
  expect(await page.getByText('服务器返回的数据无法解析').count()).toBeLessThanOrEqual(1);
});

test('a failed download of the decoder is fetched again at the next opening, the rows shown meanwhile', async ({
  page,
}) => {
  await openOpener(page, QC);
  const fetched: string[] = [];
  let fail = true;
  await page.context().route('**/table_decoder.worker-*.js', async (route) => {
    fetched.push(route.request().url());
    if (fail) {
      fail = false;
      await route.abort('failed');
    } else await route.continue();
  });
  await openButton(page).click();
  await expect(cards(page)).toHaveCount(8);
  await page.goBack();
  await reopenPrintScreen(page);
  await openButton(page).click();
  await expect(cards(page)).toHaveCount(8);
  expect(fetched).toHaveLength(2);
});
