// Pull down at the top of a scrolling list to reload it. The content moves with a CSS transform
// (no layout per frame); touch drives it on phones, a mouse or pen through pointer events.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ToastUtil } from '../utils/toast';
import './components.css';

export type PullStatus = 'pulling' | 'canRelease' | 'refreshing' | 'complete';

export interface PullToRefreshProps {
  onRefresh: () => Promise<unknown>;
  renderText: (status: PullStatus) => ReactNode;
  /** Pull distance (after damping) from which releasing refreshes. */
  threshold?: number;
  /** Height of the text row kept open while refreshing. */
  headHeight?: number;
  /** How long the finished state stays before the row closes. */
  completeDelay?: number;
  children: ReactNode;
}

const listPullTexts: Readonly<Record<PullStatus, string>> = {
  pulling: '下拉刷新',
  canRelease: '释放立即刷新',
  refreshing: '加载中...',
  // Success is told by the toast alone.
  complete: '',
};

/** The texts of a paged list's pull. */
export function listPullText(status: PullStatus): string {
  return listPullTexts[status];
}

/** Reloads a list and says so; a failure was reported by the request layer already. */
export async function refreshWithToast(refresh: () => Promise<void>): Promise<void> {
  try {
    await refresh();
  } catch {
    return;
  }
  ToastUtil.show('刷新成功', { kind: 'success', position: 'center' });
}

// Finger travel moves the content half as far, and no further than this.
const DAMPING = 0.5;
const MAX_PULL = 240;
// Travel before a gesture counts as a pull and not a tap or a sideways swipe.
const SLOP = 6;

function scrollParent(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p !== null; p = p.parentElement) {
    const overflow = getComputedStyle(p).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return p;
  }
  return null;
}

interface Drag {
  startX: number;
  startY: number;
  pulling: boolean;
  pointerId?: number;
}

export function PullToRefresh({
  onRefresh,
  renderText,
  threshold = 60,
  headHeight = 40,
  completeDelay = 500,
  children,
}: PullToRefreshProps) {
  const root = useRef<HTMLDivElement>(null);
  const [status, setStatus] = useState<PullStatus>('pulling');
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  // The listeners are installed once and read the latest values through this.
  const live = useRef({ status, onRefresh, threshold, headHeight, completeDelay });
  live.current = { status, onRefresh, threshold, headHeight, completeDelay };

  useEffect(() => {
    const el = root.current;
    if (el === null) return;
    const scroller = scrollParent(el);
    let drag: Drag | undefined;
    let offsetNow = 0;
    let mounted = true;
    let closeTimer: ReturnType<typeof setTimeout> | undefined;

    const show = (value: number, next: PullStatus) => {
      offsetNow = value;
      setOffset(value);
      setStatus(next);
      live.current.status = next;
    };

    const begin = (x: number, y: number, pointerId?: number) => {
      const busy = live.current.status === 'refreshing' || live.current.status === 'complete';
      if (busy || (scroller?.scrollTop ?? 0) > 0) return;
      drag = {
        startX: x,
        startY: y,
        pulling: false,
        ...(pointerId === undefined ? {} : { pointerId }),
      };
    };

    // True when the move belongs to the pull (the page must not scroll with it).
    const move = (x: number, y: number): boolean => {
      if (drag === undefined) return false;
      const dy = y - drag.startY;
      if (!drag.pulling) {
        if (Math.abs(dy) < SLOP && Math.abs(x - drag.startX) < SLOP) return false;
        if (dy <= 0 || Math.abs(x - drag.startX) > dy) {
          // Scrolling up or sideways: not ours.
          drag = undefined;
          return false;
        }
        drag.pulling = true;
        setDragging(true);
      }
      const value = Math.min(MAX_PULL, Math.max(0, dy * DAMPING));
      show(value, value >= live.current.threshold ? 'canRelease' : 'pulling');
      return true;
    };

    const end = () => {
      const wasPulling = drag?.pulling === true;
      drag = undefined;
      if (!wasPulling) return;
      setDragging(false);
      if (offsetNow < live.current.threshold) {
        show(0, 'pulling');
        return;
      }
      show(live.current.headHeight, 'refreshing');
      const settle = () => {
        if (!mounted) return;
        show(live.current.headHeight, 'complete');
        closeTimer = setTimeout(() => {
          if (mounted) show(0, 'pulling');
        }, live.current.completeDelay);
      };
      live.current.onRefresh().then(settle, settle);
    };

    const onTouchStart = (e: TouchEvent) => {
      const t = e.touches[0];
      if (e.touches.length === 1 && t !== undefined) begin(t.clientX, t.clientY);
      else drag = undefined;
    };
    const onTouchMove = (e: TouchEvent) => {
      const t = e.touches[0];
      if (t !== undefined && move(t.clientX, t.clientY) && e.cancelable) e.preventDefault();
    };
    const onPointerDown = (e: PointerEvent) => {
      // Touch has its own listeners; the browser takes touch pointers over for scrolling.
      if (e.pointerType === 'touch' || e.button !== 0) return;
      begin(e.clientX, e.clientY, e.pointerId);
    };
    const onPointerMove = (e: PointerEvent) => {
      if (drag?.pointerId === e.pointerId && move(e.clientX, e.clientY)) e.preventDefault();
    };
    const onPointerUp = (e: PointerEvent) => {
      if (drag?.pointerId === e.pointerId) end();
    };

    // A move may cancel scrolling only where a pull can start, at the top. Further down the
    // browser scrolls without waiting for this page's script, busy or not.
    let blocking = false;
    const followScroll = () => {
      const atTop = (scroller?.scrollTop ?? 0) <= 0;
      if (atTop === blocking) return;
      blocking = atTop;
      if (atTop) el.addEventListener('touchmove', onTouchMove, { passive: false });
      else el.removeEventListener('touchmove', onTouchMove);
    };
    followScroll();
    scroller?.addEventListener('scroll', followScroll, { passive: true });
    el.addEventListener('touchstart', onTouchStart, { passive: true });
    el.addEventListener('touchend', end);
    el.addEventListener('touchcancel', end);
    el.addEventListener('pointerdown', onPointerDown);
    window.addEventListener('pointermove', onPointerMove);
    window.addEventListener('pointerup', onPointerUp);
    window.addEventListener('pointercancel', onPointerUp);
    return () => {
      mounted = false;
      clearTimeout(closeTimer);
      scroller?.removeEventListener('scroll', followScroll);
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchmove', onTouchMove);
      el.removeEventListener('touchend', end);
      el.removeEventListener('touchcancel', end);
      el.removeEventListener('pointerdown', onPointerDown);
      window.removeEventListener('pointermove', onPointerMove);
      window.removeEventListener('pointerup', onPointerUp);
      window.removeEventListener('pointercancel', onPointerUp);
    };
  }, []);

  return (
    <div ref={root} className="pull-to-refresh" data-status={status}>
      <div
        className="pull-to-refresh__track"
        style={{
          // No transform at rest: it would make the track the frame of fixed-position children.
          transform: offset === 0 ? undefined : `translateY(${offset}px)`,
          transition: dragging ? 'none' : undefined,
        }}
      >
        <div className="pull-to-refresh__head" style={{ height: headHeight }} aria-live="polite">
          {renderText(status)}
        </div>
        {children}
      </div>
    </div>
  );
}
