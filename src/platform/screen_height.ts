// The height of the layout viewport, observable for layouts that switch on short screens.
export function screenHeight(): number {
  return typeof window === 'undefined' ? 844 : window.innerHeight;
}

export function subscribeScreenHeight(listener: () => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
}
