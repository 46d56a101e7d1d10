/*
 * Scans a barcode from a fake camera into a template's free text, first leaving without
 * confirming, then accepting the read. The video is written while the file loads, before a browser
 * starts with the launch options that use it.
 */
import { expect, test } from '@playwright/test';
import config from '../playwright.config';
import { fakeCamera, writeCode128Video } from './fake_camera';
import { ONE_TEXT, openPrintScreen } from './print_helpers';

const CARTON = 'PH-2024-0815';
/**
 * The config's launch options are passed in because test.use puts camera.launchOptions in their
 * place.
 */
const camera = fakeCamera('print-scan-e2e', config.use?.launchOptions);
writeCode128Video(camera.video, CARTON);
test.use({ launchOptions: camera.launchOptions });

test('scan to fill: a confirmed read fills the free text, leaving without one changes nothing', async ({
  page,
}) => {
  await openPrintScreen(page, ONE_TEXT);
  const row = page.locator('.form-section-item', { hasText: '标签元素: 箱号' });
  await expect(row).toContainText('请输入');

  await row.getByRole('button', { name: '扫码填入' }).click();
  await expect(page.getByText('条码类型: ')).toBeVisible({ timeout: 20_000 });
  // A barcode has been read by now, yet leaving keeps the placeholder: only 使用该条码 fills the row.
  await page.getByRole('button', { name: '退出' }).click();
  await expect(row).toBeVisible();
  await expect(row).toContainText('请输入');
  await expect(page).toHaveURL(/\/label_print\/L0004$/);

  await row.getByRole('button', { name: '扫码填入' }).click();
  await expect(page.getByText(`数据: ${CARTON}`)).toBeVisible({ timeout: 20_000 });
  await page.getByRole('button', { name: '使用该条码' }).click();
  await expect(row).toContainText(CARTON);
  await expect(page).toHaveURL(/\/label_print\/L0004$/);
  // Filled: the serial numbers of the template follow.
  await expect(page.getByText('起始流水号：', { exact: false })).toBeVisible();
});
