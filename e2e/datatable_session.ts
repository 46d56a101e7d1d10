// Opening the data table screen in a browser test: from the print form of the template that
// holds the table, as a user does.
import { expect, type Page } from '@playwright/test';
import { signIn } from './label_session';
import { labelOf, openPrintScreen, printButton } from './print_helpers';

export const TABLE_PATH = '/cloudlabel/ce/WTWC/LabelPrint/GetCustomTable';

export interface TableRef {
  /** Position of the seeded template that prints from the table. */
  label: number;
  /** The template's data table element: the print form row's caption. */
  element: string;
  /** Opened by its address: its card is not on the list's first page. */
  byLink?: boolean;
}

// Seeded templates and their tables (see server/print/seed.ts).
export const QC: TableRef = { label: 7, element: '质检记录' };
export const STOCK: TableRef = { label: 5, element: '库存批次' };
export const LEDGER: TableRef = { label: 6, element: '出库流水' };
export const EMPTY: TableRef = { label: 10, element: '空数据表', byLink: true };

let current: TableRef = QC;

/** Signs in and opens the print screen of the table's template (the table is not open yet). */
export async function openOpener(page: Page, t: TableRef): Promise<void> {
  current = t;
  if (t.byLink === true) {
    await signIn(page);
    await page.goto(`/home/label_print/${labelOf(t.label).id}`);
  } else await openPrintScreen(page, labelOf(t.label));
  await expect(openButton(page)).toBeVisible();
}

/** The print form's row of the table: tapping it opens the screen. */
export const openButton = (page: Page) =>
  page.locator('.form-section-item', { hasText: current.element }).first();

/** Leaves the print screen (its table cache goes with it) and opens it again. */
export async function reopenPrintScreen(page: Page): Promise<void> {
  await page.goBack();
  await expect(printButton(page)).toHaveCount(0);
  const label = labelOf(current.label);
  await page.locator('.print-label-item', { hasText: label.name }).first().click();
  await expect(openButton(page)).toBeVisible();
}

export const cards = (page: Page) => page.locator('.datatable-card');
export const cardCheck = (page: Page, i: number) =>
  page.locator(`.datatable-card[data-index="${i}"] [role="checkbox"]`);
export const searchIcon = (page: Page) => page.getByRole('button', { name: '筛选' });
export const bottomBar = (page: Page) => page.locator('.datatable-bottom');
export const confirmButton = (page: Page) => page.getByRole('button', { name: '确定选择' });
export const countText = (page: Page) => page.locator('.datatable-count');
