// The job log: one line per recorded print job, with its reserved numbers and its outcome.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMPANY, TOKEN, startFixture, type Fixture } from './test/fixture';
import { serialPart } from './test/serial_body';

let f: Fixture;
const lines: string[] = [];

beforeAll(async () => {
  f = await startFixture({ deliveryTimeoutMs: 300 });
  f.ctx.printLog = (line) => lines.push(line);
});
afterAll(async () => {
  await f.app.close();
});

/** Prints on the first label and answers the lines the job log got meanwhile. */
async function logged(payload: Record<string, unknown>): Promise<string[]> {
  lines.length = 0;
  await f.app.inject({
    method: 'POST',
    url: '/cloudlabel/ce/WTWC/LabelPrint/Print',
    headers: { token: TOKEN, 'content-type': 'application/json' },
    payload: { labelModelId: f.labelIds[0], platform: '1', ...payload },
  });
  return [...lines];
}

/** The serial part of a body as the client builds it from the label's current start numbers. */
async function serials(): Promise<ReturnType<typeof serialPart>> {
  const res = await f.app.inject({
    method: 'POST',
    url: '/cloudlabel/ce/WTWC/LabelPrint/GetStartSerialNum',
    headers: { token: TOKEN, 'content-type': 'application/json' },
    payload: { labelModelId: f.labelIds[0], codeRuleElementList: [], selectedData: [] },
  });
  return serialPart(res.json());
}

async function print(labelCount: number, extra: Record<string, unknown> = {}): Promise<string> {
  const got = await logged({
    ...(await serials()),
    labelCount,
    hostId: 'PA-WORKSHOP-1',
    printerName: '得力 DL-888T',
    ...extra,
  });
  expect(got).toHaveLength(1);
  return got[0] as string;
}

describe('the job log', () => {
  it('writes time, company, job, host, printer, counts, serial ranges and outcome on one line', async () => {
    const first = await print(5, { copies: 2 });
    expect(first).toMatch(
      new RegExp(
        `^\\d{4}-\\d\\d-\\d\\dT\\d\\d:\\d\\d:\\d\\d\\.\\d{3}Z print-job id=(\\d+) company="${COMPANY}" ` +
          `label="L000" host="PA-WORKSHOP-1" printer="得力 DL-888T" labels=5 copies=2 ` +
          `serials="\\{CR0-BATCH_SN\\} 1-5, \\{LABEL_SN\\} 37-41" outcome=sent$`,
      ),
    );
    // The next job continues where the first one's numbers end.
    expect(await print(2)).toContain('serials="{CR0-BATCH_SN} 6-7, {LABEL_SN} 42-43" outcome=sent');
  });

  it.each([
    [{ answer: 'fail', message: '缺纸' }, 'outcome=failed reason="缺纸"'],
    [{ answer: 'silent' }, 'outcome=unknown'],
  ])('records how the assistant answered: %o', async (behaviour, expected) => {
    await f.control('assistants/answer', { id: 'PA-WORKSHOP-1', ...behaviour });
    try {
      expect(await print(1)).toMatch(new RegExp(`${expected}$`));
    } finally {
      await f.control('assistants/answer', { id: 'PA-WORKSHOP-1', answer: 'ok' });
    }
  });

  it('keeps a printer name with a line break and quotes to one line', async () => {
    const printer = '伪造\nprint-job id=1 "x"';
    await f.control('assistants/online', { id: 'PA-ODD', name: '奇怪', printers: [printer] });
    const line = await print(1, { hostId: 'PA-ODD', printerName: printer });
    expect(line.split('\n')).toHaveLength(1);
    expect(line).toContain(`printer=${JSON.stringify(printer)}`);
  });

  it('names a reprint’s original and the original’s ranges', async () => {
    const first = await print(2);
    const id = /id=(\d+)/.exec(first)?.[1] as string;
    lines.length = 0;
    await f.app.inject({
      method: 'POST',
      url: '/cloudlabel/ce/WTWC/LabelPrint/Reprint',
      headers: { token: TOKEN, 'content-type': 'application/json' },
      payload: { jobId: id, reason: '破损' },
    });
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(` reprint-of=${id} `);
    expect(lines[0]).toContain(/ serials="[^"]+"/.exec(first)?.[0] as string);
  });

  it('writes no line for a print refused before it became a job', async () => {
    lines.length = 0;
    await f.app.inject({
      method: 'POST',
      url: '/cloudlabel/ce/WTWC/LabelPrint/Print',
      headers: { token: TOKEN, 'content-type': 'application/json' },
      payload: {
        labelModelId: f.labelIds[0],
        labelCount: 1,
        hostId: 'PA-NOBODY',
        printerName: 'P',
      },
    });
    expect(lines).toEqual([]);
  });
});
