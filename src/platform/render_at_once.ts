// Lets a navigation that asks for it (`flushSync: true`) render at once rather than as a
// transition; the router is handed this, as its own DOM build would.
import { flushSync } from 'react-dom';

export function renderAtOnce(fn: () => unknown): undefined {
  flushSync(fn);
  return undefined;
}
