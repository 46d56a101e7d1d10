// A scan on home of a code that names a template offers "打开模板" beside "复制".
import { expect, test } from '@playwright/test';
import config, { baseURL } from '../playwright.config';
import { fakeCamera, writeCode128Video, writeQrVideo } from './fake_camera';
import { openLabelList, signIn } from './label_session';
import { NO_INPUT, ONE_TEXT, printButton } from './print_helpers';

const camera = fakeCamera('scan-template-e2e', config.use?.launchOptions);
test.use({ launchOptions: camera.launchOptions });

test.beforeEach(async ({ page }) => {
  await signIn(page);
  await openLabelList(page);
});

const scan = async (page: import('@playwright/test').Page) => {
  await page.getByRole('button', { name: '扫描条码' }).click();
  await expect(page.getByText(/条码类型/)).toBeVisible({ timeout: 20_000 });
};

test("one of the app's own print-screen links opens that template", async ({ page }) => {
  writeQrVideo(camera.video, `${baseURL}/home/label_print/${ONE_TEXT.id}`);
  await scan(page);
  await page.getByRole('button', { name: '打开模板' }).click();
  await expect(page).toHaveURL(new RegExp(`/home/label_print/${ONE_TEXT.id}$`));
  await expect(printButton(page)).toBeVisible();
  // The print screen took the scanner's place: back is the list.
  await page.evaluate(() => history.back());
  await expect(page).toHaveURL(/\/home$/);
});

test("a template's own code opens it; any other code is only copied", async ({ page }) => {
  writeCode128Video(camera.video, NO_INPUT.id);
  await scan(page);
  await page.getByRole('button', { name: '打开模板' }).click();
  await expect(page).toHaveURL(new RegExp(`/home/label_print/${NO_INPUT.id}$`));

  await page.goto('/home');
  writeCode128Video(camera.video, 'CL-128-000042');
  await scan(page);
  await expect(page.getByRole('button', { name: '复制' })).toBeVisible();
  await page.waitForTimeout(500);
  await expect(page.getByRole('button', { name: '打开模板' })).toHaveCount(0);
});
