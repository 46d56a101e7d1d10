// The special character picker: a bar to choose the table and the table of the chosen type.
// The table is a plain HTML table with one tap handler, so long tables stay cheap to draw.
import { DownOutline } from 'antd-mobile-icons';
import {
  memo,
  useCallback,
  useEffect,
  useState,
  useSyncExternalStore,
  type MouseEvent,
} from 'react';
import { lookup } from '../../service_registry';
import {
  CHAR_TYPES,
  charTypeInfo,
  type CharItem,
  type CharType,
} from '../../models/special_chars/char_item';
import { SpecialCharsNotifier } from '../../providers/notifiers/special_chars_notifier';
import { charTableRepository } from '../../repository/special_chars/char_table_repository';
import { SharedPrefRepository } from '../../repository/sharedpref/shared_pref_repository';
import { afterNextPaint } from '../../platform/after_paint';
import { assetUrl } from '../assets';
import { CustomPopupMenuButton, type PopupMenuEntry } from '../custom_popup_menu_button';
import { LoadingIndicator } from '../loading_indicator';
import './special_chars.css';

export const LOAD_FAILED_TEXT = '字符表加载失败';

export type CharSelectAction = (value: string, entry: CharItem, type: CharType) => void;

export interface SpecialCharsProps {
  /** Runs for each tapped entry with its "value", the entry and the type shown. */
  onSelect: CharSelectAction;
  /** Whose history: the signed-in user's id. */
  uniqueKey: string;
}

const menuEntries = (): readonly PopupMenuEntry<CharType>[] =>
  CHAR_TYPES.map((c) => ({ value: c.type, child: c.name }));

// Memoised: the screen redraws on every keystroke and insertion, the picker need not.
export const SpecialChars = memo(function SpecialChars({ onSelect, uniqueKey }: SpecialCharsProps) {
  const [notifier] = useState(
    () =>
      new SpecialCharsNotifier(uniqueKey, {
        prefs: lookup(SharedPrefRepository),
        tables: charTableRepository,
      }),
  );
  const subscribe = useCallback((l: () => void) => notifier.addListener(l), [notifier]);
  const getState = useCallback(() => notifier.state, [notifier]);
  const { type, entries } = useSyncExternalStore(subscribe, getState, getState);
  // The history is written once, when the picker goes.
  useEffect(() => () => void notifier.save(), [notifier]);

  const latestSelect = useLatest(onSelect);
  const choose = useCallback(
    (entry: CharItem) => {
      latestSelect.current(entry.value, entry, notifier.state.type);
      notifier.choose(entry);
    },
    [latestSelect, notifier],
  );
  const selectType = useCallback((t: CharType) => notifier.selectType(t), [notifier]);

  return (
    <section className="special-chars">
      <div className="special-chars-bar">
        <CustomPopupMenuButton
          itemBuilder={menuEntries}
          initialValue={type}
          onSelected={selectType}
          child={
            <span className="special-chars-bar-inner">
              <span className="special-chars-title">
                <img
                  src={assetUrl('assets/images/special_char.png')}
                  alt=""
                  width={16}
                  height={16}
                />
                插入特殊字符
              </span>
              <span className="special-chars-type">
                {charTypeInfo(type).name}
                <DownOutline fontSize={12} />
              </span>
            </span>
          }
        />
      </div>
      <div className="special-chars-body">
        {entries.kind === 'loading' && <LoadingIndicator size={36} />}
        {entries.kind === 'error' && (
          <div className="special-chars-failed" role="alert">
            <span>{LOAD_FAILED_TEXT}</span>
            <button type="button" onClick={() => notifier.retry()}>
              重 试
            </button>
          </div>
        )}
        {entries.kind === 'data' && (
          // Keyed by type: another table starts at its top.
          <CharTable key={type} type={type} entries={entries.value} onChoose={choose} />
        )}
      </div>
    </section>
  );
});

// What a screen shows at once; the rest of a long table is added after the first paint, so the
// tap that chose the table is answered within a frame.
const FIRST_ROWS = 24;

function useRowsAfterPaint(total: number): number {
  const [shown, setShown] = useState(() => Math.min(total, FIRST_ROWS));
  useEffect(() => {
    if (shown >= total) return;
    return afterNextPaint(() => setShown(total));
  }, [shown, total]);
  return Math.min(shown, total);
}

function useLatest<T>(value: T): { readonly current: T } {
  const [ref] = useState(() => ({ current: value }));
  ref.current = value;
  return ref;
}

interface CharTableProps {
  type: CharType;
  entries: readonly CharItem[];
  onChoose: (entry: CharItem) => void;
}

// Memoised: typing in the text above must not redraw a table of a hundred rows. Rows are
// grids of fixed columns, so each lays out alone and rows off screen are skipped (see the CSS).
const CharTable = memo(function CharTable({ type, entries, onChoose }: CharTableProps) {
  const shown = useRowsAfterPaint(entries.length);
  const { columns } = charTypeInfo(type);
  const withIndex = columns.length === 3;
  const onClick = (e: MouseEvent<HTMLDivElement>) => {
    const row = (e.target as Element).closest<HTMLElement>('[data-i]');
    const entry = row ? entries[Number(row.dataset.i)] : undefined;
    if (entry !== undefined) onChoose(entry);
  };
  const cols = withIndex ? 'cols-3' : 'cols-2';
  return (
    <div className="special-chars-scroll">
      <div className="special-chars-table" role="table">
        <div role="rowgroup" className="special-chars-head">
          <div role="row" className={`special-chars-row ${cols}`}>
            {columns.map((c) => (
              <span key={c} role="columnheader">
                {c}
              </span>
            ))}
          </div>
        </div>
        <div role="rowgroup" onClick={onClick}>
          {entries.slice(0, shown).map((e, i) => (
            <div key={i} role="row" data-i={i} className={`special-chars-row ${cols}`}>
              {withIndex && <span role="cell">{e.index}</span>}
              <span role="cell" className="special-chars-value">
                {e.value}
              </span>
              <span role="cell">{e.explain}</span>
            </div>
          ))}
        </div>
      </div>
    </div>
  );
});
