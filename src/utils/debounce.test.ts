import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Debounce } from './debounce';

describe('Debounce', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs once, a full delay after the last call of a burst', () => {
    const ran: number[] = [];
    const start = Date.now();
    const action = () => ran.push(Date.now() - start);
    Debounce.debounce('menu', 600, action);
    vi.advanceTimersByTime(300);
    Debounce.debounce('menu', 600, action);
    vi.advanceTimersByTime(200);
    Debounce.debounce('menu', 600, action);
    vi.advanceTimersByTime(599);
    expect(ran).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ran).toEqual([1100]);
    expect(Debounce.isPending('menu')).toBe(false);
    vi.advanceTimersByTime(5000);
    expect(ran).toHaveLength(1);
  });

  it('keeps tags apart; cancel drops a pending action and is harmless afterwards', () => {
    const a = vi.fn();
    const b = vi.fn();
    Debounce.debounce('a', 100, a);
    Debounce.debounce('b', 100, b);
    Debounce.cancel('a');
    vi.advanceTimersByTime(100);
    expect(a).not.toHaveBeenCalled();
    expect(b).toHaveBeenCalledOnce();
    Debounce.cancel('b');
    Debounce.cancel('unknown');
  });

  it('zero delay runs before returning, drops a pending one and leaves no entry', () => {
    const pending = vi.fn();
    const now = vi.fn();
    Debounce.debounce('z', 600, pending);
    Debounce.debounce('z', 0, now);
    expect(now).toHaveBeenCalledOnce();
    expect(Debounce.isPending('z')).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(pending).not.toHaveBeenCalled();
  });
});
