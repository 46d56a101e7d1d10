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
