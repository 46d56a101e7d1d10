import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DtoPrint } from '../../../models/print';
import { DecodeError } from '../../../models/record';
import { CancelToken } from '../../api/request_opts';
import { RequestFailure } from '../../api/request_failure';
import { configureRequest, UNREADABLE_ANSWER_MESSAGE } from '../request';
import { LabelPrintRepository } from './label_print_repository';

interface Seen {
  method: string;
  url: string;
  body: string;
  key: string | undefined;
}

let server: Server;
let seen: Seen[] = [];
/** The raw JSON text the next answer carries. */
let answer = 'null';
let delayMs = 0;
let base = '';

beforeAll(async () => {
  server = createServer((req: IncomingMessage, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () => {
      const key = req.headers['idempotency-key'];
      seen.push({ method: req.method ?? '', url: req.url ?? '', body, key: key as string });
      setTimeout(() => {
        res.setHeader('Content-Type', 'application/json');
        res.setHeader('Print-Job-Id', '42');
        res.end(answer);
      }, delayMs);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  configureRequest({ baseURL: base, timeoutMs: 5000 });
});

afterAll(() => new Promise<void>((r) => server.close(() => r())));

beforeEach(() => {
  seen = [];
  answer = 'null';
  delayMs = 0;
});

const repo = new LabelPrintRepository();
// One failure kind for every answer that does not decode; the codec's error stays inside.
const decodeFailure = expect.objectContaining({
  kind: 'other',
  message: UNREADABLE_ANSWER_MESSAGE,
  cause: expect.objectContaining({ cause: expect.any(DecodeError) as unknown }) as unknown,
}) as unknown;

describe('label print service', () => {
  it('asks for the label elements in the query string, without a body', async () => {
    answer = '{"element":[{"elementId":"e","cate":"14"}],"labelId":"L"}';
    const model = await repo.getLabelElement({ labelId: 'L 1' });
    expect(model.element).toEqual([{ elementId: 'e', cate: '14' }]);
    expect(seen[0]).toEqual({
      method: 'GET',
      url: '/cloudlabel/ce/WTWC/LabelPrint/GetLabelElement?labelId=L+1',
      body: '',
    });
  });

  it('reads the label detail and its label', async () => {
    answer = '{"label":{"labelId":"L","pageWidth":300}}';
    expect((await repo.getLabelModelById('L')).label).toEqual({ labelId: 'L', pageWidth: 300 });
    expect(seen[0]?.url).toBe('/cloudlabel/ce/WTWC/LabelModel/GetLabelModelById?labelId=L');
  });

  it('posts the serial query as a JSON body and reads null as no serial numbers', async () => {
    expect(await repo.getStartSerialNum({ labelModelId: 'L', selectedData: [] })).toEqual([]);
    expect(seen[0]).toMatchObject({
      method: 'POST',
      url: '/cloudlabel/ce/WTWC/LabelPrint/GetStartSerialNum',
    });
    expect(seen[0]?.body).toBe('{"labelModelId":"L","selectedData":[]}');
  });

  it("keeps the server's order of numeral systems with integer-like names", async () => {
    const e = '[{"system":10,"len":4,"step":1}]';
    answer = `[{"codeRuleId":"R","serialList":{"16":${e},"10":${e},"2":${e}}}]`;
    const [serial] = await repo.getStartSerialNum({ labelModelId: 'L', selectedData: [] });
    expect([...(serial?.serialList?.keys() ?? [])]).toEqual(['16', '10', '2']);
  });

  it('sends both ids of a data table and reads its rows', async () => {
    answer = '[{"name":"r1","dbType":1}]';
    expect(await repo.getPrintNeedTable({ labelId: 'L', tableId: 'T' })).toEqual([
      { name: 'r1', dbType: 1, data: [] },
    ]);
    expect(seen[0]?.url).toBe('/cloudlabel/ce/WTWC/LabelPrint/GetCustomTable?labelId=L&tableId=T');
  });

  it('fails a data table request whose token is cancelled', async () => {
    delayMs = 200;
    const token = new CancelToken();
    const pending = repo.getPrintNeedTable({ labelId: 'L', tableId: 'T' }, { cancelToken: token });
    setTimeout(() => token.cancel('cancel on disposed'), 20);
    await expect(pending).rejects.toMatchObject({ kind: 'cancel' });
    await expect(pending).rejects.toBeInstanceOf(RequestFailure);
  });

  it.each<[string, string, () => Promise<unknown>]>([
    [
      'an object for the serial numbers',
      '{}',
      () => repo.getStartSerialNum({ labelModelId: 'L', selectedData: [] }),
    ],
    [
      'a serial number item that is a text',
      '["x"]',
      () => repo.getStartSerialNum({ labelModelId: 'L', selectedData: [] }),
    ],
    [
      'a serial entry without "len"',
      '[{"serialList":{"dec":[{"system":10,"step":1}]}}]',
      () => repo.getStartSerialNum({ labelModelId: 'L', selectedData: [] }),
    ],
    ['a list for the label elements', '[]', () => repo.getLabelElement({ labelId: 'L' })],
    ['null for the label detail', 'null', () => repo.getLabelModelById('L')],
    [
      'an object for data table rows',
      '{"name":"r"}',
      () => repo.getPrintNeedTable({ labelId: 'L', tableId: 'T' }),
    ],
    ['null for the print answer', 'null', () => repo.doPrint(DtoPrint.make({}))],
    ['a number for the print answer', '1', () => repo.doPrint(DtoPrint.make({}))],
  ])('fails as a decoding failure on %s', async (_, body, run) => {
    answer = body;
    await expect(run()).rejects.toEqual(decodeFailure);
  });

  it('prints with an empty rule list and an empty own serial number when they are absent', async () => {
    answer = '"ok"';
    expect(await repo.doPrint(DtoPrint.make({ hostId: 'H', labelCount: 2 }))).toEqual({
      text: 'ok',
      jobId: '42',
    });
    expect(seen[0]).toMatchObject({ method: 'POST', url: '/cloudlabel/ce/WTWC/LabelPrint/Print' });
    expect(seen[0]?.body).toBe(
      '{"codeRuleElementList":[],"serierNumber":{},"labelCount":2,"platform":"1","hostId":"H","sorted":"0","copies":1,"printMode":"1","pageNo":1}',
    );
  });

  it.each([
    ['not listed', [] as string[], undefined],
    ['listed by its origin', ['http://127.0.0.1:1', 'BASE/some/path'], 'k-1'],
  ])(
    'sends the Idempotency-Key to a service %s only, and reads the job id',
    async (_, listed, sent) => {
      configureRequest({ idempotentOrigins: listed.map((o) => o.replace('BASE', base)) });
      answer = '"ok"';
      try {
        expect(await repo.doPrint(DtoPrint.make({}), 'k-1')).toEqual({ text: 'ok', jobId: '42' });
      } finally {
        configureRequest({ idempotentOrigins: [] });
      }
      expect(seen[0]?.key).toBe(sent);
    },
  );
});
