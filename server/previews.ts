// Raster previews of templates, as an image host sends them: a phone paints a PNG of the size it
// asked for cheaply, where every SVG picture costs it a document of its own and a paint of its text
// at the screen's density. Text is laid out here, glyph by glyph, from a Chinese font loaded once,
// so a render needs no font lookup of its own (a few milliseconds instead of sixty).
import { Resvg } from '@resvg/resvg-js';
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { crc32, deflateSync } from 'node:zlib';

/** Widths a preview may be asked for; anything else is brought inside. */
export const PREVIEW_MIN_WIDTH = 16;
export const PREVIEW_MAX_WIDTH = 1080;
/** The drawing's own width, used when no width is asked for. */
export const PREVIEW_NATURAL_WIDTH = 360;
const CACHE_ENTRIES = 600;
/** The most characters one line of the drawing can show. */
const MAX_RUN_CHARS = 64;

export interface TextRun {
  text: string;
  x: number;
  y: number;
  size: number;
  fill: string;
  mono?: boolean;
  middle?: boolean;
}

/** Lays text out as outlines: SVG markup, or null when no font is there to draw it. */
export type TextOutliner = (run: TextRun) => string | null;

interface HbFont {
  glyphToPath(glyph: number): string;
}

const FONT_CANDIDATES = [
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc',
  '/usr/share/fonts/noto-cjk/NotoSansCJK-Regular.ttc',
  '/usr/share/fonts/google-noto-cjk/NotoSansCJK-Regular.ttc',
  '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc',
  '/System/Library/Fonts/PingFang.ttc',
  'C:\\Windows\\Fonts\\msyh.ttc',
];

/** Font files that may hold Chinese glyphs: the setting, fontconfig's choice, the usual places. */
function chineseFontFiles(): string[] {
  const setting = process.env.PREVIEW_FONT;
  if (setting !== undefined && setting !== '') return [setting];
  const found: string[] = [];
  try {
    const file = execFileSync('fc-match', ['-f', '%{file}', 'sans-serif:lang=zh-cn'], {
      encoding: 'utf8',
      timeout: 3000,
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
    if (file !== '') found.push(file);
  } catch {
    // no fontconfig
  }
  return [...found, ...FONT_CANDIDATES].filter((f) => /\.(ttc|otf|ttf)$/i.test(f) && existsSync(f));
}

/**
 * Loads the first font that draws Chinese, once, and returns the outliner; without one, text is
 * left out of the pictures.
 */
export async function loadTextOutliner(
  files: readonly string[] = chineseFontFiles(),
): Promise<{ outline: TextOutliner; font: string | undefined }> {
  const hb = await import('harfbuzzjs');
  for (const file of files) {
    let blob;
    try {
      blob = new hb.Blob(readFileSync(file));
    } catch {
      continue;
    }
    const loaded = outlinerOf(hb, blob);
    if (loaded !== undefined) return { outline: loaded.outline, font: `${file} (${loaded.name})` };
  }
  return { outline: () => null, font: undefined };
}

type Hb = typeof import('harfbuzzjs');

function outlinerOf(
  hb: Hb,
  blob: InstanceType<Hb['Blob']>,
): { outline: TextOutliner; name: string } | undefined {
  // A collection holds several faces: the simplified Chinese one, and its monospaced sibling.
  const faces: { face: InstanceType<Hb['Face']>; name: string }[] = [];
  for (let i = 0; i < 32; i++) {
    let face;
    try {
      face = new hb.Face(blob, i);
    } catch {
      break;
    }
    const name = face.getName(1, 'en');
    if (name === '' && i > 0) break;
    faces.push({ face, name });
  }
  const pick = (mono: boolean) =>
    faces.find((f) => /\bSC\b/.test(f.name) && /mono/i.test(f.name) === mono) ??
    faces.find((f) => /mono/i.test(f.name) === mono) ??
    faces[0];
  const regular = pick(false);
  if (regular === undefined) return undefined;
  const mono = pick(true) ?? regular;
  const fonts = new Map<boolean, { font: HbFont; upem: number; shape: (t: string) => Glyph[] }>();
  for (const [isMono, f] of [
    [false, regular],
    [true, mono],
  ] as const) {
    const font = new hb.Font(f.face);
    fonts.set(isMono, {
      font,
      upem: f.face.upem,
      shape: (text) => {
        const buffer = new hb.Buffer();
        buffer.addText(text);
        buffer.guessSegmentProperties();
        hb.shape(font, buffer);
        return buffer.getGlyphInfosAndPositions().map((g) => ({
          glyph: g.codepoint,
          advance: g.xAdvance ?? 0,
          offsetX: g.xOffset ?? 0,
          offsetY: g.yOffset ?? 0,
        }));
      },
    });
  }
  // fontconfig names some font even where none draws Chinese: glyph 0 is the missing-glyph box.
  if (fonts.get(false)?.shape('中')[0]?.glyph === 0) return undefined;
  const outline: TextOutliner = (run) => {
    const f = fonts.get(run.mono === true);
    if (f === undefined || run.text === '') return '';
    const k = run.size / f.upem;
    // Only what a picture can show is shaped: a name of thousands of characters must not hold
    // the service up.
    const glyphs = f.shape([...run.text].slice(0, MAX_RUN_CHARS).join(''));
    const width = glyphs.reduce((w, g) => w + g.advance, 0) * k;
    let pen = run.middle === true ? run.x - width / 2 : run.x;
    const paths: string[] = [];
    for (const g of glyphs) {
      if (pen > PREVIEW_NATURAL_WIDTH) break;
      const d = pen + g.advance * k < 0 ? '' : f.font.glyphToPath(g.glyph);
      const x = pen + g.offsetX * k;
      const y = run.y - g.offsetY * k;
      if (d !== '')
        paths.push(
          `<path transform="translate(${x.toFixed(2)} ${y.toFixed(2)}) scale(${k.toFixed(5)} ${(-k).toFixed(5)})" d="${d}"/>`,
        );
      pen += g.advance * k;
    }
    return `<g fill="${run.fill}">${paths.join('')}</g>`;
  };
  return { outline, name: regular.name };
}

interface Glyph {
  glyph: number;
  advance: number;
  offsetX: number;
  offsetY: number;
}

/** The width of "?imageView2/0/w/<W>/q/<Q>", inside the allowed widths; the quality is for lossy formats. */
export function previewWidth(query: string): number {
  const w = /(?:^|\/)w\/(\d{1,5})(?:\/|$)/.exec(query.replace(/^\?/, ''))?.[1];
  if (w === undefined) return PREVIEW_NATURAL_WIDTH;
  return Math.min(PREVIEW_MAX_WIDTH, Math.max(PREVIEW_MIN_WIDTH, Number(w)));
}

/** Renders drawings to PNG at a width, keeping the latest ones. */
export class PreviewRenderer {
  private readonly cache = new Map<string, Buffer>();

  render(key: string, width: number, svg: () => string): Buffer {
    const k = `${key}@${width}`;
    const hit = this.cache.get(k);
    if (hit !== undefined) {
      // Most recently used last.
      this.cache.delete(k);
      this.cache.set(k, hit);
      return hit;
    }
    const image = new Resvg(svg(), {
      fitTo: { mode: 'width', value: width },
      font: { loadSystemFonts: false },
    }).render();
    const png = palettePng(image.pixels, image.width, image.height) ?? image.asPng();
    this.cache.set(k, png);
    if (this.cache.size > CACHE_ENTRIES) {
      const oldest = this.cache.keys().next().value;
      if (oldest !== undefined) this.cache.delete(oldest);
    }
    return png;
  }
}

/**
 * A PNG with a palette when the picture has at most 256 colours (these drawings have under a
 * hundred): a third of the size of full colour, which a phone on a slow network feels.
 */
export function palettePng(rgba: Uint8Array, width: number, height: number): Buffer | null {
  const index = new Map<number, number>();
  const rows = Buffer.alloc((width + 1) * height);
  const view = new DataView(rgba.buffer, rgba.byteOffset, rgba.byteLength);
  for (let y = 0; y < height; y++) {
    // Each row starts with its filter type: 0, none (palette images gain nothing from the others).
    let at = y * (width + 1) + 1;
    for (let x = 0; x < width; x++, at++) {
      const colour = view.getUint32((y * width + x) * 4);
      let i = index.get(colour);
      if (i === undefined) {
        if (index.size === 256) return null;
        i = index.size;
        index.set(colour, i);
      }
      rows[at] = i;
    }
  }
  const palette = Buffer.alloc(index.size * 3);
  const alpha = Buffer.alloc(index.size);
  let opaque = true;
  for (const [colour, i] of index) {
    palette[i * 3] = colour >>> 24;
    palette[i * 3 + 1] = (colour >>> 16) & 0xff;
    palette[i * 3 + 2] = (colour >>> 8) & 0xff;
    alpha[i] = colour & 0xff;
    if (alpha[i] !== 0xff) opaque = false;
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 3, 0, 0, 0], 8); // 8 bits, palette, deflate, no filter variants, no interlace
  return Buffer.concat([
    PNG_SIGNATURE,
    chunk('IHDR', header),
    chunk('PLTE', palette),
    ...(opaque ? [] : [chunk('tRNS', alpha)]),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function chunk(type: string, data: Buffer): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'latin1');
  data.copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}
