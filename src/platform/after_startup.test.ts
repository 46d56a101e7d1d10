// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterStartup } from './after_startup';

describe('afterStartup', () => {
  afterEach(() => {
    // Each test fakes the clock and `readyState`; both are put back so that neither leaks into the
    // next.
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('waits for the load event and then the quiet spell', () => {
    vi.useFakeTimers();
    // jsdom may already report the page as complete, which would start the timer at once instead
    // of waiting for the event.
    vi.spyOn(document, 'readyState', 'get').mockReturnValue('loading');
    const task = vi.fn();
    afterStartup(task, 1000);
    // Five times the quiet spell passes without a load event, so no timer can be running yet.
    vi.advanceTimersByTime(5000);
    expect(task).not.toHaveBeenCalled();

    window.dispatchEvent(new Event('load'));
    vi.advanceTimersByTime(999);
    expect(task).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(task).toHaveBeenCalledTimes(1);
    // A second load event (bfcache restore) does not run it again.
    window.dispatchEvent(new Event('load'));
    vi.advanceTimersByTime(5000);
    expect(task).toHaveBeenCalledTimes(1);
  });

  it('counts the quiet spell from now when the page has already loaded', () => {
    vi.useFakeTimers();
    vi.spyOn(document, 'readyState', 'get').mockReturnValue('complete');
    const task = vi.fn();
    afterStartup(task, 1000);
    // One millisecond short of 1000 must not run the task; the next one must.
    vi.advanceTimersByTime(999);
    expect(task).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(task).toHaveBeenCalledTimes(1);
  });
});
