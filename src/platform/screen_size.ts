// The width the app is laid out in, observable for components that adapt to it: the layout
// viewport, up to the phone-width column a tablet or laptop shows it in (global styles).
type Listener = () => void;

export const APP_MAX_WIDTH = 480;

export function screenWidth(): number {
  return typeof window === 'undefined' ? 390 : Math.min(window.innerWidth, APP_MAX_WIDTH);
}

export function subscribeScreenWidth(listener: Listener): () => void {
  if (typeof window === 'undefined') return () => undefined;
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
}
