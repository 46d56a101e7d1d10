// The location a user asked for before sign-in or start-up sent them elsewhere: a bookmark, a
// pasted link, a QR code on a workstation. It is shown once the account is known.

let target: string | undefined;

/** Locations that are where the app starts anyway. */
const START_PATHS = new Set(['/', '/home', '/login', '/bootstrap']);

export function rememberTarget(location: string): void {
  if (START_PATHS.has(location)) return;
  target = location;
}

/** The remembered location, once: later calls give none. */
export function takeTarget(): string | undefined {
  const t = target;
  target = undefined;
  return t;
}

/** Menu codes a location needs; a location the user may not see is replaced by home. */
export function requiredMenuCode(path: string): string | undefined {
  if (path.startsWith('/home/label_print') || path.startsWith('/home/print_records')) return '3015';
  return undefined;
}
