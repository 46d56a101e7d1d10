import { expect, test, type Page } from '@playwright/test';
import config from '../playwright.config';
import { fakeCamera, writeCode128Video, writeQrVideo } from './fake_camera';
import { offlineCopyDone } from './offline_copy';
import { expectTouchTargets } from './touch_targets';
import {
  listScrollTop,
  listScroller,
  openLabelList,
  scrollListToEnd,
  signIn,
  watchListCalls,
} from './label_session';

const QR_TEXT = 'https://example.com/label?id=L0007&批次=2024';
const CODE128_TEXT = 'CL-128-000042';

// The fake camera reads its file each time a capture starts, so a test puts its code in
// front of the camera by rewriting the file before opening the scanner.
const camera = fakeCamera('scanner-e2e', config.use?.launchOptions);
const video = camera.video;
writeQrVideo(video, QR_TEXT);
test.use({ launchOptions: camera.launchOptions });

/** Keeps the camera streams the page opens, to see whether they were released. */
async function trackCameras(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __streams: MediaStream[] };
    w.__streams = [];
    const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (c) => {
      const s = await open(c);
      w.__streams.push(s);
      return s;
    };
  });
}

/** Waits, frame by frame, for the result sheet to be closed: scanning resumes at once after. */
async function sheetClosed(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const sheet = document.querySelector('.barcode-result-sheet');
      return sheet === null || !sheet.checkVisibility();
    },
    undefined,
    { polling: 'raf' },
  );
}

const liveTracks = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { __streams: MediaStream[] }).__streams
        .flatMap((s) => s.getTracks())
        .filter((t) => t.readyState === 'live').length,
  );

test.beforeEach(async ({ page }) => {
  await trackCameras(page);
  await signIn(page);
});

test.describe('QR code', () => {
  test.beforeEach(() => writeQrVideo(video, QR_TEXT));

  test('shows type and data, scans again after "继续扫描", and "退出" returns to the list as it was', async ({
    page,
  }) => {
    const calls = watchListCalls(page);
    await openLabelList(page);
    await scrollListToEnd(page);
    await expect.poll(() => calls.length).toBe(2);
    const top = await listScrollTop(page);

    await page.getByRole('button', { name: '扫描条码' }).click();
    await expect(page).toHaveURL(/\/home\/barcode_scanner$/);
    await expect(page.getByText('条码类型: 二维码 (QR Code)')).toBeVisible({ timeout: 20_000 });
    await expect(page.getByText(`数据: ${QR_TEXT}`)).toBeVisible();
    expect(await liveTracks(page)).toBe(1);
    // The sheet has settled when its buttons stand still; every one is finger-sized.
    await page.getByRole('button', { name: '复制' }).click({ trial: true });
    await expectTouchTargets(page, 'scan result');

    await page.getByRole('button', { name: '继续扫描' }).click();
    await sheetClosed(page);
    // Still the same code in front of the camera: it is read again.
    await expect(page.getByText('条码类型: 二维码 (QR Code)')).toBeVisible({ timeout: 20_000 });

    await page.getByRole('button', { name: '退出' }).click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(listScroller(page)).toBeVisible();
    expect(await listScrollTop(page)).toBe(top);
    expect(calls).toHaveLength(2);
    expect(await liveTracks(page)).toBe(0);
  });

  test('tapping outside the sheet resumes scanning; leaving by back releases the camera', async ({
    page,
  }) => {
    await openLabelList(page);
    await page.getByRole('button', { name: '扫描条码' }).click();
    await expect(page.getByText('条码类型: 二维码 (QR Code)')).toBeVisible({ timeout: 20_000 });
    await page.locator('.adm-mask').click({ position: { x: 20, y: 20 } });
    await sheetClosed(page);
    await expect(page.getByText('条码类型: 二维码 (QR Code)')).toBeVisible({ timeout: 20_000 });
    await page.getByRole('button', { name: '继续扫描' }).click();
    await sheetClosed(page);
    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);
    await expect.poll(() => liveTracks(page)).toBe(0);
  });
});

test('a decoder whose download failed is downloaded again when the scanner opens next', async ({
  page,
}) => {
  let refused = 0;
  // The first download of the decoder's worker (or its WebAssembly) fails.
  await page.route(/code_scanner_worker|\.wasm$/, async (route) => {
    if (refused === 0) {
      refused++;
      return route.abort('internetdisconnected');
    }
    return route.fallback();
  });
  await openLabelList(page);
  await page.getByRole('button', { name: '扫描条码' }).click();
  await expect(page.getByRole('alert')).toContainText('网络连接失败，请稍后再试');
  await page.getByRole('button', { name: '返 回' }).click();
  await expect(page).toHaveURL(/\/home$/);
  await page.getByRole('button', { name: '扫描条码' }).click();
  await expect(page.getByText('条码类型: 二维码 (QR Code)')).toBeVisible({ timeout: 20_000 });
  expect(refused).toBe(1);
});

test.describe('Code 128', () => {
  test.beforeEach(() => writeCode128Video(video, CODE128_TEXT));

  test('shows the linear code and its data; the decoder comes from our origin when the scanner opens', async ({
    page,
  }) => {
    const requested: string[] = [];
    page.on('request', (r) => requested.push(r.url()));
    await openLabelList(page);
    const decoder = (u: string) => /zxing|\.wasm$|barcode_scanner/.test(new URL(u).pathname);
    expect(requested.filter(decoder)).toEqual([]);
    await page.getByRole('button', { name: '扫描条码' }).click();
    await expect(page.getByText('条码类型: Code 128')).toBeVisible({ timeout: 20_000 });
    await expect(page.getByText(`数据: ${CODE128_TEXT}`)).toBeVisible();
    const wasm = requested.filter((u) => new URL(u).pathname.endsWith('.wasm'));
    expect(wasm.length).toBeGreaterThan(0);
    const origin = new URL(page.url()).origin;
    expect(wasm.every((u) => new URL(u).origin === origin)).toBe(true);
  });
});

test('once installed, the scanner reads codes offline without ever having been opened', async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  writeQrVideo(video, QR_TEXT);
  await openLabelList(page);
  // The worker registers once home has shown; installing the app adds the decoder to the copy.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.evaluate(() => window.dispatchEvent(new Event('appinstalled')));
  await offlineCopyDone(page, true);
  await page.reload();
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
  await context.setOffline(true);
  await page.getByRole('button', { name: '扫描条码' }).click();
  await expect(page.getByText('条码类型: 二维码 (QR Code)')).toBeVisible({ timeout: 30_000 });
  await context.setOffline(false);
});
