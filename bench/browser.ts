// What every browser benchmark shares: a phone in Chromium (390x844, touch, DPR 3, zh-CN) at 4×
// CPU throttling, and every long task counted from the moment a measurement starts.
import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test';

export const CPU_THROTTLING = 4;
export const DPR = 3;

export interface LongTask {
  start: number;
  duration: number;
}

export async function phoneContext(
  browser: Browser,
  opts: { token?: string; dpr?: number; serviceWorkers?: 'allow' | 'block' } = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: opts.dpr ?? DPR,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    // Blocked unless a benchmark measures what the worker adds, as a phone registers it.
    serviceWorkers: opts.serviceWorkers ?? 'block',
  });
  await context.addInitScript((token: string | undefined) => {
    if (token !== undefined) localStorage.setItem('G_AUTH_TOKEN', token);
    localStorage.setItem('TERMS_AGREEMENT_TAG', '1');
    const w = window as unknown as { __longTasks: LongTask[]; __events: number[] };
    w.__longTasks = [];
    w.__events = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        w.__longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
    // Interactions: input delay, handlers and the next paint, as INP counts them.
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as PerformanceEventTiming[])
        if ((e as { interactionId?: number }).interactionId) w.__events.push(e.duration);
    }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit);
  }, opts.token);
  return context;
}

/** A page of `context` whose CPU runs at the phone's pace. */
export async function throttledPage(
  context: BrowserContext,
  rate = CPU_THROTTLING,
): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return { page, cdp };
}

/** Forgets the long tasks and interactions so far; what follows is measured. */
export async function startMeasuring(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __longTasks: unknown[]; __events: unknown[] };
    w.__longTasks = [];
    w.__events = [];
  });
}

export async function measured(page: Page): Promise<{ tasks: LongTask[]; events: number[] }> {
  return page.evaluate(() => {
    const w = window as unknown as { __longTasks: LongTask[]; __events: number[] };
    return { tasks: w.__longTasks, events: w.__events };
  });
}

/** "n over 50 ms (longest x ms)". */
export function longTaskSummary(tasks: readonly LongTask[]): string {
  const over = tasks.filter((t) => t.duration > 50);
  const longest = Math.max(0, ...tasks.map((t) => t.duration));
  return `${over.length} long task${over.length === 1 ? '' : 's'} over 50 ms (longest ${longest.toFixed(0)} ms${
    over.length > 1
      ? `; ${over
          .map((t) => t.duration.toFixed(0))
          .slice(0, 12)
          .join(', ')}${over.length > 12 ? ', …' : ''} ms`
      : ''
  })`;
}

export const median = (xs: readonly number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? NaN;
};

export const HOST_RULES =
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1';
