// Draws the print form's section icons into public/assets/images (only those missing).
// Run with `node scripts/make_print_images.js`; the output is committed.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { drawPng } from './png.js';

const BLUE = [0x20, 0xa6, 0xf6];
const inBox = (u, v, x0, y0, x1, y1) => u >= x0 && u <= x1 && v >= y0 && v <= y1;

/** A sheet with lines and a pen stroke: the print data section. */
const printInput = (u, v) => {
  const frame = inBox(u, v, 0.14, 0.08, 0.78, 0.92) && !inBox(u, v, 0.22, 0.16, 0.7, 0.84);
  const lines = [0.32, 0.5, 0.68].some((y) => inBox(u, v, 0.3, y - 0.04, 0.62, y + 0.04));
  const pen = Math.abs(u - (1.1 - v)) < 0.07 && inBox(u, v, 0.5, 0.4, 0.92, 0.72);
  return frame || lines || pen ? [...BLUE, 1] : null;
};

/** A printer: the print settings section. */
const printConfig = (u, v) => {
  const body = inBox(u, v, 0.08, 0.36, 0.92, 0.74) && !inBox(u, v, 0.16, 0.44, 0.84, 0.66);
  const paperIn = inBox(u, v, 0.26, 0.1, 0.74, 0.36) && !inBox(u, v, 0.34, 0.18, 0.66, 0.36);
  const paperOut = inBox(u, v, 0.26, 0.58, 0.74, 0.92) && !inBox(u, v, 0.34, 0.58, 0.66, 0.84);
  return body || paperIn || paperOut ? [...BLUE, 1] : null;
};

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets', 'images');
mkdirSync(out, { recursive: true });
for (const [name, paint] of [
  ['print_input.png', printInput],
  ['print_config.png', printConfig],
]) {
  const file = join(out, name);
  if (!existsSync(file)) writeFileSync(file, drawPng(32, 32, paint));
}
