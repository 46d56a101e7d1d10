// The width the app is laid out in, observable for components that adapt to it: the layout
// viewport, up to the phone-width column a tablet or laptop shows it in (global styles).
type Listener = () => void;

export const APP_MAX_WIDTH = 480;

/**
 * A viewport measure read once and again on each resize. React reads a store's value at every
 * render and commit; reading the window there forced a layout each time while the page was
 * being built.
 */
export function resizeMeasure(
  read: () => number,
  fallback: number,
): { get: () => number; subscribe: (listener: Listener) => () => void } {
  let value: number | undefined;
  let listening = false;
  const get = () => {
    if (typeof window === 'undefined') return fallback;
    if (!listening) {
      listening = true;
      // Registered before any subscriber's, so they all read the new value.
      window.addEventListener('resize', () => {
        value = read();
      });
    }
    value ??= read();
    return value;
  };
  const subscribe = (listener: Listener) => {
    if (typeof window === 'undefined') return () => undefined;
    get();
    window.addEventListener('resize', listener);
    return () => window.removeEventListener('resize', listener);
  };
  return { get, subscribe };
}

const width = resizeMeasure(() => Math.min(window.innerWidth, APP_MAX_WIDTH), 390);

export const screenWidth: () => number = width.get;
export const subscribeScreenWidth: (listener: Listener) => () => void = width.subscribe;
