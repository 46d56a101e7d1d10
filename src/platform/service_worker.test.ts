// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const LIST = { files: ['/assets/a.js', '/assets/b.js'], decoder: ['/assets/zxing.wasm'] };

/** A network whose downloads end when the test says so, and a cache the page fills. */
function fakeBrowser() {
  const pending = new Map<string, { resolve: (r: Response) => void; signal?: AbortSignal }>();
  const asked: string[] = [];
  const cached = new Map<string, Response>();
  const register = vi.fn(() => Promise.resolve({}));
  vi.stubGlobal('fetch', (url: string, init: RequestInit = {}) => {
    if (url === '/app-files.json') return Promise.resolve(Response.json(LIST));
    asked.push(url);
    expect(init.priority).toBe('low');
    return new Promise<Response>((resolve, reject) => {
      pending.set(url, { resolve, ...(init.signal ? { signal: init.signal } : {}) });
      init.signal?.addEventListener('abort', () => reject(new DOMException('', 'AbortError')));
    });
  });
  vi.stubGlobal('caches', {
    open: () =>
      Promise.resolve({
        match: (url: string) => Promise.resolve(cached.get(url)),
        put: (url: string, res: Response) => Promise.resolve(void cached.set(url, res)),
        keys: () => Promise.resolve([...cached.keys()].map((u) => new Request(`http://x${u}`))),
        delete: (r: Request) => Promise.resolve(cached.delete(new URL(r.url).pathname)),
      }),
  });
  Object.defineProperty(navigator, 'serviceWorker', { value: { register }, configurable: true });
  const settle = async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  };
  /** Ends the download of `url` with a body. */
  const answer = async (url: string) => {
    pending.get(url)?.resolve(new Response(url));
    pending.delete(url);
    await settle();
  };
  return { asked, cached, register, answer, settle };
}

describe('the offline copy', () => {
  beforeEach(() => {
    vi.resetModules();
    vi.useFakeTimers();
    localStorage.clear();
    vi.spyOn(document, 'readyState', 'get').mockReturnValue('complete');
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('registers after a quiet spell, copies one file at a time and steps aside for calls', async () => {
    const net = fakeBrowser();
    const calls = await import('../utils/calls_in_flight');
    const { startPrecache, NETWORK_QUIET_MS } = await import('./service_worker');
    const end = calls.callStarted();
    startPrecache();
    await vi.advanceTimersByTimeAsync(NETWORK_QUIET_MS * 3);
    // A call on its way: nothing registered, nothing downloaded.
    expect(net.register).not.toHaveBeenCalled();
    end();
    await vi.advanceTimersByTimeAsync(NETWORK_QUIET_MS - 1);
    expect(net.register).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await net.settle();
    expect(net.register).toHaveBeenCalledTimes(1);
    expect(net.asked).toEqual(['/assets/a.js']);

    // A call starting calls the download off; it starts again once the call is over.
    const end2 = calls.callStarted();
    await net.settle();
    expect(net.asked).toEqual(['/assets/a.js']);
    end2();
    await net.settle();
    expect(net.asked).toEqual(['/assets/a.js', '/assets/a.js']);
    await net.answer('/assets/a.js');
    expect(net.asked).toEqual(['/assets/a.js', '/assets/a.js', '/assets/b.js']);
    await net.answer('/assets/b.js');
    // The decoder waits for an install or a scanner.
    expect([...net.cached.keys()]).toEqual(['/assets/a.js', '/assets/b.js']);
  });

  it.each([
    ['the app was installed', () => window.dispatchEvent(new Event('appinstalled'))],
    ['the scanner was opened', (m: typeof import('./service_worker')) => m.keepDecoderOffline()],
  ])('copies the decoder once %s', async (_, happen) => {
    const net = fakeBrowser();
    const m = await import('./service_worker');
    m.startPrecache();
    await vi.advanceTimersByTimeAsync(m.NETWORK_QUIET_MS);
    await net.settle();
    await net.answer('/assets/a.js');
    await net.answer('/assets/b.js');
    happen(m);
    await net.settle();
    await net.answer('/assets/zxing.wasm');
    expect([...net.cached.keys()]).toContain('/assets/zxing.wasm');
    expect(localStorage.getItem('OFFLINE_DECODER')).toBe('1');
  });

  it('copies the decoder with the rest when the scanner was opened in an earlier visit', async () => {
    localStorage.setItem('OFFLINE_DECODER', '1');
    const net = fakeBrowser();
    const m = await import('./service_worker');
    m.startPrecache();
    await vi.advanceTimersByTimeAsync(m.NETWORK_QUIET_MS);
    for (const f of [...LIST.files, ...LIST.decoder]) {
      await net.settle();
      await net.answer(f);
    }
    expect([...net.cached.keys()]).toEqual([...LIST.files, ...LIST.decoder]);
  });
});
