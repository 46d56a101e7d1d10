// Steps in the kit's calendar picker, shared by the browser tests and the benchmarks.
import type { Page } from '@playwright/test';

/** Picks a day in the open range picker: its month's title, then the day. */
export async function pickDay(page: Page, month: string, day: number): Promise<void> {
  const block = page.locator('.adm-calendar-picker-view-title', { hasText: month }).locator('..');
  const cell = block
    .locator('.adm-calendar-picker-view-cell')
    .filter({ has: page.getByText(String(day), { exact: true }) })
    .first();
  await cell.scrollIntoViewIfNeeded();
  await cell.click();
}
