// Files downloaded on demand fail for two reasons. The network dropped: the next use downloads
// them again (see load_once). Or a new version was deployed and the old file names are gone
// (404): then the page is reloaded once into the new version. Once per version, so a server
// that really lacks a file cannot make the page reload for ever.
import { onPieceLoadFailure } from '../utils/load_once';

const RELOADED_FROM_KEY = 'staleChunkReloadFrom';

/** The address of the file a failed import or preload names. */
export function failedFileOf(error: unknown): string | undefined {
  const text = error instanceof Error ? error.message : String(error);
  return /(?:https?:\/\/[^\s'"]+|\/[^\s'"]+)\.(?:js|css|wasm)\b/.exec(text)?.[0];
}

function reloadedFrom(): string | null {
  try {
    return sessionStorage.getItem(RELOADED_FROM_KEY);
  } catch {
    return null;
  }
}

let checking = false;

/** Reloads when the named file is gone from the server, unless this version already did. */
async function reloadIfStale(error: unknown, version: string): Promise<void> {
  const file = failedFileOf(error);
  if (file === undefined || checking || reloadedFrom() === version) return;
  checking = true;
  try {
    const res = await fetch(file, { method: 'HEAD', cache: 'no-store' });
    if (res.status !== 404) return;
    sessionStorage.setItem(RELOADED_FROM_KEY, version);
    location.reload();
  } catch {
    // No answer: the network, not the version; the next use tries again.
  } finally {
    checking = false;
  }
}

/** `version` names the running build: the entry chunk's own address changes with each build. */
export function installChunkRecovery(version: string = import.meta.url): void {
  window.addEventListener('vite:preloadError', (e) => {
    void reloadIfStale((e as Event & { payload?: unknown }).payload, version);
  });
  onPieceLoadFailure((e) => void reloadIfStale(e, version));
}
