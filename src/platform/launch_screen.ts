// The launch screen is static markup in index.html, shown until the app removes it.
import { afterNextPaint } from './after_paint';

const LAUNCH_SCREEN_ID = 'launch-screen';

/**
 * Resolves once the launch screen has been painted with its pictures, so that evaluating the app
 * does not keep them off the screen: a picture still waiting for its paint when the app's
 * evaluation starts is only painted after it. A hidden page paints nothing and does not wait; a
 * page whose pictures or frames are held back waits no longer than `capMs`.
 */
export function afterLaunchPaint(capMs = 150): Promise<void> {
  if (
    typeof requestAnimationFrame !== 'function' ||
    typeof document === 'undefined' ||
    document.visibilityState === 'hidden'
  ) {
    return Promise.resolve();
  }
  const pictures = Array.from(
    document.getElementById(LAUNCH_SCREEN_ID)?.getElementsByTagName('img') ?? [],
  );
  return new Promise((resolve) => {
    const cap = setTimeout(done, capMs);
    let stop = (): void => undefined;
    function done(): void {
      clearTimeout(cap);
      stop();
      resolve();
    }
    stop = elementsPainted(pictures, done) ?? decodedThenFrame(pictures, done);
  });
}

/**
 * Where the browser reports element paints, calls `onPainted` once every picture carrying an
 * "elementtiming" name has been on the screen; undefined where it cannot tell.
 */
function elementsPainted(
  pictures: readonly HTMLImageElement[],
  onPainted: () => void,
): (() => void) | undefined {
  const nameOf = (img: HTMLImageElement) => img.getAttribute('elementtiming') ?? '';
  const names = new Set(pictures.map(nameOf));
  if (
    names.size === 0 ||
    names.has('') ||
    typeof PerformanceObserver !== 'function' ||
    // Older engines have the observer without the list of what it observes.
    !(PerformanceObserver.supportedEntryTypes as readonly string[] | undefined)?.includes('element')
  ) {
    return undefined;
  }
  const seen = (name: string) => {
    names.delete(name);
    if (names.size === 0) onPainted();
  };
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      seen((entry as { identifier?: string }).identifier ?? '');
  });
  try {
    observer.observe({ type: 'element', buffered: true });
  } catch {
    return undefined;
  }
  // A picture that failed is never painted: not waited for.
  const failed = (e: Event) => seen(nameOf(e.target as HTMLImageElement));
  for (const img of pictures) {
    if (img.complete && img.naturalWidth === 0) queueMicrotask(() => seen(nameOf(img)));
    else img.addEventListener('error', failed);
  }
  return () => {
    observer.disconnect();
    for (const img of pictures) img.removeEventListener('error', failed);
  };
}

/** Elsewhere: the pictures decoded, then the frame that shows them. */
function decodedThenFrame(
  pictures: readonly HTMLImageElement[],
  onPainted: () => void,
): () => void {
  let stopped = false;
  let cancelFrame = (): void => undefined;
  // A picture that fails is not waited for: its alt-less box paints nothing anyway.
  const decoded = pictures.map((img) =>
    typeof img.decode === 'function' ? img.decode().catch(() => undefined) : Promise.resolve(),
  );
  void Promise.all(decoded).then(() => {
    if (!stopped) cancelFrame = afterNextPaint(onPainted);
  });
  return () => {
    stopped = true;
    cancelFrame();
  };
}

/** Removes the launch screen; false when there was none (already removed). */
export function removeLaunchScreen(): boolean {
  if (typeof document === 'undefined') return false;
  const el = document.getElementById(LAUNCH_SCREEN_ID);
  if (el === null) return false;
  el.remove();
  return true;
}

/**
 * Puts a failure line and a retry button on the launch screen, in place of an earlier one. The
 * button takes them away before `onRetry` runs, so a new attempt looks like the start again.
 */
export function showLaunchFailure(message: string, action: string, onRetry: () => void): void {
  const screen = document.getElementById(LAUNCH_SCREEN_ID);
  if (screen === null) return;
  screen.querySelector('.launch-failure')?.remove();
  const box = document.createElement('div');
  box.className = 'launch-failure';
  box.setAttribute('role', 'alert');
  const text = document.createElement('p');
  text.textContent = message;
  const button = document.createElement('button');
  button.type = 'button';
  button.textContent = action;
  button.addEventListener(
    'click',
    () => {
      box.remove();
      screen.setAttribute('aria-hidden', 'true');
      onRetry();
    },
    { once: true },
  );
  box.append(text, button);
  screen.append(box);
  // Read out now that it says something.
  screen.removeAttribute('aria-hidden');
  button.focus();
}
