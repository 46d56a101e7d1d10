/*
 * Checks the preview path from font loading to the finished PNG: pictures without a font, glyph
 * positions, the render cache and the palette encoding. The outline test depends on the machine's
 * fonts and ends early where none draws Chinese; the others supply what they need themselves.
 */
import { writeFileSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { previewSvg } from './labels';
import { inflateSync } from 'node:zlib';
import { loadTextOutliner, palettePng, PreviewRenderer } from './previews';

const label = { labelId: 'L0001', name: '物料标签', labelWidth: 400, labelHeight: 600 };
const run = { text: '物料标签', x: 40, y: 70, size: 26, fill: '#1d2129' };

describe('raster previews', () => {
  it('leaves text out when no file draws Chinese, and still renders', async () => {
    const notAFont = join(mkdtempSync(join(tmpdir(), 'font-')), 'broken.ttf');
    writeFileSync(notAFont, 'not a font');
    // The second path cannot be read, so the loader skips it; with no file left it returns an
    // outliner that gives null.
    const { outline, font } = await loadTextOutliner([notAFont, '/nowhere/font.ttc']);
    expect(font).toBeUndefined();
    expect(outline(run)).toBeNull();
    const svg = previewSvg(label, outline);
    expect(svg).not.toContain('<text');
    const png = new PreviewRenderer().render('a', 200, () => svg);
    // The width is the first IHDR field, after 8 bytes of signature, 4 of length and 4 of type.
    expect(png.readUInt32BE(16)).toBe(200);
  });

  it('draws the name as outlines with the machine font, wider text further', async () => {
    const { outline, font } = await loadTextOutliner();
    if (font === undefined) return; // no Chinese font on this machine: covered above
    const short = outline({ ...run, text: '物' }) ?? '';
    const long = outline(run) ?? '';
    expect(short.match(/<path /g)).toHaveLength(1);
    expect(long.match(/<path /g)).toHaveLength(4);
    // Centred text starts half its width left of the anchor.
    const centred = outline({ ...run, text: 'L0001', mono: true, middle: true }) ?? '';
    const firstX = Number(/translate\(([\d.-]+)/.exec(centred)?.[1]);
    // The text is five characters at size 26. With half-em advances it is 5 × 13 = 65 wide, so it
    // starts at 40 − 32.5 = 7.5.
    expect(firstX).toBeLessThan(40);
    expect(firstX).toBeGreaterThan(0);
    // A very long name is drawn only as far as the picture reaches.
    const huge = outline({ ...run, text: '标'.repeat(10_000) }) ?? '';
    // With full-em advances the pen moves 26 a glyph from 40: the 13th starts at 352, and the next
    // would start at 378, past the width of 360, so the loop stops.
    expect(huge.match(/<path /g)?.length).toBeLessThan(20);
  });

  it('renders each picture and width once', () => {
    const renderer = new PreviewRenderer();
    let drawn = 0;
    const svg = () => {
      drawn++;
      return previewSvg(label);
    };
    const a = renderer.render('x', 100, svg);
    // toBe compares identity, so this must be the cached buffer itself and not an equal one.
    expect(renderer.render('x', 100, svg)).toBe(a);
    renderer.render('x', 120, svg);
    expect(drawn).toBe(2);
  });

  it('writes a palette PNG that reads back to the same pixels, and gives up past 256 colours', () => {
    const width = 3;
    const height = 2;
    // Opaque colours and one see-through one, repeated.
    const pixels = Uint8Array.from([
      ...[255, 0, 0, 255],
      ...[0, 255, 0, 255],
      ...[255, 0, 0, 255],
      ...[0, 0, 0, 0],
      ...[0, 255, 0, 255],
      ...[10, 20, 30, 128],
    ]);
    // Colours are numbered as they first appear, so the rows hold 0 1 0 and 2 1 3.
    const png = palettePng(pixels, width, height);
    expect(png).not.toBeNull();
    const chunks = new Map<string, Buffer>();
    for (let at = 8; at < (png?.length ?? 0);) {
      const length = png!.readUInt32BE(at);
      chunks.set(png!.toString('latin1', at + 4, at + 8), png!.subarray(at + 8, at + 8 + length));
      // A chunk is its data plus 12 bytes: length, type and checksum.
      at += 12 + length;
    }
    const palette = chunks.get('PLTE')!;
    // Present only because some colours are not opaque; it holds one alpha byte per palette entry.
    const alpha = chunks.get('tRNS')!;
    const rows = inflateSync(chunks.get('IDAT')!);
    const back: number[] = [];
    for (let y = 0; y < height; y++) {
      expect(rows[y * (width + 1)]).toBe(0);
      for (let x = 0; x < width; x++) {
        const i = rows[y * (width + 1) + 1 + x]!;
        back.push(palette[i * 3]!, palette[i * 3 + 1]!, palette[i * 3 + 2]!, alpha[i]!);
      }
    }
    expect(back).toEqual([...pixels]);
    expect(palette.length).toBe(4 * 3);

    const many = new Uint8Array(257 * 4).map((_, i) =>
      i % 4 === 3 ? 255 : Math.floor(i / 4) % 256,
    );
    // The fill gives 256 greys, with the last pixel wrapping round to the first grey. Replacing
    // that pixel brings in the 257th colour, one more than a palette holds.
    many.set([1, 2, 3, 255], 256 * 4);
    expect(palettePng(many, 257, 1)).toBeNull();
  });
});
