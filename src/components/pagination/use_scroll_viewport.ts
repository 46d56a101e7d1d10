// Where the viewport of a list's scroll view stands over the list, measured at mount and at most
// once a frame while scrolling: what windowed lists need to build only the rows in view.
import { useLayoutEffect, useRef, type RefObject } from 'react';
import type { ScrollController } from './scroll_controller';

/** `seen(top, height)`: the viewport's top over the list's own top, and its height (0 unknown). */
export function useScrollViewport(
  scrollController: ScrollController,
  list: RefObject<HTMLElement | null>,
  seen: (top: number, height: number) => void,
): void {
  const latest = useRef(seen);
  useLayoutEffect(() => {
    latest.current = seen;
  });
  useLayoutEffect(() => {
    let frame = 0;
    const measure = () => {
      frame = 0;
      const el = list.current;
      const scroller = scrollController.element;
      if (!el || !scroller) return;
      const listTop =
        el.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
      latest.current(scroller.scrollTop - listTop, scroller.clientHeight);
    };
    measure();
    const remove = scrollController.addListener(() => {
      if (frame === 0) frame = requestAnimationFrame(measure);
    });
    return () => {
      remove();
      if (frame !== 0) cancelAnimationFrame(frame);
    };
  }, [scrollController, list]);
}
