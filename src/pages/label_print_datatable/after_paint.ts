// Work that a tap starts but need not finish before the tap shows its answer.

/** Runs `fn` once the frame showing the current changes is drawn. */
export function afterNextPaint(fn: () => void): void {
  if (typeof requestAnimationFrame === 'undefined') {
    setTimeout(fn, 0);
    return;
  }
  requestAnimationFrame(() => setTimeout(fn, 0));
}
