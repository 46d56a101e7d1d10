// Portrait only. Installed apps get it from the manifest; browsers that allow it lock the
// screen; everywhere else a notice asks to turn the phone upright (src/components/portrait_notice.tsx).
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
