import { describe, expect, it } from 'vitest';
import { PrintNeedTable, PrintNeedTableData } from '../../models/print';
import { CARD, cardHeight, cardOffsets, cardWindow, sameLayout, splitCells } from './card_layout';
import { rowId } from '../../providers/label_print_datatable_provider';
import { sameSelection, selectAllIds, selectedCountText, toggled } from './selection';

const cell = (name: string, selected: boolean, data?: string) =>
  PrintNeedTableData.copyWith(PrintNeedTableData.make({ name, type: 'varchar', selected }), {
    data,
  });
const row = (id: string | undefined, ...cells: PrintNeedTableData[]) =>
  PrintNeedTable.copyWith(PrintNeedTable.make({ dbType: 0, data: cells }), { name: id });

const three = (id: string) => row(id, cell('a', true, 'x'), cell('b', false), cell('c', true));
const closed = CARD.padding + 2 * CARD.line + CARD.gap + CARD.moreButton;
const open = closed + CARD.padding + CARD.panelFrame + CARD.panelLine;

describe('card heights and the window', () => {
  it('splits cells into used and other columns in cell order', () => {
    const { used, other } = splitCells(three('r'));
    expect(used.map((c) => c.name)).toEqual(['a', 'c']);
    expect(other.map((c) => c.name)).toEqual(['b']);
  });

  it.each([
    ['used and other columns, closed', three('r'), false, closed],
    ['used and other columns, open', three('r'), true, open],
    [
      'only used columns: no button, open or not',
      row('r', cell('a', true)),
      true,
      2 * CARD.padding + CARD.checkLines + CARD.gap,
    ],
    [
      'no used column still has the check box line',
      row('r', cell('b', false)),
      false,
      CARD.padding + CARD.checkLines + CARD.gap + CARD.moreButton,
    ],
    ['no cells at all', row('r'), false, 2 * CARD.padding + CARD.checkLines + CARD.gap],
  ])('%s', (_, r, expanded, h) => {
    expect(cardHeight(r, expanded)).toBe(h);
  });

  it('offsets follow the expand-all flag and each card’s own flag, odd rows included', () => {
    const rows = [three('a'), three('b'), row('odd', cell('a', true)), three('c')];
    const own = new Map([[rows[1] as PrintNeedTable, false]]);
    const offsets = cardOffsets(rows, true, own);
    const single = 2 * CARD.padding + CARD.checkLines + CARD.gap;
    expect([...offsets]).toEqual([
      0,
      open,
      open + closed,
      open + closed + single,
      2 * open + closed + single,
    ]);
  });

  it('gives the same offsets when told every row shares the first row’s layout', () => {
    const rows = [three('a'), three('b'), three('c')];
    const own = new Map([[rows[1] as PrintNeedTable, true]]);
    expect(sameLayout(rows)).toBe(true);
    expect(sameLayout([...rows, row('odd', cell('a', true))])).toBe(false);
    expect(sameLayout(rows, Uint8Array.of(1, 0, 1))).toBe(false);
    for (const flags of [new Map<PrintNeedTable, boolean>(), own])
      for (const all of [false, true])
        expect(cardOffsets(rows, all, flags, true)).toEqual(cardOffsets(rows, all, flags));
  });

  it('builds the cards near the view only', () => {
    const rows = Array.from({ length: 10_000 }, (_, i) => three(`r${i}`));
    const offsets = cardOffsets(rows, false, new Map());
    const [first, end] = cardWindow(offsets, 5000 * closed, 800, 400);
    expect(first).toBe(5000 - Math.ceil(400 / closed));
    expect(end - first).toBeLessThan(Math.ceil(1600 / closed) + 3);
    expect(cardWindow(offsets, 0, 800, 0)[0]).toBe(0);
    expect(cardWindow(offsets, 1e9, 800, 0)).toEqual([9999, 10_000]);
    expect(cardWindow(cardOffsets([], false, new Map()), 0, 800)).toEqual([0, 0]);
  });
});

describe('picking rows', () => {
  const rows = Array.from({ length: 1500 }, (_, i) => three(`r${i}`));

  it('appends a checked id and drops every occurrence of an unchecked one', () => {
    expect(toggled(['r1', 'r2'], rows[0] as PrintNeedTable, true)).toEqual(['r1', 'r2', 'r0']);
    expect(toggled(['r0', 'r2', 'r0'], rows[0] as PrintNeedTable, false)).toEqual(['r2']);
    // Rows without an id are checked one by one.
    const [a, b] = [row(undefined), row(undefined)];
    const both = toggled(toggled([], a, true), b, true);
    expect(new Set(both).size).toBe(2);
    expect(toggled(both, a, false)).toEqual([rowId(b)]);
  });

  it('selects the first 1000 filtered rows in table order', () => {
    const ids = selectAllIds(rows);
    expect(ids).toHaveLength(1000);
    expect(ids[0]).toBe('r0');
    expect(ids[999]).toBe('r999');
    expect(selectAllIds(rows.slice(0, 3))).toEqual(['r0', 'r1', 'r2']);
  });

  it.each([
    [[], [], true],
    [['a', 'b'], ['a', 'b'], true],
    [['b', 'a'], ['a', 'b'], false],
    [['a'], ['a', 'a'], false],
  ])('leaving %j given %j loses nothing: %s', (now, given, same) => {
    expect(sameSelection(now, given)).toBe(same);
  });

  it.each([
    [0, '0'],
    [9999, '9999'],
    [10000, '9999+'],
    [123456, '9999+'],
  ])('counts %i as %s', (n, text) => {
    expect(selectedCountText(n)).toBe(text);
  });
});
