/*
 * One table drives the checks of insertAtSelection: each row gives a text, a selection and the
 * characters to insert, then the text and cursor expected back.
 */
import { describe, expect, it } from 'vitest';
import { insertAtSelection, type TextSelection } from './insert_text';

describe('insertAtSelection', () => {
  // Columns: test name, text, selection, insertion, expected text, expected cursor. The backward
  // range 1 to 3 of ABCD inserts at 3, so the cursor lands on 3 + 1 = 4.
  const cases: [string, string, TextSelection | undefined, string, string, number][] = [
    ['cursor between A and B', 'AB', { start: 1, end: 1 }, '\t', 'A\tB', 2],
    ['cursor at the start', 'AB', { start: 0, end: 0 }, 'Ω', 'ΩAB', 1],
    ['no known cursor: the end', 'AB', undefined, 'Ⅻ', 'ABⅫ', 3],
    ['range started at its start keeps it', 'ABCD', { start: 1, end: 3 }, 'α', 'AαBCD', 2],
    ['range started at its end', 'ABCD', { start: 1, end: 3, backward: true }, 'α', 'ABCαD', 4],
    ['several characters', 'AB', { start: 1, end: 1 }, 'xyz', 'AxyzB', 4],
    ['empty text', '', { start: 0, end: 0 }, '±', '±', 1],
    ['a cursor past the text is clamped', 'AB', { start: 9, end: 9 }, '°', 'AB°', 3],
  ];
  it.each(cases)('%s', (_name, text, selection, insert, expected, cursor) => {
    expect(insertAtSelection(text, selection, insert)).toEqual({ text: expected, cursor });
  });
});
