import { expect, test, type Page } from '@playwright/test';
import {
  back,
  control,
  expectChosen,
  labelOf,
  lastJobId,
  newJobs,
  NO_INPUT,
  ONE_TEXT,
  openPrintScreen,
  PRINT_KEYS,
  PRINT_PATH,
  printButton,
  settingRow,
  chooseSetting,
  sheetEntry,
} from './print_helpers';
import { signIn } from './label_session';

const QUESTION = '确认放弃编辑内容？';

test('a template without inputs prints with none; reopening preselects the printer used last', async ({
  page,
}) => {
  await openPrintScreen(page, NO_INPUT);
  await expectChosen(page, '一号车间电脑', '斑马 ZT410 (一号线)');
  await expect(page.getByText('打印填充')).toHaveCount(0);
  await expect(page.getByText('打印助手：在线')).toBeVisible();
  await chooseSetting(page, '打印助手', '成品仓库电脑');
  // Another assistant clears the printer.
  await expect(settingRow(page, '打印机')).toContainText('请选择');
  await expect(printButton(page)).toBeDisabled();
  await chooseSetting(page, '打印机', '立象 PX940');

  const since = await lastJobId(page);
  await printButton(page).click();
  await expect(page.getByText('打印请求发送成功')).toBeVisible();
  const [job, ...more] = await newJobs(page, since, NO_INPUT.id, 'PA-WAREHOUSE');
  expect(more).toHaveLength(0);
  expect(Object.keys(job!.body)).toEqual(PRINT_KEYS);
  expect(job!.body).toEqual({
    labelModelId: NO_INPUT.id,
    selectedData: [],
    codeRuleElementList: [],
    elementList: [],
    serierNumberList: [],
    serierNumber: {},
    labelCount: 1,
    platform: '1',
    hostId: 'PA-WAREHOUSE',
    hostName: '成品仓库电脑',
    printerName: '立象 PX940',
    sorted: '0',
    copies: 1,
    printMode: '1',
    pageNo: 1,
  });
  expect(job!.status).toBe('sent');

  // Printed: leaving asks nothing.
  await back(page);
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByText(QUESTION)).toHaveCount(0);
  await page.locator('.print-label-item', { hasText: NO_INPUT.name }).first().click();
  await expectChosen(page, '成品仓库电脑', '立象 PX940');
});

test('back guard: nothing edited leaves at once; an edit asks, outside keeps, OK leaves', async ({
  page,
}) => {
  await openPrintScreen(page, NO_INPUT);
  await expectChosen(page, '一号车间电脑', '斑马 ZT410 (一号线)');
  // The automatic choice of a printer is no edit.
  await back(page);
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByText(QUESTION)).toHaveCount(0);

  await page.locator('.print-label-item', { hasText: NO_INPUT.name }).first().click();
  await expectChosen(page, '一号车间电脑', '斑马 ZT410 (一号线)');
  await chooseSetting(page, '循环模式', '任务循环');
  await expect(settingRow(page, '循环模式')).toContainText('任务循环');
  await back(page);
  await expect(page.getByText(QUESTION)).toBeVisible();
  await page.locator('.adm-center-popup-mask').click({ position: { x: 10, y: 10 } });
  await expect(page.getByText(QUESTION)).toHaveCount(0);
  await expect(settingRow(page, '循环模式')).toContainText('任务循环');
  await expect(page).toHaveURL(/label_print/);
  // The app bar arrow takes the same path.
  await page.locator('.adm-nav-bar-back').first().click();
  await expect(page.getByText(QUESTION)).toBeVisible();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page).toHaveURL(/\/home$/);
});

test('a setting sheet closes by Escape, by its mask and by cancel without a pick, and goes with the screen', async ({
  page,
}) => {
  await openPrintScreen(page, NO_INPUT);
  await expectChosen(page, '一号车间电脑', '斑马 ZT410 (一号线)');
  const sheet = page.getByRole('dialog');
  const dismissals: [string, () => Promise<void>][] = [
    ['Escape', () => page.keyboard.press('Escape')],
    ['mask', () => page.mouse.click(195, 40)],
    ['cancel', () => sheet.getByRole('button', { name: '取消' }).click()],
  ];
  const modeRow = settingRow(page, '循环模式');
  for (const [how, dismiss] of dismissals) {
    await modeRow.click();
    await expect(sheet, how).toBeVisible();
    // The row stays pressed while its sheet is open.
    await expect(modeRow).toHaveAttribute('aria-expanded', 'true');
    await dismiss();
    await expect(sheet, how).toHaveCount(0);
    await expect(modeRow).toHaveAttribute('aria-expanded', 'false');
  }
  await expect(modeRow).toContainText('标签循环');
  // Back with a sheet open leaves as it would without one; the sheet does not stay over home.
  await settingRow(page, '打印助手').click();
  await expect(sheet).toBeVisible();
  await back(page);
  await expect(page).toHaveURL(/\/home$/);
  await expect(sheet).toHaveCount(0);
});

test('the cycle mode sheet explains the modes and the label count is capped at 1000', async ({
  page,
}) => {
  await openPrintScreen(page, NO_INPUT);
  await expectChosen(page, '一号车间电脑', '斑马 ZT410 (一号线)');
  await settingRow(page, '循环模式').click();
  const sheet = page.getByRole('dialog', { name: '循环模式' });
  await expect(sheet).toContainText('假设用一张能放4个标签的纸张来打印');
  await expect(sheet).toContainText('页面循环：1234，1234，56，56');
  await expect(sheet).toContainText('任务循环以打印内容为基数循环打印');
  await sheetEntry(page, '页面循环').click();
  await expect(settingRow(page, '循环模式')).toContainText('页面循环');

  const copies = page.getByRole('textbox', { name: '份数' });
  const minus = page.getByRole('button', { name: '减少份数' });
  const plus = page.getByRole('button', { name: '增加份数' });
  await expect(minus).toBeDisabled();
  await copies.fill('abc');
  await expect(copies).toHaveValue('1');
  await copies.fill('1000');
  await expect(plus).toBeDisabled();
  await expect(settingRow(page, '标签数')).toHaveText(/1000$/);
  await expect(page.getByText('(标签数最大为1000)')).toHaveCount(0);
  await expect(printButton(page)).toBeEnabled();
  await minus.click();
  await expect(copies).toHaveValue('999');
  await expect(settingRow(page, '标签数')).toContainText('999');
});

const SILENT = { id: 'PA-E2E-SILENT', name: '静默电脑', printers: ['静默打印机'] };

for (const fault of [
  {
    name: 'the assistant does not answer',
    message: '打印助手未响应，请到打印机旁确认打印结果',
    host: SILENT.name,
    printer: SILENT.printers[0]!,
    remembered: `${SILENT.id}[[]]${SILENT.printers[0]!}`,
    prepare: async (page: Page) => {
      await control(page, 'assistants/online', SILENT);
      await control(page, 'assistants/answer', { id: SILENT.id, answer: 'silent' });
    },
    inject: () => Promise.resolve(),
    undo: (page: Page) => control(page, 'assistants/offline', { id: SILENT.id }),
  },
  {
    name: 'the service fails with 500',
    message: '服务器内部错误',
    host: '一号车间电脑',
    printer: '得力 DL-888T',
    remembered: 'PA-WORKSHOP-1[[]]得力 DL-888T',
    inject: (page: Page) => page.route(PRINT_PATH, (r) => r.fulfill({ status: 500, body: '' })),
    undo: (page: Page) => page.unrouteAll(),
  },
  {
    name: 'the phone is offline',
    message: '请检查网络连接状态',
    host: '一号车间电脑',
    printer: '得力 DL-888T',
    remembered: 'PA-WORKSHOP-1[[]]得力 DL-888T',
    inject: (page: Page) => page.context().setOffline(true),
    undo: (page: Page) => page.context().setOffline(false),
  },
]) {
  test(`a print that fails because ${fault.name} keeps the form and the remembered printer`, async ({
    page,
  }) => {
    await openPrintScreen(page, NO_INPUT);
    await expectChosen(page, '一号车间电脑', '斑马 ZT410 (一号线)');
    try {
      await fault.prepare?.(page);
      if (fault.host !== '一号车间电脑') await chooseSetting(page, '打印助手', fault.host);
      await chooseSetting(page, '打印机', fault.printer);
      await fault.inject(page);
      await printButton(page).click();
      await expect(page.getByText(fault.message).first()).toBeVisible({ timeout: 15_000 });
      await expect(page.getByRole('alertdialog', { name: '正在请求打印' })).toHaveCount(0);
      await expect(page.getByText('打印请求发送成功')).toHaveCount(0);
      // The failure toast outlives the overlay.
      await expect(page.getByText(fault.message).first()).toBeVisible();
      await expectChosen(page, fault.host, fault.printer);
      await expect(printButton(page)).toBeEnabled();
      expect(await page.evaluate(() => localStorage.getItem('_printerPersistKey'))).toBe(
        fault.remembered,
      );
    } finally {
      await fault.undo(page);
    }
    // Not printed: leaving still asks.
    await back(page);
    await expect(page.getByText(QUESTION)).toBeVisible();
  });
}

test('while a print is under way the screen is covered, so it cannot be pressed twice', async ({
  page,
}) => {
  await openPrintScreen(page, NO_INPUT);
  await expectChosen(page, '一号车间电脑', '斑马 ZT410 (一号线)');
  let calls = 0;
  let release: () => void = () => undefined;
  const held = new Promise<void>((r) => (release = r));
  await page.route(PRINT_PATH, async (r) => {
    calls++;
    await held;
    await r.continue();
  });
  await printButton(page).click();
  const overlay = page.getByRole('alertdialog', { name: '正在请求打印' });
  await expect(overlay).toBeVisible();
  await printButton(page)
    .click({ force: true, timeout: 2000 })
    .catch(() => undefined);
  release();
  await expect(page.getByText('打印请求发送成功')).toBeVisible();
  await expect(overlay).toHaveCount(0);
  expect(calls).toBe(1);
});

test('the status bar tells the truth: the chosen assistant away, back (and chosen again), and no network', async ({
  page,
  context,
}) => {
  // Assistants of the benchmark company, which no other test prints with.
  const bench = {
    id: 'PA-E2E-BENCH',
    name: '压测电脑',
    printers: ['压测打印机'],
    companyId: 'C0900',
  };
  const spare = {
    id: 'PA-E2E-SPARE',
    name: '备用电脑',
    printers: ['备用打印机'],
    companyId: 'C0900',
  };
  const online = page.getByText('打印助手：在线');
  const offline = page.getByText('打印助手：离线');
  await signIn(page, '13100131000');
  await control(page, 'assistants/online', bench);
  await control(page, 'assistants/online', spare);
  try {
    await openPrintScreen(page, NO_INPUT, '13100131000');
    await expect(online).toBeVisible();
    await expectChosen(page, '压测电脑', '压测打印机');

    // The preselected assistant goes while another stays online: offline, nothing chosen.
    await control(page, 'assistants/offline', { id: bench.id });
    await expect(offline).toBeVisible({ timeout: 1500 });
    await expect(settingRow(page, '打印助手')).toContainText('请选择');
    await expect(settingRow(page, '打印机')).toContainText('请选择');
    await expect(printButton(page)).toBeDisabled();
    // Back online: chosen again, printer and all, without a tap.
    await control(page, 'assistants/online', bench);
    await expect(online).toBeVisible({ timeout: 1500 });
    await expectChosen(page, '压测电脑', '压测打印机');
    await expect(printButton(page)).toBeEnabled();

    // A choice made while the earlier one is away stays when that one comes back.
    await control(page, 'assistants/offline', { id: bench.id });
    await expect(offline).toBeVisible({ timeout: 1500 });
    await chooseSetting(page, '打印助手', '备用电脑');
    await chooseSetting(page, '打印机', '备用打印机');
    await expect(online).toBeVisible();
    await control(page, 'assistants/online', bench);
    await expect(page.locator('.print-assistant-status')).toHaveClass(/online/);
    await expectChosen(page, '备用电脑', '备用打印机');

    // No network: offline whatever the last list said; back, online again.
    await context.setOffline(true);
    await expect(offline).toBeVisible();
    await context.setOffline(false);
    await expect(online).toBeVisible({ timeout: 10_000 });
    await expectChosen(page, '备用电脑', '备用打印机');

    // The bar explains itself.
    await online.click();
    await expect(page.getByText('打印标签时，助手需保持“在线”状态')).toBeVisible();
  } finally {
    await context.setOffline(false);
    await control(page, 'assistants/offline', { id: bench.id });
    await control(page, 'assistants/offline', { id: spare.id });
  }
});

test('a template without id opens the print screen with its error view', async ({ page }) => {
  await signIn(page);
  await page.goto('/home');
  await page.locator('.print-label-item').first().waitFor();
  await page.evaluate(() => {
    history.pushState(null, '', '/home/label_print/');
    dispatchEvent(new PopStateEvent('popstate'));
  });
  await expect(page.getByText('标签打印', { exact: true })).toBeVisible();
  await expect(page.getByText('请求异常')).toBeVisible();
  await expect(printButton(page)).toHaveCount(0);
});

test('a serial number that no longer fits its places is warned about once', async ({ page }) => {
  await openPrintScreen(page, labelOf(4));
  const warning = page.getByText(
    '编码规则内的流水号长度超出限制。如果需要继续打印，请重新设置起始流水号。',
  );
  await expect(warning).toBeVisible();
  await expect(warning).toHaveCount(1);
  await page.getByRole('button', { name: '确定' }).click();
  await expect(warning).toHaveCount(0);
  await page.waitForTimeout(500);
  await expect(warning).toHaveCount(0);
});

test('a failed element load shows the error view in the print data section, and its retry', async ({
  page,
}) => {
  let fail = true;
  await page.route('**/LabelPrint/GetLabelElement*', (r) =>
    fail ? r.fulfill({ status: 500, body: '' }) : r.continue(),
  );
  await openPrintScreen(page, ONE_TEXT);
  const section = page.locator('.form-section', { hasText: '打印填充' });
  await expect(section.getByText('请求异常')).toBeVisible();
  await expectChosen(page, '一号车间电脑', '斑马 ZT410 (一号线)');
  await expect(printButton(page)).toBeDisabled();
  fail = false;
  await section.getByText('重新加载').click();
  await expect(page.locator('.form-section-item', { hasText: '标签元素: 箱号' })).toBeVisible();
  await expect(section.getByText('请求异常')).toHaveCount(0);
  await expect(printButton(page)).toBeDisabled();
});
