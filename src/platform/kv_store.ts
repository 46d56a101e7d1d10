// The persistent key-value store: text values under text keys, kept in localStorage,
// with an in-memory copy so that reads are synchronous and a write is visible at once.

/** The part of the Web Storage API the store uses. */
export interface StorageLike {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

function browserStorage(): StorageLike | undefined {
  try {
    // Reading the property itself throws in some sandboxed or private contexts.
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    return undefined;
  }
}

export class KeyValueStore {
  /** Use `open()`; public only so the class can be its own registry key. */
  constructor(
    private readonly _memory: Map<string, string>,
    private readonly _storage: StorageLike | undefined,
  ) {}

  /** Opens the store over the given storage (localStorage by default); never fails. */
  static open(storage: StorageLike | undefined = browserStorage()): Promise<KeyValueStore> {
    const memory = new Map<string, string>();
    if (storage !== undefined) {
      try {
        for (let i = 0; i < storage.length; i++) {
          const key = storage.key(i);
          if (key === null) continue;
          const value = storage.getItem(key);
          if (value !== null) memory.set(key, value);
        }
      } catch {
        // Unreadable storage: start empty and keep what this run writes in memory.
      }
    }
    return Promise.resolve(new KeyValueStore(memory, storage));
  }

  getString(key: string): string | undefined {
    return this._memory.get(key);
  }

  containsKey(key: string): boolean {
    return this._memory.has(key);
  }

  /** Updates the copy at once; yields whether the value also reached the persistent storage. */
  setString(key: string, value: string): Promise<boolean> {
    this._memory.set(key, value);
    return this._persist((s) => s.setItem(key, value));
  }

  remove(key: string): Promise<boolean> {
    this._memory.delete(key);
    return this._persist((s) => s.removeItem(key));
  }

  private async _persist(write: (s: StorageLike) => void): Promise<boolean> {
    await Promise.resolve();
    if (this._storage === undefined) return false;
    try {
      write(this._storage);
      return true;
    } catch {
      // Quota exceeded or storage refused: the in-memory value still holds for this run.
      return false;
    }
  }
}
