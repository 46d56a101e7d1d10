import { expect, test, type Page } from '@playwright/test';
import {
  EVERY_INPUT,
  expectChosen,
  lastJobId,
  newJobs,
  openPrintScreen,
  PRINT_KEYS,
  printButton,
  settingRow,
  chooseSetting,
} from './print_helpers';

const DATE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;
const layer = (page: Page) => page.locator('.editor-host-layer');
const row = (page: Page, text: string, tag?: string) => {
  const r = page.locator('.editor-host-base .form-section-item', { hasText: text });
  return tag === undefined ? r : r.filter({ hasText: tag });
};

async function editText(page: Page, caption: string, text: string): Promise<void> {
  await row(page, caption, '自定义文本').click();
  await layer(page).locator('.special-chars-input textarea:not([aria-hidden])').fill(text);
  await layer(page).getByRole('button', { name: '保存' }).click();
  await expect(row(page, caption, '自定义文本')).toContainText(text);
}

async function pickNow(page: Page, caption: string): Promise<void> {
  await row(page, caption, '自定义日期').click();
  await page.locator('.adm-picker').getByText('确定').click();
  await expect(row(page, caption, '自定义日期')).toHaveText(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/);
}

async function pickAllRows(page: Page, caption: string): Promise<void> {
  await row(page, caption).click();
  await layer(page).getByRole('checkbox', { name: '全选' }).check();
  await layer(page).getByText('确定选择').click();
  await expect(row(page, caption)).not.toContainText('请选择');
}

test('the whole road: every kind of input, serial numbers, settings, and the job the assistant got', async ({
  page,
}) => {
  await openPrintScreen(page, EVERY_INPUT);
  await expectChosen(page, '一号车间电脑', '斑马 ZT410 (一号线)');
  // Not everything is filled in: no serial numbers yet, no print.
  await expect(printButton(page)).toBeDisabled();

  await pickAllRows(page, '物料');
  await pickAllRows(page, '客户');
  await row(page, 'ERP批次').click();
  await expect(page.getByText('外部数据库数据表暂不支持选择')).toBeVisible();
  await editText(page, '标签元素: 产品名称', '螺栓 M8×30 😀');
  await pickNow(page, '标签元素: 生产日期');
  await editText(page, '规则: 批次码', 'L1');
  await pickNow(page, '规则: 批次码');

  // All filled: the start serial numbers arrive; set the code rule's on its screen.
  const ruleGroup = row(page, '编码规则：批次码');
  await expect(ruleGroup).toContainText('进制：十进制');
  await ruleGroup.click();
  await expect(layer(page).getByText('进制选择')).toBeVisible();
  await layer(page).getByRole('textbox').first().fill('15');
  await layer(page).getByRole('button', { name: '保存' }).click();
  await expect(ruleGroup).toContainText('起始流水号：000015');

  await chooseSetting(page, '打印助手', '成品仓库电脑');
  await chooseSetting(page, '打印机', 'TSC TTP-244 Pro');
  await chooseSetting(page, '循环模式', '页面循环');
  await page.getByText('逆序', { exact: true }).click();
  await page.getByRole('button', { name: '增加流水号个数' }).click();
  await page.getByRole('button', { name: '增加流水号个数' }).click();
  await page.getByRole('button', { name: '增加份数' }).click();
  // 6 materials × 12 customers × 3 serial numbers × 2 copies.
  await expect(settingRow(page, '标签数')).toContainText('432');

  const since = await lastJobId(page);
  await printButton(page).click();
  await expect(page.getByText('打印请求发送成功')).toBeVisible();
  const [job, ...more] = await newJobs(page, since, EVERY_INPUT.id, 'PA-WAREHOUSE');
  expect(more).toHaveLength(0);
  const body = job!.body;
  expect(Object.keys(body)).toEqual(PRINT_KEYS);
  expect(body).toMatchObject({
    labelModelId: EVERY_INPUT.id,
    labelCount: 3,
    platform: '1',
    hostId: 'PA-WAREHOUSE',
    hostName: '成品仓库电脑',
    printerName: 'TSC TTP-244 Pro',
    sorted: '1',
    copies: 2,
    printMode: '2',
    pageNo: 1,
  });
  const selected = body.selectedData as { columnName: string; valueList: unknown[] }[];
  expect(selected.map((s) => [s.columnName, s.valueList.length])).toEqual([
    ['物料编码', 6],
    ['物料名称', 6],
    ['客户编码', 12],
    ['客户名称', 12],
  ]);
  const rules = body.codeRuleElementList as { name: string; elements: Record<string, unknown>[] }[];
  expect(rules).toHaveLength(1);
  expect(rules[0]!.name).toBe('批次码');
  expect(rules[0]!.elements.map((e) => Object.keys(e))).toEqual([
    ['elementId', 'cate', 'value'],
    ['elementId', 'cate', 'value'],
  ]);
  expect(rules[0]!.elements[0]!.value).toBe('L1');
  expect(rules[0]!.elements[1]!.value).toMatch(DATE_TIME);
  const elements = body.elementList as { name: string; value: string; inCodeRule: boolean }[];
  expect(elements.map((e) => e.name)).toEqual(['产品名称', '生产日期']);
  expect(elements[0]!.value).toBe('螺栓 M8×30 😀');
  expect(elements[1]!.value).toMatch(DATE_TIME);
  const ruleSerials = body.serierNumberList as { codeRuleId: string; value: string }[];
  expect(ruleSerials.map((s) => [s.codeRuleId, s.value])).toEqual([['CR0-BATCH', '000015']]);
  const own = body.serierNumber as { codeRuleId?: string; len: number; value: string };
  expect(own.codeRuleId ?? '').toBe('');
  expect(own.len).toBe(4);
  expect(job!.status).toBe('sent');
});
