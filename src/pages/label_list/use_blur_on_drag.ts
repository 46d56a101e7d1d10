// Closes the keyboard when the list is dragged; a tap on a card leaves it as it is.
import { useMemo, useRef, type TouchEvent } from 'react';

/** How far a touch moves before it counts as a drag, in CSS pixels. */
export const DRAG_SLOP = 10;

export function useBlurOnDrag(blur: () => void) {
  const start = useRef<{ x: number; y: number } | undefined>(undefined);
  return useMemo(
    () => ({
      onTouchStart(e: TouchEvent) {
        const t = e.touches[0];
        start.current = t && { x: t.clientX, y: t.clientY };
      },
      onTouchMove(e: TouchEvent) {
        const s = start.current;
        const t = e.touches[0];
        if (s === undefined || t === undefined) return;
        if (Math.hypot(t.clientX - s.x, t.clientY - s.y) < DRAG_SLOP) return;
        // Once per drag.
        start.current = undefined;
        blur();
      },
    }),
    [blur],
  );
}
