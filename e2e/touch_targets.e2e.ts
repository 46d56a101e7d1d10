import { expect, test } from '@playwright/test';
import { expectTouchTargets } from './touch_targets';
import { openLabelList, signIn } from './label_session';
import { primeStorage } from './account_helpers';
import {
  back,
  EVERY_INPUT,
  expectChosen,
  ONE_TEXT,
  openPrintScreen,
  settingRow,
  sheetEntry,
} from './print_helpers';

test('every tappable element of the login screen and the first terms dialog is at least 44 by 44', async ({
  page,
}) => {
  await primeStorage(page, {});
  await page.goto('/login');
  await expect(page.getByRole('button', { name: '同意并继续' })).toBeVisible();
  await expectTouchTargets(page, 'terms dialog');
  await page.getByRole('button', { name: '同意并继续' }).click();
  await expect(page.getByRole('button', { name: '登 录' })).toBeVisible();
  await expectTouchTargets(page, 'login');
});

test('every tappable element of the signed-in screens is at least 44 by 44', async ({ page }) => {
  await signIn(page);
  await openLabelList(page);
  await expectTouchTargets(page, 'home list');

  await page.getByText('我 的', { exact: true }).click();
  await expect(page).toHaveURL(/tab=profile/);
  await page.waitForTimeout(300);
  await expectTouchTargets(page, 'profile');

  await page.goto('/terms');
  await expect(page.locator('iframe, .terms-screen').first()).toBeVisible();
  await expectTouchTargets(page, 'terms');

  await page.goto('/home/barcode_scanner');
  await expect(page.getByText('扫描条码')).toBeVisible();
  await page.waitForTimeout(500);
  await expectTouchTargets(page, 'scanner');

  await page.goto('/no/such/page');
  await expect(page.getByText('返回首页')).toBeVisible();
  await expectTouchTargets(page, 'unknown page');
});

test.describe('on a laptop', () => {
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false });

  test('the app keeps a phone-width column in the middle, with phone-sized cards', async ({
    page,
  }) => {
    await signIn(page);
    await openLabelList(page);
    const column = await page.locator('#root').boundingBox();
    expect(column).toMatchObject({ width: 480, x: 400 });
    const card = await page.locator('.print-label-item').first().boundingBox();
    expect(card!.width).toBeLessThan(240);
    await expectTouchTargets(page, 'home list on a laptop');
  });
});

test('every tappable element of the print screen, its sheets and its editors is at least 44 by 44', async ({
  page,
}) => {
  await openPrintScreen(page, EVERY_INPUT);
  await expectChosen(page, '一号车间电脑', '斑马 ZT410 (一号线)');
  await expectTouchTargets(page, 'print screen');
  await page.locator('.print-form').evaluate((el) => el.scrollIntoView({ block: 'end' }));
  await expectTouchTargets(page, 'print screen, scrolled to its end');

  await settingRow(page, '打印助手').click();
  await expect(sheetEntry(page, '成品仓库电脑')).toBeVisible();
  await expectTouchTargets(page, 'assistant sheet');
  await sheetEntry(page, '一号车间电脑').click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await settingRow(page, '循环模式').click();
  await expect(sheetEntry(page, '任务循环')).toBeVisible();
  await expectTouchTargets(page, 'cycle mode sheet');
  await sheetEntry(page, '标签循环').click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.getByText('打印助手：在线').click();
  await expect(page.getByRole('button', { name: '确定' })).toBeVisible();
  await expectTouchTargets(page, 'assistant status dialog');
  await page.getByRole('button', { name: '确定' }).click();

  await page.locator('.form-section-item', { hasText: '标签元素: 生产日期' }).click();
  await expect(page.locator('.adm-picker')).toBeVisible();
  await expectTouchTargets(page, 'date-time picker');
  await page.locator('.adm-picker').getByText('取消').click();
  await expect(page.locator('.adm-picker')).toBeHidden();

  // The data table screen and its filter panel.
  await page.locator('.form-section-item', { hasText: '物料' }).first().click();
  await expect(page.getByRole('button', { name: '确定选择' })).toBeVisible();
  await expectTouchTargets(page, 'data table');
  await page.getByRole('button', { name: '全部展开' }).click();
  await expectTouchTargets(page, 'data table, every card open');
  await page.getByRole('button', { name: '筛选' }).click();
  await expect(page.getByRole('button', { name: '重置' })).toBeVisible();
  await expectTouchTargets(page, 'data table filter');
  await page.getByRole('dialog', { name: '筛选' }).getByLabel('入库日期').click();
  await expect(page.getByText('选择时间范围')).toBeVisible();
  await expectTouchTargets(page, 'date range calendar');
  await page.locator('.date-range-picker .adm-popup-close-icon').click();
  await expect(page.getByText('选择时间范围')).toBeHidden();
  await back(page);
  await expect(page.getByRole('button', { name: '确定选择' })).toHaveCount(0);
});

test('every tappable element of the text and serial number screens is at least 44 by 44', async ({
  page,
}) => {
  await openPrintScreen(page, ONE_TEXT);
  await page.locator('.form-section-item', { hasText: '标签元素: 箱号' }).click();
  const layer = page.locator('.editor-host-layer');
  await expect(layer.getByText('ASCII码')).toBeVisible();
  await expectTouchTargets(page, 'text screen');
  await page.getByRole('button', { name: /插入特殊字符/ }).click();
  await expect(page.getByRole('menuitem', { name: '希腊字母' })).toBeVisible();
  await expectTouchTargets(page, 'special character menu');
  await page.getByRole('menuitem', { name: '希腊字母' }).click();
  await expectTouchTargets(page, 'text screen, Greek letters');
  await layer.locator('.special-chars-input textarea:not([aria-hidden])').fill('X1');
  await layer.getByRole('button', { name: '保存' }).click();

  await page
    .locator('.editor-host-base .form-section-item', { hasText: '编码规则：箱流水号' })
    .click();
  await expect(layer.getByText('进制选择')).toBeVisible();
  await expectTouchTargets(page, 'serial number screen');
  await layer.getByText('进制选择').click();
  await expect(sheetEntry(page, '十六进制')).toBeVisible();
  await expectTouchTargets(page, 'numeral system sheet');
});
