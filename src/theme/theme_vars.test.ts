import { describe, expect, it } from 'vitest';
import { createMaterialColor, cssColor, ThemeVars } from './theme_vars';

const hex = (c: number) => `#${(c >>> 0).toString(16).toUpperCase().padStart(8, '0')}`;

describe('createMaterialColor', () => {
  it('builds the brand swatch', () => {
    const m = ThemeVars.brandPrimaryMaterial;
    expect(hex(m.primary)).toBe('#FF20A6F6');
    expect(Object.fromEntries(Object.entries(m.shades).map(([k, v]) => [k, hex(v)]))).toEqual({
      50: '#FF84CEFA',
      100: '#FF79CAFA',
      200: '#FF63C1F9',
      300: '#FF4DB8F8',
      400: '#FF36AFF7',
      500: '#FF20A6F6',
      600: '#FF1D95DD',
      700: '#FF1A85C5',
      800: '#FF1674AC',
      900: '#FF136494',
    });
    expect(ThemeVars.brandPrimaryMaterial).toBe(m);
  });

  it('keeps white light and black dark at the ends', () => {
    const white = createMaterialColor(0xffffffff).shades;
    for (const k of [50, 100, 200, 300, 400, 500]) expect(hex(white[k]!)).toBe('#FFFFFFFF');
    expect(hex(white[900]!)).toBe('#FF999999');
    const black = createMaterialColor(0xff000000).shades;
    for (const k of [500, 600, 700, 800, 900]) expect(hex(black[k]!)).toBe('#FF000000');
    expect(hex(black[50]!)).toBe('#FF737373');
  });

  it('writes CSS colours', () => {
    expect(cssColor(ThemeVars.brandPrimary)).toBe('#20A6F6');
    expect(cssColor(0x80000000)).toBe('rgba(0, 0, 0, 0.502)');
  });
});

describe('kit defaults', () => {
  it('carry the brand colours, the dialog radius and the app bar height', async () => {
    const { kitCssVariables } = await import('./kit_theme_defaults');
    expect(kitCssVariables()).toMatchObject({
      '--adm-color-primary': '#20A6F6',
      '--adm-color-success': '#2BCF2B',
      '--adm-color-danger': '#F23C3C',
      '--adm-center-popup-border-radius': '12px',
      '--app-bar-height': '44px',
      // The frame's primary scale is the brand swatch.
      '--app-primary': '#20A6F6',
      '--app-primary-50': '#84CEFA',
      '--app-primary-500': '#20A6F6',
      '--app-primary-900': '#136494',
    });
  });
});
