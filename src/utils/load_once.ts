// Pieces fetched on demand (chunks, the decoder's WebAssembly, kit parts). A failed download
// must not be remembered: on patchy Wi-Fi the next use has to fetch the piece again.

/** What a user reads when a piece of the app could not be downloaded. */
export const NETWORK_FAILURE_TEXT = '网络连接失败，请稍后再试';

/** The action that downloads a failed piece again. */
export const RELOAD_TEXT = '重新加载';

/** A piece of the app that could not be downloaded; the next use loads it again. */
export class PieceLoadError extends Error {
  constructor(cause: unknown) {
    super(NETWORK_FAILURE_TEXT, { cause });
    this.name = 'PieceLoadError';
  }
}

let onFailure: ((error: unknown) => void) | undefined;

/**
 * Hears every failed download (the platform tells a stale deployment from a bad network).
 * Installed once at start-up.
 */
export function onPieceLoadFailure(listener: ((error: unknown) => void) | undefined): void {
  onFailure = listener;
}

/**
 * Loads once and shares the download between callers; after a failure the next call loads
 * again. Failures reject with a PieceLoadError.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined;
  return () => {
    pending ??= (async () => load())().catch((e: unknown) => {
      pending = undefined;
      onFailure?.(e);
      throw e instanceof PieceLoadError ? e : new PieceLoadError(e);
    });
    return pending;
  };
}
