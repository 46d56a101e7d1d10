// Print jobs followed to their end: the status line, the record, "再次打印", "补打", the form kept
// for the tab, and never a job twice. Each test prints on an assistant of its own, so the
// controls that make it stop or go silent touch no other test.
import { expect, test, type Page } from '@playwright/test';
import { signIn } from './label_session';
import { expectTouchTargets } from './touch_targets';
import {
  back,
  chooseSetting,
  control,
  NO_INPUT,
  ONE_TEXT,
  openPrintScreen,
  PRINT_PATH,
  printButton,
  printJobs,
  settingRow,
  saveText,
  dataRow,
} from './print_helpers';

let serial = 0;

/** An assistant of this test's own, online, answering as told. */
async function ownAssistant(page: Page, answer: Record<string, unknown> = {}) {
  const id = `PA-E2E-JOB-${test.info().workerIndex}-${Date.now()}-${serial++}`;
  const a = { id, name: `任务电脑${id.slice(-8)}`, printer: '任务打印机' };
  await control(page, 'assistants/online', { id, name: a.name, printers: [a.printer] });
  await control(page, 'assistants/answer', { id, answer: 'ok', paceMs: 40, ...answer });
  return a;
}

async function offline(page: Page, a: { id: string }) {
  await control(page, 'assistants/offline', { id: a.id });
}

/** Chooses the assistant and its printer on the open print screen. */
async function printOn(page: Page, a: { name: string; printer: string }) {
  await chooseSetting(page, '打印助手', a.name);
  await chooseSetting(page, '打印机', a.printer);
}

const statusLine = (page: Page) => page.locator('.print-job-status');
const copiesBox = (page: Page) => page.getByRole('textbox', { name: '份数' });

async function jobsOn(page: Page, hostId: string) {
  return (await printJobs(page)).filter((j) => j.host_id === hostId);
}

test('a job is followed to "已打印" and its record shows how it went', async ({ page }) => {
  await signIn(page);
  const a = await ownAssistant(page);
  try {
    await openPrintScreen(page, NO_INPUT);
    await printOn(page, a);
    await copiesBox(page).fill('3');
    await printButton(page).click();
    await expect(page.getByText('打印请求发送成功')).toBeVisible();
    await expect(statusLine(page)).toHaveText('已打印 3 张');
    await statusLine(page).click();
    await expect(page).toHaveURL(/\/home\/print_records\/\d+$/);
    await expect(page.getByText('打印详情')).toBeVisible();
    const record = page.locator('.print-record');
    await expect(record.locator('.print-job-tag')).toHaveText('已打印');
    await expect(record).toContainText(a.name);
    await expect(record).toContainText('张伟');
    await expect(record.locator('.print-record__timeline li').last()).toContainText('已打印 3 张');
    await expect(record.locator('.print-record__timeline li').first()).toContainText(
      /\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/,
    );
  } finally {
    await offline(page, a);
  }
});

test('paper out at label 3 reads "缺纸" with 2 of 10 printed, in the line, a toast and the record', async ({
  page,
}) => {
  await signIn(page);
  const a = await ownAssistant(page, { stopAt: 3, stopReason: 'media-empty' });
  try {
    await openPrintScreen(page, NO_INPUT);
    await printOn(page, a);
    await copiesBox(page).fill('10');
    await printButton(page).click();
    const failed = '打印失败：缺纸（已打印 2/10）';
    await expect(statusLine(page)).toHaveText(failed);
    await expect(page.locator('.adm-toast-main', { hasText: failed })).toBeVisible();
    await statusLine(page).click();
    await expect(page.locator('.print-record .print-job-tag')).toHaveText('打印失败');
    await expect(page.locator('.print-record')).toContainText(failed);
  } finally {
    await offline(page, a);
  }
});

test('an assistant that goes silent leaves the job "结果未知"', async ({ page }) => {
  await signIn(page);
  const a = await ownAssistant(page, { silentAfterAck: true });
  await control(page, 'print-jobs/report-timeout', { ms: 1500 });
  try {
    await openPrintScreen(page, NO_INPUT);
    await printOn(page, a);
    await printButton(page).click();
    await expect(statusLine(page)).toHaveText('等待打印 0/1');
    await expect(statusLine(page)).toHaveText('结果未知：请到打印机旁确认', { timeout: 8000 });
  } finally {
    await control(page, 'print-jobs/report-timeout', { ms: 30_000 });
    await offline(page, a);
  }
});

test('a double tap on a quick assistant is one job', async ({ page }) => {
  await signIn(page);
  const a = await ownAssistant(page, { paceMs: 1 });
  try {
    await openPrintScreen(page, NO_INPUT);
    await printOn(page, a);
    const keys: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === PRINT_PATH) keys.push(r.headers()['idempotency-key'] ?? '');
    });
    await printButton(page).dblclick({ delay: 120 });
    await expect(page.getByText('打印请求发送成功')).toBeVisible();
    await page.waitForTimeout(800);
    expect(await jobsOn(page, a.id)).toHaveLength(1);
    expect(keys).toHaveLength(1);
    expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
    // After the pause a press is a new job with a new key.
    await printButton(page).click();
    await expect.poll(async () => (await jobsOn(page, a.id)).length).toBe(2);
    expect(new Set(keys).size).toBe(2);
  } finally {
    await offline(page, a);
  }
});

test('a print whose answer was lost is sent again under the same key and prints once', async ({
  page,
}) => {
  await signIn(page);
  const a = await ownAssistant(page);
  try {
    await openPrintScreen(page, NO_INPUT);
    await printOn(page, a);
    const keys: string[] = [];
    let lose = true;
    await page.route(PRINT_PATH, async (route) => {
      keys.push(route.request().headers()['idempotency-key'] ?? '');
      if (!lose) return route.continue();
      // The service prints; its answer never reaches the phone.
      await route.fetch();
      lose = false;
      await route.abort('connectionreset');
    });
    await printButton(page).click();
    await expect(page.getByText('网络连接失败，请稍后再试')).toBeVisible();
    await expect.poll(async () => (await jobsOn(page, a.id)).length).toBe(1);
    await expect(printButton(page)).toBeEnabled();
    await printButton(page).click();
    await expect(page.getByText('打印请求发送成功')).toBeVisible();
    await expect(statusLine(page)).toHaveText('已打印 1 张');
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
    expect(await jobsOn(page, a.id)).toHaveLength(1);
  } finally {
    await page.unrouteAll();
    await offline(page, a);
  }
});

test('"再次打印" opens the label with the job\'s text and settings, and fresh start numbers', async ({
  page,
}) => {
  await signIn(page);
  const a = await ownAssistant(page);
  try {
    await openPrintScreen(page, ONE_TEXT);
    await printOn(page, a);
    const row = dataRow(page, '标签元素: 箱号');
    const text = `再次-${Date.now() % 100000}`;
    await saveText(page, '标签元素: 箱号', text);
    await copiesBox(page).fill('2');
    await printButton(page).click();
    await expect(statusLine(page)).toHaveText('已打印 2 张');
    await statusLine(page).click();
    await expect(page.locator('.print-record')).toContainText(text);
    await page.getByRole('button', { name: '再次打印' }).click();
    await expect(page).toHaveURL(new RegExp(`/home/label_print/${ONE_TEXT.id}$`));
    await expect(row).toContainText(text);
    await expect(copiesBox(page)).toHaveValue('2');
    await expect(settingRow(page, '打印助手')).toContainText(a.name);
    await expect(settingRow(page, '打印机')).toContainText(a.printer);
    // Printed again: the same text on the next numbers.
    await printButton(page).click();
    await expect(statusLine(page)).toHaveText('已打印 2 张');
    const [first, second] = await jobsOn(page, a.id);
    const own = (j: typeof first) => (j!.body.serierNumber as { value?: string }).value;
    expect(second!.body.elementList).toEqual(first!.body.elementList);
    expect(own(second)).not.toBe(own(first));
  } finally {
    await offline(page, a);
  }
});

test('"补打" asks a reason and prints the same numbers again; the record shows both', async ({
  page,
}) => {
  await signIn(page);
  const a = await ownAssistant(page);
  try {
    await openPrintScreen(page, NO_INPUT);
    await printOn(page, a);
    await printButton(page).click();
    await expect(statusLine(page)).toHaveText('已打印 1 张');
    await statusLine(page).click();
    await page.getByRole('button', { name: '补打', exact: true }).click();
    const sheet = page.getByRole('dialog', { name: '补打' });
    await sheet.getByRole('button', { name: '确定补打' }).click();
    await expect(sheet.getByRole('alert')).toHaveText('请填写补打原因');
    await sheet.getByRole('textbox', { name: '补打原因' }).fill('标签被划伤');
    await sheet.getByRole('button', { name: '确定补打' }).click();
    await expect(page.getByText('补打请求发送成功')).toBeVisible();
    const reprint = page.locator('.print-record__reprint');
    await expect(reprint).toContainText('原因：标签被划伤');
    await expect.poll(async () => (await jobsOn(page, a.id)).length).toBe(2);
    const [printed, again] = await jobsOn(page, a.id);
    expect(again!.body).toEqual(printed!.body);
    await reprint.click();
    await expect(page.locator('.print-record .print-job-tag--reprint')).toHaveText('补打');
    await expect(page.locator('.print-record')).toContainText('标签被划伤');
  } finally {
    await offline(page, a);
  }
});

test('without the reprint right there is no "补打", and the service refuses one', async ({
  page,
}) => {
  await signIn(page, '13900139000');
  const a = await ownAssistant(page);
  try {
    await page.goto(`/home/label_print/${NO_INPUT.id}`);
    await expect(printButton(page)).toBeVisible();
    await printOn(page, a);
    await printButton(page).click();
    await expect(statusLine(page)).toHaveText('已打印 1 张');
    const jobId = await statusLine(page).getAttribute('data-job-id');
    await statusLine(page).click();
    await expect(page.getByRole('button', { name: '再次打印' })).toBeVisible();
    await expect(page.getByRole('button', { name: '补打', exact: true })).toHaveCount(0);
    const token = await page.evaluate(() => localStorage.getItem('G_AUTH_TOKEN') ?? '');
    const res = await page.request.post('/cloudlabel/ce/WTWC/LabelPrint/Reprint', {
      data: { jobId, reason: '试试' },
      headers: { Token: token, 'Idempotency-Key': `e2e-${Date.now()}` },
    });
    expect(res.status()).toBe(403);
  } finally {
    await offline(page, a);
  }
});

test('a reload keeps what was entered; leaving the screen lets it go', async ({ page }) => {
  await signIn(page);
  await openPrintScreen(page, ONE_TEXT);
  const row = dataRow(page, '标签元素: 箱号');
  await saveText(page, '标签元素: 箱号', '保留-7');
  await copiesBox(page).fill('4');
  await chooseSetting(page, '循环模式', '任务循环');
  await page.reload();
  await expect(row).toContainText('保留-7');
  await expect(copiesBox(page)).toHaveValue('4');
  await expect(settingRow(page, '循环模式')).toContainText('任务循环');
  // Kept values are still edits: leaving asks, and "确定" lets them go.
  await back(page);
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page).toHaveURL(/\/home$/);
  await page.locator('.print-label-item', { hasText: ONE_TEXT.name }).first().click();
  await expect(row).toBeVisible();
  await expect(row).not.toContainText('保留-7');
  await expect(copiesBox(page)).toHaveValue('1');
});

test('leaving asks nothing when nothing would be lost: a printed form after a reload, an assistant gone', async ({
  page,
}) => {
  await signIn(page);
  const a = await ownAssistant(page);
  const question = page.getByText('确认放弃编辑内容？');
  let gone = false;
  try {
    await openPrintScreen(page, ONE_TEXT);
    await printOn(page, a);
    const row = dataRow(page, '标签元素: 箱号');
    await saveText(page, '标签元素: 箱号', '已印-1');
    await printButton(page).click();
    await expect(statusLine(page)).toHaveText('已打印 1 张');
    // The kept form was printed: the reload brings it back, and leaving loses nothing.
    await page.waitForTimeout(600);
    await page.reload();
    await expect(row).toContainText('已印-1');
    await expect(page.getByText('起始流水号')).toBeVisible();
    await back(page);
    await expect(page).toHaveURL(/\/home$/);
    await expect(question).toHaveCount(0);

    // The last assistant is chosen again by itself; its going away is no edit of the user's.
    await page.locator('.print-label-item', { hasText: NO_INPUT.name }).first().click();
    await expect(settingRow(page, '打印助手')).toContainText(a.name);
    await offline(page, a);
    gone = true;
    await expect(settingRow(page, '打印助手')).not.toContainText(a.name);
    await back(page);
    await expect(page).toHaveURL(/\/home$/);
    await expect(question).toHaveCount(0);
  } finally {
    if (!gone) await offline(page, a);
  }
});

test('the record list, reached from "我 的", pages 20 at a time, newest first', async ({
  page,
}) => {
  await signIn(page, '13900139000');
  const a = await ownAssistant(page, { paceMs: 1 });
  const token = await page.evaluate(() => localStorage.getItem('G_AUTH_TOKEN') ?? '');
  try {
    for (let i = 0; i < 22; i++) {
      const res = await page.request.post(PRINT_PATH, {
        data: {
          labelModelId: NO_INPUT.id,
          selectedData: [],
          codeRuleElementList: [],
          elementList: [],
          serierNumberList: [],
          serierNumber: {},
          labelCount: 1,
          platform: '1',
          hostId: a.id,
          hostName: a.name,
          printerName: a.printer,
          sorted: '0',
          copies: 1,
          printMode: '1',
          pageNo: 1,
        },
        headers: { Token: token },
      });
      expect(res.ok()).toBe(true);
    }
    const pages: string[] = [];
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname.endsWith('/GetPrintJobs')) pages.push(url.searchParams.get('currentPage')!);
    });
    // Other tests print for the same company meanwhile: the newest is read from the first page.
    const firstPage = page.waitForResponse(
      (r) =>
        r.url().includes('/GetPrintJobs') &&
        new URL(r.url()).searchParams.get('currentPage') === '1',
    );
    await page.goto('/home?tab=profile');
    await page.getByRole('button', { name: '打印记录' }).click();
    await expect(page).toHaveURL(/\/home\/print_records$/);
    const rows = page.locator('.print-job-row');
    await expect(rows.first()).toBeVisible();
    const scroller = page.getByTestId('print-records-scroll');
    await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await expect.poll(() => pages).toEqual(['1', '2']);
    // The top row is the newest job. Rows are windowed: wait for the window to come back up.
    const listed = (
      (await (await firstPage).json()) as { data: { jobId: string; hostName: string }[] }
    ).data;
    const newest = Math.max(...listed.map((j) => Number(j.jobId)));
    const host = listed.find((j) => Number(j.jobId) === newest)!.hostName;
    expect(newest).toBeGreaterThanOrEqual(
      Math.max(...(await jobsOn(page, a.id)).map((j) => j.job_id)),
    );
    await scroller.evaluate((el) => (el.scrollTop = 0));
    const top = page.locator('.print-job-row[style*="top: 0px"]');
    await expect(top).toHaveCount(1);
    await expect(top).toContainText(host);
    await top.click();
    await expect(page.getByText('打印详情')).toBeVisible();
    await expect(page).toHaveURL(new RegExp(`/print_records/${newest}$`));
  } finally {
    await offline(page, a);
  }
});

for (const size of [
  { name: 'a phone', viewport: { width: 390, height: 844 }, isMobile: true },
  { name: 'a tablet', viewport: { width: 820, height: 1180 }, isMobile: true },
  { name: 'a laptop', viewport: { width: 1280, height: 800 }, isMobile: false },
]) {
  test.describe(`on ${size.name}`, () => {
    test.use({ viewport: size.viewport, isMobile: size.isMobile });

    test('the status line, the record list, a record and the reprint sheet have 44 by 44 targets', async ({
      page,
    }) => {
      await signIn(page);
      const a = await ownAssistant(page);
      try {
        await page.goto(`/home/label_print/${NO_INPUT.id}`);
        await expect(printButton(page)).toBeVisible();
        await printOn(page, a);
        await printButton(page).click();
        await expect(statusLine(page)).toHaveText('已打印 1 张');
        // The print screen's own targets are the print screen's; the line is ours.
        const line = await statusLine(page).boundingBox();
        expect(line!.height).toBeGreaterThanOrEqual(44);
        await expect(statusLine(page)).toBeInViewport({ ratio: 1 });
        await expectTouchTargets(page, 'print screen with its status line');
        await page.goto('/home/print_records');
        await expect(page.locator('.print-job-row').first()).toBeVisible();
        await expectTouchTargets(page, 'record list');
        const row = await page.locator('.print-job-row').first().boundingBox();
        expect(row!.width).toBeGreaterThan(200);
        await page.locator('.print-job-row').first().click();
        await expect(page.getByRole('button', { name: '再次打印' })).toBeVisible();
        await expectTouchTargets(page, 'record');
        await page.getByRole('button', { name: '补打', exact: true }).click();
        await expect(page.getByRole('dialog', { name: '补打' })).toBeVisible();
        await page.waitForTimeout(400);
        // The sheet keeps to the app's column.
        const sheet = await page.locator('.reprint-sheet').boundingBox();
        const column = await page.locator('#root').boundingBox();
        expect(sheet!.x).toBeGreaterThanOrEqual(column!.x);
        expect(sheet!.width).toBeLessThanOrEqual(column!.width);
        await expectTouchTargets(page, 'reprint sheet');
      } finally {
        await offline(page, a);
      }
    });
  });
}
