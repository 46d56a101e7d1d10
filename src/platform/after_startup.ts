// Work the first screen does not need (the offline worker's download of the app shell, chunks
// kept ready for later) waits until the page has loaded, a quiet spell has passed and the browser
// is idle: on a slow phone it would otherwise compete with the first screen for the main thread.

/** How long after the load event start-up is taken to be over. */
export const STARTUP_QUIET_MS = 4000;

/** Runs `task` once the page has loaded, `quietMs` more have passed and the browser is idle. */
export function afterStartup(task: () => void, quietMs = STARTUP_QUIET_MS): void {
  const whenIdle = () => {
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(() => task(), { timeout: 2000 });
    else task();
  };
  const wait = () => setTimeout(whenIdle, quietMs);
  if (document.readyState === 'complete') wait();
  else window.addEventListener('load', wait, { once: true });
}
