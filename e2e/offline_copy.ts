// Waiting for the page's background copy of the app's files into the worker's cache.
import { expect, type Page } from '@playwright/test';

/** The build's list (app-files.json) and which of its files the worker's cache holds. */
export function offlineCopy(
  page: Page,
): Promise<{ files: string[]; decoder: string[]; cached: string[] }> {
  return page.evaluate(async () => {
    const list = (await (await fetch('/app-files.json')).json()) as {
      files: string[];
      decoder: string[];
    };
    const cache = await caches.open('app-files');
    const cached = (await cache.keys()).map((r) => new URL(r.url).pathname);
    return { ...list, cached };
  });
}

/** Waits until every file of the list (and the decoder, when `decoder`) is in the cache. */
export async function offlineCopyDone(page: Page, decoder = false): Promise<void> {
  await expect
    .poll(
      async () => {
        const copy = await offlineCopy(page);
        const wanted = decoder ? [...copy.files, ...copy.decoder] : copy.files;
        return wanted.filter((f) => !copy.cached.includes(f));
      },
      { timeout: 45_000 },
    )
    .toEqual([]);
}
