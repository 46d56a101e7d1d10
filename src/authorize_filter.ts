/** True exactly when the menu ids contain the code. */
export function isAuthorized(keys: Iterable<string>, code: string): boolean {
  for (const k of keys) if (k === code) return true;
  return false;
}
