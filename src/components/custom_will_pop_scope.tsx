import { useRef, type ReactNode } from 'react';
import { useBackHandler } from '../platform/back_button';
import { exitApp } from '../platform/exit';
import { showKitToast } from './lazy_kit';

export const EXIT_HINT = '再按一次将退出云标签';
const EXIT_WINDOW_MS = 2000;

/**
 * The double-back decision: a press within the window of the last refused one exits; otherwise
 * it records the time and refuses. Kept pure so the window's edges can be tested.
 */
export function doubleBackDecision(
  lastRefusedAt: number | undefined,
  now: number,
): 'exit' | 'refuse' {
  return lastRefusedAt !== undefined && now - lastRefusedAt <= EXIT_WINDOW_MS ? 'exit' : 'refuse';
}

/** Wraps the home screen: back leaves the app only when pressed twice within two seconds. */
export function CustomWillPopScope({ children }: { children: ReactNode }) {
  const lastRefused = useRef<number | undefined>(undefined);
  useBackHandler(() => {
    const now = Date.now();
    if (doubleBackDecision(lastRefused.current, now) === 'exit') {
      exitApp(0);
      return false;
    }
    lastRefused.current = now;
    showKitToast({ content: EXIT_HINT, position: 'bottom', duration: 1000 });
    return false;
  });
  return <>{children}</>;
}
