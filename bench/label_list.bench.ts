// The label list of the 1,000-template account on a phone: DPR 3, 4× CPU throttling, scrolled by
// a finger from the top to the end (touch swipes of about a third of the screen, a move every
// frame, held still before lifting so there is no fling), every long task counted from the
// first swipe to the last page, including the ones of appending pages.
import { chromium } from '@playwright/test';
import {
  HOST_RULES,
  longTaskSummary,
  measured,
  phoneContext,
  startMeasuring,
  throttledPage,
} from './browser';
import { BENCH_PORTS, chromiumPath, signInToken, startService, type BenchService } from './service';

const STEP_PX = 20;
const STEPS = 15;
const SWIPE_PX = STEP_PX * STEPS;
const TIME_LIMIT_MS = 8 * 60_000;
// A shorter run for comparing two builds: LIST_SWIPES=80.
const SWIPE_LIMIT = Number(process.env.LIST_SWIPES ?? Infinity);

let service: BenchService | undefined;
try {
  service = await startService(BENCH_PORTS.labelList, 'bench-list-');
  const { base } = service;
  const token = await signInToken(base, '13100131000');
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: [HOST_RULES] });
  const context = await phoneContext(browser, { token });
  const { page, cdp } = await throttledPage(context);
  await page.goto(`${base}/home`);
  await page.locator('.print-label-item').first().waitFor({ timeout: 60_000 });
  // The first screen's own tasks are Lighthouse's business; scrolling starts on a quiet page.
  await page.waitForTimeout(3000);
  await startMeasuring(page);

  const end = page.getByText('已全部加载完毕');
  const started = Date.now();
  let swipes = 0;
  while (Date.now() - started < TIME_LIMIT_MS && swipes < SWIPE_LIMIT) {
    if (swipes % 10 === 0 && (await end.isVisible().catch(() => false))) break;
    // Chromium's synthesized touch scroll gesture does not scroll this list; real touch events do.
    let y = 640;
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x: 195, y }],
    });
    for (let i = 0; i < STEPS; i++) {
      y -= STEP_PX;
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: 195, y }],
      });
      await page.waitForTimeout(16);
    }
    await page.waitForTimeout(60);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    swipes++;
  }
  // The last pictures paint.
  await page.waitForTimeout(1000);
  const { tasks } = await measured(page);
  const finished = await end.isVisible().catch(() => false);
  const cards = await page.locator('.print-label-item').count();
  const elements = await page.evaluate(() => document.getElementsByTagName('*').length);
  const heap = await page.evaluate(
    () =>
      (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize,
  );
  console.log(
    `label list, 1,000 templates, DPR 3, CPU ×4, finger swipes of ${SWIPE_PX} px: ${finished ? 'reached the end' : 'did NOT reach the end'} in ${swipes} swipes, ${((Date.now() - started) / 1000).toFixed(0)} s`,
  );
  console.log(`  ${longTaskSummary(tasks)} (target 0)`);
  console.log(
    `  elements in the document: ${elements}; cards built: ${cards}${heap === undefined ? '' : `; JS heap ${(heap / 2 ** 20).toFixed(1)} MiB`}`,
  );
  await browser.close();
} catch (e) {
  console.log(`label list benchmark could not run: ${(e as Error).message}`);
} finally {
  service?.stop();
}
