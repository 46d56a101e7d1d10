// The barcode scanner with Chromium's fake camera, on a phone at 4× CPU throttling:
// - a picture without a code: the decoder runs all the time; every long task while scanning and
//   taps on the screen (their INP-like durations) are counted;
// - a QR code: time from the camera starting (its stream granted) to the first read (the result
//   sheet in the document), a fresh browser context each run so nothing of the decoder is cached;
// and whether the decoder loads only when the scanner opens, from our own origin.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { writeQrVideo, writeSceneVideo } from '../e2e/fake_camera';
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

const RUNS = 3;
const SCAN_MS = 8000;
const videoDir = mkdtempSync(join(tmpdir(), 'bench-scan-'));
const qrVideo = join(videoDir, 'qr.y4m');
const sceneVideo = join(videoDir, 'scene.y4m');
writeQrVideo(qrVideo, 'https://example.com/label?id=L0007');
writeSceneVideo(sceneVideo);

const launch = (video: string): Promise<Browser> =>
  chromium.launch({
    executablePath: chromiumPath(),
    args: [
      HOST_RULES,
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });

/** Opens home, then the scanner by its icon; resolves once the camera stream was granted. */
async function openScanner(page: Page, base: string): Promise<string[]> {
  const requested: string[] = [];
  page.on('request', (r) => requested.push(r.url()));
  await page.addInitScript(() => {
    const w = window as unknown as { __cameraAt?: number };
    const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (c) => {
      const s = await open(c);
      w.__cameraAt ??= performance.now();
      return s;
    };
  });
  await page.goto(`${base}/home`);
  await page.locator('.print-label-item').first().waitFor({ timeout: 60_000 });
  await page.waitForTimeout(1000);
  // The scanner's own files (its screen, the decoder and its worker), not pictures whose names
  // share a word with them.
  const early = requested.filter((u) =>
    /zxing|\.wasm$|barcode_scanner|code_scanner/.test(new URL(u).pathname),
  );
  await page.getByRole('button', { name: '扫描条码' }).click();
  return early;
}

let service: BenchService | undefined;
try {
  service = await startService(BENCH_PORTS.scanner, 'bench-scan-data-');
  const { base } = service;
  const token = await signInToken(base, '13800138000');

  // Scanning a picture without a code: what the decoder costs the main thread.
  {
    const browser = await launch(sceneVideo);
    const context = await phoneContext(browser, { token });
    const { page } = await throttledPage(context);
    const early = await openScanner(page, base);
    await page.waitForFunction(() => (window as { __cameraAt?: number }).__cameraAt !== undefined, {
      timeout: 30_000,
    });
    await page
      .locator('video')
      .evaluate(
        (v: HTMLVideoElement) =>
          new Promise<void>((r) =>
            v.readyState >= 2 ? r() : v.addEventListener('playing', () => r(), { once: true }),
          ),
      );
    await startMeasuring(page);
    const t0 = Date.now();
    let taps = 0;
    while (Date.now() - t0 < SCAN_MS) {
      await page.waitForTimeout(700);
      await page.touchscreen.tap(195, 300);
      taps++;
    }
    const { tasks, events } = await measured(page);
    const wasm = [
      ...new Set(
        await page.evaluate(() =>
          performance
            .getEntriesByType('resource')
            .map((e) => e.name)
            .filter((n) => n.endsWith('.wasm')),
        ),
      ),
    ];
    const workers = await page.evaluate(
      () => performance.getEntriesByType('resource').filter((e) => /worker/i.test(e.name)).length,
    );
    console.log(
      `scanner: decoder requested before opening: ${early.length === 0 ? 'none' : early.join(', ')}; wasm ${wasm.map((u) => (new URL(u).origin === base ? 'from our origin' : `from ${new URL(u).origin}`)).join(', ') || 'not seen by the page (loaded in a worker)'}${workers ? `; decoder worker loaded` : ''}`,
    );
    console.log(
      `  scanning ${SCAN_MS / 1000} s without a code, CPU ×4: ${longTaskSummary(tasks)} (target 0)`,
    );
    console.log(
      `  ${taps} taps while scanning: slowest interaction ${Math.max(0, ...events).toFixed(0)} ms, ${events.length} over 16 ms (target ≤ 100 ms)`,
    );
    await browser.close();
  }

  // Reading a QR code: camera start to first read.
  const browser = await launch(qrVideo);
  for (const rate of [1, 4]) {
    const times: number[] = [];
    const over: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const context = await phoneContext(browser, { token });
      const { page } = await throttledPage(context, rate);
      await openScanner(page, base);
      await page.evaluate(() => {
        const w = window as unknown as { __readAt?: number };
        new MutationObserver((_, o) => {
          if (document.body.textContent?.includes('条码类型: ')) {
            w.__readAt = performance.now();
            o.disconnect();
          }
        }).observe(document.body, { childList: true, subtree: true, characterData: true });
      });
      await page.getByText('条码类型: ').waitFor({ timeout: 30_000 });
      const { ms, tasks } = await page.evaluate(() => {
        const w = window as unknown as {
          __cameraAt?: number;
          __readAt?: number;
          __longTasks: { start: number; duration: number }[];
        };
        const from = w.__cameraAt ?? NaN;
        return {
          ms: (w.__readAt ?? NaN) - from,
          tasks: w.__longTasks.filter((t) => t.start >= from && t.duration > 50).length,
        };
      });
      times.push(ms);
      over.push(tasks);
      await context.close();
    }
    console.log(
      `  camera start to first read, CPU ×${rate}: median ${median(times).toFixed(0)} ms, runs ${times.map((t) => t.toFixed(0)).join(' / ')} ms (target ≤ 1,000 ms at ×4); long tasks over 50 ms in that time: ${over.join(' / ')}`,
    );
  }
  await browser.close();
} catch (e) {
  console.log(`scanner benchmark could not run: ${(e as Error).message}`);
} finally {
  service?.stop();
  rmSync(videoDir, { recursive: true, force: true });
}
