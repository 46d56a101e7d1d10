/*
 * Exercises the recent-character history at two levels: the pure list function, then the manager
 * that loads a user's list when constructed and writes it on save. The manager tests run a real
 * preferences repository over storage backed by a plain map, so they can seed raw text, inspect
 * the stored JSON or make writes fail. Entries are compared in a short "type:value" form, since
 * both parts decide whether two entries are the same.
 */
import { describe, expect, it } from 'vitest';
import { CharItem } from '../models/special_chars/char_item';
import { KeyValueStore, type StorageLike } from '../platform/kv_store';
import { SharedPrefRepository } from '../repository/sharedpref/shared_pref_repository';
import { getHistory, HISTORY_LIMIT, HistoryManager, updateHistory } from './special_chars_history';

/**
 * The index is the decimal code point of the first character, so 'α' gets "945", the text the save
 * test expects in the JSON.
 */
const item = (value: string, type = 3) =>
  CharItem.make({ index: String(value.codePointAt(0)), value, explain: value, type });
const values = (list: readonly CharItem[]) => list.map((e) => `${e.type}:${e.value}`);

/**
 * Returns the backing map beside the repository, so a test can tell what was really written from
 * what the manager merely holds.
 */
async function prefsWith(initial: Record<string, string> = {}, failWrites = false) {
  const data = new Map(Object.entries(initial));
  const storage: StorageLike = {
    get length() {
      return data.size;
    },
    key: (i) => [...data.keys()][i] ?? null,
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => {
      // Throws before the map is touched, so a refused write leaves the stored data as it was.
      if (failWrites) throw new Error('QuotaExceededError');
      data.set(k, v);
    },
    removeItem: (k) => void data.delete(k),
  };
  return { prefs: new SharedPrefRepository(await KeyValueStore.open(storage)), data };
}

describe('updateHistory', () => {
  it('puts the chosen entry first and moves a repeated one instead of adding it twice', () => {
    const h = [item('α'), item('β'), item('γ')];
    expect(values(updateHistory(h, item('δ')))).toEqual(['3:δ', '3:α', '3:β', '3:γ']);
    expect(values(updateHistory(h, item('γ')))).toEqual(['3:γ', '3:α', '3:β']);
    // Choosing the entry already in front removes index 0 and puts it back, so the order stays the
    // same.
    expect(values(updateHistory(h, item('α')))).toEqual(['3:α', '3:β', '3:γ']);
  });

  it('keeps the same value of another table as a separate entry', () => {
    // "|" is both an ASCII character and a mathematical symbol.
    const h = [item('|', 1)];
    expect(values(updateHistory(h, item('|', 4)))).toEqual(['4:|', '1:|']);
  });

  it('keeps the 20 most recent after 21 different choices', () => {
    let h: readonly CharItem[] = [];
    // Consecutive code points are all distinct, so no choice merely moves an earlier one. The list
    // is full after 20, and the 21st pushes out chosen[0].
    const chosen = Array.from({ length: 21 }, (_, i) => item(String.fromCodePoint(0x391 + i)));
    for (const c of chosen) h = updateHistory(h, c);
    expect(h).toHaveLength(HISTORY_LIMIT);
    expect(h[0]?.value).toBe(chosen[20]?.value);
    expect(h.map((e) => e.value)).not.toContain(chosen[0]?.value);
  });
});

describe('HistoryManager', () => {
  it('saves under the user and reads back only for that user', async () => {
    const { prefs, data } = await prefsWith();
    const first = new HistoryManager('u1', prefs);
    expect(first.history).toEqual([]);
    first.update(item('α'));
    first.update(item('Ⅻ', 2));
    // Nothing is written before closing.
    expect(data.has('specialCharacters')).toBe(false);
    await first.save();
    expect(JSON.parse(data.get('specialCharacters')!)).toEqual({
      uniqueKey: 'u1',
      history: [
        { index: '8555', value: 'Ⅻ', explain: 'Ⅻ', type: 2 },
        { index: '945', value: 'α', explain: 'α', type: 3 },
      ],
    });
    // A new manager is needed here: the list is loaded in the constructor, so `first` would show
    // its own memory rather than the stored text.
    expect(values(new HistoryManager('u1', prefs).history)).toEqual(['2:Ⅻ', '3:α']);

    // Another user sees nothing, and closing that user's picker replaces the stored history.
    const second = new HistoryManager('u2', prefs);
    expect(second.history).toEqual([]);
    // Both users share one stored entry, so saving even an untouched, empty list discards what u1
    // had.
    await second.save();
    expect(getHistory(prefs, 'u1')).toEqual([]);
    expect(JSON.parse(data.get('specialCharacters')!)).toEqual({ uniqueKey: 'u2', history: [] });
  });

  it.each([
    ['not JSON', '{oops'],
    ['not a history', '[1,2]'],
    ['a history with a bad entry', '{"uniqueKey":"u1","history":[{"value":"α"}]}'],
  ])('starts empty when the stored text is %s', async (_name, text) => {
    // The bad-entry text carries the matching key "u1", so its empty result comes from the
    // incomplete entry and not from a user mismatch.
    const { prefs } = await prefsWith({ specialCharacters: text });
    expect(new HistoryManager('u1', prefs).history).toEqual([]);
  });

  it('ignores a store that refuses the write', async () => {
    const { prefs } = await prefsWith({}, true);
    const h = new HistoryManager('u1', prefs);
    h.update(item('α'));
    await expect(h.save()).resolves.toBeUndefined();
  });
});
