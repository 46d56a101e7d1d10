import { describe, expect, it } from 'vitest';
import { formatReal, labelSizeText, labelUnitCast } from './label_unit_cast';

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

describe('labelSizeText', () => {
  it.each<[number | undefined, number | undefined, string | undefined, string]>([
    [200, 120, undefined, '50.0mm * 30.0mm'],
    [250, 10, 'mm', '63.0mm * 3.0mm'],
    // A 58 × 38 mm label in its own unit.
    [232, 152, 'cm', '5.8cm * 3.8cm'],
    [232, 152, 'in', '2.28in * 1.50in'],
    [0, 0, 'in', '0.00in * 0.00in'],
    // Units the label cannot be in show what the numbers are: millimetres.
    [232, 152, 'px', '58.0mm * 38.0mm'],
    [232, 152, 'toString', '58.0mm * 38.0mm'],
    [undefined, undefined, 'mm', '尺寸未设置'],
    [232, undefined, 'cm', '尺寸未设置'],
  ])('%s × %s design units in %j read %j', (w, h, unit, text) => {
    expect(labelSizeText(w, h, unit)).toBe(text);
  });
});
