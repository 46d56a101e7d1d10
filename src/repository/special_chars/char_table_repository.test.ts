import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { charTypeInfo, type CharItem } from '../../models/special_chars/char_item';
import { CharTableRepository, decodeCharTable, type TableType } from './char_table_repository';

const PUBLIC = join(import.meta.dirname, '../../../public');
const readAsset = (path: string) => Promise.resolve(readFileSync(join(PUBLIC, path), 'utf8'));

const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => String.fromCodePoint(from + i));

describe('the bundled character tables', () => {
  const repo = new CharTableRepository(readAsset);
  const load = (type: TableType) => repo.readTable(type);

  it.each([1, 2, 3, 4] as const)(
    'table %i decodes whole, typed, without duplicates',
    async (type) => {
      const table = await load(type);
      expect(table.length).toBeGreaterThan(0);
      for (const e of table) {
        expect(e.type).toBe(type);
        expect(e.explain.trim()).not.toBe('');
      }
      expect(new Set(table.map((e) => e.value)).size).toBe(table.length);
      expect(new Set(table.map((e) => e.index)).size).toBe(table.length);
    },
  );

  it('ASCII holds codes 0 to 127 in order, control codes by abbreviation inserting the code', async () => {
    const table = await load(1);
    expect(table.map((e) => e.index)).toEqual(range(0, 127).map((_, i) => String(i)));
    const control = table.filter((e) => e.valueString !== undefined);
    expect(control.map((e) => e.value)).toEqual([
      ...[
        'NUL',
        'SOH',
        'STX',
        'ETX',
        'EOT',
        'ENQ',
        'ACK',
        'BEL',
        'BS',
        'HT',
        'LF',
        'VT',
        'FF',
        'CR',
      ],
      ...['SO', 'SI', 'DLE', 'DC1', 'DC2', 'DC3', 'DC4', 'NAK', 'SYN', 'ETB', 'CAN', 'EM', 'SUB'],
      ...['ESC', 'FS', 'GS', 'RS', 'US', 'SP', 'DEL'],
    ]);
    for (const e of control) expect(e.valueString).toBe(String.fromCharCode(Number(e.index)));
    // Printable characters insert themselves.
    for (const e of table.slice(33, 127))
      expect(e.value).toBe(String.fromCharCode(Number(e.index)));
    // Chinese explanations throughout.
    for (const e of table) expect(e.explain).toMatch(/[\u4e00-\u9fff]/);
  });

  it('Roman numerals hold Ⅰ–Ⅻ, ⅰ–ⅻ and the letters L C D M in both cases', async () => {
    const values = (await load(2)).map((e) => e.value);
    // The whole Number Forms block of Roman numerals, U+2160 to U+2188.
    expect(values).toHaveLength(0x2188 - 0x2160 + 1);
    expect(values).toEqual(
      expect.arrayContaining([...range(0x2160, 0x216f), ...range(0x2170, 0x217f)]),
    );
  });

  it('Greek letters are the 24 capitals and the 25 small letters with final sigma', async () => {
    const values = (await load(3)).map((e) => e.value);
    const capitals = range(0x391, 0x3a9).filter((c) => c !== '\u03a2');
    expect(values).toEqual([...capitals, ...range(0x3b1, 0x3c9)]);
    expect(values).toContain('ς');
  });

  it('mathematical symbols include the common operators and relations', async () => {
    const values = (await load(4)).map((e) => e.value);
    expect(values.length).toBeGreaterThanOrEqual(100);
    expect(values).toEqual(
      expect.arrayContaining([
        '±',
        '×',
        '÷',
        '≠',
        '≈',
        '≤',
        '≥',
        '∞',
        '√',
        '∑',
        '∫',
        '∈',
        '∵',
        '∴',
        '°',
      ]),
    );
  });
});

describe('CharTableRepository', () => {
  it('downloads a table once, and again after a failed download', async () => {
    const loadText = vi
      .fn<(path: string) => Promise<string>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue('[{"index":"913","value":"Α","explain":"阿尔法"}]');
    const repo = new CharTableRepository(loadText);
    await expect(repo.readTable(3)).rejects.toThrow('offline');
    const table = await repo.readTable(3);
    expect(table).toEqual([{ index: '913', value: 'Α', explain: '阿尔法', type: 3 }]);
    await repo.readTable(3);
    expect(loadText).toHaveBeenCalledTimes(2);
    expect(loadText).toHaveBeenCalledWith(`assets/jsons/${charTypeInfo(3).file}.json`);
  });

  it('an unreadable table fails, and is read again next time', async () => {
    const loadText = vi.fn(() => Promise.resolve('<!doctype html>'));
    const repo = new CharTableRepository(loadText);
    await expect(repo.readTable(1)).rejects.toThrow(SyntaxError);
    await expect(repo.readTable(1)).rejects.toThrow(SyntaxError);
    expect(loadText).toHaveBeenCalledTimes(2);
  });
});

describe('decodeCharTable', () => {
  it('replaces any type the file gives and fails on a bad entry', () => {
    const [e] = decodeCharTable(
      [{ index: '1', value: 'x', explain: 'y', type: 9 }],
      2,
    ) as CharItem[];
    expect(e?.type).toBe(2);
    expect(() => decodeCharTable([{ index: '1', value: 'x' }], 2)).toThrow('CharItem.explain');
    expect(() => decodeCharTable({ index: '1' }, 2)).toThrow('expected a list');
  });
});
