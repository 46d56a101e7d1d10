// Owner of the sign-in token and the recently used special characters in the key-value store.
import { SelectHistory } from '../../models/special_chars/char_item';
import type { KeyValueStore } from '../../platform/kv_store';

export const AUTH_TOKEN_KEY = 'G_AUTH_TOKEN';
const SPECIAL_CHARACTERS_KEY = 'specialCharacters';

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

  /** The stored history; a text that is not one (hand-edited, older form) counts as none. */
  get selectHistory(): SelectHistory | undefined {
    const text = this._store.getString(SPECIAL_CHARACTERS_KEY);
    if (text === undefined) return undefined;
    try {
      return SelectHistory.fromJson(JSON.parse(text));
    } catch {
      return undefined;
    }
  }

  /** Only one history is kept: saving another user's replaces it. */
  saveSelectHistory(history: SelectHistory): Promise<boolean> {
    return this._store.setString(
      SPECIAL_CHARACTERS_KEY,
      JSON.stringify(SelectHistory.toJson(history)),
    );
  }
}
