import { describe, expect, it } from 'vitest';
import { PrintDraft } from '../models/print';
import type { SessionStore } from '../platform/session_store';
import { PrintDraftStore, draftKey } from './print_draft_store';

class MemoryStore implements SessionStore {
  readonly values = new Map<string, string>();
  get = (k: string) => this.values.get(k);
  set = (k: string, v: string) => void this.values.set(k, v);
  remove = (k: string) => void this.values.delete(k);
}

describe('kept print forms', () => {
  it('keeps one form per user and label, and drops a kept text it cannot read', () => {
    const memory = new MemoryStore();
    const store = new PrintDraftStore(memory);
    const draft = PrintDraft.make({ copies: 3, texts: [{ elementId: 'e', value: '甲' }] });
    store.save(draftKey('U1', 'L1'), draft);
    expect(store.load(draftKey('U1', 'L1'))).toEqual(draft);
    expect(store.load(draftKey('U2', 'L1'))).toBeUndefined();
    memory.set(draftKey('U1', 'L2'), '{"texts":[{"value":3}]}');
    expect(store.load(draftKey('U1', 'L2'))).toBeUndefined();
    expect(memory.values.has(draftKey('U1', 'L2'))).toBe(false);
  });
});
