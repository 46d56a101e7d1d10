// The label list with 1,000 templates at 4× CPU throttling: long tasks while pages are
// appended, and the number of elements in the document once everything is loaded.
import { chromium } from '@playwright/test';
import { chromiumPath, signInToken, startService, type BenchService } from './service';

const port = 4961;
let service: BenchService | undefined;

const executablePath = chromiumPath();

try {
  service = await startService(port, 'bench-');
  const { base } = service;
  const Token = await signInToken(base, '13100131000');

  const browser = await chromium.launch({
    executablePath,
    args: ['--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1'],
  });
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  await context.addInitScript((token: string) => {
    localStorage.setItem('G_AUTH_TOKEN', token);
    localStorage.setItem('TERMS_AGREEMENT_TAG', '1');
  }, Token);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.addInitScript(() => {
    const w = window as unknown as {
      __longTasks: { start: number; duration: number }[];
      __pages: number[];
    };
    w.__longTasks = [];
    w.__pages = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        w.__longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
    // When each page answer arrived: the task that appends it starts then.
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as PerformanceResourceTiming[]) {
        if (e.name.includes('/QueryLabelModels')) w.__pages.push(e.responseEnd);
      }
    }).observe({ type: 'resource', buffered: true });
  });

  const scroller = page.getByTestId('label-list-scroll');
  const pagesLoaded = () =>
    page.evaluate(() => (window as unknown as { __pages: number[] }).__pages.length);
  await page.goto(`${base}/home`);
  await page.locator('.print-label-item').first().waitFor({ timeout: 60_000 });
  // Let the first render's tasks pass, then count only what loading more pages costs.
  await page.waitForTimeout(2000);
  await page.evaluate(() => {
    (window as unknown as { __longTasks: unknown[] }).__longTasks = [];
  });

  const started = Date.now();
  let scrolls = 0;
  for (; scrolls < 150; scrolls++) {
    if (
      await page
        .getByText('已全部加载完毕')
        .isVisible()
        .catch(() => false)
    )
      break;
    const before = await pagesLoaded();
    await scroller.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    const t0 = Date.now();
    while ((await pagesLoaded()) === before && Date.now() - t0 < 5000)
      await page.waitForTimeout(25);
    // The appended page renders and its pictures paint.
    await page.waitForTimeout(400);
  }
  const { tasks, pageTimes } = await page.evaluate(() => {
    const w = window as unknown as {
      __longTasks: { start: number; duration: number }[];
      __pages: number[];
    };
    return { tasks: w.__longTasks, pageTimes: w.__pages };
  });
  // A long task that begins within 300 ms after a page answer is the append; the others come from
  // the jump to the end (cards of the new window built, their pictures drawn).
  const isAppend = (t: { start: number }) =>
    pageTimes.some((p) => t.start >= p - 5 && t.start < p + 300);
  const over = tasks.filter((t) => t.duration > 50);
  const append = over.filter(isAppend);
  const jump = over.filter((t) => !isAppend(t));
  const longest = (list: { duration: number }[]) =>
    Math.max(0, ...list.map((t) => t.duration)).toFixed(0);
  const elements = await page.evaluate(() => document.getElementsByTagName('*').length);
  const cards = await page.evaluate(() => document.querySelectorAll('.print-label-item').length);
  const finished = await page
    .getByText('已全部加载完毕')
    .isVisible()
    .catch(() => false);
  console.log(
    `label list, 1,000 templates, CPU ×4: ${finished ? 'reached the end' : 'did NOT reach the end'}, ${pageTimes.length} pages in ${scrolls} scrolls, ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
  console.log(
    `  long tasks over 50 ms while appending a page: ${append.length} (longest ${longest(append)} ms; target 0)`,
  );
  console.log(
    `  long tasks over 50 ms of the jumps to the end (new window of cards): ${jump.length} (longest ${longest(jump)} ms)`,
  );
  console.log(`  elements in the document: ${elements} (target ≤ 1,400); cards built: ${cards}`);
  await browser.close();
} catch (e) {
  console.log(`label list benchmark could not run: ${(e as Error).message}`);
} finally {
  service?.stop();
}
