/**
 * Refused handshakes, told at most once per address per window: the first at once, the rest as a
 * count when the window ends. A flood of bad keys then writes a line a minute, not a line a try.
 */

export const REFUSAL_WINDOW_MS = 60_000;
/** Addresses followed at once; past it, refusals from new addresses share one count. */
const MAX_ADDRESSES = 10_000;
const OTHERS = 'other addresses';

interface Window {
  count: number;
  last: string;
  timer: NodeJS.Timeout;
}

export class RefusalLog {
  private readonly _windows = new Map<string, Window>();

  constructor(
    private readonly _warn: (message: string) => void,
    private readonly _windowMs = REFUSAL_WINDOW_MS,
  ) {}

  note(address: string, message: string): void {
    const key = this._windows.has(address) || this._windows.size < MAX_ADDRESSES ? address : OTHERS;
    const open = this._windows.get(key);
    if (open !== undefined) {
      open.count += 1;
      open.last = message;
      return;
    }
    this._warn(`refused ${message} (from ${key})`);
    const timer = setTimeout(() => this._end(key), this._windowMs);
    timer.unref();
    this._windows.set(key, { count: 0, last: message, timer });
  }

  /** Tells the counts of the open windows and forgets them. */
  close(): void {
    for (const key of [...this._windows.keys()]) this._end(key);
  }

  private _end(key: string): void {
    const window = this._windows.get(key);
    if (window === undefined) return;
    clearTimeout(window.timer);
    this._windows.delete(key);
    if (window.count > 0) {
      const seconds = Math.round(this._windowMs / 1000);
      this._warn(
        `refused ${window.count} more handshakes from ${key} in ${seconds} s (the last: ${window.last})`,
      );
    }
  }
}
