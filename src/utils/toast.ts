// Toasts for code without a screen (the request layer). The UI installs the presenter
// at start-up; until then, and in tests without one, toasts go nowhere.

export interface ToastOptions {
  kind?: 'error' | 'info' | 'success';
  position?: 'top' | 'center' | 'bottom';
  durationMs?: number;
}

export type ToastPresenter = (message: string, opts: ToastOptions) => void;

let presenter: ToastPresenter | undefined;

/** Installs (or, with undefined, removes) the function that puts toasts on screen. */
export function setToastPresenter(p: ToastPresenter | undefined): void {
  presenter = p;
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
};
