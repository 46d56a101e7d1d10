// The label print screen at 4× CPU throttling and DPR 3, against the companion service (the
// built client in dist/ must be current):
// - INP of each tap on the print screen and its editors (event timing, per interaction);
// - time from the later of the two answers (label detail, label elements) to the print form shown;
// - gzipped size of the print, special character and serial number chunks beyond what home loads
//   (socket.io-client counted with the print chunk);
// - the date-time picker's first and second opening: longest task and INP;
// - twenty openings and closings of the print screen (with every kind of input; then again with
//   its date-time picker opened and cancelled each time): JS heap after a forced collection against
//   the second opening, and what grew by heap snapshots (the engine's code by kind and by whose
//   script, everything else by name and constructor), DOM nodes and listeners, and the relay
//   connection closed each time.
// Prints figures and never fails.
import { execSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import {
  CODE_KINDS,
  readHeapSnapshot,
  type CodeKind,
  type CodeOwner,
  type HeapFigures,
} from './heap_snapshot';
import { chromiumPath, signInToken, startService, type BenchService } from './service';

const port = Number(process.env.BENCH_PORT ?? 4963);
const LABEL_EVERY_INPUT = 'L0001';
const LABEL_ONE_TEXT = 'L0004';
const OPENINGS = 20;

// ---- Chunk sizes ----

interface Chunk {
  file: string;
  isEntry?: boolean;
  /**
   * These are keys of the manifest, not file names, so they can be looked up again directly.
   */
  imports?: string[];
  dynamicImports?: string[];
}

function chunkSizes(): void {
  const out = 'bench/results/print-dist';
  execSync(`npx vite build --manifest --outDir ${out} --emptyOutDir`, { stdio: 'ignore' });
  const manifest = JSON.parse(readFileSync(join(out, '.vite/manifest.json'), 'utf8')) as Record<
    string,
    Chunk
  >;
  const gz = (file: string) => gzipSync(readFileSync(join(out, file)), { level: 9 }).length;
  const closure = (keys: string[], seen = new Set<string>()) => {
    for (const k of keys) {
      if (seen.has(k)) continue;
      seen.add(k);
      closure(manifest[k]?.imports ?? [], seen);
    }
    return seen;
  };
  const find = (part: string) => Object.keys(manifest).filter((k) => k.includes(part));
  const entry = Object.keys(manifest).filter((k) => manifest[k]?.isEntry);
  // Home comes with the app the entry imports.
  const home = closure([...entry, ...find('src/app_start.tsx')]);
  const beyond = (label: string, parts: string[], loaded: Set<string>) => {
    const all = closure(parts.flatMap(find));
    let js = 0;
    let relay = false;
    for (const k of all) {
      const c = manifest[k];
      if (loaded.has(k) || !c?.file.endsWith('.js')) continue;
      js += gz(c.file);
      // The relay client is bundled into whichever chunk imports it.
      if (readFileSync(join(out, c.file), 'utf8').includes('engine.io')) relay = true;
    }
    const verdict = js <= 60 * 1024 ? 'ok' : 'OVER';
    console.log(
      `  ${label.padEnd(28)} ${(js / 1024).toFixed(1)} KiB gz (target ≤ 60 KiB) ${verdict}${relay ? ', relay client included' : ''}`,
    );
    return all;
  };
  console.log('Chunks, gzipped JS beyond what is already loaded:');
  const print = beyond('print screen (beyond home)', ['src/routes/label_print_route.tsx'], home);
  const opened = new Set([...home, ...print]);
  beyond('special chars (beyond print)', ['src/pages/label_print_special_chars/'], opened);
  beyond('serial number (beyond print)', ['src/pages/label_print_serial_number/'], opened);
  beyond('data table (beyond print)', ['src/pages/label_print_datatable/'], opened);
  const homeHasRelay = [...home].some((k) => {
    const f = manifest[k]?.file;
    return f?.endsWith('.js') === true && readFileSync(join(out, f), 'utf8').includes('engine.io');
  });
  console.log(`  relay client loaded with home: ${homeHasRelay ? 'YES (check!)' : 'no'}`);
}

// ---- Browser figures ----

async function observeInteractions(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as {
      __inp: Map<number, number>;
      __longTasks: number;
      __taskDurations: number[];
    };
    w.__inp = new Map();
    w.__longTasks = 0;
    w.__taskDurations = [];
    // Every relay connection the page opens, to see whether closing the screen closed it. Held
    // weakly: a strong list kept each closed socket and its four listeners, which counted as
    // the screen's leak.
    const sockets: WeakRef<WebSocket>[] = [];
    (window as unknown as { __ws: WeakRef<WebSocket>[] }).__ws = sockets;
    const Native = window.WebSocket;
    window.WebSocket = class extends Native {
      constructor(url: string | URL, protocols?: string | string[]) {
        super(url, protocols);
        sockets.push(new WeakRef(this));
      }
    };
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEventTiming & {
        interactionId?: number;
      })[]) {
        if (!e.interactionId) continue;
        w.__inp.set(e.interactionId, Math.max(w.__inp.get(e.interactionId) ?? 0, e.duration));
      }
    }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit);
    new PerformanceObserver((list) => {
      w.__longTasks += list.getEntries().length;
      for (const e of list.getEntries()) w.__taskDurations.push(e.duration);
    }).observe({ type: 'longtask', buffered: true });
  });
}

/** Runs a tap and answers the longest event duration of the interactions it made. */
async function tapInp(page: Page, tap: () => Promise<void>): Promise<number> {
  // Without clearing, a slow interaction from an earlier tap or an unmeasured reset would be
  // returned again as the result of this one.
  await page.evaluate(() => (window as unknown as { __inp: Map<number, number> }).__inp.clear());
  await tap();
  // Event timing entries arrive after the next paint.
  await page.waitForTimeout(600);
  return page.evaluate(() => {
    const m = (window as unknown as { __inp: Map<number, number> }).__inp;
    // An empty map means nothing reached the 16 ms threshold, and it is reported as 0; Math.max
    // without arguments would give -Infinity.
    return m.size === 0 ? 0 : Math.max(...m.values());
  });
}

/**
 * Resolves, after the next tap, with the time from its pointerdown to the end of the main
 * thread's work on the first frame that draws the sheet (the task after that frame's callbacks).
 */
function sheetDrawnAfterTap(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        let tapAt = 0;
        // Capturing on the window sees the tap before handlers further down can stop it. The
        // event's timeStamp and performance.now() share one clock, so they can be subtracted.
        addEventListener('pointerdown', (e) => (tapAt = e.timeStamp), {
          capture: true,
          once: true,
        });
        // Any change to the document triggers the check, so no other dialog may be open when this
        // starts: it would be taken for the new sheet.
        const seen = new MutationObserver(() => {
          if (document.querySelector('[role=dialog]') === null) return;
          seen.disconnect();
          // The animation frame callback runs before layout and paint of its frame. The zero
          // timeout queued from it runs as a later task, so that rendering work falls within the
          // measured time.
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - tapAt), 0));
        });
        seen.observe(document.body, { childList: true, subtree: true });
      }),
  );
}

/**
 * pushState fires no popstate by itself, so the event is dispatched by hand to make the app's
 * router read the new address. The document is not reloaded, which keeps the counters, socket list
 * and loaded chunks in place.
 */
async function openFromHome(page: Page, labelId: string): Promise<void> {
  await page.evaluate((id) => {
    history.pushState(null, '', `/home/label_print/${id}`);
    dispatchEvent(new PopStateEvent('popstate'));
  }, labelId);
  await page.getByRole('button', { name: '打 印' }).waitFor({ timeout: 60_000 });
}

/**
 * The cycle modes and the character tables below list three names, one per run, so a higher number
 * needs longer lists.
 */
const REPEATS = 3;

async function inpFigures(page: Page): Promise<void> {
  await openFromHome(page, LABEL_EVERY_INPUT);
  await page.getByText('打印助手：在线').waitFor();
  // A worker reads the screen before the first tap; loading work that is still running then
  // would count as input delay of whatever tap came first.
  await page.waitForTimeout(1500);
  const row = (caption: string) =>
    page.locator('.form-section-item', { has: page.getByText(caption, { exact: true }) });
  const sheet = page.getByRole('dialog');
  const sheetGone = () => sheet.waitFor({ state: 'detached' });
  const cancelSheet = async () => {
    await sheet.getByRole('button', { name: '取消' }).click();
    await sheetGone();
  };
  const figures: [string, number[]][] = [];
  /** Each tap a few times, a fresh one each time (`reset` brings the screen back, unmeasured). */
  const measure = async (
    name: string,
    tap: (run: number) => Promise<void>,
    reset?: () => Promise<void>,
  ) => {
    // A tap or reset that throws ends the repeats, but the runs gathered so far are still
    // reported. With none at all the median is NaN, which prints as OVER because NaN <= 100 is
    // false.
    const runs: number[] = [];
    try {
      for (let run = 0; run < REPEATS; run++) {
        runs.push(await tapInp(page, () => tap(run)));
        await reset?.();
      }
    } catch (e) {
      console.log(`  ${name}: could not run (${(e as Error).message.split('\n')[0]})`);
    }
    figures.push([name, runs]);
  };
  const modes = ['任务循环', '页面循环', '标签循环'];
  // Besides INP (the tap's own frame): how long after the tap the sheet's first frame is done.
  const drawn: number[] = [];
  await measure(
    'open cycle mode sheet',
    async () => {
      // Started before the click and awaited after it, because the pointerdown listener has to be
      // in the page when the tap comes.
      const at = sheetDrawnAfterTap(page);
      await row('循环模式').click();
      drawn.push(await at);
    },
    cancelSheet,
  );
  // A pick needs an open sheet before each tap.
  const picks: number[] = [];
  // This loop stands apart from measure, whose reset comes after a tap, while here the sheet must
  // be opened before it, unmeasured. The pick itself closes the sheet. An error here is not caught
  // locally and ends the browser figures.
  for (let run = 0; run < REPEATS; run++) {
    await row('循环模式').click();
    await sheet.waitFor();
    picks.push(
      await tapInp(page, () =>
        sheet
          .getByRole('button')
          .filter({ has: page.getByText(modes[run] ?? '', { exact: true }) })
          .click(),
      ),
    );
    await sheetGone();
  }
  figures.push(['pick a cycle mode', picks]);
  await measure('copies plus', () => page.getByRole('button', { name: '增加份数' }).click());
  // Runs 0, 1 and 2 tap 逆序, 正序 and 逆序, so successive taps switch the choice instead of repeating
  // it.
  await measure('sort order radio', (run) =>
    page.getByText(run % 2 === 0 ? '逆序' : '正序', { exact: true }).click(),
  );
  await measure('open assistant sheet', () => row('打印助手').click(), cancelSheet);
  const textRow = page.locator('.form-section-item', { hasText: '标签元素: 产品名称' });
  // Waits until the editor layer has left the document, since the next tap needs the row beneath
  // it.
  const backToPrint = async () => {
    await page.evaluate(() => history.back());
    await page.locator('.editor-host-layer').waitFor({ state: 'detached' });
  };
  await measure(
    'open special character screen',
    async () => {
      await textRow.click();
      await page.getByText('插入特殊字符').waitFor();
    },
    backToPrint,
  );
  // The last reset closed the editor, so it is opened again, unmeasured. It then stays open for
  // the next three figures.
  await textRow.click();
  await page.getByText('插入特殊字符').waitFor();
  // Runs 0, 1 and 2 tap the rows at zero-based positions 3, 4 and 5, so the table needs at least
  // six rows in the document.
  await measure('insert a character', (run) =>
    page
      .locator('.special-chars-table [role=row][data-i]')
      .nth(run + 3)
      .click(),
  );
  // One run makes two interactions, opening the menu and choosing from it; tapInp returns the
  // slower of the two.
  await measure('switch character table', (run) =>
    page
      .getByRole('button', { name: /插入特殊字符/ })
      .click()
      .then(() =>
        page
          .getByRole('menuitem', { name: ['希腊字母', '数字符号', 'ASCII码'][run] ?? '' })
          .click(),
      ),
  );
  // Saving closes the editor, so this is measured once and its median is that single run.
  figures.push([
    'save the text',
    [await tapInp(page, () => page.getByText('保存', { exact: true }).click())],
  ]);
  await page.locator('.editor-host-layer').waitFor({ state: 'detached' });
  // The serial number screen, on a template whose one text is quickly filled in.
  await page.evaluate(() => history.back());
  // Going back from the edited form brings up a confirmation here, unlike in openCloseTwenty,
  // which opens a template and leaves it without touching it.
  await page.getByRole('button', { name: '确定' }).click();
  await page.getByText('标签打印', { exact: true }).waitFor({ state: 'detached' });
  await openFromHome(page, LABEL_ONE_TEXT);
  await page.locator('.form-section-item', { hasText: '标签元素: 箱号' }).click();
  await page.locator('.special-chars-input textarea:not([aria-hidden])').fill('X1');
  await page.getByText('保存', { exact: true }).click();
  const group = page.locator('.form-section-item', { hasText: '编码规则：箱流水号' });
  await group.waitFor();
  await measure(
    'open serial number screen',
    async () => {
      await group.click();
      await page.getByText('进制选择').waitFor();
    },
    backToPrint,
  );
  await group.click();
  await page.getByText('进制选择').waitFor();
  await measure('type a start value', (run) =>
    page
      .locator('.editor-host-layer input')
      .first()
      .pressSequentially(String(run + 1)),
  );
  await measure(
    'open numeral system sheet',
    () => page.getByText('进制选择').click(),
    async () => {
      // The mask, above the sheet.
      await page.mouse.click(195, 40);
      await sheetGone();
    },
  );
  console.log(
    `Cycle mode sheet drawn after the tap (main thread, frame done): ${drawn.map((d) => d.toFixed(0)).join(' / ')} ms`,
  );
  console.log('INP per tap, median of fresh taps (target ≤ 100 ms):');
  for (const [name, runs] of figures) {
    // Sorting a copy keeps the printed runs in the order they were made. Runs of 80, 64 and 120
    // sort to 64, 80, 120, and index floor(3 / 2) = 1 gives 80.
    const sorted = [...runs].sort((x, y) => x - y);
    const median = sorted[Math.floor(sorted.length / 2)] ?? NaN;
    console.log(
      `  ${name.padEnd(32)} ${median.toFixed(0)} ms (runs ${runs.map((r) => r.toFixed(0)).join(' / ')}) ${median <= 100 ? 'ok' : 'OVER'}`,
    );
  }
}

/** The date-time picker's first and second opening on a fresh page: longest task and INP. */
async function pickerOpenings(page: Page): Promise<void> {
  await openFromHome(page, LABEL_EVERY_INPUT);
  await page.getByText('打印助手：在线').waitFor();
  await page.waitForTimeout(1500);
  const row = page.locator('.form-section-item', { hasText: '标签元素: 生产日期' });
  const picker = page.locator('.adm-picker');
  const figures: string[] = [];
  for (const which of ['first', 'second']) {
    await page.evaluate(() => {
      (window as unknown as { __taskDurations: number[] }).__taskDurations = [];
    });
    const inp = await tapInp(page, async () => {
      await row.click();
      await picker.waitFor();
    });
    const longest = await page.evaluate(() =>
      Math.max(0, ...(window as unknown as { __taskDurations: number[] }).__taskDurations),
    );
    figures.push(
      `${which} opening longest task ${longest.toFixed(0)} ms, INP ${inp.toFixed(0)} ms`,
    );
    await picker.getByText('取消').click();
    await picker.waitFor({ state: 'detached' });
    await page.waitForTimeout(300);
  }
  console.log(`Date-time picker: ${figures.join('; ')} (target: no task over 50 ms)`);
}

async function formShownAfterAnswers(page: Page): Promise<number> {
  await page.evaluate(() => {
    const w = window as unknown as { __formAt?: number };
    delete w.__formAt;
    // Watching starts before the screen is opened and notes the first moment the heading is in the
    // document. The value survives because openFromHome does not reload the page.
    new MutationObserver((_, o) => {
      if (document.body.textContent?.includes('打印设置')) {
        w.__formAt = performance.now();
        o.disconnect();
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  await openFromHome(page, LABEL_EVERY_INPUT);
  return page.evaluate(() => {
    const w = window as unknown as { __formAt?: number };
    // Resource entries come in order of start time, so the last two matches belong to this
    // opening. Their responseEnd has the same time origin as performance.now(); answers ending at
    // 900 and 1,100 with the form at 1,350 give 250 ms.
    const answers = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((e) => /GetLabelModelById|GetLabelElement/.test(e.name))
      .slice(-2)
      .map((e) => e.responseEnd);
    return (w.__formAt ?? NaN) - Math.max(...answers);
  });
}

async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  // A second collection can free objects that only became unreachable through the first one.
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

async function snapshotOf(cdp: CDPSession, appOrigin: string): Promise<HeapFigures> {
  await cdp.send('HeapProfiler.collectGarbage');
  const chunks: string[] = [];
  const onChunk = (e: { chunk: string }) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  return readHeapSnapshot(chunks.join(''), appOrigin);
}

const CODE_KIND_NAMES: Record<CodeKind, string> = {
  optimized: 'optimizing tiers',
  baseline: 'baseline',
  regexp: 'regexps',
  feedback: 'feedback',
  functions: 'functions and bytecode',
};

/**
 * Twenty openings: the JS heap after the 20th closing against the 2nd, with what grew. Two
 * workloads, each on a fresh page: the screen opened, read down to "打 印" and closed, which is
 * what the goal is stated on; and the same with its date-time picker opened and cancelled each
 * time. The picker's six wheels make much more code run per opening, and the engine keeps
 * compiling more of it to machine code for many openings (fewer functions each time); that code
 * is part of the growth, so it is shown by kind and by whose script it is, and as a rate over the
 * first and the second half.
 */
async function openCloseTwenty(page: Page, cdp: CDPSession, withPicker: boolean): Promise<void> {
  const appOrigin = new URL(page.url()).origin;
  const openSockets = () =>
    page.evaluate(
      () =>
        (window as unknown as { __ws: WeakRef<WebSocket>[] }).__ws.filter((r) => {
          const w = r.deref();
          return w !== undefined && w.readyState !== WebSocket.CLOSED;
        }).length,
    );
  const HALF = 11;
  let heap2 = 0;
  let dom2 = { nodes: 0, jsEventListeners: 0 };
  const snaps = new Map<number, HeapFigures>();
  const socketsOpenAfterClose: number[] = [];
  for (let i = 1; i <= OPENINGS; i++) {
    // The template with every kind of input.
    await openFromHome(page, LABEL_EVERY_INPUT);
    await page.getByText('打印助手：在线').waitFor();
    if (withPicker) {
      await page.locator('.form-section-item', { hasText: '标签元素: 生产日期' }).click();
      await page.locator('.adm-picker').getByText('取消').click();
      await page.locator('.adm-picker').waitFor({ state: 'detached' });
    }
    await page.getByRole('button', { name: '打 印' }).scrollIntoViewIfNeeded();
    await page.evaluate(() => history.back());
    await page.getByText('标签打印', { exact: true }).waitFor({ state: 'detached' });
    await page.waitForTimeout(300);
    socketsOpenAfterClose.push(await openSockets());
    if (i === 2) {
      heap2 = await heapAfterGc(cdp);
      dom2 = await cdp.send('Memory.getDOMCounters');
    }
    if (i === 2 || i === HALF) snaps.set(i, await snapshotOf(cdp, appOrigin));
  }
  const heap20 = await heapAfterGc(cdp);
  const dom20 = await cdp.send('Memory.getDOMCounters');
  const snap20 = await snapshotOf(cdp, appOrigin);
  const snapAt = (i: number) => {
    const snap = snaps.get(i);
    if (snap === undefined) throw new Error(`no heap snapshot after opening ${i}`);
    return snap;
  };
  const snap2 = snapAt(2);
  const snapHalf = snapAt(HALF);
  const sum = (values: Iterable<number>) => [...values].reduce((s, v) => s + v, 0);
  const grew = [...snap20.counts]
    .map(([name, n]) => [name, n - (snap2.counts.get(name) ?? 0)] as const)
    .filter(([name, d]) => d >= OPENINGS - 2 && name !== '')
    .sort((a, b) => b[1] - a[1])
    .slice(0, 8);
  const grewMost = [...snap20.objects]
    .map(([name, n]) => [name.replace(/^blink::/, ''), n - (snap2.objects.get(name) ?? 0)] as const)
    .sort((a, b) => b[1] - a[1])
    .slice(0, 4);
  const mib = (n: number) => (n / 1024 / 1024).toFixed(2);
  const kib = (n: number) => (n / 1024).toFixed(0);
  const heapGrowth = heap20 - heap2;
  const codeGrowth = sum(Object.values(snap20.code)) - sum(Object.values(snap2.code));
  const kinds = CODE_KINDS.map(
    (k) => `${CODE_KIND_NAMES[k]} ${mib(snap20.code[k] - snap2.code[k])}`,
  ).join(', ');
  const rates = CODE_KINDS.map(
    (k) =>
      `${CODE_KIND_NAMES[k]} ${kib((snapHalf.code[k] - snap2.code[k]) / (HALF - 2))} / ${kib((snap20.code[k] - snapHalf.code[k]) / (OPENINGS - HALF))}`,
  ).join(', ');
  const ofOwner = (o: CodeOwner) => mib(snap20.machineCodeOf[o] - snap2.machineCodeOf[o]);
  const domFlat =
    dom20.nodes <= dom2.nodes && dom20.jsEventListeners <= dom2.jsEventListeners ? 'flat' : 'GREW';
  const verdict = heapGrowth <= 0.25 * 1024 * 1024 ? 'ok' : 'OVER';
  console.log(
    withPicker
      ? `Twenty openings and closings of the print screen, its date-time picker opened and cancelled each time:`
      : `Twenty openings and closings of the print screen, read down to "打 印":`,
  );
  console.log(
    `  JS heap after GC: 2nd ${mib(heap2)} MiB, 20th ${mib(heap20)} MiB, Δ ${mib(heapGrowth)} MiB ${withPicker ? `(more work than the goal's; ≤ 0.25 MiB would be ${verdict})` : `(target ≤ 0.25 MiB) ${verdict}`}`,
  );
  console.log(
    `  heap snapshot Δ: the engine's code and feedback ${mib(codeGrowth)} MiB (${kinds}), everything else ${mib(sum(snap20.objects.values()) - sum(snap2.objects.values()))} MiB`,
  );
  console.log(
    `  machine code Δ by script: the app's ${ofOwner('app')} MiB, the driver's (Playwright's injected script, the benchmark's own) ${ofOwner('driver')} MiB, unattributed ${ofOwner('other')} MiB`,
  );
  console.log(
    `  the engine's code Δ per opening, 2nd–${HALF}th / ${HALF}th–20th: ${rates} KiB (functions and bytecode growing would mean code made per opening)`,
  );
  console.log(
    `  everything else grown most: ${grewMost.map(([n, d]) => `${n} ${d >= 0 ? '+' : ''}${kib(d)} KiB`).join(', ')}`,
  );
  console.log(
    `  DOM nodes ${dom2.nodes} → ${dom20.nodes}, listeners ${dom2.jsEventListeners} → ${dom20.jsEventListeners} ${domFlat}`,
  );
  console.log(
    `  constructors grown by ≥ ${OPENINGS - 2} instances: ${grew.length === 0 ? 'none' : grew.map(([n, d]) => `${n} +${d}`).join(', ')}`,
  );
  console.log(
    `  relay connections open after each closing: ${socketsOpenAfterClose.join(' ')} (target 0)`,
  );
}

let service: BenchService | undefined;
let browser: Browser | undefined;
try {
  chunkSizes();
  service = await startService(port, 'bench-print-');
  const { base } = service;
  const token = await signInToken(base, '13800138000');
  const b = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1',
      '--js-flags=--expose-gc',
    ],
  });
  browser = b;
  // A new context starts with empty storage and cache, so no figure profits from what an earlier
  // one loaded. The caller closes the context.
  const fresh = async () => {
    const context = await b.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      serviceWorkers: 'block',
    });
    // Stored before the app's first script runs, so home opens signed in. The token is passed as
    // an argument because the function runs in the page and cannot see Node's variables.
    await context.addInitScript((t: string) => {
      localStorage.setItem('G_AUTH_TOKEN', t);
      localStorage.setItem('TERMS_AGREEMENT_TAG', '1');
    }, token);
    const page = await context.newPage();
    await observeInteractions(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(`${base}/home`);
    await page.locator('.print-label-item').first().waitFor({ timeout: 60_000 });
    return { context, page, cdp };
  };

  {
    const times: number[] = [];
    // A new context per run makes each time include loading the print screen's chunks, which a
    // second opening in the same page would already have.
    for (let run = 0; run < 3; run++) {
      const { context, page } = await fresh();
      times.push(await formShownAfterAnswers(page));
      await context.close();
    }
    console.log(
      `Print form shown after the two answers: ${times.map((t) => t.toFixed(0)).join(' / ')} ms (target ≤ 1,000 ms)`,
    );
  }
  {
    const { context, page } = await fresh();
    await pickerOpenings(page);
    await context.close();
  }
  {
    const { context, page } = await fresh();
    await inpFigures(page);
    // The counter lives in the page, so it has to be read before the context is closed.
    const longTasks = await page.evaluate(
      () => (window as unknown as { __longTasks: number }).__longTasks,
    );
    console.log(`  long tasks over the whole run: ${longTasks}`);
    await context.close();
  }
  for (const withPicker of [false, true]) {
    const { context, page, cdp } = await fresh();
    await openCloseTwenty(page, cdp, withPicker);
    await context.close();
  }
} catch (e) {
  console.log(`label print benchmark could not run: ${(e as Error).message}`);
} finally {
  // The optional calls cover a run that failed before the browser or service existed. The browser
  // goes first, while the service it talks to is still up.
  await browser?.close();
  service?.stop();
}
