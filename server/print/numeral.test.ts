/*
 * Checks formatSerial and parseSerial against tables of values, including overflow and characters
 * that are not digits.
 */
import { describe, expect, it } from 'vitest';
import { BASE36, DECIMAL, HEXADECIMAL, formatSerial, parseSerial } from './numeral';

describe('serial numbers in numeral systems', () => {
  // 1000 is 27 × 36 + 28, which base 36 writes as RS; in decimal it needs four places, so three
  // give "".
  it.each([
    [1, DECIMAL, 6, '000001'],
    [255, HEXADECIMAL, 4, '00FF'],
    [1000, BASE36, 3, '0RS'],
    [999, DECIMAL, 3, '999'],
    [1000, DECIMAL, 3, ''],
    [16, HEXADECIMAL, 1, ''],
    [0, DECIMAL, 2, '00'],
    [5, '0', 3, ''],
  ])('formats %i in a %s-digit system with %i places as %j', (value, alphabet, len, text) => {
    expect(formatSerial(value, alphabet, len)).toBe(text);
  });

  it.each([
    ['00FF', HEXADECIMAL, 255],
    ['0RS', BASE36, 1000],
    ['0042', DECIMAL, 42],
    ['00ff', HEXADECIMAL, null],
    ['12a4', DECIMAL, null],
    ['', DECIMAL, null],
  ])('reads %j in its system as %j', (text, alphabet, value) => {
    expect(parseSerial(text, alphabet)).toBe(value);
  });
});
