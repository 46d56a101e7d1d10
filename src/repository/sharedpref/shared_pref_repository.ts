// Owner of the sign-in token in the key-value store.
import type { KeyValueStore } from '../../platform/kv_store';

const AUTH_TOKEN_KEY = 'G_AUTH_TOKEN';

export class SharedPrefRepository {
  constructor(private readonly _store: KeyValueStore) {}

  /** Read from the store's in-memory copy, so a fresh sign-in is seen by the next request. */
  get authToken(): string | undefined {
    return this._store.getString(AUTH_TOKEN_KEY);
  }

  saveAuthToken(token: string): Promise<boolean> {
    return this._store.setString(AUTH_TOKEN_KEY, token);
  }

  removeAuthToken(): Promise<boolean> {
    return this._store.remove(AUTH_TOKEN_KEY);
  }
}
