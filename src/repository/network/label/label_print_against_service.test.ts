// The print request as the companion service receives it, sent by the real controller
// through the real request layer.
import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_COMPANY_ID } from '../../../../server/seed';
import { signIn, testServer } from '../../../../server/test/testing';
import { register, resetRegistryForTests } from '../../../service_registry';
import { KeyValueStore } from '../../../platform/kv_store';
import { LabelPrintNotifier } from '../../../providers/notifiers/label_print_notifier';
import { AsyncValue } from '../../../utils/async_value';
import { SharedPrefRepository } from '../../sharedpref/shared_pref_repository';
import { configureRequest } from '../request';
import { LabelPrintRepository } from './label_print_repository';

let app: FastifyInstance;
let labelIds: string[];
let store: KeyValueStore;
let token: string;

beforeAll(async () => {
  app = await testServer({ testMode: true });
  await app.listen({ port: 0, host: '127.0.0.1' });
  configureRequest({
    baseURL: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`,
    timeoutMs: 10000,
  });
  resetRegistryForTests();
  store = await KeyValueStore.open(undefined);
  const prefs = new SharedPrefRepository(store);
  token = await signIn(app, '13800138000');
  await prefs.saveAuthToken(token);
  register(SharedPrefRepository, prefs);
  labelIds = (
    await app.service.db.all<{ label_id: string }>(
      'SELECT label_id FROM labels WHERE company_id = ? ORDER BY sort',
      [DEMO_COMPANY_ID],
    )
  ).map((r) => r.label_id);
  const online = await app.inject({
    method: 'POST',
    url: '/__test/assistants/online',
    headers: { token },
    payload: { id: 'PA-T', name: 'Test PC', printers: ['P-T'] },
  });
  expect(online.statusCode).toBe(200);
});

afterAll(async () => {
  await app.close();
  resetRegistryForTests();
});

async function printLabel(
  index: number,
  fill?: (n: LabelPrintNotifier) => Promise<unknown>,
): Promise<Record<string, unknown>> {
  const labelId = labelIds[index] as string;
  const n = new LabelPrintNotifier(new LabelPrintRepository(), store, labelId);
  await expect
    .poll(() => n.state.labelInfo.kind === 'data' && n.state.printModelInfo.kind === 'data')
    .toBe(true);
  await fill?.(n);
  // A label without inputs fetches its serial numbers by itself once loaded.
  await expect.poll(() => AsyncValue.valueOf(n.state.serialNumberList)).toBeDefined();
  n.updateDefaultPrinter([
    { hostId: 'PA-T', hostName: 'Test PC', printerNames: ['P-T'], connectStatus: 1 },
  ]);
  await n.doPrint();
  const jobs = (
    await app.inject({ method: 'GET', url: '/__test/print-jobs', headers: { token } })
  ).json<{ label_id: string; status: string; body: Record<string, unknown> }[]>();
  const job = jobs.filter((j) => j.label_id === labelId).at(-1);
  expect(job?.status).toBe('sent');
  return job?.body ?? {};
}

describe('print request at the service', () => {
  it('carries an empty rule list and an empty own serial number for a label without either', async () => {
    const body = await printLabel(2);
    expect(Object.keys(body)).toEqual([
      'labelModelId',
      'selectedData',
      'codeRuleElementList',
      'elementList',
      'serierNumberList',
      'serierNumber',
      'labelCount',
      'platform',
      'hostId',
      'hostName',
      'printerName',
      'sorted',
      'copies',
      'printMode',
      'pageNo',
    ]);
    expect(body).toMatchObject({
      labelModelId: labelIds[2],
      codeRuleElementList: [],
      serierNumber: {},
      serierNumberList: [],
      labelCount: 1,
      platform: '1',
      hostId: 'PA-T',
      printerName: 'P-T',
    });
  });

  it('carries the label\'s own serial number as "serierNumber"', async () => {
    const body = await printLabel(3, async (n) => {
      const box = n.state.inputTexts?.[0];
      if (box === undefined) throw new Error('the label should have a text input');
      n.handleTextChange('B-1', box);
      return n.getStartSerialNum({ labelModelId: labelIds[3] as string, selectedData: [] });
    });
    expect(body.serierNumber).toMatchObject({ system: expect.any(Number) as unknown, len: 8 });
    expect(body.serierNumberList).toEqual([]);
  });
});
