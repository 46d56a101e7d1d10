// Whether any network is available, and when that changes. Outside a browser (tests, tools) the
// answer is yes and nothing ever changes.

type Listener = () => void;

function browserNavigator(): { onLine?: unknown } | undefined {
  return (globalThis as { navigator?: { onLine?: unknown } }).navigator;
}

/** The current answer, at once. */
export function isOnline(): boolean {
  const nav = browserNavigator();
  return typeof nav?.onLine === 'boolean' ? nav.onLine : true;
}

export function hasNetwork(): Promise<boolean> {
  return Promise.resolve(isOnline());
}

function windowTarget(): EventTarget | undefined {
  return typeof window === 'undefined' ? undefined : window;
}

/** Calls `listener` on every change either way; returns the unsubscribe. */
export function subscribeNetwork(listener: Listener): () => void {
  const w = windowTarget();
  if (w === undefined) return () => undefined;
  w.addEventListener('online', listener);
  w.addEventListener('offline', listener);
  return () => {
    w.removeEventListener('online', listener);
    w.removeEventListener('offline', listener);
  };
}

/** Calls `listener` each time the network comes back; returns the unsubscribe. */
export function onNetworkRestored(listener: Listener): () => void {
  const w = windowTarget();
  if (w === undefined) return () => undefined;
  w.addEventListener('online', listener);
  return () => w.removeEventListener('online', listener);
}
