// A toast of our own, for when the kit's toast could not be downloaded: a failure message must
// still reach the user. One at a time; a newer message replaces an older one.
import { useSyncExternalStore } from 'react';
import type { ToastOptions } from '../utils/toast';
import './components.css';

interface PlainToast {
  readonly id: number;
  readonly message: string;
  readonly kind: ToastOptions['kind'];
  readonly position: NonNullable<ToastOptions['position']>;
}

const DEFAULT_DURATION_MS = 2000;

let current: PlainToast | undefined;
let nextId = 0;
const listeners = new Set<() => void>();

function set(next: PlainToast | undefined): void {
  current = next;
  for (const l of listeners) l();
}

/** Shows a message; a duration of 0 keeps it until it is closed. */
export function showPlainToast(message: string, opts: ToastOptions = {}): { close(): void } {
  const id = ++nextId;
  set({ id, message, kind: opts.kind, position: opts.position ?? 'center' });
  const close = () => {
    if (current?.id === id) set(undefined);
  };
  const ms = opts.durationMs ?? DEFAULT_DURATION_MS;
  if (ms > 0) setTimeout(close, ms);
  return { close };
}

export function clearPlainToast(): void {
  if (current !== undefined) set(undefined);
}

const subscribe = (l: () => void) => {
  listeners.add(l);
  return () => listeners.delete(l);
};
const snapshot = () => current;

/** Mounted once beside the application frame. */
export function PlainToastHost() {
  const toast = useSyncExternalStore(subscribe, snapshot, snapshot);
  if (toast === undefined) return null;
  const kind = toast.kind === 'error' ? ' plain-toast--error' : '';
  return (
    <div className={`plain-toast plain-toast--${toast.position}${kind}`} role="alert">
      {toast.message}
    </div>
  );
}
