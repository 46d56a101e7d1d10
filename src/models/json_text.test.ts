/*
 * Checks parseJson against JSON.parse: the same values and the same rejections, but with keys in
 * written order. Order is read through orderedKeys, because Object.keys would give 2, 10, 16 for
 * the first case.
 */
import { describe, expect, it } from 'vitest';
import { orderedKeys, parseJson } from './json_text';

describe('parseJson', () => {
  it.each([
    ['integer-like keys', '{"16":1,"10":2,"2":3}', ['16', '10', '2']],
    ['escaped digits', '{"\\u0031\\u0036":1,"3":2}', ['16', '3']],
    ['mixed with names', '{"b":1,"7":2,"a":3,"0":4}', ['b', '7', 'a', '0']],
    ['a repeated key keeping its first place', '{"9":1,"1":2,"9":3}', ['9', '1']],
    ['keys that are no array index', '{"01":1,"4294967295":2,"5":3}', ['01', '4294967295', '5']],
  ])('keeps the text order of %s', (_, text, keys) => {
    const o = parseJson(text) as Record<string, unknown>;
    expect(orderedKeys(o)).toEqual(keys);
  });

  it('gives the same values as JSON.parse, nested, with escapes and numbers', () => {
    const text =
      ' {"2":[1,-0.5,2e3,true,false,null,"a\\"b\\n\\u00e9"],"1":{"10":{},"3":[]},"__proto__":{"x":1}} ';
    const parsed = parseJson(text) as Record<string, Record<string, unknown>>;
    // toEqual ignores the key order of objects, so this proves the values only; the order is
    // checked separately.
    expect(parsed).toEqual(JSON.parse(text) as unknown);
    expect(orderedKeys(parsed['1'] ?? {})).toEqual(['10', '3']);
    expect(Object.getPrototypeOf(parsed)).toBe(Object.prototype);
    // Plain assignment to this key would call the inherited setter and leave no own member.
    expect(Object.hasOwn(parsed, '__proto__')).toBe(true);
  });

  // "[1 2]" and "{1:2}" hold no quoted digit key and go straight to JSON.parse; the other five
  // reach the ordered parser.
  it.each(['{"1":}', '{"1":1,}', '[1 2]', '{"1":1} x', '{"1":tru}', '{"1":"a\nb"}', '{1:2}'])(
    'fails on malformed text %j like JSON.parse',
    (text) => {
      expect(() => JSON.parse(text) as unknown).toThrow(SyntaxError);
      expect(() => parseJson(text)).toThrow(SyntaxError);
    },
  );
});
