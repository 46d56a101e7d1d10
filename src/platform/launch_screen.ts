// The launch screen is static markup in index.html, shown until the app removes it.
const LAUNCH_SCREEN_ID = 'launch-screen';

/**
 * Resolves once the launch screen has had a frame to paint in, so that evaluating the app does
 * not keep the first picture off the screen. A hidden page paints nothing and does not wait;
 * a page whose frames are held back waits no longer than `capMs`.
 */
export function afterLaunchPaint(capMs = 100): Promise<void> {
  if (
    typeof requestAnimationFrame !== 'function' ||
    typeof document === 'undefined' ||
    document.visibilityState === 'hidden'
  ) {
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    const cap = setTimeout(resolve, capMs);
    // The frame's callbacks run before its paint; the task after them, after it.
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(cap);
        resolve();
      }, 0),
    );
  });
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
