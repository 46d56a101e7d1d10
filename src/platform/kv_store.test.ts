/*
 * Runs the key-value store over a storage object backed by a Map, so a test can compare what the
 * store answers with what was really persisted. The helper can also make reads or writes throw,
 * which drives the paths where values live in memory alone and a write yields false.
 */
import { describe, expect, it } from 'vitest';
import { KeyValueStore, type StorageLike } from './kv_store';

function memoryStorage(
  initial: Record<string, string> = {},
  fail: Partial<Record<'read' | 'write', boolean>> = {},
) {
  const data = new Map(Object.entries(initial));
  const storage: StorageLike = {
    // Opening the store asks for the length first, so a throw here ends the copying before any key
    // is read.
    get length() {
      if (fail.read) throw new Error('SecurityError');
      return data.size;
    },
    key: (i) => [...data.keys()][i] ?? null,
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => {
      if (fail.write) throw new Error('QuotaExceededError');
      data.set(k, v);
    },
    removeItem: (k) => {
      if (fail.write) throw new Error('QuotaExceededError');
      data.delete(k);
    },
  };
  return { storage, data };
}

describe('KeyValueStore', () => {
  it('reads what was persisted before, and writes are visible before they persist', async () => {
    const { storage, data } = memoryStorage({ TERMS_AGREEMENT_TAG: '1' });
    const store = await KeyValueStore.open(storage);
    expect(store.getString('TERMS_AGREEMENT_TAG')).toBe('1');
    const written = store.setString('G_AUTH_TOKEN', 't');
    expect(store.getString('G_AUTH_TOKEN')).toBe('t');
    // The in-memory copy changes at once, but the storage write waits one microtask. Awaiting
    // anything before this line would let the write through and break the check.
    expect(data.has('G_AUTH_TOKEN')).toBe(false);
    await expect(written).resolves.toBe(true);
    expect((await KeyValueStore.open(storage)).getString('G_AUTH_TOKEN')).toBe('t');

    await expect(store.remove('G_AUTH_TOKEN')).resolves.toBe(true);
    expect(store.containsKey('G_AUTH_TOKEN')).toBe(false);
    expect(data.has('G_AUTH_TOKEN')).toBe(false);
    // The result tells whether the storage accepted the call, not whether the key existed.
    await expect(store.remove('never-there')).resolves.toBe(true);
  });

  it('survives storage that refuses reads or writes, keeping values for this run', async () => {
    const refusing = await KeyValueStore.open(
      memoryStorage({}, { read: true, write: true }).storage,
    );
    await expect(refusing.setString('k', 'v')).resolves.toBe(false);
    expect(refusing.getString('k')).toBe('v');
    await expect(refusing.remove('k')).resolves.toBe(false);
    expect(refusing.containsKey('k')).toBe(false);

    // An explicit undefined selects the default parameter, so the false below relies on there
    // being no usable localStorage here.
    const none = await KeyValueStore.open(undefined);
    await expect(none.setString('k', 'v')).resolves.toBe(false);
    expect(none.getString('k')).toBe('v');
  });
});
