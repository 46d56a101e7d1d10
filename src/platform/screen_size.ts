// The width of the screen (the layout viewport), observable for components that adapt to it.
type Listener = () => void;

export function screenWidth(): number {
  return typeof window === 'undefined' ? 390 : window.innerWidth;
}

export function subscribeScreenWidth(listener: Listener): () => void {
  if (typeof window === 'undefined') return () => undefined;
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
}
