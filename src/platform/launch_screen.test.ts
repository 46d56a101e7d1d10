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
  });

  const settled = (p: Promise<void>) => {
    let done = false;
    void p.then(() => (done = true));
    return async () => {
      await Promise.resolve();
      return done;
    };
  };

  it('waits for a frame and the task after it', async () => {
    const done = settled(afterLaunchPaint());
    await vi.advanceTimersByTimeAsync(10);
    expect(await done()).toBe(false);
    for (const frame of frames.splice(0)) frame(0);
    expect(await done()).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(await done()).toBe(true);
  });

  it('goes on after the cap when no frame comes', async () => {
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
