// The barcode scanner with Chromium's fake camera showing a QR code: time from the camera
// starting (its stream granted) to the first code read (the result sheet shown), unthrottled
// and at 4× CPU throttling; and whether the decoder loads only when the scanner opens.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { writeQrVideo } from '../e2e/fake_camera';
import { chromiumPath, signInToken, startService, type BenchService } from './service';

const port = 4962;
const videoDir = mkdtempSync(join(tmpdir(), 'bench-scan-'));
const video = join(videoDir, 'camera.y4m');
writeQrVideo(video, 'https://example.com/label?id=L0007');
let service: BenchService | undefined;

const executablePath = chromiumPath();
const RUNS = 3;

try {
  service = await startService(port, 'bench-scan-data-');
  const { base } = service;
  const Token = await signInToken(base, '13800138000');

  const browser = await chromium.launch({
    executablePath,
    args: [
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
  for (const rate of [1, 4]) {
    const times: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      // A fresh context each run: nothing of the decoder is cached.
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
        serviceWorkers: 'block',
      });
      await context.addInitScript((token: string) => {
        localStorage.setItem('G_AUTH_TOKEN', token);
        localStorage.setItem('TERMS_AGREEMENT_TAG', '1');
        const w = window as unknown as { __cameraAt?: number };
        const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
        navigator.mediaDevices.getUserMedia = async (c) => {
          const s = await open(c);
          w.__cameraAt ??= performance.now();
          return s;
        };
      }, Token);
      const page = await context.newPage();
      const requested: string[] = [];
      page.on('request', (r) => requested.push(r.url()));
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      await page.goto(`${base}/home`);
      await page.locator('.print-label-item').first().waitFor({ timeout: 60_000 });
      await page.waitForTimeout(1000);
      const early = requested.filter((u) => /zxing|\.wasm|barcode_scanner/.test(u));
      await page.evaluate(() => {
        // The first frame the result sheet is in the document.
        const w = window as unknown as { __readAt?: number };
        new MutationObserver((_, o) => {
          if (document.body.textContent?.includes('条码类型: ')) {
            w.__readAt = performance.now();
            o.disconnect();
          }
        }).observe(document.body, { childList: true, subtree: true, characterData: true });
      });
      await page.getByRole('button', { name: '扫描条码' }).click();
      await page.getByText('条码类型: ').waitFor({ timeout: 30_000 });
      const ms = await page.evaluate(() => {
        const w = window as unknown as { __cameraAt?: number; __readAt?: number };
        return (w.__readAt ?? NaN) - (w.__cameraAt ?? NaN);
      });
      times.push(ms);
      if (rate === 1 && run === 0) {
        const wasm = requested.filter((u) => u.endsWith('.wasm'));
        console.log(
          `scanner: decoder requested before opening: ${early.length === 0 ? 'none' : early.join(', ')}; wasm from ${wasm.map((u) => new URL(u).origin).join(', ') || '(none)'} (own origin ${base})`,
        );
      }
      await context.close();
    }
    const sorted = [...times].sort((a, b) => a - b);
    console.log(
      `  camera start to first read, CPU ×${rate}: median ${sorted[Math.floor(RUNS / 2)]?.toFixed(0)} ms, runs ${times.map((t) => t.toFixed(0)).join(' / ')} ms (target ≤ 1,000 ms)`,
    );
  }
  await browser.close();
} catch (e) {
  console.log(`scanner benchmark could not run: ${(e as Error).message}`);
} finally {
  service?.stop();
  rmSync(videoDir, { recursive: true, force: true });
}
