/*
 * Checks the values derived from the print state: readiness for serial numbers, the row product,
 * the label total and whether there is anything to fill in. Each case lays a few changed fields
 * over a fresh initial state, so whatever it leaves out keeps its starting value. The expected
 * results therefore depend on those defaults as well as on the listed changes.
 */
import { describe, expect, it } from 'vitest';
import {
  DtoPrint,
  type CodeRuleElementDetail,
  type PrintModel,
  type SelectedData,
} from '../../models/print';
import { AsyncValue } from '../../utils/async_value';
import {
  elementsEmpty,
  initialPrintState,
  labelCount,
  maxSerialNumber,
  readyToGetSerial,
  type PrintState,
} from './print_state';

/**
 * Called without an argument it yields an object with no `value` key, a different case from
 * `el('')`, though both count as unfilled.
 */
const el = (value?: string): CodeRuleElementDetail => (value === undefined ? {} : { value });
/**
 * The second column is deliberately empty: the row count comes from the first column, and
 * multiplying in the second would turn the product into 0.
 */
const rows = (n: number): SelectedData[] => [
  { valueList: Array.from({ length: n }, (_, i) => ({ rowId: `r${i}` })) },
  { valueList: [] },
];
const state = (changes: Partial<PrintState>): PrintState => ({
  ...initialPrintState(),
  ...changes,
});

describe('derived print values', () => {
  it('starts not ready, with one label and nothing to fill in', () => {
    const s = initialPrintState();
    expect([readyToGetSerial(s), maxSerialNumber(s), labelCount(s), elementsEmpty(s)]).toEqual([
      false,
      1,
      1,
      true,
    ]);
  });

  // In the "one list absent" case `inputDatatables` stays undefined from the initial state, which
  // blocks readiness where an empty list would not.
  it.each<[string, Partial<PrintState>, boolean]>([
    ['all lists empty', { inputTexts: [], inputTimes: [], inputDatatables: [] }, true],
    ['one list absent', { inputTexts: [], inputTimes: [] }, false],
    [
      'a text of ""',
      { inputTexts: [el('a'), el('')], inputTimes: [el('t')], inputDatatables: [el('d')] },
      false,
    ],
    ['a text without value', { inputTexts: [el()], inputTimes: [], inputDatatables: [] }, false],
    [
      'a text of a space',
      { inputTexts: [el(' ')], inputTimes: [el('t')], inputDatatables: [el('d')] },
      true,
    ],
    [
      'an empty data table value',
      { inputTexts: [], inputTimes: [], inputDatatables: [el('')] },
      false,
    ],
  ])('readyToGetSerial with %s', (_, changes, expected) => {
    expect(readyToGetSerial(state(changes))).toBe(expected);
  });

  // After the name come the tables, the serial number count, the copies and the expected labels.
  // In the first case 3 × 2 rows give 6, times 5 and 2 makes 60; with no tables the product starts
  // at 1, giving 1 × 7 × 3 = 21.
  it.each<[string, [string, SelectedData[]][], number, number, number]>([
    [
      '3 and 2 rows from two tables',
      [
        ['a', rows(3)],
        ['b', rows(2)],
      ],
      5,
      2,
      60,
    ],
    [
      'a table without chosen columns is skipped',
      [
        ['a', rows(3)],
        ['b', []],
      ],
      1,
      1,
      3,
    ],
    ['no tables', [], 7, 3, 21],
  ])('maxSerialNumber and labelCount with %s', (_, tables, count, copies, expected) => {
    const s = state({
      selectedTableDataList: new Map(tables),
      serialNumberCount: count,
      printDto: DtoPrint.copyWith(DtoPrint.make({}), { copies }),
    });
    expect(labelCount(s)).toBe(expected);
    // Dividing the total by the other two factors recovers the row product, 60 / 5 / 2 = 6, so one
    // expected number serves both functions.
    expect(maxSerialNumber(s)).toBe(expected / count / copies);
  });

  const model = (m: PrintModel) => AsyncValue.data(m);
  it.each<[string, AsyncValue<PrintModel>, boolean]>([
    ['loading', AsyncValue.loading(), true],
    ['failed', AsyncValue.error('x'), true],
    ['absent lists', model({}), true],
    ['empty lists', model({ element: [], codeRuleElements: [] }), true],
    ['one element', model({ element: [{}] }), false],
    ['one code rule', model({ codeRuleElements: [{}] }), false],
    ['reloading with an earlier model', AsyncValue.loading(model({ element: [{}] })), false],
  ])('elementsEmpty when the model is %s', (_, printModelInfo, expected) => {
    // A reload still exposes the earlier model's element, hence false, whereas loading or failing
    // without a model leaves no value and counts as empty.
    expect(elementsEmpty(state({ printModelInfo }))).toBe(expected);
  });
});
