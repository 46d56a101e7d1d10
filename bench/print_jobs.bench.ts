// Print jobs on a phone: how long an assistant's status report takes to reach the painted status
// line (loopback, and at 4× CPU), how soon the record list paints its first page at 4× CPU, and
// the long tasks of scrolling 10,000 recorded jobs at DPR 3 and 4× CPU to the end.
// The 10,000 jobs are written straight into the service's database (as its own tests do), under
// the demo user 张伟, before the browser opens.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { DB_FILE } from '../server/db';
import {
  HOST_RULES,
  longTaskSummary,
  measured,
  median,
  phoneContext,
  startMeasuring,
  throttledPage,
} from './browser';
import { BENCH_PORTS, chromiumPath, signInToken, startService, type BenchService } from './service';

const JOBS = 10_000;
const REPORT_LABELS = 8;
const PACE_MS = 400;

function seedJobs(dataDir: string, n: number): void {
  const db = new Database(join(dataDir, DB_FILE));
  try {
    const insert = db.prepare(
      `INSERT INTO print_jobs (company_id, user_id, label_id, host_id, host_name, printer_name, label_count,
         copies, status, body, created_at, user_name, label_name, state, done, created_ms, updated_ms, handed)
       VALUES ('C0001', 'U0001', 'L0003', 'PA-WORKSHOP-1', '一号车间电脑', '得力 DL-888T', 1, 1, 'sent', '{}',
               ?, '张伟', ?, ?, 1, ?, ?, 1)`,
    );
    const states = ['completed', 'completed', 'completed', 'aborted', 'unknown'];
    const start = Date.now() - n * 60_000;
    db.transaction(() => {
      for (let i = 0; i < n; i++) {
        const at = start + i * 60_000;
        insert.run(new Date(at).toISOString(), `压测标签 ${i}`, states[i % states.length], at, at);
      }
    })();
  } finally {
    db.close();
  }
}

async function control(page: Page, base: string, token: string, path: string, body: unknown) {
  const res = await page.request.post(`${base}/__test/${path}`, {
    data: body,
    headers: { Token: token },
  });
  if (!res.ok()) throw new Error(`${path}: ${await res.text()}`);
}

/** Each status text the line shows, with the time (ms since the epoch) its frame was painted. */
// In-page scripts are plain text: the runner's transform would name their functions with a helper
// the page does not have.
const AFTER_PAINT = `(done) => requestAnimationFrame(() => {
  const ch = new MessageChannel();
  ch.port1.onmessage = done;
  ch.port2.postMessage(0);
})`;

async function watchStatusLine(page: Page): Promise<void> {
  await page.evaluate(`(() => {
    const afterPaint = ${AFTER_PAINT};
    window.__painted = [];
    let last = '';
    new MutationObserver(() => {
      const text = document.querySelector('.print-job-status__text')?.textContent ?? '';
      if (text === last) return;
      last = text;
      afterPaint(() => window.__painted.push({ text, at: performance.timeOrigin + performance.now() }));
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  })()`);
}

async function reportToPaint(
  page: Page,
  base: string,
  token: string,
  label: string,
): Promise<string> {
  const id = `PA-BENCH-JOBS-${label}`;
  const name = `压测任务电脑${label}`;
  await control(page, base, token, 'assistants/online', { id, name, printers: ['压测打印机'] });
  await control(page, base, token, 'assistants/answer', { id, answer: 'ok', paceMs: PACE_MS });
  await page.goto(`${base}/home/label_print/L0003`);
  const button = page.getByRole('button', { name: '打 印' });
  await button.waitFor({ timeout: 60_000 });
  for (const [row, entry] of [
    ['打印助手', name],
    ['打印机', '压测打印机'],
  ] as const) {
    await page.locator('.form-section-item', { hasText: row }).click();
    await page.getByRole('dialog').getByRole('button').filter({ hasText: entry }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
  }
  await page.getByRole('textbox', { name: '份数' }).fill(String(REPORT_LABELS));
  await page.waitForTimeout(500);
  await watchStatusLine(page);
  await button.click();
  await page
    .getByText(`已打印 ${REPORT_LABELS} 张`)
    .waitFor({ timeout: REPORT_LABELS * PACE_MS + 10_000 });
  const jobId = await page.locator('.print-job-status').getAttribute('data-job-id');
  const detail = await page.request.get(
    `${base}/cloudlabel/ce/WTWC/LabelPrint/GetPrintJob?jobId=${jobId}`,
    { headers: { Token: token } },
  );
  const { events } = (await detail.json()) as {
    events: { state: string; done: number; at: number }[];
  };
  const painted = await page.evaluate(
    () => (window as unknown as { __painted: { text: string; at: number }[] }).__painted,
  );
  const delays: number[] = [];
  for (const e of events) {
    const text =
      e.state === 'completed'
        ? `已打印 ${REPORT_LABELS} 张`
        : e.state === 'processing'
          ? `正在打印 ${e.done}/${REPORT_LABELS}`
          : undefined;
    const shown = painted.find((p) => p.text === text);
    if (shown !== undefined) delays.push(shown.at - e.at);
  }
  await control(page, base, token, 'assistants/offline', { id });
  if (delays.length === 0) return 'no report matched a painted line';
  return `${delays.length} reports: median ${median(delays).toFixed(0)} ms, worst ${Math.max(...delays).toFixed(0)} ms (goal ≤ 200 ms)`;
}

let service: BenchService | undefined;
try {
  service = await startService(BENCH_PORTS.printJobs, 'bench-jobs-');
  const { base, dataDir } = service;
  seedJobs(dataDir, JOBS);
  const token = await signInToken(base, '13800138000');
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: [HOST_RULES] });

  // Report to painted line: on loopback at full speed, then at 4× CPU.
  for (const rate of [1, 4]) {
    const context = await phoneContext(browser, { token });
    const { page } = await throttledPage(context, rate);
    console.log(
      `status report to painted status line, CPU ×${rate}: ${await reportToPaint(page, base, token, String(rate))}`,
    );
    await context.close();
  }

  // The record list: opened from "我 的", first page painted; then scrolled to its end.
  const context = await phoneContext(browser, { token });
  const { page } = await throttledPage(context);
  await page.goto(`${base}/home?tab=profile`);
  const row = page.getByRole('button', { name: '打印记录' });
  await row.waitFor({ timeout: 60_000 });
  await page.waitForTimeout(3000);
  await page.evaluate(`(() => {
    const afterPaint = ${AFTER_PAINT};
    document.addEventListener('click', () => (window.__opened = performance.now()), { capture: true });
    new MutationObserver((_, o) => {
      if (document.querySelector('.print-job-row') === null) return;
      o.disconnect();
      afterPaint(() => (window.__firstRow = performance.now()));
    }).observe(document.body, { subtree: true, childList: true });
  })()`);
  await row.click();
  await page.locator('.print-job-row').first().waitFor({ timeout: 30_000 });
  await page.waitForTimeout(300);
  const firstPaint = await page.evaluate(() => {
    const w = window as unknown as { __opened: number; __firstRow: number };
    return w.__firstRow - w.__opened;
  });
  console.log(
    `record list, first page painted after the tap, CPU ×4: ${firstPaint.toFixed(0)} ms (goal ≤ 1000 ms)`,
  );

  await page.waitForTimeout(2000);
  await startMeasuring(page);
  const scroller = page.getByTestId('print-records-scroll');
  const end = page.getByText('已全部加载完毕');
  const started = Date.now();
  let steps = 0;
  while (Date.now() - started < 10 * 60_000) {
    if (steps % 20 === 0 && (await end.isVisible().catch(() => false))) break;
    // A fling's worth a frame: 1,200 px, then a frame to paint it.
    await scroller.evaluate((el) => {
      el.scrollTop += 1200;
    });
    await page.waitForTimeout(32);
    steps++;
  }
  const { tasks } = await measured(page);
  const rows = await page.evaluate(() => document.querySelectorAll('.print-job-row').length);
  const loaded = await scroller.evaluate((el) => el.scrollHeight);
  console.log(
    `record list, ${JOBS.toLocaleString('en')} jobs, DPR 3, CPU ×4, scrolled 1,200 px a step: ${(await end.isVisible()) ? 'reached the end' : 'did NOT reach the end'} in ${steps} steps, ${((Date.now() - started) / 1000).toFixed(0)} s`,
  );
  console.log(
    `  ${longTaskSummary(tasks)} (target 0); rows in the document: ${rows}; list height ${loaded} px`,
  );
  await browser.close();
} catch (e) {
  console.log(`print jobs benchmark could not run: ${(e as Error).message}`);
} finally {
  service?.stop();
}
