// Video files for Chromium's fake camera: a still picture of a code as YUV4MPEG2 (4:2:0) frames.
import bwipjs from 'bwip-js/node';
import QRCode from 'qrcode';
import type { LaunchOptions } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const WIDTH = 640;
const HEIGHT = 480;
const FRAMES = 6;

/** A black-on-white picture: `dark(x, y)` tells whether a pixel is ink. */
function y4m(dark: (x: number, y: number) => boolean): Buffer {
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`, 'ascii');
  const luma = Buffer.alloc(WIDTH * HEIGHT);
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) luma[y * WIDTH + x] = dark(x, y) ? 16 : 235;
  }
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2), 128); // no colour
  const frame = Buffer.concat([Buffer.from('FRAME\n', 'ascii'), luma, chroma, chroma]);
  return Buffer.concat([header, ...Array.from({ length: FRAMES }, () => frame)]);
}

export function writeQrVideo(file: string, text: string): void {
  const { size, data } = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
  const scale = Math.floor(Math.min(WIDTH, HEIGHT) / (size + 8));
  const x0 = Math.floor((WIDTH - size * scale) / 2);
  const y0 = Math.floor((HEIGHT - size * scale) / 2);
  writeFileSync(
    file,
    y4m((x, y) => {
      const mx = Math.floor((x - x0) / scale);
      const my = Math.floor((y - y0) / scale);
      return mx >= 0 && my >= 0 && mx < size && my < size && data[my * size + mx] === 1;
    }),
  );
}

export function writeCode128Video(file: string, text: string): void {
  const [symbol] = bwipjs.raw('code128', text, {});
  if (!symbol || !('sbs' in symbol)) throw new Error('no bars');
  // Bar and space widths alternate, starting with a bar.
  const bars: boolean[] = [];
  symbol.sbs.forEach((w, i) => {
    for (let k = 0; k < w; k++) bars.push(i % 2 === 0);
  });
  const scale = Math.floor((WIDTH - 80) / bars.length);
  const x0 = Math.floor((WIDTH - bars.length * scale) / 2);
  writeFileSync(
    file,
    y4m((x, y) => {
      const m = Math.floor((x - x0) / scale);
      return y > 140 && y < 340 && m >= 0 && m < bars.length && bars[m] === true;
    }),
  );
}

/** A picture with no code in it: scattered ink blots, so a decoder has something to look at. */
export function writeSceneVideo(file: string): void {
  // A fixed pseudo-random pattern of 16x16 blocks.
  const ink = (bx: number, by: number) => ((bx * 73856093) ^ (by * 19349663)) % 7 === 0;
  writeFileSync(
    file,
    y4m((x, y) => ink(Math.floor(x / 16), Math.floor(y / 16))),
  );
}

/**
 * A fake back camera for one test file: the video file it shows (written by one of the
 * functions above) and the browser options that put it in front of the page.
 */
export function fakeCamera(
  name: string,
  base: LaunchOptions = {},
): { video: string; launchOptions: LaunchOptions } {
  const dir = join(tmpdir(), `${name}-${process.pid}`);
  mkdirSync(dir, { recursive: true });
  const video = join(dir, 'camera.y4m');
  return {
    video,
    launchOptions: {
      ...base,
      args: [
        ...(base.args ?? []),
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-video-capture=${video}`,
      ],
    },
  };
}
