// Work that a tap causes but its own frame need not wait for: run it once the frame is painted.

export function afterNextPaint(fn: () => void): void {
  requestAnimationFrame(() => setTimeout(fn, 0));
}
