// Draws the label list's and scanner's pictures (only those missing): the small icons into
// src/assets/images, where the build inlines them into the code that shows them, the rest into
// public/assets/images.
// Run with `node scripts/make_catalogue_images.js`; the output is committed.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { drawPng } from './png.js';

const BLUE = [0x20, 0xa6, 0xf6];
const GREY = [0x99, 0x99, 0x99];
const DARK = [0x33, 0x33, 0x33];

/**
 * Coordinates are fractions of the picture, with v growing downwards; the edges belong to the box.
 */
const inBox = (u, v, x0, y0, x1, y1) => u >= x0 && u <= x1 && v >= y0 && v <= y1;
const inCircle = (u, v, cx, cy, r) => (u - cx) ** 2 + (v - cy) ** 2 <= r * r;
function inRoundRect(u, v, x0, y0, x1, y1, r) {
  if (!inBox(u, v, x0, y0, x1, y1)) return false;
  // Clamping finds the nearest point of the box shrunk by r, so only corners are cut. In a tile
  // from 0.14 with r 0.06, (0.15, 0.15) clamps to (0.2, 0.2): 0.005 exceeds 0.0036, so it is
  // outside.
  const cx = Math.min(Math.max(u, x0 + r), x1 - r);
  const cy = Math.min(Math.max(v, y0 + r), y1 - r);
  return (u - cx) ** 2 + (v - cy) ** 2 <= r * r;
}
/**
 * An outline of width w: the outer shape minus one inset by w. The inner radius stops at 0, as for
 * the ruler (0.08 - 0.1).
 */
const ring = (u, v, x0, y0, x1, y1, r, w) =>
  inRoundRect(u, v, x0, y0, x1, y1, r) &&
  !inRoundRect(u, v, x0 + w, y0 + w, x1 - w, y1 - w, Math.max(0, r - w));

/** A four-tile grid: the labels tab. */
const home = (colour) => (u, v) => {
  const t = [
    [0.14, 0.14, 0.46, 0.46],
    [0.54, 0.14, 0.86, 0.46],
    [0.14, 0.54, 0.46, 0.86],
    [0.54, 0.54, 0.86, 0.86],
  ];
  return t.some(([a, b, c, d]) => inRoundRect(u, v, a, b, c, d, 0.06)) ? [...colour, 1] : null;
};

/** Head and shoulders: the profile tab. */
const profile = (colour) => (u, v) => {
  const head = inCircle(u, v, 0.5, 0.33, 0.17);
  // The upper half of an ellipse centred on v = 0.88, so the shoulders peak at 0.88 - 0.3 = 0.58.
  const body =
    v >= 0.58 && v <= 0.88 && (u - 0.5) ** 2 / 0.33 ** 2 + (v - 0.88) ** 2 / 0.3 ** 2 <= 1;
  return head || body ? [...colour, 1] : null;
};

/** Scan frame corners around a few bars. */
const scan = (u, v) => {
  const w = 0.08;
  const arm = 0.26;
  const corners = [
    [0.1, 0.1],
    [0.9, 0.1],
    [0.1, 0.9],
    [0.9, 0.9],
  ].some(([cu, cv]) => {
    // The direction from the corner towards the centre: +1 at 0.1, -1 at 0.9.
    const du = Math.sign(0.5 - cu);
    const dv = Math.sign(0.5 - cv);
    // Each arm starts half a stroke outside its corner so that the two join squarely; from 0.9 it
    // runs from 0.94 back to 0.64.
    const along = (d, dir) => d * dir >= -w / 2 && d * dir <= arm;
    const horizontal = Math.abs(v - cv) <= w / 2 && along(u - cu, du);
    const vertical = Math.abs(u - cu) <= w / 2 && along(v - cv, dv);
    return horizontal || vertical;
  });
  // Stripes are 1/25 = 0.04 wide and the even ones are drawn: 0.28 to 0.32 dark, 0.32 to 0.36
  // clear.
  const bars = inBox(u, v, 0.28, 0.3, 0.72, 0.7) && Math.floor((u - 0.28) * 25) % 2 === 0;
  return corners || bars ? [...DARK, 1] : null;
};

/** A ruler: the paper size caption. */
const size = (u, v) => {
  const body = ring(u, v, 0.08, 0.28, 0.92, 0.72, 0.08, 0.1);
  const ticks =
    inBox(u, v, 0.08, 0.28, 0.92, 0.52) && [0.3, 0.5, 0.7].some((x) => Math.abs(u - x) < 0.05);
  return body || ticks ? [...GREY, 1] : null;
};

/** A tag with a hole: the label size caption. */
const label = (u, v) => {
  const tag = ring(u, v, 0.1, 0.2, 0.9, 0.8, 0.12, 0.1);
  const hole = inCircle(u, v, 0.32, 0.5, 0.08);
  return tag || hole ? [...GREY, 1] : null;
};

/** An omega: the special character picker's bar. */
const specialChar = (u, v) => {
  const d = Math.hypot(u - 0.5, v - 0.45);
  // A ring open at the bottom: below v = 0.6 the part within 0.2 of the middle is left out, and
  // the legs continue from there.
  const arc = d >= 0.24 && d <= 0.34 && !(v > 0.6 && Math.abs(u - 0.5) < 0.2);
  const feet = inBox(u, v, 0.14, 0.74, 0.4, 0.84) || inBox(u, v, 0.6, 0.74, 0.86, 0.84);
  const legs =
    v > 0.6 &&
    v <= 0.84 &&
    (inBox(u, v, 0.28, 0.6, 0.38, 0.84) || inBox(u, v, 0.62, 0.6, 0.72, 0.84));
  return arc || feet || legs ? [...BLUE, 1] : null;
};

/** Soft light-blue shapes that fade out downwards, behind the label list. */
const background = (u, v) => {
  // Reaches 0 at v = 1/1.1, about 0.91; below that the picture is transparent.
  const fade = Math.max(0, 1 - v * 1.1);
  // Scaling v by 0.55, close to 420/750, keeps the circles round in the wide picture. Overlapping
  // shapes add their alphas.
  const blobs = [
    [0.85, 0.1, 0.35, 0.35],
    [0.1, 0.3, 0.25, 0.25],
    [0.55, 0.55, 0.3, 0.2],
  ].reduce(
    (a, [cx, cy, r, alpha]) => (inCircle(u, v * 0.55, cx, cy * 0.55, r * 0.55) ? a + alpha : a),
    0,
  );
  // Outside the shapes at the very top this gives 0.25 * 1 * 0.6 = 0.15.
  const alpha = Math.min(1, 0.25 + blobs) * fade * 0.6;
  return alpha <= 0 ? null : [0xc9, 0xe6, 0xfd, alpha];
};

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const inlined = join(root, 'src', 'assets', 'images');
const served = join(root, 'public', 'assets', 'images');
const images = [
  [inlined, 'nav_home_inactive.png', 48, 48, home(GREY)],
  [inlined, 'nav_home_active.png', 48, 48, home(BLUE)],
  [inlined, 'nav_profile_inactive.png', 48, 48, profile(GREY)],
  [inlined, 'nav_profile_active.png', 48, 48, profile(BLUE)],
  [inlined, 'barcode_scan.png', 48, 48, scan],
  [inlined, 'size.png', 24, 24, size],
  [inlined, 'label.png', 24, 24, label],
  [served, 'special_char.png', 32, 32, specialChar],
  [served, 'home_background.png', 750, 420, background],
];
for (const [out, name, w, h, paint] of images) {
  mkdirSync(out, { recursive: true });
  const file = join(out, name);
  if (!existsSync(file)) writeFileSync(file, drawPng(w, h, paint));
}
