// The print screen after things go wrong: a picker left open when the screen goes, a failed
// start number fetch, a print the assistant refused.
import { expect, test, type Page } from '@playwright/test';
import {
  back,
  chooseSetting,
  control,
  expectChosen,
  labelOf,
  lastJobId,
  newJobs,
  NO_INPUT,
  ONE_TEXT,
  openPrintScreen,
  printButton,
} from './print_helpers';

const SERIAL_PATH = '/cloudlabel/ce/WTWC/LabelPrint/GetStartSerialNum';
const DATE_TIMES_ONLY = labelOf(8);
const JAMMED = { id: 'PA-E2E-JAM', name: '缺纸电脑', printers: ['缺纸打印机'] };

const row = (page: Page, text: string) =>
  page.locator('.editor-host-base .form-section-item', { hasText: text });

/** What the console said about routes while the page was open. */
function routerWarnings(page: Page): string[] {
  const said: string[] = [];
  page.on('console', (m) => {
    if (m.type() !== 'log' && /route/i.test(m.text())) said.push(m.text());
  });
  return said;
}

test('the date-time picker: one per double tap, named by its field, and gone with its screen', async ({
  page,
}) => {
  await openPrintScreen(page, DATE_TIMES_ONLY);
  const field = row(page, '标签元素: 生产时间');
  // The picker is built hidden and shown as built, not built a second time as it slides in.
  await page.evaluate(() => {
    const w = window as unknown as { pickersBuilt: number };
    w.pickersBuilt = 0;
    new MutationObserver((changes) => {
      for (const c of changes)
        for (const n of c.addedNodes)
          if (n instanceof Element && (n.matches('.adm-picker') || n.querySelector('.adm-picker')))
            w.pickersBuilt++;
    }).observe(document.body, { childList: true, subtree: true });
  });
  await field.dblclick();
  const picker = page.locator('.adm-picker');
  await expect(picker).toBeVisible();
  await expect(picker).toHaveCount(1);
  expect(
    await page.evaluate(() => (window as unknown as { pickersBuilt: number }).pickersBuilt),
  ).toBe(1);
  await expect(picker.locator('.adm-picker-header-title')).toHaveText('标签元素: 生产时间');
  for (const name of ['取消', '确定']) {
    const box = await picker.locator('.adm-picker-header-button', { hasText: name }).boundingBox();
    expect(box?.width, name).toBeGreaterThanOrEqual(44);
    expect(box?.height, name).toBeGreaterThanOrEqual(44);
  }
  await picker.getByText('确定').click();
  await expect(picker).toHaveCount(0);
  await expect(field).toContainText(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/);

  // Leaving with the picker open takes it along; nothing waits over home.
  await row(page, '标签元素: 失效时间').click();
  await expect(picker).toBeVisible();
  await back(page);
  await expect(page.getByText('确认放弃编辑内容？')).toBeVisible();
  await page.locator('.adm-dialog').getByRole('button', { name: '确定' }).click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(picker).toHaveCount(0);
  await expect(page.locator('.adm-popup')).toHaveCount(0);
});

test('a failed start number fetch shows its failure with a retry of the same query', async ({
  page,
}) => {
  const bodies: (string | null)[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === SERIAL_PATH) bodies.push(r.postData());
  });
  let fail = true;
  await page.route(`**${SERIAL_PATH}`, (r) =>
    fail ? r.fulfill({ status: 500, body: '' }) : r.continue(),
  );
  await openPrintScreen(page, NO_INPUT);
  await expectChosen(page, '一号车间电脑', '斑马 ZT410 (一号线)');
  // A 60 × 40 mm paper and a 58 × 38 mm label, in the template's unit.
  await expect(page.locator('.label-info')).toContainText('2.36in * 1.57in');
  await expect(page.locator('.label-info')).toContainText('2.28in * 1.50in');
  const section = page.locator('.form-section', { hasText: '打印填充' });
  await expect(section.getByText('未能获取流水号信息')).toBeVisible();
  await expect(printButton(page)).toBeDisabled();

  fail = false;
  await section.getByText('重新加载').click();
  // Nothing to fill in and nothing failed: no print data section, and the label prints.
  await expect(section).toHaveCount(0);
  await expect(printButton(page)).toBeEnabled();
  expect(bodies).toHaveLength(2);
  expect(bodies[1]).toBe(bodies[0]);
  // The answer is the service's: leaving asks nothing.
  await back(page);
  await expect(page).toHaveURL(/\/home$/);
});

test('a print the assistant refused asks for new start numbers at once; the next tap prints', async ({
  page,
}) => {
  const warnings = routerWarnings(page);
  await openPrintScreen(page, ONE_TEXT);
  await control(page, 'assistants/online', JAMMED);
  try {
    await control(page, 'assistants/answer', {
      id: JAMMED.id,
      answer: 'fail',
      message: '打印机缺纸',
    });
    await chooseSetting(page, '打印助手', JAMMED.name);
    await chooseSetting(page, '打印机', JAMMED.printers[0]!);

    await row(page, '标签元素: 箱号').click();
    await page
      .locator('.editor-host-layer .special-chars-input textarea:not([aria-hidden])')
      .fill('X1');
    await page.getByRole('button', { name: '保存' }).click();
    const group = row(page, '编码规则：箱流水号');
    // A numeral system other than the first, which the next numbers keep.
    await group.click();
    const layer = page.locator('.editor-host-layer');
    await layer.getByText('进制选择').click();
    await page
      .getByRole('dialog')
      .getByRole('button', { name: /^十六进制/ })
      .click();
    await layer.getByRole('button', { name: '保存' }).click();
    await expect(layer).toHaveCount(0);
    await expect(group).toContainText('进制：十六进制');
    const used = (await group.locator('.print-row-line').nth(1).textContent()) ?? '';

    const since = await lastJobId(page);
    await printButton(page).click();
    await expect(page.getByText('打印机缺纸').first()).toBeVisible();
    // New numbers at once, in the system chosen before.
    await expect(group.locator('.print-row-line').nth(1)).not.toHaveText(used);
    await expect(group).toContainText('进制：十六进制');
    await expect(printButton(page)).toBeEnabled();

    await control(page, 'assistants/answer', { id: JAMMED.id, answer: 'ok' });
    await printButton(page).click();
    await expect(page.getByText('打印请求发送成功')).toBeVisible();
    const jobs = await newJobs(page, since, ONE_TEXT.id, JAMMED.id);
    expect(jobs.map((j) => j.status)).toEqual(['failed', 'sent']);
    expect(JSON.stringify(jobs[1]!.body.serierNumber)).not.toBe(
      JSON.stringify(jobs[0]!.body.serierNumber),
    );
  } finally {
    await control(page, 'assistants/offline', { id: JAMMED.id });
  }
  // Opening an editor said nothing about routes.
  expect(warnings).toEqual([]);
});
