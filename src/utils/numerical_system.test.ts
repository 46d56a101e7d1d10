import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  SERIAL_ALL_ZERO,
  SERIAL_NOT_IN_SEQUENCE,
  SERIAL_TOO_LONG,
  _generateValidator,
  _isAllZero,
  _isInclude,
  numericalSystemTransform,
} from './numerical_system';

const DEC = '0123456789';
const HEX = '0123456789ABCDEF';
const BIN = '01';
const ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz';

describe('numericalSystemTransform', () => {
  it.each([
    ['255 to hex', DEC, HEX, '255', 'FF'],
    ['leading zeros dropped', DEC, HEX, '0010', 'A'],
    ['into binary', DEC, BIN, '6', '110'],
    ['all zero keeps its length', HEX, BIN, '000', '000'],
    ['all zero in the target zero digit', DEC, 'xy', '00', 'xx'],
    ['empty value', DEC, HEX, '', ''],
    ['foreign character', DEC, HEX, '12a4', ''],
    ['foreign character at the end', DEC, HEX, '1239:', ''],
    ['same systems strip leading zeros', DEC, DEC, '0042', '42'],
    ['smaller base grows longer, never cut', HEX, BIN, 'FFFF', '1111111111111111'],
    ['case-sensitive digits', HEX, DEC, 'ff', ''],
    ['from hex', HEX, DEC, '00FF', '255'],
    ['target of one character', DEC, '0', '123', ''],
    ['empty target', DEC, '', '123', ''],
    ['empty source', '', DEC, '1', ''],
  ])('%s', (_, source, target, value, expected) => {
    expect(numericalSystemTransform(source, target, value)).toBe(expected);
  });

  it('handles values far beyond the range of machine integers', () => {
    const value = '9'.repeat(60);
    const expected = (10n ** 60n - 1n).toString(16).toUpperCase();
    expect(numericalSystemTransform(DEC, HEX, value)).toBe(expected);
  });

  it('agrees with BigInt conversion for bases 2 to 36', () => {
    const arb = fc
      .record({ from: fc.integer({ min: 2, max: 36 }), to: fc.integer({ min: 2, max: 36 }) })
      .chain(({ from, to }) =>
        fc
          .array(fc.integer({ min: 0, max: from - 1 }), { minLength: 1, maxLength: 40 })
          .map((digits) => ({ from, to, digits })),
      );
    fc.assert(
      fc.property(arb, ({ from, to, digits }) => {
        const source = ALPHABET.slice(0, from);
        const target = ALPHABET.slice(0, to);
        const value = digits.map((d) => source.charAt(d)).join('');
        const n = digits.reduce((acc, d) => acc * BigInt(from) + BigInt(d), 0n);
        const expected = n === 0n ? '0'.repeat(value.length) : n.toString(to);
        expect(numericalSystemTransform(source, target, value)).toBe(expected);
      }),
      { numRuns: 500 },
    );
  });
});

describe('serial validator', () => {
  const validate = _generateValidator({ len: 4, serial: DEC });

  it.each([
    ['longer than len', '12345', SERIAL_TOO_LONG],
    ['too long wins over foreign characters', 'abcde', SERIAL_TOO_LONG],
    ['foreign character', '12a4', SERIAL_NOT_IN_SEQUENCE],
    ['all zero', '0000', SERIAL_ALL_ZERO],
    ['empty text', '', SERIAL_ALL_ZERO],
    ['exactly len', '0001', undefined],
    ['shorter than len', '7', undefined],
    ['absent text', undefined, undefined],
  ])('%s', (_, text, message) => {
    expect(validate(text)).toBe(message);
  });

  it('matches characters exactly', () => {
    const hex = _generateValidator({ len: 4, serial: HEX });
    expect(hex('00ff')).toBe(SERIAL_NOT_IN_SEQUENCE);
    expect(hex('00FF')).toBeUndefined();
  });

  it('an entry without digit sequence refuses every non-empty text', () => {
    const none = _generateValidator({ len: 4 });
    expect(none('1')).toBe(SERIAL_NOT_IN_SEQUENCE);
    expect(none('')).toBe(SERIAL_ALL_ZERO);
    expect(_isInclude('', undefined)).toBe(true);
    expect(_isAllZero('0', undefined)).toBe(false);
  });
});
