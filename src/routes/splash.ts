import { removeLaunchScreen } from '../platform/launch_screen';

let splashUnloaded = false;

/** Removes the launch screen, once per process; later calls do nothing. */
export function _unloadSplash(): void {
  if (splashUnloaded) return;
  removeLaunchScreen();
  splashUnloaded = true;
}

export function isSplashUnloaded(): boolean {
  return splashUnloaded;
}
