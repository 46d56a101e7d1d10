// The data table screen with the companion's 20,000- and 100,000-row tables, in Chromium at 4×
// CPU throttling and DPR 3: every long task while a table loads and decodes, the back arrow's
// answer during the load, how long after the answer arrived the cards show, the interaction
// latency (longest event of the interaction) of each filter change (the first on each column),
// ticking a card, select-all, expand-all and confirm, the heap with the table open and after
// the print screen closed, and the elements in the document with every card expanded. Each run
// uses new condition values. Drives the real route as a user does: home, the template's print
// screen, its data table row; closing the print screen (back to home) drops the table cache.
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { execSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pickDay } from '../e2e/calendar';
import { labelOf } from '../e2e/print_helpers';
import { chromiumPath, signInToken } from './service';

const port = Number(process.env.BENCH_PORT ?? 4938);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const TABLE_PATH = '/cloudlabel/ce/WTWC/LabelPrint/GetCustomTable';

interface Table {
  /** The seeded template's place in the list (its card on home's first page). */
  label: number;
  labelId: string;
  tableId: string;
  tableName: string;
  rows: number;
  dateColumn: string;
  /** Long tasks beyond this while loading miss the target. */
  taskLimit: number;
}
const STOCK: Table = {
  label: 5,
  labelId: 'L0006',
  tableId: 'TBL-STOCK',
  tableName: '库存批次',
  rows: 20_000,
  dateColumn: '生产日期',
  taskLimit: 50,
};
const LEDGER: Table = {
  label: 6,
  labelId: 'L0007',
  tableId: 'TBL-LEDGER',
  tableName: '出库流水',
  rows: 100_000,
  dateColumn: '出库日期',
  taskLimit: 100,
};

interface Probe {
  longTasks: { start: number; duration: number }[];
  events: { name: string; start: number; duration: number; id: number }[];
  answerEnd: number;
  firstCard: number;
}

function ensureBuilt(): void {
  if (!existsSync('dist/index.html')) execSync('npx vite build', { stdio: 'inherit' });
}

/** The print form's row of the table: tapping it opens the data table screen. */
const openButton = (page: Page, t: Table) =>
  page.locator('.form-section-item', { hasText: t.tableName }).first();

/** From home, the template's print screen, as a user opens it. */
async function openPrint(page: Page, t: Table): Promise<void> {
  await page
    .locator('.print-label-item', { hasText: labelOf(t.label).name })
    .first()
    .click();
  await openButton(page, t).waitFor({ timeout: 60_000 });
}

/** Back to home: the print screen goes, and its table cache with it (after its question, when
 * rows were chosen). */
async function closePrint(page: Page): Promise<void> {
  await page.goBack();
  const print = page.getByRole('button', { name: '打 印' });
  const question = page.getByRole('dialog').getByRole('button', { name: '确定' });
  await print.or(question).first().waitFor();
  if (await question.isVisible()) await question.click();
  await print.waitFor({ state: 'detached' });
  await page.locator('.print-label-item').first().waitFor();
}

function installProbes(): void {
  const w = window as unknown as { __probe: Probe };
  w.__probe = { longTasks: [], events: [], answerEnd: 0, firstCard: 0 };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      w.__probe.longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as (PerformanceEntry & { interactionId?: number })[])
      w.__probe.events.push({
        name: e.name,
        start: e.startTime,
        duration: e.duration,
        id: e.interactionId ?? 0,
      });
  }).observe({ type: 'event', buffered: true, durationThreshold: 16 } as PerformanceObserverInit);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as PerformanceResourceTiming[])
      if (e.name.includes('/GetCustomTable')) w.__probe.answerEnd = e.responseEnd;
  }).observe({ type: 'resource', buffered: true });
  new MutationObserver(() => {
    if (w.__probe.firstCard === 0 && document.querySelector('.datatable-card') !== null)
      w.__probe.firstCard = performance.now();
  }).observe(document, { childList: true, subtree: true });
}

/** Moves `Date` to `today` (ms), leaving the timers alone (a text, so nothing is added to it). */
const shiftToday = (today: number) => `(() => {
  const Real = Date;
  const offset = ${today} - Real.now();
  class Shifted extends Real {
    constructor(...args) {
      if (args.length === 0) super(Real.now() + offset);
      else super(...args);
    }
    static now() {
      return Real.now() + offset;
    }
  }
  window.Date = Shifted;
})();`;

const probe = (page: Page) =>
  page.evaluate(() => (window as unknown as { __probe: Probe }).__probe);
const resetProbe = (page: Page) =>
  page.evaluate(() => {
    const p = (window as unknown as { __probe: Probe }).__probe;
    p.longTasks = [];
    p.events = [];
    p.answerEnd = 0;
    p.firstCard = 0;
  });

async function heapMiB(cdp: CDPSession): Promise<number> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / 1024 / 1024;
}

/** The longest task of the last interaction measured, in ms. */
let lastLongestTask = 0;

/** The longest event of the interactions since the probe was reset, in ms. */
async function interactionMs(page: Page, act: () => Promise<void>): Promise<number> {
  await resetProbe(page);
  await act();
  await page.waitForTimeout(600);
  const { events, longTasks } = await probe(page);
  lastLongestTask = Math.max(0, ...longTasks.map((x) => x.duration));
  return Math.max(0, ...events.filter((e) => e.id > 0).map((e) => e.duration));
}

const fmt = (n: number) => n.toFixed(0);
const worst = (xs: number[]) => Math.max(0, ...xs);

async function openPage(base: string, token: string, t: Table) {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1'],
  });
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    // The offline copy would download beside the table.
    serviceWorkers: 'block',
  });
  await context.addInitScript((token: string) => {
    localStorage.setItem('G_AUTH_TOKEN', token);
    localStorage.setItem('TERMS_AGREEMENT_TAG', '1');
  }, token);
  await context.addInitScript(installProbes);
  const page = await context.newPage();
  page.on('pageerror', (e) => console.log(`  (page error: ${e.message})`));
  if (process.env.BENCH_DEBUG) {
    page.on('request', (r) => console.log(`  > ${r.url().slice(0, 100)}`));
    page.on('response', (r) => console.log(`  < ${r.status()} ${r.url().slice(0, 100)}`));
  }
  // The companion's dates lie in 2024; the range picker offers the two years before today.
  // Only the date is moved: Playwright's clock would also run every timer that falls due at
  // once in one task, merging work that the screen spreads over many tasks into one long task.
  await context.addInitScript({ content: shiftToday(new Date(2025, 5, 15, 12).getTime()) });
  const cdp = await context.newCDPSession(page);
  await page.goto(`${base}/home`);
  await page.locator('.print-label-item').first().waitFor({ timeout: 60_000 });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await openPrint(page, t);
  return { browser, page, cdp };
}

/** Opens the screen and waits for the cards; the figures of the load. */
async function load(page: Page, t: Table) {
  await resetProbe(page);
  const answered = page.waitForResponse((r) => new URL(r.url()).pathname === TABLE_PATH, {
    timeout: 120_000,
  });
  await openButton(page, t).click();
  await answered;
  await page.locator('.datatable-card').first().waitFor({ timeout: 120_000 });
  await page.waitForTimeout(1000);
  const p = await probe(page);
  const tasks = p.longTasks.map((x) => x.duration);
  // The tap on the print form's row that opened the screen.
  const openTap = Math.max(0, ...p.events.filter((e) => e.id > 0).map((e) => e.duration));
  // Where each long task fell, against the answer's arrival and the first card's showing.
  if (process.env.BENCH_DEBUG)
    for (const x of p.longTasks)
      console.log(
        `  long task ${fmt(x.duration)} ms at ${fmt(x.start - p.answerEnd)} ms after the answer (first card at ${fmt(p.firstCard - p.answerEnd)})`,
      );
  return {
    over: tasks.filter((d) => d > t.taskLimit).length,
    longest: worst(tasks),
    count: tasks.length,
    shownAfterAnswer: p.firstCard - p.answerEnd,
    openTap,
  };
}

/**
 * Presses the back arrow once the answer is in (decoding under way): the latency of that press
 * (its longest event, up to the next paint), and whether the screen then went.
 */
async function backDuringLoad(page: Page, t: Table): Promise<number> {
  const answered = page.waitForResponse((r) => new URL(r.url()).pathname === TABLE_PATH, {
    timeout: 120_000,
  });
  await openButton(page, t).click();
  await answered;
  return interactionMs(page, async () => {
    await page.locator('.datatable-screen .adm-nav-bar-back').click();
    await page.locator('.datatable-screen').waitFor({ state: 'detached' });
  });
}

async function search(page: Page, fill: () => Promise<void>): Promise<number> {
  await page.getByRole('button', { name: '筛选' }).click();
  await fill();
  return interactionMs(page, () =>
    page.getByRole('dialog', { name: '筛选' }).getByRole('button', { name: '搜索' }).click(),
  );
}

async function pickRange(
  page: Page,
  column: string,
  month: string,
  from: number,
  to: number,
): Promise<void> {
  await page.getByRole('dialog', { name: '筛选' }).getByLabel(column).click();
  for (const day of [from, to]) await pickDay(page, month, day);
  await page.getByRole('button', { name: '确 定' }).click();
  await page.waitForTimeout(300);
}

async function runTable(base: string, token: string, t: Table) {
  const figures = {
    over: [] as number[],
    longest: [] as number[],
    shown: [] as number[],
    back: [] as number[],
    text: [] as number[],
    number: [] as number[],
    date: [] as number[],
    tick: [] as number[],
    selectAll: [] as number[],
    expandAll: [] as number[],
    confirm: [] as number[],
    openTap: [] as number[],
    /** The longest task of select-all and of confirm. */
    selectAllTask: [] as number[],
    confirmTask: [] as number[],
    heapOpen: [] as number[],
    heapDelta: [] as number[],
    heapAgain: [] as number[],
    elements: [] as number[],
  };
  for (let run = 0; run < RUNS; run++) {
    const { browser, page, cdp } = await openPage(base, token, t);
    try {
      figures.back.push(await backDuringLoad(page, t));
      // A fresh print screen: nothing cached from the load just left. The level before opening
      // is taken now on home, with the screens' code loaded once.
      await closePrint(page);
      await page.waitForTimeout(300);
      const before = await heapMiB(cdp);
      await openPrint(page, t);
      const l = await load(page, t);
      figures.over.push(l.over);
      figures.longest.push(l.longest);
      figures.shown.push(l.shownAfterAnswer);
      figures.openTap.push(l.openTap);
      figures.heapOpen.push(await heapMiB(cdp));

      // New values each run: nothing could answer from an earlier run.
      const digit = String((run * 7 + 3) % 10);
      const min = 100 + run * 37;
      const day = 3 + run;
      figures.text.push(
        await search(page, () =>
          page.getByRole('dialog', { name: '筛选' }).getByRole('textbox').first().fill(digit),
        ),
      );
      figures.number.push(
        await search(page, async () => {
          const d = page.getByRole('dialog', { name: '筛选' });
          await d.getByRole('textbox').first().fill('');
          await d.getByPlaceholder('请输入最小值').fill(String(min));
          await d.getByPlaceholder('请输入最大值').fill(String(min * 40));
        }),
      );
      figures.date.push(
        await search(page, () => pickRange(page, t.dateColumn, '2024年3月', day, day + 12 + run)),
      );
      await page.getByRole('button', { name: '筛选' }).click();
      await page.getByRole('button', { name: '重置' }).click();
      await page.waitForTimeout(300);

      figures.tick.push(
        await interactionMs(page, () =>
          page.locator('.datatable-card[data-index="1"] [role="checkbox"]').click(),
        ),
      );
      figures.selectAll.push(
        await interactionMs(page, () => page.getByText('全选', { exact: true }).click()),
      );
      figures.selectAllTask.push(lastLongestTask);
      figures.expandAll.push(
        await interactionMs(page, () => page.getByRole('button', { name: '全部展开' }).click()),
      );
      await page
        .getByTestId('datatable-scroll')
        .evaluate((el) => (el.scrollTop = el.scrollHeight / 2));
      await page.waitForTimeout(300);
      figures.elements.push(await page.evaluate(() => document.getElementsByTagName('*').length));
      figures.confirm.push(
        await interactionMs(page, () => page.getByRole('button', { name: '确定选择' }).click()),
      );
      figures.confirmTask.push(lastLongestTask);
      await openButton(page, t).waitFor();
      // The print screen closes: its table cache goes, and the chosen rows with it.
      await closePrint(page);
      await page.waitForTimeout(500);
      const closed = await heapMiB(cdp);
      figures.heapDelta.push(closed - before);
      // Once more, the code all loaded now (the query panel, calendar and toast come on first
      // use): what the table itself leaves behind, the figure held against the target.
      await openPrint(page, t);
      await load(page, t);
      await search(page, () =>
        page.getByRole('dialog', { name: '筛选' }).getByRole('textbox').first().fill(digit),
      );
      await search(page, () => pickRange(page, t.dateColumn, '2024年3月', day + 1, day + 9));
      await page.getByText('全选', { exact: true }).click();
      await page.getByRole('button', { name: '全部展开' }).click();
      await page.getByRole('button', { name: '确定选择' }).click();
      await openButton(page, t).waitFor();
      await closePrint(page);
      await page.waitForTimeout(500);
      figures.heapAgain.push((await heapMiB(cdp)) - closed);
    } finally {
      await browser.close();
    }
  }
  const rows = t.rows.toLocaleString('en-US');
  console.log(`data table, ${rows} rows, CPU ×4, DPR 3, ${RUNS} runs (worst of the runs):`);
  console.log(
    `  load: long tasks over ${t.taskLimit} ms ${worst(figures.over)} (target 0); longest ${fmt(worst(figures.longest))} ms`,
  );
  console.log(`  back arrow during the load: INP ${fmt(worst(figures.back))} ms (target ≤ 100)`);
  console.log(
    `  cards shown ${fmt(worst(figures.shown))} ms after the answer arrived (target ≤ 2000 for 100,000 rows)`,
  );
  console.log(
    `  INP: opening tap on the print form ${fmt(worst(figures.openTap))}, text ${fmt(worst(figures.text))}, number ${fmt(worst(figures.number))}, date ${fmt(worst(figures.date))} (first condition on each column), tick ${fmt(worst(figures.tick))}, select-all ${fmt(worst(figures.selectAll))}, expand-all ${fmt(worst(figures.expandAll))}, confirm ${fmt(worst(figures.confirm))} ms (target ≤ 100; on the print route, every tap ≤ 50)`,
  );
  console.log(
    `  longest task: select-all ${fmt(worst(figures.selectAllTask))}, confirm ${fmt(worst(figures.confirmTask))} ms (target ≤ 50)`,
  );
  console.log(
    `  heap with the table open ${worst(figures.heapOpen).toFixed(1)} MiB (target ≤ 80 MB); after the print screen closed, with the screen's code warmed up by a first opening and closing: ${worst(figures.heapAgain).toFixed(2)} MiB above the level before (target ≤ 2); on the first opening ${worst(figures.heapDelta).toFixed(2)} MiB (the code of the query panel, calendar and toast, loaded on first use, included)`,
  );
  console.log(`  elements with every card expanded: ${worst(figures.elements)} (target < 1,400)`);
}

/** The service in test mode, run by node itself so that stopping it leaves nothing behind. */
async function startOwnService(): Promise<{ base: string; stop: () => void }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-datatable-'));
  const server = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/main.ts', '--test', '--port', String(port), '--data', dataDir],
    { stdio: 'ignore' },
  );
  const base = `http://127.0.0.1:${port}`;
  const stop = () => {
    server.kill();
    rmSync(dataDir, { recursive: true, force: true });
  };
  for (let i = 0; i < 120; i++) {
    if (server.exitCode !== null) break;
    const up = await fetch(`${base}/html/TermsofService.html`).then(
      (r) => r.ok,
      () => false,
    );
    if (up) return { base, stop };
    await new Promise((r) => setTimeout(r, 500));
  }
  stop();
  throw new Error(`the service on port ${port} did not come up (is the port taken?)`);
}

let service: { base: string; stop: () => void } | undefined;
try {
  ensureBuilt();
  service = await startOwnService();
  const token = await signInToken(service.base, '13800138000');
  await runTable(service.base, token, STOCK);
  await runTable(service.base, token, LEDGER);
} catch (e) {
  console.log(`data table benchmark could not run: ${(e as Error).message}`);
} finally {
  service?.stop();
}
