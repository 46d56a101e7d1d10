import { expect, test } from '@playwright/test';
import { expectChosen, ONE_TEXT, openPrintScreen, printButton, saveText } from './print_helpers';

test('a successful print keeps the scroll position but for its status line: "打 印" stays in view', async ({
  page,
}) => {
  await openPrintScreen(page, ONE_TEXT);
  await saveText(page, '标签元素: 箱号', '滚动');
  await expectChosen(page, '一号车间电脑', '斑马 ZT410 (一号线)');
  await expect(printButton(page)).toBeEnabled();
  const body = page.locator('.label-print-screen__body');
  await body.evaluate((el) => {
    el.scrollTop = el.scrollHeight;
  });
  const scrolled = await body.evaluate((el) => el.scrollTop);
  expect(scrolled).toBeGreaterThan(0);
  const before = (await printButton(page).boundingBox())!.y;
  // The fresh start numbers after the print take a moment, as on a phone network.
  await page.route('**/LabelPrint/GetStartSerialNum', async (route) => {
    await new Promise((r) => setTimeout(r, 500));
    await route.continue();
  });
  await printButton(page).click();
  await expect(page.getByText('打印请求发送成功')).toBeVisible();
  await expect(page.getByText('加载流水号数据')).toBeVisible();
  await expect(page.getByText('加载流水号数据')).toHaveCount(0);
  await expect(printButton(page)).toBeEnabled();
  // The job's line under the button comes into view, moving the page by no more than its own height.
  const line = page.locator('.print-job-status');
  await expect(line).toBeInViewport({ ratio: 1 });
  const moved = (await body.evaluate((el) => el.scrollTop)) - scrolled;
  expect(moved).toBeGreaterThanOrEqual(0);
  expect(moved).toBeLessThanOrEqual((await line.boundingBox())!.height + 16);
  expect((await printButton(page).boundingBox())!.y).toBe(before - moved);
  await expect(printButton(page)).toBeInViewport({ ratio: 1 });
});
