import { describe, expect, it } from 'vitest';
import { formatReal, labelUnitCast } from './label_unit_cast';

describe('labelUnitCast', () => {
  it.each([
    [300, 'mm', 75],
    [250, 'mm', 63], // 62.5 rounds up
    [10, 'mm', 3], // 2.5 away from zero
    [6, 'mm', 2], // 1.5
    [-10, 'mm', -3], // negative halves away from zero as well
    [0, 'cm', 0],
    [415, 'cm', 10], // 10.375
    [254, 'in', 3], // 2.5 inches
    [1000, 'px', 0],
    [42, 'MM', 0], // case matters
    [42, '', 0],
    [42, 'toString', 0], // not a table entry through the prototype
  ])('%d design units in %j is %d', (value, unit, expected) => {
    expect(labelUnitCast(value, unit)).toBe(expected);
  });

  it('prints whole numbers with ".0"', () => {
    expect([formatReal(labelUnitCast(400, 'mm')), formatReal(0), formatReal(-3)]).toEqual([
      '100.0',
      '0.0',
      '-3.0',
    ]);
  });
});
