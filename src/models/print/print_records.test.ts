/*
 * Pins down how the print records cross the JSON boundary in both directions. The writing tests
 * build a value with make, pass it to toJson and check key order as well as content; the reading
 * tests give plain JSON to fromJson and check the result or the DecodeError text. The tests share
 * one serial entry, which they spread or nest but never change, so they don't depend on running in
 * order.
 */
import { describe, expect, it } from 'vitest';
import { DecodeError } from '../record';
import {
  CodeRuleElementDetail,
  DtoPrint,
  PrintNeedTable,
  SelectedData,
  SerialNumber,
  SerialNumberData,
} from './index';

/**
 * Holds just the required members of SerialNumberData, so a case can override or add one member
 * and know that nothing else fails.
 */
const entry = { system: 10, len: 4, step: 1 };

describe('print records', () => {
  // Comparing the JSON text rather than the object also fixes the key order, which toEqual would
  // ignore.
  it('writes a default print request with the keys the print call always sends, in order', () => {
    expect(JSON.stringify(DtoPrint.toJson(DtoPrint.make({})))).toBe(
      '{"codeRuleElementList":[],"serierNumber":{},"platform":"1","sorted":"0","copies":1,"printMode":"1","pageNo":1}',
    );
  });

  it('writes present rules and own serial number in their places', () => {
    const json = DtoPrint.toJson(
      DtoPrint.make({
        codeRuleElementList: [{ name: 'R' }],
        serialNumber: { value: '1', system: 10, len: 1, step: 1 },
        copies: 2,
      }),
    );
    expect(Object.keys(json)).toEqual([
      'codeRuleElementList',
      'serierNumber',
      'platform',
      'sorted',
      'copies',
      'printMode',
      'pageNo',
    ]);
    expect(json.serierNumber).toEqual({ value: '1', system: 10, len: 1, step: 1 });
    expect(json.copies).toBe(2);
  });

  it('writes a full print request in table order with the server spelling', () => {
    // The fields are given in another order than the keys expected below, so the output order
    // can't come from the input. The empty serialNumberList still gets its key, because an empty
    // list counts as present.
    const full = DtoPrint.make({
      pageNo: 1,
      printerName: 'P',
      serialNumber: SerialNumberData.make(entry),
      labelModelId: 'L',
      serialNumberList: [],
      hostId: 'H',
      labelCount: 3,
    });
    expect(Object.keys(DtoPrint.toJson(full))).toEqual([
      'labelModelId',
      'codeRuleElementList',
      'serierNumberList',
      'serierNumber',
      'labelCount',
      'platform',
      'hostId',
      'printerName',
      'sorted',
      'copies',
      'printMode',
      'pageNo',
    ]);
  });

  // Each row holds a title, the codec, the bad JSON and a piece of the expected message. toThrow
  // looks for a string anywhere in the message, so 'inCodeRule' need not be the whole path.
  it.each([
    [
      'a serial entry without "len"',
      SerialNumberData,
      { system: 10, step: 1 },
      'SerialNumberData.len',
    ],
    [
      'a serial entry with a fractional step',
      SerialNumberData,
      { ...entry, step: 1.5 },
      'SerialNumberData.step',
    ],
    [
      'an element parameter that is null',
      CodeRuleElementDetail,
      { parameters: { a: null } },
      'CodeRuleElementDetail.parameters',
    ],
    [
      'an element whose "inCodeRule" is a text',
      CodeRuleElementDetail,
      { inCodeRule: 'true' },
      'inCodeRule',
    ],
    [
      'a serial list whose value is not a list',
      SerialNumber,
      { serialList: { dec: {} } },
      'SerialNumber.serialList',
    ],
    [
      'a row cell of an unknown column type',
      PrintNeedTable,
      { dbType: 1, data: [{ selected: true, type: 'TEXT' }] },
      'EnumDatatableColType',
    ],
    [
      'a row cell without "selected"',
      PrintNeedTable,
      { dbType: 1, data: [{ type: 'DATE' }] },
      'PrintNeedTable.data[0].selected',
    ],
    ['a row without "dbType"', PrintNeedTable, { data: [] }, 'PrintNeedTable.dbType'],
  ] as const)('fails to read %s', (_, codec, json, message) => {
    expect(() => codec.fromJson(json)).toThrow(DecodeError);
    expect(() => codec.fromJson(json)).toThrow(message);
  });

  // Only null and undefined count as absent when a member is read, so the empty text stays
  // distinguishable from a missing value.
  it('reads an overflowed serial entry with an empty value', () => {
    expect(SerialNumberData.fromJson({ ...entry, value: '' }).value).toBe('');
  });

  it('reads a row without cells as an empty cell list and writes the list', () => {
    const row = PrintNeedTable.fromJson({ name: 'r', dbType: 2, data: null });
    expect(row.data).toEqual([]);
    expect(PrintNeedTable.toJson(row)).toEqual({ name: 'r', dbType: 2, data: [] });
  });

  // Null is a legal value here, unlike in the parameters of CodeRuleElementDetail, where the table
  // above expects the same input to fail.
  it('keeps a null row parameter', () => {
    expect(
      PrintNeedTable.fromJson({ dbType: 0, parameters: { a: null, b: 'x' } }).parameters,
    ).toEqual(
      new Map([
        ['a', null],
        ['b', 'x'],
      ]),
    );
  });

  it('writes a choice without a type but always with its value list', () => {
    expect(SelectedData.toJson(SelectedData.make({ elementId: 'c', valueList: [] }))).toEqual({
      elementId: 'c',
      valueList: [],
    });
  });

  it('keeps the order of numeral systems and compares nested lists by content', () => {
    const json = { codeRuleId: 'R', serialList: { b: [entry], a: [] } };
    const s = SerialNumber.fromJson(json);
    expect([...(s.serialList?.keys() ?? [])]).toEqual(['b', 'a']);
    expect(SerialNumber.equals(s, SerialNumber.fromJson(json))).toBe(true);
    // One nested len goes from 4 to 5 while keys and list sizes stay equal, so the difference
    // shows only if equality descends through map, list and entry.
    expect(
      SerialNumber.equals(
        s,
        SerialNumber.fromJson({ ...json, serialList: { b: [{ ...entry, len: 5 }], a: [] } }),
      ),
    ).toBe(false);
  });
});
