// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterLaunchPaint } from './launch_screen';

describe('afterLaunchPaint', () => {
  let frames: FrameRequestCallback[];
  let visibility: DocumentVisibilityState;

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    frames = [];
    visibility = 'visible';
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    document.body.innerHTML = '';
  });

  const settled = (p: Promise<void>) => {
    let done = false;
    void p.then(() => (done = true));
    return async () => {
      for (let i = 0; i < 5; i++) await Promise.resolve();
      return done;
    };
  };
  const runFrames = () => {
    for (const frame of frames.splice(0)) frame(0);
  };
  const launchScreen = (timing: boolean) => {
    const named = (name: string) => (timing ? ` elementtiming="${name}"` : '');
    document.body.innerHTML = `<div id="launch-screen"><img src="/logo.png"${named('logo')}><img src="/maker.png"${named('maker')}></div>`;
    return Array.from(document.querySelectorAll('img'));
  };

  it('without pictures waits for a frame and the task after it', async () => {
    const done = settled(afterLaunchPaint());
    await vi.advanceTimersByTimeAsync(10);
    expect(await done()).toBe(false);
    runFrames();
    expect(await done()).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(await done()).toBe(true);
  });

  it('waits for its pictures to be decoded before the frame', async () => {
    const decodes = launchScreen(false).map((img) => {
      let finish!: (ok: boolean) => void;
      img.decode = () =>
        new Promise<void>((res, rej) => (finish = (ok) => (ok ? res() : rej(new Error('bad')))));
      return (ok: boolean) => finish(ok);
    });
    const done = settled(afterLaunchPaint());
    decodes[0]?.(true);
    await done();
    expect(frames).toHaveLength(0);
    // A picture that cannot be decoded is not waited for.
    decodes[1]?.(false);
    await done();
    runFrames();
    await vi.advanceTimersByTimeAsync(0);
    expect(await done()).toBe(true);
  });

  it('where paints are reported, waits until every named picture was on the screen', async () => {
    launchScreen(true);
    let report: (ids: string[]) => void = () => undefined;
    const disconnect = vi.fn();
    class FakeObserver {
      static supportedEntryTypes = ['element'];
      constructor(cb: (list: { getEntries(): { identifier: string }[] }) => void) {
        report = (ids) => cb({ getEntries: () => ids.map((identifier) => ({ identifier })) });
      }
      observe = vi.fn();
      disconnect = disconnect;
    }
    vi.stubGlobal('PerformanceObserver', FakeObserver);
    const done = settled(afterLaunchPaint());
    report(['logo']);
    expect(await done()).toBe(false);
    report(['maker']);
    expect(await done()).toBe(true);
    expect(disconnect).toHaveBeenCalled();
    expect(frames).toHaveLength(0);

    // A picture that failed to load is never painted and not waited for.
    const [, maker] = launchScreen(true);
    const again = settled(afterLaunchPaint());
    maker?.dispatchEvent(new Event('error'));
    expect(await again()).toBe(false);
    report(['logo']);
    expect(await again()).toBe(true);
  });

  it('goes on after the cap when no paint or frame comes', async () => {
    launchScreen(true);
    const done = settled(afterLaunchPaint(100));
    await vi.advanceTimersByTimeAsync(99);
    expect(await done()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await done()).toBe(true);
  });

  it('does not wait in a hidden page', async () => {
    visibility = 'hidden';
    const done = settled(afterLaunchPaint());
    expect(await done()).toBe(true);
    expect(frames).toHaveLength(0);
  });
});
