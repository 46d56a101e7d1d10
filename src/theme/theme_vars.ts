// Brand colours as ARGB numbers, and the swatch the app derives from the primary one.

export type Argb = number;

export interface MaterialColor {
  readonly primary: Argb;
  readonly shades: Readonly<Record<number, Argb>>;
}

// Halves away from zero, as the swatch table expects (Math.round rounds -0.5 up).
function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** Ten shades keyed 50…900; below 500 towards white, above towards black. */
export function createMaterialColor(color: Argb): MaterialColor {
  const r = (color >>> 16) & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = color & 0xff;
  const strengths = [0.05];
  for (let i = 1; i < 10; i++) strengths.push(0.1 * i);
  const shades: Record<number, Argb> = {};
  for (const s of strengths) {
    const ds = 0.5 - s;
    const shift = (c: number) => c + roundHalfAway((ds < 0 ? c : 255 - c) * ds);
    shades[roundHalfAway(s * 1000)] =
      (0xff000000 | (shift(r) << 16) | (shift(g) << 8) | shift(b)) >>> 0;
  }
  return { primary: color, shades };
}

/** "#RRGGBB" (or rgba when translucent) for CSS. */
export function cssColor(c: Argb): string {
  const a = (c >>> 24) & 0xff;
  const rgb = (c & 0xffffff).toString(16).padStart(6, '0').toUpperCase();
  return a === 0xff
    ? `#${rgb}`
    : `rgba(${(c >>> 16) & 0xff}, ${(c >>> 8) & 0xff}, ${c & 0xff}, ${(a / 255).toFixed(3)})`;
}

let _material: MaterialColor | undefined;

export const ThemeVars = {
  brandPrimary: 0xff20a6f6 as Argb,
  success: 0xff2bcf2b as Argb,
  error: 0xfff23c3c as Argb,
  danger: 0xfff23c3c as Argb,
  /** Computed on first use. */
  get brandPrimaryMaterial(): MaterialColor {
    _material ??= createMaterialColor(ThemeVars.brandPrimary);
    return _material;
  },
};
