import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  NO_PRINT_TOKEN,
  NO_TABLE_TOKEN,
  OTHER_TOKEN,
  TOKEN,
  orderSerialAt,
  printBodyOf,
  startFixture,
  type Fixture,
} from './test/fixture';
import { BASE36, DECIMAL, HEXADECIMAL } from './numeral';
import { serialPart } from './test/serial_body';

const P = '/cloudlabel/ce/WTWC';
const CHINESE = /[\u4e00-\u9fff]/;

let f: Fixture;
beforeAll(async () => {
  f = await startFixture();
});
afterAll(async () => {
  await f.app.close();
});

type Json = Record<string, unknown>;

const label = (i: number): string => f.labelIds[i] as string;

async function get(
  url: string,
  token: string | null = TOKEN,
  headers: Record<string, string> = {},
) {
  return f.app.inject({ method: 'GET', url, headers: { ...(token ? { token } : {}), ...headers } });
}

async function post(url: string, payload: unknown, token: string | null = TOKEN) {
  return f.app.inject({
    method: 'POST',
    url,
    headers: { ...(token ? { token } : {}), 'content-type': 'application/json;charset=utf-8' },
    payload: JSON.stringify(payload),
  });
}

async function startSerials(i: number, extra: Json = {}): Promise<Json[]> {
  const res = await post(`${P}/LabelPrint/GetStartSerialNum`, {
    labelModelId: label(i),
    codeRuleElementList: [],
    selectedData: [],
    ...extra,
  });
  expect(res.statusCode).toBe(200);
  return res.json<Json[]>();
}

/** The start values of every group, as "group name/system" → value. */
function valuesOf(groups: Json[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (const g of groups) {
    for (const [system, entries] of Object.entries(g.serialList as Record<string, Json[]>)) {
      for (const e of entries) out[`${String(g.name)}/${system}`] = e.value as string;
    }
  }
  return out;
}

function expectBusinessFailure(res: { statusCode: number; json: <T>() => T }): void {
  expect(res.statusCode).toBe(200);
  const body = res.json<Json>();
  expect(typeof body.Key).toBe('string');
  expect(body.Result).toMatch(CHINESE);
}

/** A print body as the client sends it, with the label's current start serial numbers. */
async function printBody(i: number, extra: Json = {}): Promise<Json> {
  return printBodyOf(label(i), { ...serialPart(await startSerials(i)), ...extra });
}

async function jobCount(): Promise<number> {
  return (await get('/__test/print-jobs')).json<unknown[]>().length;
}

describe('sign-in', () => {
  it.each([
    ['GET', `${P}/LabelModel/GetLabelModelById?labelId=L000`],
    ['GET', `${P}/LabelPrint/GetLabelElement?labelId=L000`],
    ['POST', `${P}/LabelPrint/GetStartSerialNum`],
    ['GET', `${P}/LabelPrint/GetCustomTable?labelId=L000&tableId=TBL-MATERIAL`],
    ['POST', `${P}/LabelPrint/Print`],
  ])('%s %s answers 401 without a valid token', async (method, url) => {
    for (const token of [null, 'no-such-token']) {
      const res =
        method === 'GET' ? await get(url, token) : await post(url, { labelModelId: 'L000' }, token);
      expect(res.statusCode).toBe(401);
    }
  });
});

describe('rights', () => {
  it.each([
    ['GET', `${P}/LabelModel/GetLabelModelById?labelId=L000`, NO_PRINT_TOKEN],
    ['GET', `${P}/LabelPrint/GetLabelElement?labelId=L000`, NO_PRINT_TOKEN],
    ['POST', `${P}/LabelPrint/GetStartSerialNum`, NO_PRINT_TOKEN],
    ['POST', `${P}/LabelPrint/Print`, NO_PRINT_TOKEN],
    ['GET', `${P}/LabelPrint/GetCustomTable?labelId=L000&tableId=TBL-MATERIAL`, NO_TABLE_TOKEN],
  ])('%s %s answers 403 without its menu right', async (method, url, token) => {
    const res =
      method === 'GET' ? await get(url, token) : await post(url, await printBody(0), token);
    expect(res.statusCode).toBe(403);
  });

  it('reads a data table only through a label that prints from it', async () => {
    // TBL-MATERIAL belongs to the company, but label 1 does not use it.
    expectBusinessFailure(
      await get(`${P}/LabelPrint/GetCustomTable?labelId=${label(1)}&tableId=TBL-MATERIAL`),
    );
    expect(
      (await get(`${P}/LabelPrint/GetCustomTable?labelId=${label(0)}&tableId=TBL-MATERIAL`)).json(),
    ).toHaveLength(6);
  });
});

describe('label detail and elements', () => {
  it('answers the label with its cells', async () => {
    const body = (await get(`${P}/LabelModel/GetLabelModelById?labelId=${label(0)}`)).json<Json>();
    expect(Object.keys(body)).toEqual(['label', 'cellList']);
    expect((body.label as Json).labelId).toBe(label(0));
    const cells = body.cellList as Json[];
    expect(cells.length).toBeGreaterThan(0);
    expect(Array.isArray(cells[0]?.dataSourceList)).toBe(true);
  });

  it('covers every element category and rule shape', async () => {
    const model = (await get(`${P}/LabelPrint/GetLabelElement?labelId=${label(0)}`)).json<Json>();
    const elements = model.element as Json[];
    expect(elements.map((e) => e.cate)).toEqual(['14', '18', '12', '1202', '99']);
    expect(elements.every((e) => e.inCodeRule === false)).toBe(true);
    const [batchRule] = model.codeRuleElements as Json[];
    expect((batchRule?.elements as Json[]).map((e) => [e.cate, e.inCodeRule])).toEqual([
      ['14', true],
      ['18', true],
    ]);
    // dimensions travel as texts here
    expect(model).toMatchObject({ labelId: label(0), pageWidth: '400', pageHeight: '250.5' });
    const allowed = [
      'timeKey',
      'elementId',
      'name',
      'cate',
      'sequence',
      'value',
      'inCodeRule',
      'tableId',
      'tableName',
      'sqlQuery',
      'parameters',
    ];
    for (const e of elements) expect(Object.keys(e).every((k) => allowed.includes(k))).toBe(true);

    const oneRule = (await get(`${P}/LabelPrint/GetLabelElement?labelId=${label(1)}`)).json<Json>();
    expect(((oneRule.codeRuleElements as Json[])[0]?.elements as Json[]).length).toBe(1);
  });

  it('answers empty lists for a label without inputs and nulls for one without a print model', async () => {
    const empty = (await get(`${P}/LabelPrint/GetLabelElement?labelId=${label(2)}`)).json<Json>();
    expect(empty).toMatchObject({ element: [], codeRuleElements: [] });
    const none = (await get(`${P}/LabelPrint/GetLabelElement?labelId=${label(13)}`)).json<Json>();
    expect(none).toMatchObject({ element: null, codeRuleElements: null });
  });

  it.each([
    ['another company', () => `labelId=${f.otherLabelId}`],
    ['an unknown label', () => 'labelId=nope'],
    ['no label id', () => ''],
    ['a repeated label id', () => `labelId=${label(0)}&labelId=${label(1)}`],
  ])('fails as a business failure for %s', async (_name, query) => {
    for (const path of ['LabelModel/GetLabelModelById', 'LabelPrint/GetLabelElement']) {
      expectBusinessFailure(await get(`${P}/${path}?${query()}`));
    }
  });
});

describe('start serial numbers', () => {
  it('offers every counter in each of its numeral systems, padded to its places', async () => {
    const groups = await startSerials(0, {
      codeRuleElementList: [
        {
          codeRuleId: 'CR0-BATCH',
          name: '批次码',
          elements: [{ elementId: 'r0_line', cate: '14', value: '一线' }],
        },
      ],
    });
    expect(groups.map((g) => g.codeRuleId)).toEqual(['CR0-BATCH', undefined]);
    expect(valuesOf(groups)).toEqual({
      '批次码/十进制': '000001',
      '批次码/十六进制': '000001',
      '批次码/三十六进制': '000001',
      '标签流水号/十进制': '0037',
      '标签流水号/十六进制': '0025',
    });
    const entry = ((groups[0]?.serialList as Record<string, Json[]>)['十六进制'] ?? [])[0] as Json;
    expect(Object.keys(entry)).toEqual([
      'codeRuleId',
      'varId',
      'elementId',
      'cate',
      'datacombined',
      'regString',
      'value',
      'system',
      'serial',
      'len',
      'step',
      'showSerial',
    ]);
    expect(entry).toMatchObject({ serial: HEXADECIMAL, len: 6, datacombined: '一线+流水号' });
  });

  it('writes "" for a system whose places the counter has outgrown', async () => {
    expect(valuesOf(await startSerials(4))).toMatchObject({
      '满位码A/十进制': '',
      '满位码A/十六进制': '3E8',
      '满位码A/三十六进制': '0RS',
      '满位码B/十进制': '99',
    });
  });

  it('gives the label-only serial without codeRuleId and keeps a server-chosen system', async () => {
    const [own] = await startSerials(3);
    expect(own && 'codeRuleId' in own).toBe(false);
    expect(valuesOf(await startSerials(3))).toEqual({
      '箱流水号/十进制': '00000255',
      '箱流水号/十六进制': '000000FF',
      '箱流水号/三十六进制': '00000073',
    });
    expect((await startSerials(9))[0]?.selectSerial).toBe('十六进制');
  });

  it('answers [] for a label without serial numbers and null for one without a print model', async () => {
    expect(await startSerials(2)).toEqual([]);
    const res = await post(`${P}/LabelPrint/GetStartSerialNum`, {
      labelModelId: label(13),
      selectedData: [],
    });
    expect(res.body).toBe('null');
  });

  it.each([
    ['a body that is a list', []],
    ['no label', { selectedData: [] }],
    [
      'rules that are not a list',
      { labelModelId: 'L000', codeRuleElementList: {}, selectedData: [] },
    ],
    ['selected data that is not a list', { labelModelId: 'L000', selectedData: 'x' }],
    ['another company’s label', { labelModelId: 'X001', selectedData: [] }],
  ])('fails as a business failure for %s', async (_name, body) => {
    expectBusinessFailure(await post(`${P}/LabelPrint/GetStartSerialNum`, body));
  });
});

describe('data tables', () => {
  async function rows(i: number, tableId: string, headers: Record<string, string> = {}) {
    return get(
      `${P}/LabelPrint/GetCustomTable?labelId=${label(i)}&tableId=${tableId}`,
      TOKEN,
      headers,
    );
  }

  it('answers rows with one described cell per column', async () => {
    const table = (await rows(0, 'TBL-MATERIAL')).json<Json[]>();
    expect(table).toHaveLength(6);
    expect(Object.keys(table[0] as Json)).toEqual(['name', 'dbType', 'data']);
    const cells = (table[0] as Json).data as Json[];
    expect(cells.map((c) => c.type)).toEqual(['VARCHAR', 'VARCHAR', 'NUMBER', 'DATE']);
    expect(cells.map((c) => c.selected)).toEqual([true, true, false, false]);
    expect(cells[3]?.data).toMatch(/^\d{4}\/\d{2}\/\d{2}$/);
    expect(cells.every((c) => c.cate === '12')).toBe(true);
  });

  it('leaves "data" out of an empty cell and answers [] for a table without rows', async () => {
    const qc = (await rows(7, 'TBL-QC')).json<Json[]>();
    const empty = qc.flatMap((r) => r.data as Json[]).filter((c) => !('data' in c));
    expect(empty.length).toBeGreaterThan(0);
    expect((await rows(10, 'TBL-EMPTY')).json()).toEqual([]);
  });

  it.each([
    ['TBL-LEDGER', 6, 100_000],
    ['TBL-STOCK', 5, 20_000],
  ])('sends the %s table gzip-compressed when asked', async (tableId, i, count) => {
    const res = await rows(i, tableId, { 'accept-encoding': 'gzip' });
    expect(res.headers['content-encoding']).toBe('gzip');
    const table = JSON.parse(gunzipSync(res.rawPayload).toString('utf8')) as Json[];
    expect(table).toHaveLength(count);
    expect(new Set(table.map((r) => r.name)).size).toBe(count);
  });

  it.each([
    ['an unknown table', () => `labelId=${label(0)}&tableId=TBL-NOPE`],
    ['no table id', () => `labelId=${label(0)}`],
    ['another company’s label', () => `labelId=${f.otherLabelId}&tableId=TBL-MATERIAL`],
  ])('fails as a business failure for %s', async (_name, query) => {
    expectBusinessFailure(await get(`${P}/LabelPrint/GetCustomTable?${query()}`));
  });

  it('hides the tables of another company', async () => {
    const res = await get(
      `${P}/LabelPrint/GetCustomTable?labelId=X001&tableId=TBL-MATERIAL`,
      OTHER_TOKEN,
    );
    expectBusinessFailure(res);
  });
});

describe('print', () => {
  it('answers a text, records the job, hands it to the assistant and advances the counters', async () => {
    const before = await jobCount();
    const res = await post(`${P}/LabelPrint/Print`, await printBody(0, { labelCount: 5 }));
    expect(res.statusCode).toBe(200);
    expect(typeof res.json()).toBe('string');
    const jobs = (await get('/__test/print-jobs')).json<Json[]>();
    expect(jobs).toHaveLength(before + 1);
    expect(jobs.at(-1)).toMatchObject({
      label_id: label(0),
      host_id: 'PA-WORKSHOP-1',
      label_count: 5,
      status: 'sent',
    });
    expect(valuesOf(await startSerials(0))).toMatchObject({
      '批次码/十进制': '000006',
      '标签流水号/十进制': '0042',
    });
  });

  it('continues after the start the user chose, in the chosen system, and refuses numbers already used', async () => {
    const own = {
      varId: 'LABEL_SN',
      regString: '{LABEL_SN}',
      value: '00000100',
      serial: HEXADECIMAL,
      len: 8,
      system: 16,
      step: 1,
    };
    expect(
      (
        await post(
          `${P}/LabelPrint/Print`,
          await printBody(3, { serierNumber: own, labelCount: 3 }),
        )
      ).statusCode,
    ).toBe(200);
    expect(valuesOf(await startSerials(3))['箱流水号/十进制']).toBe('00000259');

    const low = {
      codeRuleId: 'CR1-ORDER',
      regString: '{CR1-ORDER_SN}',
      value: '00001',
      serial: DECIMAL,
      len: 5,
      system: 10,
      step: 1,
    };
    const before = await jobCount();
    const refused = await post(
      `${P}/LabelPrint/Print`,
      await printBody(1, { serierNumberList: [low] }),
    );
    expect(refused.json()).toEqual({
      Key: 'SerialUsed',
      Result: '「订单码」的起始流水号已被使用，请重新获取',
    });
    expect(await jobCount()).toBe(before);
    expect(valuesOf(await startSerials(1))['订单码/十进制']).toBe('00120');
  });

  it('refuses a start that overlaps a range printed before, even above the counter', async () => {
    const at = orderSerialAt;
    // 500..502 printed by hand far past the counter; 498..500 touches 500.
    const first = await post(
      `${P}/LabelPrint/Print`,
      await printBody(1, { serierNumberList: [at('00500')], labelCount: 3 }),
    );
    expect(typeof first.json()).toBe('string');
    const overlap = await post(
      `${P}/LabelPrint/Print`,
      await printBody(1, { serierNumberList: [at('00498')], labelCount: 3 }),
    );
    expect(overlap.json<Json>().Key).toBe('SerialUsed');
    // The gap below stays usable.
    const gap = await post(
      `${P}/LabelPrint/Print`,
      await printBody(1, { serierNumberList: [at('00400')], labelCount: 3 }),
    );
    expect(typeof gap.json()).toBe('string');
  });

  it('keeps the ranges of 100 concurrent prints of overlapping starts disjoint', async () => {
    // Starts 1000, 1007, 1014, … of ten labels each: every print overlaps its neighbours.
    const bodies = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        printBody(1, {
          serierNumberList: [orderSerialAt(String(1000 + ((i * 7) % 350)).padStart(5, '0'))],
          labelCount: 10,
        }),
      ),
    );
    const answers = await Promise.all(bodies.map((b) => post(`${P}/LabelPrint/Print`, b)));
    const keys = answers.map((r) => {
      const answer = r.json<unknown>();
      return typeof answer === 'string' ? 'printed' : (answer as Json).Key;
    });
    expect(new Set(keys)).toEqual(new Set(['printed', 'SerialUsed']));
    const ranges = await f.ctx.db.all<{ first: number; last: number }>(
      `SELECT first_value AS first, last_value AS last FROM serial_uses
        WHERE label_id = ? AND group_key = 'CR1-ORDER' AND first_value >= 1000 ORDER BY first_value`,
      [label(1)],
    );
    expect(ranges).toHaveLength(keys.filter((k) => k === 'printed').length);
    for (let i = 1; i < ranges.length; i++)
      expect(ranges[i]?.first).toBeGreaterThan(ranges[i - 1]?.last ?? Infinity);
  });

  it('gives 50 concurrent prints of one start one range: the first prints, the rest are told it is used', async () => {
    const count = 3;
    const body = await printBody(3, { labelCount: count });
    const answers = await Promise.all(
      Array.from({ length: 50 }, () => post(`${P}/LabelPrint/Print`, body)),
    );
    const keys = answers.map((r) => {
      const answer = r.json<unknown>();
      return typeof answer === 'string' ? 'printed' : (answer as Json).Key;
    });
    expect(keys.filter((k) => k === 'printed')).toHaveLength(1);
    expect(keys.filter((k) => k === 'SerialUsed')).toHaveLength(49);
    const ranges = await f.ctx.db.all<{ first: number; last: number }>(
      `SELECT first_value AS first, last_value AS last FROM serial_uses
        WHERE label_id = ? AND job_id IS NOT NULL ORDER BY first_value`,
      [label(3)],
    );
    for (let i = 1; i < ranges.length; i++) {
      expect(ranges[i]?.first).toBeGreaterThan(ranges[i - 1]?.last ?? Infinity);
    }
  });

  it('answers a failed database write as a business failure without storage codes', async () => {
    await f.ctx.db.exec(
      f.ctx.db.dialect === 'sqlite'
        ? "CREATE TRIGGER full_disk BEFORE INSERT ON print_jobs BEGIN SELECT RAISE(ABORT, 'SQLITE_FULL: database or disk is full'); END"
        : `CREATE FUNCTION full_disk() RETURNS trigger LANGUAGE plpgsql AS
             $$ BEGIN RAISE EXCEPTION 'could not extend file: No space left on device' USING ERRCODE = '53100'; END $$;
           CREATE TRIGGER full_disk BEFORE INSERT ON print_jobs FOR EACH ROW EXECUTE FUNCTION full_disk();`,
    );
    try {
      const before = valuesOf(await startSerials(3));
      const res = await post(`${P}/LabelPrint/Print`, await printBody(3));
      expect(res.json()).toEqual({ Key: 'StorageFailed', Result: '打印记录保存失败，请稍后再试' });
      expect(valuesOf(await startSerials(3))).toEqual(before);
    } finally {
      await f.ctx.db.exec(
        f.ctx.db.dialect === 'sqlite'
          ? 'DROP TRIGGER full_disk'
          : 'DROP TRIGGER full_disk ON print_jobs; DROP FUNCTION full_disk();',
      );
    }
  });

  it('accepts overlapping numbers when the site allows reprints', async () => {
    const reprint = await startFixture({ allowSerialReprint: true });
    try {
      const own = {
        varId: 'LABEL_SN',
        regString: '{LABEL_SN}',
        value: '00000001',
        serial: DECIMAL,
        len: 8,
        system: 10,
        step: 1,
      };
      const body = {
        ...(await printBody(3, { serierNumber: own })),
        labelModelId: reprint.labelIds[3],
      };
      for (let i = 0; i < 2; i++) {
        const res = await reprint.app.inject({
          method: 'POST',
          url: `${P}/LabelPrint/Print`,
          headers: { token: TOKEN },
          payload: body,
        });
        expect(typeof res.json()).toBe('string');
      }
    } finally {
      await reprint.app.close();
    }
  });

  it('advances a counter with a step by count × step', async () => {
    await post(`${P}/LabelPrint/Print`, await printBody(11, { labelCount: 4 }));
    expect(valuesOf(await startSerials(11))).toMatchObject({
      '外箱码/十进制': '00014',
      '内盒码/十进制': '00028',
      '托盘码/三十六进制': '005',
    });
  });

  it('lets a counter reach the end of its places, after which its value is ""', async () => {
    const near = {
      codeRuleId: 'CR4-NEAR',
      regString: '{CR4-NEAR_SN}',
      value: '99',
      serial: DECIMAL,
      len: 2,
      system: 10,
      step: 1,
    };
    const full = {
      codeRuleId: 'CR4-FULL',
      regString: '{CR4-FULL_SN}',
      value: '3E8',
      serial: HEXADECIMAL,
      len: 3,
      system: 16,
      step: 1,
    };
    const res = await post(
      `${P}/LabelPrint/Print`,
      await printBody(4, { serierNumberList: [full, near] }),
    );
    expect(res.statusCode).toBe(200);
    expect(typeof res.json()).toBe('string');
    expect(valuesOf(await startSerials(4))).toMatchObject({
      '满位码B/十进制': '',
      '满位码B/三十六进制': '2S',
      '满位码A/十六进制': '3E9',
    });
  });

  const serial = (value: string, alphabet = DECIMAL): Json => ({
    codeRuleId: 'CR7-QC',
    regString: '{CR7-QC_SN}',
    value,
    serial: alphabet,
    len: 4,
    system: 10,
    step: 1,
  });
  it.each<[string, Json]>([
    ['an assistant that is not online', { hostId: 'PA-QC-OFFICE' }],
    ['an unknown assistant', { hostId: 'NOBODY' }],
    ['no assistant', { hostId: undefined }],
    ['a printer the assistant does not offer', { printerName: 'TSC TTP-244 Pro' }],
    ['no printer', { printerName: '' }],
    ['a label count of 0', { labelCount: 0 }],
    ['a label count above 1000', { labelCount: 1001 }],
    ['a fractional label count', { labelCount: 2.5 }],
    ['a label count as text', { labelCount: '3' }],
    ['copies of 0', { copies: 0 }],
    ['an unknown print mode', { printMode: '4' }],
    ['an unknown sort order', { sorted: '2' }],
    ['rules that are not a list', { codeRuleElementList: 'x' }],
    ['an overflowed start (empty value)', { serierNumberList: [serial('')] }],
    ['a start that is zero', { serierNumberList: [serial('0000')] }],
    ['a start outside its digits', { serierNumberList: [serial('00G1')] }],
    ['a start longer than its places', { serierNumberList: [serial('00001')] }],
    ['a start in an unknown system', { serierNumberList: [serial('0001', BASE36)] }],
    ['a count that runs past the places', { serierNumberList: [serial('9999')], labelCount: 2 }],
    ['another company’s label', { labelModelId: 'X001' }],
  ])('rejects %s without recording or counting', async (_name, change) => {
    const before = await jobCount();
    const counters = valuesOf(await startSerials(7));
    expectBusinessFailure(await post(`${P}/LabelPrint/Print`, await printBody(7, change)));
    expect(await jobCount()).toBe(before);
    expect(valuesOf(await startSerials(7))).toEqual(counters);
  });

  it('rejects a body that is not an object', async () => {
    expectBusinessFailure(await post(`${P}/LabelPrint/Print`, ['x']));
  });
});
