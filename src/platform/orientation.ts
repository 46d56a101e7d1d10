// Portrait only. Installed apps get it from the manifest; browsers that allow it lock the
// screen; everywhere else an overlay asks to turn the phone upright while it is landscape.
import { createElement } from 'react';

type LockableOrientation = ScreenOrientation & { lock?: (o: 'portrait') => Promise<void> };

export async function lockPortrait(): Promise<void> {
  try {
    const o = (typeof screen === 'undefined' ? undefined : screen.orientation) as
      LockableOrientation | undefined;
    // Most browsers refuse outside fullscreen or an installed app; that is fine.
    await o?.lock?.('portrait');
  } catch {
    // not allowed here: the overlay covers landscape instead
  }
}

export const TURN_UPRIGHT_TEXT = '请将手机竖直使用';

/** Shown only in landscape (by a media query in the global styles). */
export function PortraitOverlay() {
  return createElement('div', { className: 'portrait-overlay', role: 'alert' }, TURN_UPRIGHT_TEXT);
}
