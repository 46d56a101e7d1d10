import { createHash, timingSafeEqual } from 'node:crypto';

/** Shared secret with which print assistants sign in to the relay; set PRINT_ASSISTANT_SECRET in deployments. */
export function assistantSecret(): string {
  const configured = process.env.PRINT_ASSISTANT_SECRET;
  return configured !== undefined && configured !== '' ? configured : 'local-print-assistant';
}

/** Compares secrets in constant time (over digests, so lengths need not match). */
export function secretMatches(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}
