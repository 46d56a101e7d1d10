// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PullToRefresh, type PullStatus } from './pull_to_refresh';

const texts: Record<PullStatus, string> = {
  pulling: '下拉刷新',
  canRelease: '释放立即刷新',
  refreshing: '加载中...',
  complete: '刷新完成',
};

function mount(onRefresh: () => Promise<unknown>) {
  const view = render(
    <div data-testid="scroller" style={{ overflowY: 'auto' }}>
      <PullToRefresh onRefresh={onRefresh} renderText={(s) => texts[s]}>
        <p>list</p>
      </PullToRefresh>
    </div>,
  );
  const target = screen.getByText('list');
  const root = view.container.querySelector<HTMLElement>('.pull-to-refresh')!;
  const track = view.container.querySelector<HTMLElement>('.pull-to-refresh__track')!;
  return { target, root, track, scroller: screen.getByTestId('scroller') };
}

const at = (x: number, y: number) => ({ touches: [{ clientX: x, clientY: y }] });

/** A one-finger drag from (100, 100) through the given points, then lifted. */
function touchDrag(el: HTMLElement, points: [number, number][], lift = true) {
  fireEvent.touchStart(el, at(100, 100));
  for (const [x, y] of points) fireEvent.touchMove(el, at(x, y));
  if (lift) fireEvent.touchEnd(el, { touches: [] });
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('PullToRefresh', () => {
  it('past the threshold asks for release, refreshes, shows the wait, then closes', async () => {
    let finish!: () => void;
    const onRefresh = vi.fn(() => new Promise<void>((r) => (finish = r)));
    const { target, root, track } = mount(onRefresh);
    expect(root).toHaveAttribute('data-status', 'pulling');
    expect(track.style.transform).toBe('');

    // Halved travel: 100 px of finger moves the content 50 px, under the 60 px threshold.
    touchDrag(
      target,
      [
        [100, 150],
        [100, 200],
      ],
      false,
    );
    expect(screen.getByText('下拉刷新')).toBeInTheDocument();
    expect(track.style.transform).toBe('translateY(50px)');
    fireEvent.touchMove(target, at(100, 240));
    expect(screen.getByText('释放立即刷新')).toBeInTheDocument();
    fireEvent.touchEnd(target, { touches: [] });

    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByText('加载中...')).toBeInTheDocument();
    expect(track.style.transform).toBe('translateY(40px)');
    // No second refresh while one runs.
    touchDrag(target, [
      [100, 200],
      [100, 300],
    ]);
    expect(onRefresh).toHaveBeenCalledTimes(1);

    await act(() => Promise.resolve().then(finish));
    expect(screen.getByText('刷新完成')).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(root).toHaveAttribute('data-status', 'pulling');
    expect(track.style.transform).toBe('');
  });

  it.each<[string, [number, number][]]>([
    [
      'a short pull',
      [
        [100, 150],
        [100, 210],
      ],
    ],
    [
      'an upward drag',
      [
        [100, 60],
        [100, 300],
      ],
    ],
    [
      'a sideways swipe',
      [
        [160, 120],
        [100, 300],
      ],
    ],
  ])('%s does not refresh', (_, points) => {
    const onRefresh = vi.fn(() => Promise.resolve());
    const { target, track } = mount(onRefresh);
    touchDrag(target, points);
    expect(onRefresh).not.toHaveBeenCalled();
    expect(track.style.transform).toBe('');
  });

  it('does not start while the list is scrolled down, and blocks scrolling only during a pull', () => {
    const onRefresh = vi.fn(() => Promise.resolve());
    const { target, scroller } = mount(onRefresh);
    scroller.scrollTop = 30;
    touchDrag(target, [
      [100, 200],
      [100, 300],
    ]);
    expect(onRefresh).not.toHaveBeenCalled();

    scroller.scrollTop = 0;
    fireEvent.touchStart(target, at(100, 100));
    expect(fireEvent.touchMove(target, at(100, 103))).toBe(true);
    expect(fireEvent.touchMove(target, at(100, 200))).toBe(false);
  });

  it('listens to touch moves as a blocker only while the list is at its top', () => {
    const { root, scroller } = mount(() => Promise.resolve());
    const added = vi.spyOn(root, 'addEventListener');
    const removed = vi.spyOn(root, 'removeEventListener');
    scroller.scrollTop = 30;
    fireEvent.scroll(scroller);
    expect(removed).toHaveBeenCalledWith('touchmove', expect.any(Function));
    expect(added).not.toHaveBeenCalled();
    scroller.scrollTop = 0;
    fireEvent.scroll(scroller);
    expect(added).toHaveBeenCalledWith('touchmove', expect.any(Function), { passive: false });
  });

  it('a failed refresh closes the row all the same', async () => {
    const onRefresh = vi.fn(() => Promise.reject(new Error('offline')));
    const { target, root } = mount(onRefresh);
    touchDrag(target, [[100, 300]]);
    await act(() => Promise.resolve());
    expect(root).toHaveAttribute('data-status', 'complete');
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(root).toHaveAttribute('data-status', 'pulling');
  });

  it('follows a mouse drag through pointer events', () => {
    const onRefresh = vi.fn(() => Promise.resolve());
    const { target } = mount(onRefresh);
    const pointer = { pointerId: 1, pointerType: 'mouse', button: 0 };
    fireEvent.pointerDown(target, { ...pointer, clientX: 100, clientY: 100 });
    fireEvent.pointerMove(window, { ...pointer, clientX: 100, clientY: 300 });
    expect(screen.getByText('释放立即刷新')).toBeInTheDocument();
    fireEvent.pointerUp(window, pointer);
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });
});
