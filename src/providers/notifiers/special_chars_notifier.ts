// The special character picker: which table is shown and its entries. The history is kept
// beside the state: a selection reorders it without rebuilding the table on screen.
import {
  ASCII_CHARS,
  RECENT_CHARS,
  type CharItem,
  type CharType,
} from '../../models/special_chars/char_item';
import type { CharTableRepository } from '../../repository/special_chars/char_table_repository';
import type { SharedPrefRepository } from '../../repository/sharedpref/shared_pref_repository';
import { AsyncValue } from '../../utils/async_value';
import { Notifier } from '../../utils/state/state';
import { getHistory, HistoryManager } from '../special_chars_history';

export interface SpecialCharsState {
  readonly type: CharType;
  readonly entries: AsyncValue<readonly CharItem[]>;
}

export class SpecialCharsNotifier extends Notifier<SpecialCharsState> {
  readonly historyManager: HistoryManager;
  // Tells a table that arrives after the user moved on from its type.
  private _epoch = 0;

  constructor(
    readonly uniqueKey: string,
    private readonly _deps: { prefs: SharedPrefRepository; tables: CharTableRepository },
  ) {
    const historyManager = new HistoryManager(uniqueKey, _deps.prefs);
    const start = historyManager.history.length > 0 ? RECENT_CHARS : ASCII_CHARS;
    super({ type: start, entries: AsyncValue.loading() });
    this.historyManager = historyManager;
    this._show(start);
  }

  selectType(type: CharType): void {
    if (type !== this.state.type) this._show(type);
  }

  /** After a failed download: try the current table again. */
  retry(): void {
    if (this.state.entries.kind === 'error') this._show(this.state.type);
  }

  /** Remembers a chosen entry; the table on screen keeps its order until it is built again. */
  choose(entry: CharItem): void {
    this.historyManager.update(entry);
  }

  /** The picker is closing. */
  save(): Promise<void> {
    return this.historyManager.save();
  }

  private _show(type: CharType): void {
    const epoch = ++this._epoch;
    if (type === RECENT_CHARS) {
      // The history at hand needs no wait (and no loading flash).
      const inMemory = this.historyManager.history;
      const entries = inMemory.length > 0 ? inMemory : getHistory(this._deps.prefs, this.uniqueKey);
      this.state = { type, entries: AsyncValue.data(entries) };
      return;
    }
    this.state = { type, entries: AsyncValue.loading() };
    this._deps.tables.readTable(type).then(
      (entries) => {
        if (epoch === this._epoch) this.state = { type, entries: AsyncValue.data(entries) };
      },
      (e: unknown) => {
        if (epoch === this._epoch) this.state = { type, entries: AsyncValue.error(e) };
      },
    );
  }
}
