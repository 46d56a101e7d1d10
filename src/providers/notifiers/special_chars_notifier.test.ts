/*
 * Drives the special character picker's state with table downloads that are answered by hand, so
 * each test decides when a table arrives or fails and in which order. The stored history is
 * written before the notifier is built, because its constructor already picks the starting table
 * from it. After each answer the test lets pending promise callbacks run before it looks at the
 * state.
 */
import { describe, expect, it } from 'vitest';
import { CharItem } from '../../models/special_chars/char_item';
import { KeyValueStore } from '../../platform/kv_store';
import { CharTableRepository } from '../../repository/special_chars/char_table_repository';
import { SharedPrefRepository } from '../../repository/sharedpref/shared_pref_repository';
import { SpecialCharsNotifier } from './special_chars_notifier';

interface Pending {
  path: string;
  resolve: (text: string) => void;
  reject: (e: Error) => void;
}

/** Table downloads that the test answers one by one. */
function controlledTables() {
  // Requests queue up in the order they were made, each with the path asked for and the two ways
  // to settle it.
  const pending: Pending[] = [];
  const tables = new CharTableRepository(
    (path) => new Promise((resolve, reject) => pending.push({ path, resolve, reject })),
  );
  return { tables, pending };
}

const row = (value: string) => JSON.stringify([{ index: '1', value, explain: value }]);
/**
 * A timer task runs after the promise callbacks already queued, so the notifier has handled an
 * answer by the time this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

async function setUp(stored?: object) {
  const store = await KeyValueStore.open(undefined);
  if (stored) await store.setString('specialCharacters', JSON.stringify(stored));
  const prefs = new SharedPrefRepository(store);
  const { tables, pending } = controlledTables();
  return { prefs, tables, pending };
}

describe('SpecialCharsNotifier', () => {
  it('first use opens on ASCII; a failed download shows the failure and a retry loads it', async () => {
    const { prefs, tables, pending } = await setUp();
    const n = new SpecialCharsNotifier('u1', { prefs, tables });
    expect(n.state.type).toBe(1);
    expect(n.state.entries.kind).toBe('loading');
    pending.shift()!.reject(new Error('offline'));
    await flush();
    expect(n.state.entries.kind).toBe('error');
    n.retry();
    expect(n.state.entries.kind).toBe('loading');
    // The failed request was shifted off the queue, so an entry here proves that the retry asked
    // for the table again.
    expect(pending[0]?.path).toBe('assets/jsons/ascii.json');
    pending.shift()!.resolve(row('A'));
    await flush();
    expect(n.state).toMatchObject({
      type: 1,
      entries: { kind: 'data', value: [{ value: 'A', type: 1 }] },
    });
  });

  it('opens on the history when there is one, and a selection does not reorder it on screen', async () => {
    const history = [
      { index: '945', value: 'α', explain: 'a', type: 3 },
      { index: '177', value: '±', explain: 'b', type: 4 },
    ];
    const { prefs, tables } = await setUp({ uniqueKey: 'u1', history });
    const n = new SpecialCharsNotifier('u1', { prefs, tables });
    expect(n.state.type).toBe(0);
    expect(n.state.entries.kind).toBe('data');
    const shown = n.state;
    n.choose(CharItem.fromJson(history[1]));
    // Compares identity, not content: choosing an entry must not assign a new state at all, only
    // reorder the history kept beside it.
    expect(n.state).toBe(shown);
    expect(n.historyManager.history.map((e) => e.value)).toEqual(['±', 'α']);
    // Built again once another type was chosen in between.
    n.selectType(2);
    // Selecting the type already shown does nothing, hence the detour through type 2. Its download
    // is left unanswered, and the history shows at once without waiting for it.
    n.selectType(0);
    expect(n.state.entries.value?.map((e) => e.value)).toEqual(['±', 'α']);
  });

  it('a table that arrives after the user moved on is not shown', async () => {
    const { prefs, tables, pending } = await setUp();
    const n = new SpecialCharsNotifier('u1', { prefs, tables });
    n.selectType(3);
    // The constructor asked for the ASCII table first and selectType for the Greek one second.
    const [ascii, greek] = [pending[0]!, pending[1]!];
    greek.resolve(row('α'));
    await flush();
    // This answer belongs to the first epoch while the second is current, so it has to be dropped;
    // otherwise it would replace the Greek entries.
    ascii.resolve(row('A'));
    await flush();
    expect(n.state).toMatchObject({ type: 3, entries: { kind: 'data', value: [{ value: 'α' }] } });
  });
});
