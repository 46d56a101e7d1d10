/*
 * Follows a table choice from the real print form and back: open the row, tick two cards, confirm,
 * then open it again and leave. The form row carries the result between the visits, so its text is
 * checked before and after.
 */
import { expect, test } from '@playwright/test';
import { cardCheck, cards, confirmButton, countText } from './datatable_session';
import { labelOf, openPrintScreen, printButton } from './print_helpers';

// The label of the 20,000-row table (see server/print/seed.ts).
const STOCK_LABEL = labelOf(5);

test('the print form opens the table, shows the chosen values as lines, and reopening keeps them checked', async ({
  page,
}) => {
  await openPrintScreen(page, STOCK_LABEL);
  const row = page.locator('.form-section-item', { hasText: '库存批次' }).first();
  await expect(row).toContainText('请选择');
  await row.click();
  await expect(cards(page).first()).toBeVisible({ timeout: 20_000 });
  // Ticked in reverse, card 1 and then card 0, so the line below proves that the form sorts the
  // values by table order.
  await cardCheck(page, 1).click();
  await cardCheck(page, 0).click();
  await expect(countText(page)).toHaveText('已选(2)');
  await confirmButton(page).click();

  await expect(printButton(page)).toBeVisible();
  // One line per printed column, the rows in table order.
  await expect(row).toContainText('批次号：PC000001、PC000002；');
  // Three printed columns give three lines, however many rows were chosen.
  await expect(row.locator('.print-row-line')).toHaveCount(3);

  await row.click();
  await expect(cardCheck(page, 0)).toHaveAttribute('aria-checked', 'true');
  await expect(cardCheck(page, 1)).toHaveAttribute('aria-checked', 'true');
  await expect(countText(page)).toHaveText('已选(2)');
  // Nothing changed: leaving does not ask.
  await page.goBack();
  await expect(printButton(page)).toBeVisible();
  await expect(page.getByText('确认放弃所选内容？')).toHaveCount(0);
  await expect(row).toContainText('批次号：PC000001、PC000002；');
});
