/** Digit alphabets the counters are offered in, lowest digit first. */
export const DECIMAL = '0123456789';
export const HEXADECIMAL = '0123456789ABCDEF';
export const BASE36 = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ';

/**
 * Writes a counter value in the digits of `alphabet`, padded with the zero digit to `len` places.
 * Gives "" when the value needs more places than `len` allows (the counter overflowed).
 */
export function formatSerial(value: number, alphabet: string, len: number): string {
  const base = alphabet.length;
  if (base < 2 || !Number.isSafeInteger(value) || value < 0 || len < 1) return '';
  let rest = value;
  let digits = '';
  do {
    digits = alphabet.charAt(rest % base) + digits;
    rest = Math.floor(rest / base);
  } while (rest > 0);
  if (digits.length > len) return '';
  return alphabet.charAt(0).repeat(len - digits.length) + digits;
}

/** Reads a serial value written in `alphabet`; null when a character is not a digit of it. */
export function parseSerial(text: string, alphabet: string): number | null {
  const base = alphabet.length;
  if (base < 2 || text.length === 0) return null;
  let value = 0;
  for (const ch of text) {
    const digit = alphabet.indexOf(ch);
    if (digit < 0 || ch.length !== 1) return null;
    value = value * base + digit;
    if (!Number.isSafeInteger(value)) return null;
  }
  return value;
}

/** How many values fit in `len` places of a base-`base` counter (1 .. base^len - 1 are usable). */
export function capacity(base: number, len: number): number {
  return Math.pow(base, len);
}
