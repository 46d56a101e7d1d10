// A bottom sheet of choices in the kit's look: a mask, an optional panel, the entries and a
// separate cancel button. It is cheap to open on a slow phone: a handful of nodes in a layer
// that stays in the page, and CSS animations of transform and opacity that the compositor runs.
import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { createPortal } from 'react-dom';
import './choice_sheet.css';

export interface ChoiceEntry {
  readonly key: string | number;
  readonly text: string;
  /** A grey line under the title. */
  readonly description?: string | undefined;
}

export interface ChoiceSheetProps {
  readonly visible: boolean;
  readonly entries: readonly ChoiceEntry[];
  /** Shown above the entries. */
  readonly extra?: ReactNode;
  /** The dialog's accessible name. */
  readonly label?: string | undefined;
  readonly cancelText?: string;
  /** An entry was tapped; the owner closes the sheet. */
  readonly onPick: (index: number) => void;
  /** The mask, the cancel button or Escape; the owner closes the sheet. */
  readonly onClose: () => void;
}

// Longer than the leave animation: a sheet whose animation never ran (a hidden page, reduced
// motion) is still taken away.
const SETTLE_FALLBACK_MS = 400;

let layer: HTMLElement | undefined;

/** The one element all sheets render into, appended to the page once. */
function sheetLayer(): HTMLElement {
  if (layer === undefined || !layer.isConnected) {
    layer = document.createElement('div');
    layer.className = 'choice-sheet-layer';
    document.body.append(layer);
  }
  return layer;
}

export function ChoiceSheet({
  visible,
  entries,
  extra,
  label,
  cancelText = '取消',
  onPick,
  onClose,
}: ChoiceSheetProps) {
  const [mounted, setMounted] = useState(visible);
  const [animating, setAnimating] = useState(visible);
  const [wasVisible, setWasVisible] = useState(visible);
  if (wasVisible !== visible) {
    setWasVisible(visible);
    setAnimating(true);
    if (visible) setMounted(true);
  }
  const settle = useCallback(() => {
    setAnimating(false);
    if (!visible) setMounted(false);
  }, [visible]);

  useEffect(() => {
    if (!animating) return;
    const t = setTimeout(settle, SETTLE_FALLBACK_MS);
    return () => clearTimeout(t);
  }, [animating, settle]);

  const latestClose = useRef(onClose);
  latestClose.current = onClose;
  useEffect(() => {
    if (!visible) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') latestClose.current();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [visible]);

  // Focus moves into the sheet while it is open and goes back to where it was.
  const body = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!visible) return;
    const before = document.activeElement;
    const node = body.current;
    node?.focus({ preventScroll: true });
    return () => {
      if (before instanceof HTMLElement && node?.contains(document.activeElement))
        before.focus({ preventScroll: true });
    };
  }, [visible]);

  if (!mounted) return null;
  const state = visible ? 'open' : 'closed';
  return createPortal(
    <div
      className={`choice-sheet${animating ? ' choice-sheet--animating' : ''}`}
      data-state={state}
    >
      <div className="choice-sheet__mask" onClick={visible ? onClose : undefined} />
      <div
        ref={body}
        className="choice-sheet__body"
        role="dialog"
        aria-modal="true"
        aria-label={label}
        tabIndex={-1}
        onAnimationEnd={(e) => {
          if (e.target === e.currentTarget) settle();
        }}
      >
        {extra !== undefined && extra !== null && (
          <div className="choice-sheet__extra">{extra}</div>
        )}
        <div className="choice-sheet__list">
          {entries.map((entry, i) => (
            <button
              key={entry.key}
              type="button"
              className="choice-sheet__item"
              onClick={() => onPick(i)}
            >
              <span className="choice-sheet__name">{entry.text}</span>
              {entry.description !== undefined && entry.description !== '' && (
                <span className="choice-sheet__description">{entry.description}</span>
              )}
            </button>
          ))}
        </div>
        <div className="choice-sheet__cancel">
          <button type="button" className="choice-sheet__item" onClick={onClose}>
            <span className="choice-sheet__name">{cancelText}</span>
          </button>
        </div>
      </div>
    </div>,
    sheetLayer(),
  );
}

interface Request {
  readonly entries: readonly ChoiceEntry[];
  readonly extra?: ReactNode;
  readonly label?: string | undefined;
}

interface Shown {
  readonly request?: Request;
  readonly open: boolean;
}

/** The open request of one owner; only its slot re-renders when it changes, not the owner. */
class SheetChannel {
  private shown: Shown = { open: false };
  private pending: ((index: number | undefined) => void) | undefined;
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };
  readonly get = () => this.shown;

  readonly choose: UseChoiceSheet['choose'] = (entries, opts = {}) =>
    new Promise((resolve) => {
      this.pending?.(undefined);
      this.pending = resolve;
      this.set({ request: { entries, extra: opts.extra, label: opts.label }, open: true });
    });

  readonly finish = (index: number | undefined) => {
    const resolve = this.pending;
    this.pending = undefined;
    if (this.shown.open) this.set({ ...this.shown, open: false });
    resolve?.(index);
  };

  private set(next: Shown): void {
    this.shown = next;
    for (const l of this.listeners) l();
  }
}

function ChoiceSheetSlot({ channel }: { channel: SheetChannel }) {
  const { request, open } = useSyncExternalStore(channel.subscribe, channel.get, channel.get);
  useEffect(() => {
    // The layer is there before the first open.
    sheetLayer();
    return () => channel.finish(undefined);
  }, [channel]);
  if (request === undefined) return null;
  return (
    <ChoiceSheet
      visible={open}
      entries={request.entries}
      extra={request.extra}
      label={request.label}
      onPick={(i) => channel.finish(i)}
      onClose={() => channel.finish(undefined)}
    />
  );
}

export interface UseChoiceSheet {
  /** Rendered by the owner; the sheet goes when the owner goes. */
  readonly sheet: ReactNode;
  /** Opens the sheet; resolves with the picked entry's position, or undefined. */
  readonly choose: (
    entries: readonly ChoiceEntry[],
    opts?: { extra?: ReactNode; label?: string },
  ) => Promise<number | undefined>;
}

/** A sheet opened by a call, tied to the calling component, which it never re-renders. */
export function useChoiceSheet(): UseChoiceSheet {
  const [channel] = useState(() => new SheetChannel());
  return useMemo(
    () => ({ sheet: <ChoiceSheetSlot channel={channel} />, choose: channel.choose }),
    [channel],
  );
}
