// Draws the installable-app icons (PNG) into public/icons: a white label tag on the brand blue.
// Run with `node scripts/make_pwa_icons.js`; the output is committed.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodePng } from './png.js';

const BLUE = [0x20, 0xa6, 0xf6, 255];
const WHITE = [255, 255, 255, 255];

function inRoundRect(x, y, x0, y0, x1, y1, r) {
  if (x < x0 || x > x1 || y < y0 || y > y1) return false;
  const cx = Math.min(Math.max(x, x0 + r), x1 - r);
  const cy = Math.min(Math.max(y, y0 + r), y1 - r);
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
}

/** `full`: the background fills the square (maskable); otherwise a rounded tile. */
function drawIcon(size, full) {
  const px = new Uint8Array(size * size * 4);
  const s = 4; // samples per axis for smooth edges
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let bg = 0;
      let fg = 0;
      for (let sy = 0; sy < s; sy++) {
        for (let sx = 0; sx < s; sx++) {
          const u = (x + (sx + 0.5) / s) / size;
          const v = (y + (sy + 0.5) / s) / size;
          const inBg = full || inRoundRect(u, v, 0, 0, 1, 1, 0.2);
          if (!inBg) continue;
          bg++;
          // A tag: rounded body with a punched hole, a line of "text" and bars.
          const inTag = inRoundRect(u, v, 0.24, 0.3, 0.76, 0.7, 0.06);
          const inHole = (u - 0.32) ** 2 + (v - 0.38) ** 2 <= 0.03 ** 2;
          const inBars =
            v > 0.5 && v < 0.62 && u > 0.4 && u < 0.7 && Math.floor((u - 0.4) * 60) % 2 === 0;
          const inLine = v > 0.36 && v < 0.41 && u > 0.4 && u < 0.7;
          if (inTag && !inHole && !inBars && !inLine) fg++;
        }
      }
      const n = s * s;
      const a = bg / n;
      const f = bg === 0 ? 0 : fg / bg;
      const i = (y * size + x) * 4;
      for (let c = 0; c < 3; c++) px[i + c] = Math.round(BLUE[c] * (1 - f) + WHITE[c] * f);
      px[i + 3] = Math.round(255 * a);
    }
  }
  return encodePng(size, size, px);
}

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'icons');
mkdirSync(out, { recursive: true });
for (const [name, size, full] of [
  ['icon-192.png', 192, false],
  ['icon-512.png', 512, false],
  ['icon-maskable-512.png', 512, true],
  ['apple-touch-icon.png', 180, true],
]) {
  writeFileSync(join(out, name), drawIcon(size, full));
}
