// The recently used special characters of one user: the 20 latest, most recent first.
import { CharItem, SelectHistory } from '../models/special_chars/char_item';
import type { SharedPrefRepository } from '../repository/sharedpref/shared_pref_repository';

export const HISTORY_LIMIT = 20;

/** The user's stored history; another user's history, or none, gives an empty list. */
export function getHistory(prefs: SharedPrefRepository, uniqueKey: string): readonly CharItem[] {
  const stored = prefs.selectHistory;
  return stored !== undefined && stored.uniqueKey === uniqueKey ? (stored.history ?? []) : [];
}

/** Stores the history, replacing whatever was stored; a failed write is ignored. */
export async function saveHistory(
  prefs: SharedPrefRepository,
  history: SelectHistory,
): Promise<void> {
  try {
    await prefs.saveSelectHistory(history);
  } catch {
    // The history is then lost; nothing else depends on it.
  }
}

/** The chosen entry moves to the front; the same value of another table is another entry. */
export function updateHistory(history: readonly CharItem[], entry: CharItem): readonly CharItem[] {
  const i = history.findIndex((h) => h.type === entry.type && h.value === entry.value);
  const rest = i < 0 ? history : [...history.slice(0, i), ...history.slice(i + 1)];
  return [entry, ...rest].slice(0, HISTORY_LIMIT);
}

/** The history while the picker is open; written once, when the picker closes. */
export class HistoryManager {
  private _history: readonly CharItem[];

  constructor(
    readonly uniqueKey: string,
    private readonly _prefs: SharedPrefRepository,
  ) {
    this._history = getHistory(_prefs, uniqueKey);
  }

  get history(): readonly CharItem[] {
    return this._history;
  }

  update(entry: CharItem): void {
    this._history = updateHistory(this._history, entry);
  }

  save(): Promise<void> {
    return saveHistory(
      this._prefs,
      SelectHistory.make({ uniqueKey: this.uniqueKey, history: this._history }),
    );
  }
}
