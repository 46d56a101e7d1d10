// Opening the data table screen in a browser test: the test page that stands in for the opener.
import { expect, type Page } from '@playwright/test';
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { signIn } from './label_session';

export const TABLE_PATH = '/cloudlabel/ce/WTWC/LabelPrint/GetCustomTable';

/** Builds the test page into the client's output once the client is built. */
export function buildHarness(): void {
  if (existsSync('dist/__harness/datatable.html')) return;
  execSync('npx vite build --config e2e/harness/vite.config.ts', { stdio: 'inherit' });
}

export interface TableRef {
  labelId: string;
  tableId: string;
  tableName: string;
}

// Seeded labels (by id) and their tables.
export const QC: TableRef = { labelId: 'L0008', tableId: 'TBL-QC', tableName: '质检记录' };
export const STOCK: TableRef = { labelId: 'L0006', tableId: 'TBL-STOCK', tableName: '库存批次' };
export const LEDGER: TableRef = { labelId: 'L0007', tableId: 'TBL-LEDGER', tableName: '出库流水' };
export const EMPTY: TableRef = { labelId: 'L0011', tableId: 'TBL-EMPTY', tableName: '空数据表' };

export function harnessUrl(t: TableRef): string {
  const q = new URLSearchParams({ labelId: t.labelId, tableId: t.tableId, tableName: t.tableName });
  return `/__harness/datatable.html?${q.toString()}`;
}

/** Signs in and opens the opener page of a table (the screen itself is not open yet). */
export async function openOpener(page: Page, t: TableRef): Promise<void> {
  await signIn(page);
  await page.goto(harnessUrl(t));
  await expect(openButton(page)).toBeVisible();
}

export const openButton = (page: Page) => page.getByRole('button', { name: '打开数据表' });
export const cards = (page: Page) => page.locator('.datatable-card');
export const cardCheck = (page: Page, i: number) =>
  page.locator(`.datatable-card[data-index="${i}"] [role="checkbox"]`);
export const searchIcon = (page: Page) => page.getByRole('button', { name: '筛选' });
export const bottomBar = (page: Page) => page.locator('.datatable-bottom');
export const confirmButton = (page: Page) => page.getByRole('button', { name: '确定选择' });
export const countText = (page: Page) => page.locator('.datatable-count');
