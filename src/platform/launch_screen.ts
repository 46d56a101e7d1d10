// The launch screen is static markup in index.html, shown until the app removes it.
const LAUNCH_SCREEN_ID = 'launch-screen';

/** Removes the launch screen; false when there was none (already removed). */
export function removeLaunchScreen(): boolean {
  if (typeof document === 'undefined') return false;
  const el = document.getElementById(LAUNCH_SCREEN_ID);
  if (el === null) return false;
  el.remove();
  return true;
}
