// The offline worker built with the client (vite.config.ts) keeps index.html and answers the
// app's files and pictures from its caches. Its install downloads nothing more: the page fills
// the files' cache itself once home has shown and the network has been quiet, one file at a time
// at low priority, stepping aside while a call of the app is on its way. A phone on a slow link
// otherwise spends seconds of it on the copy just when sign-in and home's first page need it.
import { callsInFlight, onCallsBusy, whenNoCalls } from '../utils/calls_in_flight';

/** The worker answers the app's files from this cache (vite.config.ts, runtimeCaching). */
export const APP_FILES_CACHE = 'app-files';
/** The build's list of the app's files (vite.config.ts, appFileList). */
export const APP_FILE_LIST = '/app-files.json';
/** How long without a download or call counts as a quiet network. */
export const NETWORK_QUIET_MS = 2000;
/** Set once the scanner has been opened or the app installed: its decoder is kept offline. */
const DECODER_WANTED_KEY = 'OFFLINE_DECODER';
/** Marked when the copy starts, for the benchmarks. */
export const PRECACHE_MARK = 'precache-start';

export interface AppFileList {
  files: string[];
  /** The scanner's decoder (its WebAssembly and worker), near a megabyte: kept only on demand. */
  decoder: string[];
}

const supported = () =>
  typeof navigator !== 'undefined' &&
  'serviceWorker' in navigator &&
  typeof caches !== 'undefined' &&
  typeof fetch === 'function';

function readFlag(): boolean {
  try {
    return localStorage.getItem(DECODER_WANTED_KEY) === '1';
  } catch {
    return false;
  }
}

function writeFlag(): void {
  try {
    localStorage.setItem(DECODER_WANTED_KEY, '1');
  } catch {
    // private mode: kept for this page only
  }
}

/** An installed app runs in a window of its own. */
function installed(): boolean {
  const standalone = (navigator as { standalone?: boolean }).standalone === true;
  if (standalone || typeof matchMedia !== 'function') return standalone;
  return ['standalone', 'fullscreen', 'minimal-ui'].some(
    (mode) => matchMedia(`(display-mode: ${mode})`).matches,
  );
}

/**
 * Resolves once the page has loaded and neither a download nor a call of the app has been on
 * its way for `quietMs` (a download counts when it ends, as the browser reports it).
 */
export function whenNetworkQuiet(quietMs = NETWORK_QUIET_MS): Promise<void> {
  return new Promise((resolve) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let observer: PerformanceObserver | undefined;
    let stopCalls = (): void => undefined;
    const done = () => {
      stopCalls();
      observer?.disconnect();
      window.removeEventListener('load', arm);
      resolve();
    };
    function arm(): void {
      clearTimeout(timer);
      if (callsInFlight() === 0 && document.readyState === 'complete')
        timer = setTimeout(done, quietMs);
    }
    stopCalls = onCallsBusy(arm);
    if (typeof PerformanceObserver === 'function') {
      observer = new PerformanceObserver(arm);
      try {
        observer.observe({ type: 'resource' });
      } catch {
        observer = undefined;
      }
    }
    window.addEventListener('load', arm);
    arm();
  });
}

/**
 * Downloads `url` into `cache` unless it is there. A call of the app starting meanwhile calls
 * the download off; it starts again once the calls are over.
 */
async function keep(cache: Cache, url: string): Promise<void> {
  if ((await cache.match(url)) !== undefined) return;
  for (;;) {
    await whenNoCalls();
    const controller = new AbortController();
    const stop = onCallsBusy((busy) => {
      if (busy) controller.abort();
    });
    try {
      const res = await fetch(url, { priority: 'low', signal: controller.signal });
      if (!res.ok) throw new Error(`${url}: ${res.status}`);
      await cache.put(url, res);
      return;
    } catch (e) {
      if (!controller.signal.aborted) throw e;
    } finally {
      stop();
    }
  }
}

let list: Promise<AppFileList> | undefined;
/** Settles once the worker is registered (true) or could not be (false); unset before the start. */
let registered: Promise<boolean> | undefined;
let running: Promise<void> = Promise.resolve();

/** Runs the fills one after the other; a failed one leaves the rest for the next start. */
function fill(pick: (l: AppFileList) => string[], tidy: boolean): Promise<void> {
  running = running
    .then(async () => {
      list ??= fetch(APP_FILE_LIST, { priority: 'low', cache: 'no-cache' }).then(
        (r) => r.json() as Promise<AppFileList>,
      );
      const l = await list;
      const cache = await caches.open(APP_FILES_CACHE);
      for (const url of pick(l)) await keep(cache, url);
      if (!tidy) return;
      // Files of earlier versions go; the decoder stays once it is kept.
      const current = new Set([...l.files, ...l.decoder]);
      for (const req of await cache.keys())
        if (!current.has(new URL(req.url).pathname)) await cache.delete(req);
    })
    .catch(() => {
      list = undefined;
    });
  return running;
}

const decoderWanted = () => readFlag() || installed();

/**
 * Registers the worker and fills its cache, once per page, after the network has been quiet.
 * Called by home once it shows: the login screen never competes with the copy. A browser
 * without workers, or a failed registration, leaves the app online-only.
 */
export function startPrecache(url = '/sw.js'): void {
  if (registered !== undefined || !supported()) return;
  window.addEventListener('appinstalled', keepDecoderOffline);
  registered = whenNetworkQuiet().then(() =>
    navigator.serviceWorker.register(url, { scope: '/' }).then(
      () => true,
      () => false,
    ),
  );
  void registered.then((ok) => {
    if (!ok) return;
    performance.mark(PRECACHE_MARK);
    return fill((l) => (decoderWanted() ? [...l.files, ...l.decoder] : l.files), true);
  });
}

/**
 * The scanner has been opened or the app installed: the decoder is kept offline from now on
 * (after the rest of the copy when it has started, else with it).
 */
export function keepDecoderOffline(): void {
  writeFlag();
  void registered?.then((ok) => (ok ? fill((l) => l.decoder, false) : undefined));
}
