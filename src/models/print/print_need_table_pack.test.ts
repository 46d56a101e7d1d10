/*
 * Checks that a data table answer read in slices gives the same records as the plain record
 * reader, plus a per-column index of numbers, dates and joined texts. decodeTableAnswer turns the
 * body into messages, and a TableAssembler takes them in order and returns the rows. The shared
 * wire fixture mixes four rows that follow the common column layout with four that do not. The
 * remaining cases cover empty answers, marked error bodies and failures that must survive being
 * turned into text and back.
 */
import { describe, expect, it } from 'vitest';
import { DecodeError, t } from '../record';
import { PrintNeedTable } from './print_need_table';
import {
  TableAssembler,
  decodeTableAnswer,
  decodedColumnsOf,
  failureOf,
  failureText,
  type TableMessage,
} from './print_need_table_pack';

type Json = Record<string, unknown>;

/**
 * Undefined data leaves the key out, while null is written as null, so both forms of a missing
 * cell can be tested. DATE columns are the unselected ones.
 */
const col = (name: string | null, type: string, data?: unknown, extra: Json = {}): Json => ({
  columnId: `c_${String(name)}`,
  name,
  ...(data !== undefined ? { data } : {}),
  selected: type !== 'DATE',
  cate: '12',
  type,
  ...extra,
});

/**
 * The fixed order t, n, d makes text column 0, number column 1 and date column 2 in the index
 * checks below.
 */
const wireRow = (id: unknown, text: unknown, num: unknown, date: unknown, extra: Json = {}) => ({
  name: id,
  dbType: 0,
  data: [col('t', 'VARCHAR', text), col('n', 'NUMBER', num), col('d', 'DATE', date)],
  ...extra,
});

function assemble(text: string, sliceRows = 2): readonly PrintNeedTable[] {
  // Each call needs its own assembler, as it collects the rows of one answer. The value returned
  // for the last message is the one kept, so it must be the whole table; an empty table must give
  // [], not undefined.
  const a = new TableAssembler();
  let rows: readonly PrintNeedTable[] | undefined;
  for (const msg of decodeTableAnswer(text, sliceRows)) rows = a.add(msg);
  if (rows === undefined) throw new Error('no rows');
  return rows;
}

const long = 'x'.repeat(10_000);

describe('data table answers read in slices', () => {
  // Every kind of cell the wire can carry, and rows that do not follow the columns.
  const wire = [
    wireRow('r1', 'cab', '10', '2024/05/03'),
    wireRow('r2', null, '', '2024-05-02'),
    wireRow(null, '😀 表', 'abc', undefined),
    wireRow('r4', long, '1e3', '2024/5/1'),
    wireRow('r5', 'odd', '5', '2024/05/05', { sql: 'select 1', parameters: { a: null } }),
    { name: 'r6', dbType: 3, data: [col('n', 'NUMBER', '7'), col('t', 'VARCHAR', 'swapped')] },
    wireRow('r7', 'alias', '8', '2024/05/07', {}),
    { name: 'r8', dbType: 0, data: null },
  ];
  // Gives r7 an alias the other rows lack, which makes it irregular. This must happen before the
  // text is built from wire.
  (wire[6] as { data: Json[] }).data[0] = col('t', 'VARCHAR', 'alias', { alias: 'A' });
  const text = JSON.stringify(wire);

  it('builds the same records as the record reader, in order, whatever the cells hold', () => {
    const rows = assemble(text);
    expect(rows).toEqual(t.list(PrintNeedTable).decode(JSON.parse(text)));
    expect(rows.every((r) => Object.isFrozen(r) && r.data.every((c) => Object.isFrozen(c)))).toBe(
      true,
    );
    // r1 has no null or absent cell, so it writes back exactly; the null data of r2 would be
    // dropped.
    expect(PrintNeedTable.toJson(rows[0] as PrintNeedTable)).toEqual(wire[0]);
  });

  it('reads numbers, dates and joined texts of whole columns, leaving odd rows out', () => {
    const rows = assemble(text);
    const index = decodedColumnsOf(rows);
    expect(index).toBeDefined();
    // r5 adds sql and parameters, r6 swaps its columns, r7 has an alias and r8 has no cells, so
    // these four are marked 0.
    expect([...(index?.regular ?? [])]).toEqual([1, 1, 1, 1, 0, 0, 0, 0]);
    // The empty text of r2 gives NaN, although Number('') is 0. r5 also gives NaN despite its "5",
    // because irregular rows are left out of the columns.
    expect([...(index?.numbers[1] ?? [])]).toEqual([10, NaN, NaN, 1000, NaN, NaN, NaN, NaN]);
    expect(index?.numbers[0]).toBeNull();
    // Months count from 0, so 4 is May, and the time is local midnight. Dashes, as in r2, give
    // NaN, but single digits, as in "2024/5/1", are read.
    expect(index?.dates[2]?.[0]).toBe(new Date(2024, 4, 3).getTime());
    expect(index?.dates[2]?.[1]).toBeNaN();
    expect(index?.dates[2]?.[3]).toBe(new Date(2024, 4, 1).getTime());
    const joined = index?.joined[0];
    expect(joined?.text.slice(0, 5)).toBe('cab\u0000\u0000');
    // Each cell is followed by a NUL: "cab" takes 4 units, the null cell 1, and the third cell 5,
    // because its emoji counts as two. The fourth therefore starts at 10.
    expect(joined?.starts[3]).toBe(4 + 1 + 5);
  });

  it('keeps the slices small and the column index apart from the records', () => {
    // Eight rows in slices of 3 come out as 3, 3 and 2, between one columns message and one done
    // message.
    const kinds = [...decodeTableAnswer(text, 3)].map((m) =>
      m.kind === 'rows' ? m.slice.ids.length : m.kind,
    );
    expect(kinds).toEqual(['columns', 3, 3, 2, 'done']);
  });

  it.each<[string, string, TableMessage['kind'] | 'empty']>([
    ['JSON null is an empty table', 'null', 'empty'],
    ['an empty list is an empty table', '[]', 'empty'],
    ['a body with the error marker', '{"Key":"E1","Result":"没有权限"}', 'marked'],
  ])('%s', (_, body, expected) => {
    const msgs = [...decodeTableAnswer(body)];
    if (expected === 'empty') expect(assemble(body)).toEqual([]);
    else expect(msgs).toEqual([{ kind: 'marked', body: JSON.parse(body) as unknown }]);
  });

  // Paths start at the row's own record, so a bad cell in the second row is still reported as
  // data[0], without a row number.
  it.each([
    ['an empty body', '  ', 'data table rows.(root): the answer has an empty body'],
    ['a body that is not JSON', '[{"name":', 'data table rows.(root): the answer is not JSON'],
    ['an object without the marker', '{"rows":[]}', 'data table rows.(root): expected array'],
    ['a row that is not an object', '[1]', 'PrintNeedTable.(root): expected object'],
    [
      'a later row of the wrong type',
      JSON.stringify([wireRow('a', 'x', '1', 'd'), wireRow('b', 5, '1', 'd')]),
      'PrintNeedTable.data[0].data: expected text, got number 5',
    ],
    [
      'a column type outside the table',
      JSON.stringify([{ dbType: 0, data: [col('t', 'TEXT')] }]),
      'PrintNeedTable.data[0].type: EnumDatatableColType has no value "TEXT"',
    ],
    [
      'a row without "dbType"',
      JSON.stringify([wireRow('a', 'x', '1', 'd'), { data: [] }]),
      'PrintNeedTable.dbType: required member is missing',
    ],
  ])('fails %s with a DecodeError naming what is wrong', (_, body, message) => {
    let caught: unknown;
    // The error is caught by hand because the same object is needed again for the text round trip.
    try {
      assemble(body);
    } catch (e) {
      caught = e;
    }
    expect(caught).toBeInstanceOf(DecodeError);
    expect((caught as Error).message.startsWith(message)).toBe(true);
    // It crosses the thread boundary as text and comes back the same.
    const again = failureOf(failureText(caught));
    expect(again).toBeInstanceOf(DecodeError);
    expect(again.message).toBe((caught as Error).message);
  });
});
