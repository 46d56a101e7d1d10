// Shared steps of the label print browser tests: opening a template's print screen from the list,
// the companion service's test controls and the print jobs it recorded.
import { expect, type Page } from '@playwright/test';
import { demoLabelNames } from '../server/seed';
import { signIn } from './label_session';

export const PRINT_PATH = '/cloudlabel/ce/WTWC/LabelPrint/Print';

/** The seeded templates by position (see server/print/seed.ts for what each holds). */
export const labelOf = (i: number) => ({
  id: `L${String(i + 1).padStart(4, '0')}`,
  name: demoLabelNames()[i] ?? '',
});

export const EVERY_INPUT = labelOf(0);
export const NO_INPUT = labelOf(2);
export const ONE_TEXT = labelOf(3);

/** The keys of a print body, in the order the client writes them. */
export const PRINT_KEYS = [
  'labelModelId',
  'selectedData',
  'codeRuleElementList',
  'elementList',
  'serierNumberList',
  'serierNumber',
  'labelCount',
  'platform',
  'hostId',
  'hostName',
  'printerName',
  'sorted',
  'copies',
  'printMode',
  'pageNo',
];

/** Signs in, opens home and taps the template's card: the print screen sits above home. */
export async function openPrintScreen(
  page: Page,
  label: { id: string; name: string },
  account?: string,
): Promise<void> {
  await signIn(page, account);
  await page.goto('/home');
  if (account === undefined) {
    const card = page.locator('.print-label-item', { hasText: label.name }).first();
    await card.click();
  } else {
    await page.locator('.print-label-item').first().click();
  }
  await expect(page.getByText('标签打印', { exact: true })).toBeVisible();
  await expect(printButton(page)).toBeVisible();
}

/** The print data row whose caption holds `caption`. */
export const dataRow = (page: Page, caption: string) =>
  page.locator('.form-section-item', { hasText: caption });

/** Opens the text editor of the print data row `caption`, types `text` and saves it. */
export async function saveText(page: Page, caption: string, text: string): Promise<void> {
  await dataRow(page, caption).click();
  await page
    .locator('.editor-host-layer .special-chars-input textarea:not([aria-hidden])')
    .fill(text);
  await page.getByRole('button', { name: '保存' }).click();
}

export const printButton = (page: Page) => page.getByRole('button', { name: '打 印' });
export const settingRow = (page: Page, caption: string) =>
  page.locator('.form-section-item', { has: page.getByText(caption, { exact: true }) });

/** An entry of the open choice sheet, by its title. */
export const sheetEntry = (page: Page, title: string) =>
  page
    .getByRole('dialog')
    .getByRole('button')
    .filter({ has: page.getByText(title, { exact: true }) });

/** Picks an entry of the sheet a setting row opens; the sheet goes. */
export async function chooseSetting(page: Page, caption: string, entry: string): Promise<void> {
  // The row takes no tap until its choices have come (the assistants' list, the printers).
  await expect(settingRow(page, caption)).not.toHaveAttribute('aria-disabled', 'true');
  await settingRow(page, caption).click();
  await sheetEntry(page, entry).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

/** Waits until the assistant and printer are chosen (the preselection after the first list). */
export async function expectChosen(page: Page, host: string, printer: string): Promise<void> {
  await expect(settingRow(page, '打印助手')).toContainText(host);
  await expect(settingRow(page, '打印机')).toContainText(printer);
}

/** The sign-in token the page holds (test controls answer only a signed-in session). */
const tokenOf = (page: Page) => page.evaluate(() => localStorage.getItem('G_AUTH_TOKEN') ?? '');

/** A test control of the companion service, sent as the page's signed-in user. */
export async function control(
  page: Page,
  path: string,
  body: Record<string, unknown> = {},
): Promise<void> {
  const res = await page.request.post(`/__test/${path}`, {
    data: body,
    headers: { Token: await tokenOf(page) },
  });
  expect(res.ok(), `${path}: ${await res.text()}`).toBe(true);
}

export interface PrintJob {
  job_id: number;
  label_id: string;
  host_id: string;
  printer_name: string;
  status: string;
  body: Record<string, unknown>;
}

export async function printJobs(page: Page): Promise<PrintJob[]> {
  const res = await page.request.get('/__test/print-jobs', {
    headers: { Token: await tokenOf(page) },
  });
  expect(res.ok()).toBe(true);
  return (await res.json()) as PrintJob[];
}

/**
 * The jobs recorded after `since` (a count taken before printing) for one template on one
 * assistant: tests running meanwhile print the same templates for the same company.
 */
export async function newJobs(
  page: Page,
  since: number,
  labelId: string,
  hostId: string,
): Promise<PrintJob[]> {
  return (await printJobs(page)).filter(
    (j) => j.job_id > since && j.label_id === labelId && j.host_id === hostId,
  );
}

export async function lastJobId(page: Page): Promise<number> {
  const jobs = await printJobs(page);
  return jobs.at(-1)?.job_id ?? 0;
}

/** Presses back (the system back: the browser's). */
export const back = (page: Page) => page.evaluate(() => history.back());
