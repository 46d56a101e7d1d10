import { expect, test, type Page } from '@playwright/test';
import { back, ONE_TEXT, openPrintScreen, saveText } from './print_helpers';

const charsBar = (page: Page) => page.getByRole('button', { name: /插入特殊字符/ });

test('special characters: ASCII first, a Greek letter inserted at the cursor, recently used next time', async ({
  page,
}) => {
  await openPrintScreen(page, ONE_TEXT);
  const row = page.locator('.form-section-item', { hasText: '标签元素: 箱号' });
  await row.click();
  await expect(page.locator('.editor-host-layer .adm-nav-bar')).toContainText('自定义文本');
  await expect(charsBar(page)).toContainText('ASCII码');

  const input = page.locator('.editor-host-layer .special-chars-input textarea:not([aria-hidden])');
  await input.fill('AB');
  await input.evaluate((el: HTMLTextAreaElement) => el.setSelectionRange(1, 1));
  await charsBar(page).click();
  await page.getByRole('menuitem', { name: '希腊字母' }).click();
  await page.getByRole('cell', { name: 'β', exact: true }).click();
  await expect(input).toHaveValue('AβB');
  await page.getByRole('button', { name: '保存' }).click();
  await expect(row).toContainText('AβB');
  await expect(page).toHaveURL(/\/label_print\/L0004$/);

  // The print screen stayed underneath: the edit is there, and the next opening starts on history.
  await row.click();
  await expect(charsBar(page)).toContainText('最近使用');
  await expect(
    page.locator('.editor-host-layer .special-chars-input textarea:not([aria-hidden])'),
  ).toHaveValue('AβB');
  // Left unchanged by back: no question, nothing changes.
  await back(page);
  await expect(page.getByText('确认放弃编辑内容？')).toHaveCount(0);
  await expect(row).toContainText('AβB');
  await expect(page).toHaveURL(/\/label_print\/L0004$/);

  // An edit left by the app bar arrow asks, and cancelling keeps the editor.
  await row.click();
  await page
    .locator('.editor-host-layer .special-chars-input textarea:not([aria-hidden])')
    .fill('丢弃');
  await page.locator('.editor-host-layer .adm-nav-bar-back').click();
  await expect(page.getByText('确认放弃编辑内容？')).toBeVisible();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(row).toContainText('AβB');
  await expect(page).toHaveURL(/\/label_print\/L0004$/);
});

test('serial numbers: the screen returns the new start value, leaving it returns nothing', async ({
  page,
}) => {
  await openPrintScreen(page, ONE_TEXT);
  await saveText(page, '标签元素: 箱号', 'X1');
  const group = page.locator('.editor-host-base .form-section-item', {
    hasText: '编码规则：箱流水号',
  });
  await expect(group).toContainText('进制：十进制');
  const before = (await group.textContent()) ?? '';

  // Left by back without a change: nothing asked, nothing changed.
  await group.click();
  const layer = page.locator('.editor-host-layer');
  await expect(layer.getByText('进制选择')).toBeVisible();
  await back(page);
  await expect(layer).toHaveCount(0);
  await expect(group).toHaveText(before);

  await group.click();
  await layer.getByRole('textbox').first().fill('15');
  await layer.getByRole('button', { name: '保存' }).click();
  await expect(layer).toHaveCount(0);
  await expect(group).toContainText('起始流水号：00000015');
  await expect(page).toHaveURL(/\/label_print\/L0004$/);
});
