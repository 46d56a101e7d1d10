/*
 * Checks the editing of start serial numbers that are held in several number systems at once. The
 * state has two lists: the full serial numbers, with a map of systems per code rule, and groups
 * reduced to one system for display. getFilterSerialNumberList derives the groups, `init` takes
 * both lists, and later edits are compared with that clean state through `canPop`.
 */
import { describe, expect, it } from 'vitest';
import { SerialNumber, SerialNumberData } from '../models/print';
import {
  LabelPrintSerialNumberNotifier,
  PrintSerialNumberState,
  getFilterSerialNumberList,
} from './label_print_serial_number_provider';

const DEC = '0123456789';
const HEX = '0123456789ABCDEF';

/**
 * Entries are told apart by `regString`; the same 'r1' under dec and hex is one number written in
 * two systems. `len` is the width to which values are padded.
 */
const entry = (serial: string, value: string, regString = 'r1') =>
  SerialNumberData.make({ codeRuleId: 'c1', regString, serial, value, len: 4, system: 0, step: 1 });

/**
 * The Map keeps the object's key order, which decides the system used when none is chosen.
 */
const rule = (selectSerial: string | undefined, serialList?: Record<string, SerialNumberData[]>) =>
  SerialNumber.make({
    codeRuleId: 'c1',
    name: 'Rule',
    selectSerial,
    serialList: serialList && new Map(Object.entries(serialList)),
  });

describe('getFilterSerialNumberList', () => {
  const dec = [entry(DEC, '0001')];
  const hex = [entry(HEX, '0001')];

  // A chosen system is kept even if the map lacks it; the first listed one is used just when none
  // is chosen. The 'constructor' row guards the lookup against names that a plain object would
  // inherit.
  it.each([
    [
      'chosen system',
      rule('hex', { dec, hex }),
      { selectSerial: 'hex', serialList: hex, systemExplain: HEX },
    ],
    [
      'no chosen system takes the first listed, without explanation',
      rule(undefined, { dec, hex }),
      { selectSerial: 'dec', serialList: dec },
    ],
    ['chosen system missing from the map', rule('oct', { dec }), { selectSerial: 'oct' }],
    [
      'chosen system with no entries',
      rule('dec', { dec: [] }),
      { selectSerial: 'dec', serialList: [] },
    ],
    ['no map', rule(undefined), {}],
    ['empty map', rule(undefined, {}), {}],
    [
      'a system named like an Object member',
      rule('constructor', { dec }),
      { selectSerial: 'constructor' },
    ],
  ])('%s', (_, s, expected) => {
    // toEqual ignores keys that are undefined, so an expected record without `systemExplain` or
    // `serialList` means that they have no value.
    expect(getFilterSerialNumberList([s])).toEqual([
      { codeRuleId: 'c1', name: 'Rule', ...expected },
    ]);
  });

  it('keeps the order and is empty for an absent list', () => {
    const a = SerialNumber.make({ codeRuleId: 'a' });
    const b = SerialNumber.make({ codeRuleId: 'b' });
    expect(getFilterSerialNumberList([b, a]).map((g) => g.codeRuleId)).toEqual(['b', 'a']);
    expect(getFilterSerialNumberList(undefined)).toEqual([]);
  });
});

describe('LabelPrintSerialNumberNotifier', () => {
  const start = () => {
    const n = new LabelPrintSerialNumberNotifier();
    const list = [
      rule('hex', {
        dec: [entry(DEC, '0001'), entry(DEC, '0009', 'r2')],
        hex: [entry(HEX, '0001')],
      }),
    ];
    n.init(list, getFilterSerialNumberList(list));
    return { n, list };
  };

  it('stores a decimal value in every system, padded, and makes the typed system the chosen one', () => {
    const { n, list } = start();
    const seen: string[] = [];
    // Logs the system chosen in the serial numbers, not in the groups, so a notification sent
    // after the groups alone changed still logs 'hex'.
    n.addListener((_, next) => seen.push(next.serialNumberList[0]?.selectSerial ?? '-'));
    n.changeSerialNumbers('c1', 'r1', DEC, '15');
    const s = n.state.serialNumberList[0];
    // Decimal 15 is F in hex, and both are padded to four places: 0015 and 000F. Entry r2 keeps
    // 0009.
    expect(s?.serialList?.get('dec')?.map((e) => e.value)).toEqual(['0015', '0009']);
    expect(s?.serialList?.get('hex')?.map((e) => e.value)).toEqual(['000F']);
    expect(s?.selectSerial).toBe('dec');
    expect(n.state.onlyOneSystemSerialNumberList[0]?.selectSerial).toBe('dec');
    // Groups first, then the serial numbers.
    expect(seen).toEqual(['hex', 'dec']);
    // The earlier records are untouched.
    expect(list[0]?.serialList?.get('dec')?.[0]?.value).toBe('0001');
    expect(n.canPop).toBe(false);
  });

  it('shows a value outside the sequence raw in the group only', () => {
    const { n } = start();
    const before = n.state.serialNumberList;
    n.changeSerialNumbers('c1', 'r1', HEX, '1z');
    // z is no hex digit, so nothing can be converted; the very same map object stays in place.
    expect(n.state.serialNumberList[0]?.serialList).toBe(before[0]?.serialList);
    expect(n.state.onlyOneSystemSerialNumberList[0]?.serialList?.[0]?.value).toBe('1z');
    expect(n.state.onlyOneSystemSerialNumberList[0]?.systemExplain).toBe(HEX);
  });

  it('offers the systems in order and compares with the clean state by content', () => {
    const { n, list } = start();
    expect(n.generateOpts('c1')).toEqual([
      { label: 'dec', value: 'dec' },
      { label: 'hex', value: 'hex' },
    ]);
    expect(n.generateOpts('none')).toEqual([]);
    // The JSON round trip yields a new but equal record, so a comparison by identity would wrongly
    // report a change.
    n.setSerialNumberList([SerialNumber.fromJson(SerialNumber.toJson(list[0] as SerialNumber))]);
    expect(n.canPop).toBe(true);
    // The serial numbers still match here; the changed group alone is enough to make `canPop`
    // false.
    n.setOnlyOneSystemSerialNumberListItem('c1', 'dec', [], DEC);
    expect(n.canPop).toBe(false);
    expect(PrintSerialNumberState.toJson(n.state)).toHaveProperty('onlyOneSystemSerialNumberList');
  });
});
