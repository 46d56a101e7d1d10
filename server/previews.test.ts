import { writeFileSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { previewSvg } from './labels';
import { loadTextOutliner, PreviewRenderer } from './previews';

const label = { labelId: 'L0001', name: '物料标签', labelWidth: 400, labelHeight: 600 };
const run = { text: '物料标签', x: 40, y: 70, size: 26, fill: '#1d2129' };

describe('raster previews', () => {
  it('leaves text out when no file draws Chinese, and still renders', async () => {
    const notAFont = join(mkdtempSync(join(tmpdir(), 'font-')), 'broken.ttf');
    writeFileSync(notAFont, 'not a font');
    const { outline, font } = await loadTextOutliner([notAFont, '/nowhere/font.ttc']);
    expect(font).toBeUndefined();
    expect(outline(run)).toBeNull();
    const svg = previewSvg(label, outline);
    expect(svg).not.toContain('<text');
    const png = new PreviewRenderer().render('a', 200, () => svg);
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
    expect(firstX).toBeLessThan(40);
    expect(firstX).toBeGreaterThan(0);
  });

  it('renders each picture and width once', () => {
    const renderer = new PreviewRenderer();
    let drawn = 0;
    const svg = () => {
      drawn++;
      return previewSvg(label);
    };
    const a = renderer.render('x', 100, svg);
    expect(renderer.render('x', 100, svg)).toBe(a);
    renderer.render('x', 120, svg);
    expect(drawn).toBe(2);
  });
});
