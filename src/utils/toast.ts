// Toasts for code without a screen (the request layer). The UI installs the presenter
// at start-up; until then, and in tests without one, toasts go nowhere.

export interface ToastOptions {
  kind?: 'error' | 'info' | 'success';
  position?: 'top' | 'center' | 'bottom';
  durationMs?: number;
}

export type ToastPresenter = (message: string, opts: ToastOptions) => void;

let presenter: ToastPresenter | undefined;
let clearer: (() => void) | undefined;

/**
 * Installs (or, with undefined, removes) the function that puts toasts on screen, and the one
 * that takes every toast off it.
 */
export function setToastPresenter(p: ToastPresenter | undefined, clear?: () => void): void {
  presenter = p;
  clearer = p === undefined ? undefined : clear;
}

/** A long toast: the error toast stays long enough to be read. */
export const LONG_TOAST_MS = 3500;

export const ToastUtil = {
  /** The error toast: long, at the top, white on red. */
  error(message: string): void {
    presenter?.(message, { kind: 'error', position: 'top', durationMs: LONG_TOAST_MS });
  },
  show(message: string, opts: ToastOptions = {}): void {
    presenter?.(message, opts);
  },
  /** Takes every toast off the screen, one still on its way too. */
  clear(): void {
    clearer?.();
  },
};
