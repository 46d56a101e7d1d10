// Stored label dimensions are in design units of a quarter millimetre.
const divisors: Readonly<Record<string, number>> = { mm: 4, cm: 40, in: 101.6 };

/** A dimension in design units converted to `unit`, rounded to a whole number (halves away from zero). */
export function labelUnitCast(value: number, unit: string): number {
  const divisor = Object.hasOwn(divisors, unit) ? divisors[unit] : undefined;
  if (divisor === undefined) return 0;
  const q = value / divisor;
  // Math.round rounds halves towards +∞; the sign keeps negative halves away from zero too.
  return Math.sign(q) * Math.round(Math.abs(q)) + 0;
}

/** A whole-number real in its default printed form: 63 → "63.0". */
export function formatReal(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

export const SIZE_NOT_SET = '尺寸未设置';

// Tenths of a centimetre and hundredths of an inch keep about a millimetre's worth; whole
// numbers of either would read a 58 × 38 mm label as 6 × 4 cm or 2 × 1 in.
const sizeDecimals: Readonly<Record<string, number>> = { cm: 1, in: 2 };

/**
 * A width and height in design units as "W<unit> * H<unit>" in the label's own unit: millimetres
 * in whole numbers with ".0", centimetres and inches finer. A unit other than those three shows
 * millimetres, which the stored numbers are. Without both numbers the size is not set.
 */
export function labelSizeText(
  width: number | undefined,
  height: number | undefined,
  unit: string | undefined,
): string {
  if (width === undefined || height === undefined) return SIZE_NOT_SET;
  const fine = unit !== undefined && Object.hasOwn(sizeDecimals, unit) ? unit : undefined;
  const text =
    fine === undefined
      ? (v: number) => `${formatReal(labelUnitCast(v, 'mm'))}mm`
      : (v: number) => `${(v / (divisors[fine] as number)).toFixed(sizeDecimals[fine])}${fine}`;
  return `${text(width)} * ${text(height)}`;
}
