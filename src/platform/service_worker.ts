// The offline worker built with the client (app shell precache, picture cache). The page only
// registers it; what it caches and when it takes over is decided in its build (vite.config.ts).

/** Registers the worker; a browser without workers, or a failed registration, leaves the app online-only. */
export function registerServiceWorker(url = '/sw.js'): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register(url, { scope: '/' }).catch(() => undefined);
}
