// Fault injection for files the app downloads on demand: a first download that fails, or a
// file that stays unreachable until the test lets it through.
import type { Page } from '@playwright/test';

export interface FlakyAssets {
  /** While true, the first download of each file not fetched before fails. */
  failFirst: boolean;
  /** Files matching this fail every time (a network still down for them). */
  blocked: RegExp | undefined;
  /** Paths whose download was made to fail, in order. */
  readonly failed: string[];
}

export async function flakyAssets(page: Page): Promise<FlakyAssets> {
  const seen = new Set<string>();
  const state: FlakyAssets = { failFirst: false, blocked: undefined, failed: [] };
  await page.route('**/assets/**', async (route) => {
    const url = route.request().url();
    const path = new URL(url).pathname;
    const first = !seen.has(url);
    seen.add(url);
    if ((state.failFirst && first) || state.blocked?.test(path)) {
      state.failed.push(path);
      await route.abort('internetdisconnected');
      return;
    }
    await route.fallback();
  });
  return state;
}
