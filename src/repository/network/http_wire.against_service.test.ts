// Every HTTP answer of the companion service, read by the client's own repositories and records.
import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer } from '../../../server/test/testing';
import { register, resetRegistryForTests } from '../../service_registry';
import { loginInfoFor } from '../../models/account/dto_account_login_info';
import type { Menu } from '../../models/account/menu';
import { DtoLabelListQuery } from '../../models/label/dto_label_list_query';
import type { Label } from '../../models/label/label';
import {
  DtoPrint,
  MatchedRow,
  SelectedData,
  SerialNumberData,
  type CodeRuleElement,
  type PrintModel,
  type SerialNumber,
} from '../../models/print';
import { KeyValueStore } from '../../platform/kv_store';
import { buildMenuMap } from '../../providers/account_provider';
import { RequestFailure } from '../api/request_failure';
import { encryptPassword } from '../../utils/password';
import { SharedPrefRepository } from '../sharedpref/shared_pref_repository';
import { AccountRepository } from './account/account_repository';
import { LabelListRepository } from './label/label_list_repository';
import { LabelPrintRepository } from './label/label_print_repository';
import { configureRequest } from './request';

let app: FastifyInstance;
let prefs: SharedPrefRepository;
const account = (): AccountRepository => new AccountRepository(prefs);
const labels = new LabelListRepository();
const printing = new LabelPrintRepository();

const LABEL_IDS = Array.from({ length: 64 }, (_, i) => `L${String(i + 1).padStart(4, '0')}`);

beforeAll(async () => {
  app = await testServer({ testMode: true });
  await app.listen({ port: 0, host: '127.0.0.1' });
  configureRequest({
    baseURL: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`,
    timeoutMs: 20000,
  });
  resetRegistryForTests();
  prefs = new SharedPrefRepository(await KeyValueStore.open(undefined));
  register(SharedPrefRepository, prefs);
  await account().login(loginInfoFor(' 13800138000 ', encryptPassword('123456')));
});

afterAll(async () => {
  await app.close();
  resetRegistryForTests();
});

function menuDepth(menus: readonly Menu[] | undefined): number {
  return menus === undefined || menus.length === 0
    ? 0
    : 1 + Math.max(...menus.map((m) => menuDepth(m.children)));
}

describe('account answers', () => {
  it('signs in, keeps the token and reads the whole answer', async () => {
    expect(prefs.authToken).toEqual(expect.any(String));
    const again = await account().login(loginInfoFor('13800138000', encryptPassword('123456')));
    expect(again.user).toMatchObject({ userId: 'U0001', userType: 'admin', userStatus: 'normal' });
    expect(again.company).toMatchObject({
      companyId: 'C0001',
      enableFlag: 'available',
      isEe: 'truthy',
    });
    expect(again.products?.[0]?.overdue).toBe(false);
    expect(prefs.authToken).toBe(again.token);
  });

  it('reads a wrong password as a business failure with the service message', async () => {
    const failure = await account()
      .login(loginInfoFor('13800138000', encryptPassword('wrong')))
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(RequestFailure);
    expect((failure as RequestFailure).exception?.message).toBe('账号或密码错误');
  });

  it('reads the account bundle and the menu tree with the gated codes', async () => {
    const info = await account().getAllUserInfo();
    expect(info.user?.companyId).toBe('C0001');
    expect(info.company?.companyId).toBe('C0001');
    expect(menuDepth(info.menus)).toBe(3);
    const menus = await account().getProductMenus();
    expect(menus).toEqual(info.menus);
    const codes = buildMenuMap(menus);
    for (const code of ['3014', '3015', '3011']) expect(codes.has(code)).toBe(true);
  });
});

describe('label pages', () => {
  const page = (currentPage: number, labelName?: string) =>
    labels.getLabelPage(
      DtoLabelListQuery.make({
        pageCount: 16,
        currentPage,
        ...(labelName !== undefined ? { labelName } : {}),
      }),
    );

  it('lists all 64 labels over four pages of 16, then an empty page', async () => {
    const pages = await Promise.all([1, 2, 3, 4, 5].map((n) => page(n)));
    expect(pages.map((p) => p.total)).toEqual([64, 64, 64, 64, 64]);
    expect(pages.map((p) => p.data?.length)).toEqual([16, 16, 16, 16, 0]);
    const ids = pages.flatMap((p) => (p.data ?? []).map((l: Label) => l.labelId));
    expect(ids).toEqual(LABEL_IDS);
  });

  it.each([
    ['a name part', '周转卡', 4],
    ['an empty search text', '', 64],
    ['a text no label has', '不存在的标签名', 0],
  ])('searches by %s', async (_, text, total) => {
    const p = await page(1, text);
    expect(p.total).toBe(total);
    expect(p.data?.length).toBe(Math.min(total, 16));
    for (const l of p.data ?? []) expect(l.name).toContain(text);
  });
});

describe('label detail, elements and start serial numbers of every label', () => {
  const models = new Map<string, PrintModel>();
  const serials = new Map<string, readonly SerialNumber[]>();

  beforeAll(async () => {
    await Promise.all(
      LABEL_IDS.map(async (labelId) => {
        const [detail, model] = await Promise.all([
          printing.getLabelModelById(labelId),
          printing.getLabelElement({ labelId }),
        ]);
        expect(detail.label?.labelId).toBe(labelId);
        models.set(labelId, model);
        const codeRuleElementList = model.codeRuleElements;
        serials.set(
          labelId,
          await printing.getStartSerialNum({
            labelModelId: labelId,
            ...(codeRuleElementList !== undefined ? { codeRuleElementList } : {}),
            selectedData: [],
          }),
        );
      }),
    );
  });

  it('reads every label', () => {
    expect(models.size).toBe(64);
    expect(models.get('L0001')?.element?.map((e) => e.cate)).toEqual([
      '14',
      '18',
      '12',
      '1202',
      '99',
    ]);
    // A label without any print model reads without element lists and without serial numbers.
    expect(models.get('L0014')?.element).toBeUndefined();
    expect(serials.get('L0014')).toEqual([]);
  });

  it("reads the serial numbers of the labels with code rules, the label's own one included", () => {
    const groups = (id: string) => (serials.get(id) ?? []).map((s) => s.codeRuleId ?? '(own)');
    expect(groups('L0001')).toEqual(['CR0-BATCH', '(own)']);
    expect(groups('L0004')).toEqual(['(own)']);
    expect(groups('L0012')).toEqual(['CR11-A', 'CR11-B', 'CR11-C']);
    expect(serials.get('L0010')?.[0]?.selectSerial).toBe('十六进制');
    for (const list of serials.values()) {
      for (const s of list) {
        for (const entries of s.serialList?.values() ?? []) {
          for (const e of entries) expect(e.serial?.length).toBe(e.system);
        }
      }
    }
  });

  it('reads a serial number that no longer fits its places as the value ""', () => {
    const full = serials.get('L0005')?.find((s) => s.codeRuleId === 'CR4-FULL');
    expect(full?.serialList?.get('十进制')?.[0]?.value).toBe('');
    expect(full?.serialList?.get('十六进制')?.[0]?.value).not.toBe('');
  });
});

describe('data table rows', () => {
  it.each([
    ['L0001', 'TBL-MATERIAL', 6],
    ['L0001', 'TBL-CUSTOMER', 12],
    ['L0008', 'TBL-QC', 8],
    ['L0011', 'TBL-EMPTY', 0],
    ['L0006', 'TBL-STOCK', 20_000],
  ])('reads the rows of %s %s', async (labelId, tableId, count) => {
    const rows = await printing.getPrintNeedTable({ labelId, tableId });
    expect(rows.length).toBe(count);
    const columns = rows[0]?.data.map((c) => c.name);
    for (const row of rows) expect(row.data.map((c) => c.name)).toEqual(columns);
  });

  it('reads the 100,000-row table in a sane time', async () => {
    const started = Date.now();
    const rows = await printing.getPrintNeedTable({ labelId: 'L0007', tableId: 'TBL-LEDGER' });
    expect(rows.length).toBe(100_000);
    expect(new Set(rows.map((r) => r.name)).size).toBe(100_000);
    expect(Date.now() - started).toBeLessThan(20_000);
  });
});

describe('printing', () => {
  it('prints L0002 with its code rule and serial numbers as the service records it', async () => {
    const model = await printing.getLabelElement({ labelId: 'L0002' });
    const rules: CodeRuleElement[] = (model.codeRuleElements ?? []).map((r) => ({
      ...r,
      elements: (r.elements ?? []).map((e) => ({
        ...(e.elementId !== undefined ? { elementId: e.elementId } : {}),
        ...(e.cate !== undefined ? { cate: e.cate } : {}),
        value: 'SO-1',
      })),
    }));
    const serial = await printing.getStartSerialNum({
      labelModelId: 'L0002',
      codeRuleElementList: rules,
      selectedData: [],
    });
    const entries = serial[0]?.serialList?.get('十进制') ?? [];
    expect(entries.length).toBe(1);
    const elementList = (model.element ?? []).map((e) => ({ ...e, value: '备注一' }));
    const dto = DtoPrint.copyWith(DtoPrint.make({}), {
      labelModelId: 'L0002',
      selectedData: [],
      codeRuleElementList: rules,
      elementList,
      serialNumberList: entries.map((e) => SerialNumberData.make(e)),
      labelCount: 2,
      hostId: 'PA-WORKSHOP-1',
      hostName: '一号车间电脑',
      printerName: '得力 DL-888T',
    });
    const answer = await printing.doPrint(dto);
    expect(answer.text).toContain('一号车间电脑');

    const jobs = (
      await app.inject({
        method: 'GET',
        url: '/__test/print-jobs',
        headers: { token: prefs.authToken ?? '' },
      })
    ).json<
      { label_id: string; status: string; label_count: number; body: Record<string, unknown> }[]
    >();
    const job = jobs.at(-1);
    expect(job).toMatchObject({ label_id: 'L0002', status: 'sent', label_count: 2 });
    expect(job?.body).toMatchObject({
      serierNumber: {},
      serierNumberList: [{ codeRuleId: 'CR1-ORDER', value: entries[0]?.value }],
      codeRuleElementList: [{ codeRuleId: 'CR1-ORDER', elements: [{ value: 'SO-1' }] }],
      platform: '1',
    });

    // The counter moved on by the two printed labels.
    const after = await printing.getStartSerialNum({
      labelModelId: 'L0002',
      codeRuleElementList: rules,
      selectedData: [],
    });
    expect(Number(after[0]?.serialList?.get('十进制')?.[0]?.value)).toBe(
      Number(entries[0]?.value) + 2,
    );
  });

  it('prints L0001 with chosen table rows, both serial groups in another numeral system and every input filled', async () => {
    const model = await printing.getLabelElement({ labelId: 'L0001' });
    const rows = await printing.getPrintNeedTable({ labelId: 'L0001', tableId: 'TBL-MATERIAL' });
    const picked = rows.slice(1, 3);
    const selectedData = (picked[0]?.data ?? [])
      .filter((c) => c.selected)
      .map((c, i) =>
        SelectedData.make({
          ...(c.columnId !== undefined ? { elementId: c.columnId } : {}),
          ...(c.cate !== undefined ? { cate: c.cate } : {}),
          tableId: 'TBL-MATERIAL',
          tableName: '物料表',
          ...(c.name !== undefined ? { columnName: c.name } : {}),
          type: c.type,
          valueList: picked.map((r) =>
            MatchedRow.make({ rowId: r.name ?? '', value: r.data[i]?.data ?? '' }),
          ),
        }),
      );
    const rules: CodeRuleElement[] = (model.codeRuleElements ?? []).map((r) => ({
      ...r,
      elements: (r.elements ?? []).map((e) => ({
        elementId: e.elementId ?? '',
        cate: e.cate ?? '',
        value: e.cate === '18' ? '2024-05-01 08:00:00' : '一线',
      })),
    }));
    const serial = await printing.getStartSerialNum({
      labelModelId: 'L0001',
      codeRuleElementList: rules,
      selectedData,
    });
    const hex = (s: SerialNumber | undefined) => s?.serialList?.get('十六进制') ?? [];
    const ruleEntries = hex(serial.find((s) => s.codeRuleId === 'CR0-BATCH'));
    const own = hex(serial.find((s) => s.codeRuleId === undefined))[0];
    expect(ruleEntries[0]?.datacombined).toBe('一线+2024-05-01 08:00:00+流水号');
    expect(own?.serial?.length).toBe(16);
    const dto = DtoPrint.copyWith(DtoPrint.make({}), {
      labelModelId: 'L0001',
      selectedData,
      codeRuleElementList: rules,
      elementList: (model.element ?? [])
        .filter((e) => e.cate === '14' || e.cate === '18')
        .map((e) => ({ ...e, value: e.cate === '18' ? '2024-05-01 08:00:00' : '螺栓' })),
      serialNumberList: ruleEntries,
      ...(own !== undefined ? { serialNumber: own } : {}),
      labelCount: 3,
      hostId: 'PA-WAREHOUSE',
      hostName: '成品仓库电脑',
      printerName: '立象 PX940',
    });
    await printing.doPrint(dto);
    const job = (
      await app.inject({
        method: 'GET',
        url: '/__test/print-jobs',
        headers: { token: prefs.authToken ?? '' },
      })
    )
      .json<{ label_id: string; status: string; body: Record<string, unknown> }[]>()
      .at(-1);
    expect(job).toMatchObject({ label_id: 'L0001', status: 'sent' });
    expect(job?.body.selectedData).toEqual(selectedData.map((d) => SelectedData.toJson(d)));

    // Both counters moved on by three, read back in the system they were printed in.
    const after = await printing.getStartSerialNum({
      labelModelId: 'L0001',
      codeRuleElementList: rules,
      selectedData,
    });
    const next = (s: SerialNumber | undefined) => parseInt(hex(s)[0]?.value ?? '', 16);
    expect(next(after.find((s) => s.codeRuleId === 'CR0-BATCH'))).toBe(
      parseInt(ruleEntries[0]?.value ?? '', 16) + 3,
    );
    expect(next(after.find((s) => s.codeRuleId === undefined))).toBe(
      parseInt(own?.value ?? '', 16) + 3,
    );
  });
});

describe('signing out', () => {
  it('ends the session at the service and forgets the stored token', async () => {
    const token = prefs.authToken as string;
    await expect(account().logout()).resolves.toBe('Success');
    expect(prefs.authToken).toBeUndefined();
    await prefs.saveAuthToken(token);
    const failure = await account()
      .getAllUserInfo()
      .catch((e: unknown) => e);
    expect((failure as RequestFailure).response?.statusCode).toBe(401);
  });
});
