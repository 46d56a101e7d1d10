import { io, type Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { insertRows, type Param } from '../data';
import { nextJobValues, type JobState } from './jobs';
import {
  COLLEAGUE_TOKEN,
  COMPANY,
  NO_TABLE_TOKEN,
  OTHER_COMPANY,
  OTHER_TOKEN,
  TOKEN,
  orderSerialAt,
  printBodyOf,
  startFixture,
  type Fixture,
  createDb,
} from './test/fixture';

const P = '/cloudlabel/ce/WTWC/LabelPrint';
type Json = Record<string, unknown>;

let f: Fixture;
const opened: Socket[] = [];

beforeAll(async () => {
  f = await startFixture({ deliveryTimeoutMs: 1000 });
});
afterEach(async () => {
  for (const s of opened.splice(0)) s.disconnect();
  await f.control('print-jobs/report-timeout', { ms: 30_000 });
  await f.control('assistants/reset', {});
});
afterAll(async () => {
  await f.app.close();
});

const label = (i: number): string => f.labelIds[i] as string;

function printBody(i: number, extra: Json = {}): Json {
  return printBodyOf(label(i), extra);
}

async function post(url: string, payload: unknown, token = TOKEN, key?: string) {
  return f.app.inject({
    method: 'POST',
    url,
    headers: {
      token,
      'content-type': 'application/json',
      ...(key !== undefined ? { 'idempotency-key': key } : {}),
    },
    payload: JSON.stringify(payload),
  });
}

async function getJson<T = Json>(url: string, token = TOKEN): Promise<T> {
  const res = await f.app.inject({ method: 'GET', url, headers: { token } });
  expect(res.statusCode).toBe(200);
  return res.json<T>();
}

const job = (jobId: string, token = TOKEN): Promise<Json> =>
  getJson(`${P}/GetPrintJob?jobId=${jobId}`, token);

/** Prints and answers the job id the answer names. */
async function print(body: Json, key?: string, token = TOKEN): Promise<string> {
  const res = await post(`${P}/Print`, body, token, key);
  expect(res.statusCode).toBe(200);
  const id = res.headers['print-job-id'];
  expect(typeof id).toBe('string');
  return id as string;
}

/** Waits until the job's state is one of `states`; answers the job. */
async function until(jobId: string, states: JobState[], ms = 3000): Promise<Json> {
  const end = Date.now() + ms;
  for (;;) {
    const j = await job(jobId);
    if (states.includes(j.state as JobState)) return j;
    if (Date.now() > end) throw new Error(`job ${jobId} stayed ${String(j.state)}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

async function recordedJobs(): Promise<number> {
  return (await f.control<unknown[]>('print-jobs')).length;
}

function socket(auth?: Json): Socket {
  const s = io(f.baseUrl, {
    path: '/socketprint',
    transports: ['websocket'],
    reconnection: false,
    ...(auth ? { auth } : {}),
  });
  opened.push(s);
  return s;
}

function next<T = unknown>(s: Socket, event: string): Promise<T> {
  return new Promise((resolve) => s.once(event, (payload: T) => resolve(payload)));
}

/** A phone socket of a session, collecting the job changes pushed to it. */
async function phone(token = TOKEN, companyId = COMPANY): Promise<Json[]> {
  const s = socket();
  const changes: Json[] = [];
  s.on('onPrintJobChange', (j: Json) => changes.push(j));
  const ok = next(s, 'authenticated');
  s.emit('authentication', { companyId, source: 'web', token });
  await ok;
  return changes;
}

/** An assistant of our own on the relay, which answers jobs as the test says. */
async function ownAssistant(
  hostId: string,
  onJob: (job: Json, ack: (a: unknown) => void, s: Socket) => void,
): Promise<Socket> {
  const { key } = await f.control<{ key: string }>('assistants/key', { id: hostId });
  const s = socket({
    role: 'assistant',
    key,
    companyId: COMPANY,
    hostId,
    hostName: hostId,
    printerNames: ['P'],
  });
  s.on('printJob', (j: Json, ack: (a: unknown) => void) => onJob(j, ack, s));
  await next(s, 'connect');
  return s;
}

describe('job states', () => {
  it('follows a job to completed, tells every phone socket of its user and records each change', async () => {
    const second = 'token-demo-second';
    f.sessions.set(second, { token: second, userId: 'U1', companyId: COMPANY });
    const mine = await phone();
    const myOther = await phone(second);
    const colleague = await phone(COLLEAGUE_TOKEN);
    await f.control('assistants/answer', { id: 'PA-WORKSHOP-1', answer: 'ok', paceMs: 30 });
    const id = await print(printBody(2, { labelCount: 3, copies: 2 }));
    const done = await until(id, ['completed']);
    expect(done).toMatchObject({
      state: 'completed',
      done: 6,
      total: 6,
      reasons: [],
      userName: '张伟',
    });
    const events = done.events as Json[];
    expect(events[0]).toMatchObject({ state: 'pending', done: 0 });
    expect(events.at(-1)).toMatchObject({ state: 'completed', done: 6 });
    expect(events.some((e) => e.state === 'processing' && (e.done as number) > 0)).toBe(true);
    const times = events.map((e) => e.at as number);
    expect([...times].sort((a, b) => a - b)).toEqual(times);
    // The last push reaches both sessions of the user, none of the colleague's.
    await new Promise((r) => setTimeout(r, 50));
    for (const seen of [mine, myOther]) {
      expect(seen.at(-1)).toMatchObject({ jobId: id, state: 'completed', done: 6 });
      expect(seen.at(-1)).not.toHaveProperty('events');
    }
    expect(colleague).toEqual([]);
    f.sessions.delete(second);
  });

  it.each<[string, Json, Json]>([
    [
      'paper out at label 3',
      { stopAt: 3, stopReason: 'media-empty' },
      { state: 'aborted', done: 2, reasons: ['media-empty'] },
    ],
    [
      'a cancel at the first label with its own words',
      { stopAt: 1, stopState: 'canceled', stopMessage: '用户在打印机上取消' },
      { state: 'canceled', done: 0, reasons: [], message: '用户在打印机上取消' },
    ],
    ['a stop past the last label', { stopAt: 11 }, { state: 'completed', done: 10 }],
  ])('stops as told: %s', async (_name, stop, expected) => {
    await f.control('assistants/answer', { id: 'PA-WORKSHOP-1', answer: 'ok', ...stop });
    const id = await print(printBody(2, { labelCount: 10 }));
    expect(await until(id, ['completed', 'aborted', 'canceled'])).toMatchObject(expected);
  });

  it('prints at the pace it is given and reports as it goes', async () => {
    await f.control('assistants/answer', { id: 'PA-WORKSHOP-1', answer: 'ok', paceMs: 120 });
    const started = Date.now();
    const id = await print(printBody(2, { labelCount: 4 }));
    const done = await until(id, ['completed']);
    expect(Date.now() - started).toBeGreaterThanOrEqual(4 * 120);
    const progress = (done.events as Json[])
      .filter((e) => e.state === 'processing')
      .map((e) => e.done);
    expect(progress).toEqual([0, 1, 2, 3]);
  });

  it('ends a job "unknown" when its assistant goes silent after taking it', async () => {
    await f.control('print-jobs/report-timeout', { ms: 150 });
    await f.control('assistants/answer', {
      id: 'PA-WORKSHOP-1',
      answer: 'ok',
      silentAfterAck: true,
    });
    const id = await print(printBody(2));
    expect((await job(id)).state).toBe('pending');
    expect(await until(id, ['unknown'], 2000)).toMatchObject({ state: 'unknown', done: 0 });
  });

  it('keeps a job open while reports come within the time-out', async () => {
    await f.control('print-jobs/report-timeout', { ms: 250 });
    await f.control('assistants/answer', { id: 'PA-WORKSHOP-1', answer: 'ok', paceMs: 150 });
    const id = await print(printBody(2, { labelCount: 5 }));
    expect(await until(id, ['completed', 'unknown'])).toMatchObject({ state: 'completed' });
  });

  it('ends the jobs of an assistant that drops its connection "unknown" at once', async () => {
    await f.control('print-jobs/report-timeout', { ms: 30_000 });
    const leaving = await ownAssistant('PA-LEAVING', (j, ack, s) => {
      ack({ ok: true });
      s.emit('printJobStatus', { jobId: j.jobId, state: 'processing', done: 1 });
      setTimeout(() => s.disconnect(), 50);
    });
    const id = await print(printBody(2, { hostId: 'PA-LEAVING', printerName: 'P', labelCount: 5 }));
    const ended = await until(id, ['unknown'], 1000);
    expect(ended).toMatchObject({ state: 'unknown', done: 1 });
    expect(leaving.connected).toBe(false);
  });

  it('hears a report only from the connection the job was handed to', async () => {
    let handed: Json | undefined;
    const holder = await ownAssistant('PA-HOLDER', (j, ack) => {
      handed = j;
      ack({ ok: true });
    });
    const other = await ownAssistant('PA-ELSE', (_j, ack) => ack({ ok: true }));
    const id = await print(printBody(2, { hostId: 'PA-HOLDER', printerName: 'P', labelCount: 4 }));
    expect(handed?.jobId).toBe(Number(id));
    other.emit('printJobStatus', { jobId: Number(id), state: 'completed', done: 4 });
    // A phone socket cannot speak for an assistant either.
    const s = socket();
    await next(s, 'connect');
    s.emit('printJobStatus', { jobId: Number(id), state: 'aborted', done: 0 });
    await new Promise((r) => setTimeout(r, 100));
    expect((await job(id)).state).toBe('pending');
    holder.emit('printJobStatus', { jobId: id, state: 'processing', done: 3 });
    holder.emit('printJobStatus', { jobId: Number(id), state: 'processing', done: 1 });
    holder.emit('printJobStatus', {
      jobId: Number(id),
      state: 'aborted',
      done: 3,
      reasons: ['media-jam'],
    });
    holder.emit('printJobStatus', { jobId: Number(id), state: 'completed', done: 4 });
    const ended = await until(id, ['aborted', 'completed']);
    // "done" never goes down, and a final state stays.
    expect(ended).toMatchObject({ state: 'aborted', done: 3, reasons: ['media-jam'] });
    await new Promise((r) => setTimeout(r, 100));
    expect((await job(id)).state).toBe('aborted');
  });

  it('records a refusal as "aborted" with the assistant’s words', async () => {
    await f.control('assistants/answer', {
      id: 'PA-WORKSHOP-1',
      answer: 'fail',
      message: '打印机离线',
    });
    const res = await post(`${P}/Print`, printBody(2));
    expect(res.json()).toEqual({ Key: 'PrintFailed', Result: '打印机离线' });
    const id = res.headers['print-job-id'] as string;
    expect(await job(id)).toMatchObject({ state: 'aborted', reasons: [], message: '打印机离线' });
  });
});

describe('nextJobValues', () => {
  const open = { state: 'processing' as JobState, reasons: [], done: 3, message: null, total: 10 };
  it.each<[string, typeof open, Parameters<typeof nextJobValues>[1], Json | null]>([
    [
      'a final state stays',
      { ...open, state: 'completed' },
      { state: 'processing', done: 5 },
      null,
    ],
    ['done never goes down', open, { state: 'processing', done: 1 }, null],
    [
      'done stops at the total',
      open,
      { state: 'completed', done: 99 },
      { state: 'completed', done: 10 },
    ],
    ['the same report is no change', open, { state: 'processing', done: 3 }, null],
    [
      'reasons go with a new state',
      { ...open, reasons: ['media-jam'] as never },
      { state: 'completed' },
      { reasons: [] },
    ],
  ])('%s', (_name, current, report, expected) => {
    const next = nextJobValues(current, report);
    if (expected === null) expect(next).toBeNull();
    else expect(next).toMatchObject(expected);
  });
});

describe('Idempotency-Key', () => {
  it('answers a replay with the first answer and prints nothing new', async () => {
    const before = await recordedJobs();
    const first = await post(`${P}/Print`, printBody(2, { labelCount: 2 }), TOKEN, 'key-replay-1');
    const again = await post(`${P}/Print`, printBody(2, { labelCount: 2 }), TOKEN, 'key-replay-1');
    expect(again.statusCode).toBe(first.statusCode);
    expect(again.body).toBe(first.body);
    expect(again.headers['print-job-id']).toBe(first.headers['print-job-id']);
    expect(await recordedJobs()).toBe(before + 1);
    // The key is the user's: another user's same key is another job.
    const theirs = await post(
      `${P}/Print`,
      printBody(2, { labelCount: 2 }),
      COLLEAGUE_TOKEN,
      'key-replay-1',
    );
    expect(theirs.headers['print-job-id']).not.toBe(first.headers['print-job-id']);
  });

  it.each([
    ['without serial numbers', 'key-at-once', () => printBody(2)],
    [
      'with serial numbers',
      'key-at-once-serial',
      () => printBody(1, { serierNumberList: [orderSerialAt('07000')] }),
    ],
  ])(
    'records one job for two calls with one new key at the same moment, %s',
    async (_n, key, bodyOf) => {
      const body = bodyOf();
      const before = await recordedJobs();
      const [a, b] = await Promise.all([
        post(`${P}/Print`, body, TOKEN, key),
        post(`${P}/Print`, body, TOKEN, key),
      ]);
      expect(typeof a.json()).toBe('string');
      expect(b.body).toBe(a.body);
      expect(b.headers['print-job-id']).toBe(a.headers['print-job-id']);
      expect(await recordedJobs()).toBe(before + 1);
    },
  );

  it('makes a replay of a call still on its way wait for its answer', async () => {
    await f.control('assistants/answer', { id: 'PA-WORKSHOP-1', answer: 'ok', delayMs: 300 });
    const before = await recordedJobs();
    const [a, b] = await Promise.all([
      post(`${P}/Print`, printBody(2), TOKEN, 'key-inflight'),
      new Promise((r) => setTimeout(r, 50)).then(() =>
        post(`${P}/Print`, printBody(2), TOKEN, 'key-inflight'),
      ),
    ]);
    expect(typeof a.json()).toBe('string');
    expect(b.body).toBe(a.body);
    expect(b.headers['print-job-id']).toBe(a.headers['print-job-id']);
    expect(await recordedJobs()).toBe(before + 1);
  });

  it('replays a call cut off by a stop as one that had no answer', async () => {
    const id = await print(printBody(2), 'key-cut-off');
    // As the next start finds a call that never answered: no answer kept, no call running.
    await f.ctx.db.run('UPDATE print_jobs SET answer = NULL WHERE job_id = ?', [Number(id)]);
    const again = await post(`${P}/Print`, printBody(2), TOKEN, 'key-cut-off');
    expect(again.json<Json>().Key).toBe('HostNoResponse');
    expect(again.headers['print-job-id']).toBe(id);
  });

  it('replays a failure too, and refuses the key for another body or a malformed key', async () => {
    await f.control('assistants/answer', { id: 'PA-WORKSHOP-1', answer: 'fail', message: '缺纸' });
    const failed = await post(`${P}/Print`, printBody(2), TOKEN, 'key-failed');
    await f.control('assistants/answer', { id: 'PA-WORKSHOP-1', answer: 'ok' });
    const again = await post(`${P}/Print`, printBody(2), TOKEN, 'key-failed');
    expect(again.json()).toEqual({ Key: 'PrintFailed', Result: '缺纸' });
    expect(again.headers['print-job-id']).toBe(failed.headers['print-job-id']);

    const before = await recordedJobs();
    for (const body of [printBody(2, { labelCount: 2 }), printBody(12)]) {
      const other = await post(`${P}/Print`, body, TOKEN, 'key-failed');
      expect(other.json()).toEqual({
        Key: 'ParamError',
        Result: '参数错误：请求标识已用于另一个打印任务',
      });
      expect(other.headers['print-job-id']).toBeUndefined();
    }
    for (const key of ['', 'a'.repeat(65), 'has space', '键']) {
      const bad = await f.app.inject({
        method: 'POST',
        url: `${P}/Print`,
        headers: {
          token: TOKEN,
          'content-type': 'application/json',
          'idempotency-key': encodeURI(key) === key ? key : 'x y',
        },
        payload: JSON.stringify(printBody(2)),
      });
      expect(bad.json<Json>().Key).toBe('ParamError');
    }
    expect(await recordedJobs()).toBe(before);
  });
});

describe('the print record', () => {
  /** Jobs written straight into the table: the list reads them as any other. */
  async function insertJobs(userId: string, companyId: string, n: number): Promise<void> {
    const rows = Array.from({ length: n }, () => {
      const at = Date.now();
      return [companyId, userId, label(2), new Date(at).toISOString(), at, at];
    });
    const columns = ['company_id', 'user_id', 'label_id', 'created_at', 'created_ms', 'updated_ms'];
    const fixed: [string, Param][] = [
      ['host_id', 'PA-WORKSHOP-1'],
      ['host_name', '一号车间电脑'],
      ['printer_name', '得力 DL-888T'],
      ['label_count', 1],
      ['copies', 1],
      ['status', 'sent'],
      ['body', '{}'],
      ['user_name', ''],
      ['label_name', '标签2'],
      ['state', 'completed'],
      ['done', 1],
      ['handed', 1],
    ];
    await f.ctx.db.transaction(() =>
      insertRows(
        f.ctx.db,
        'print_jobs',
        [...columns, ...fixed.map(([c]) => c)],
        rows.map((r) => [...r, ...fixed.map(([, v]) => v)]),
      ),
    );
  }

  it('pages the caller’s own jobs of their company, newest first, 20 a page', async () => {
    await f.ctx.db.run("DELETE FROM print_jobs WHERE user_id = 'U4'");
    await insertJobs('U4', COMPANY, 45);
    await insertJobs('U4', OTHER_COMPANY, 3);
    type Page = { total: number; data: Json[] };
    const pages: Page[] = [];
    for (const n of [1, 2, 3, 4])
      pages.push(
        await getJson<Page>(`${P}/GetPrintJobs?currentPage=${n}&pageCount=20`, COLLEAGUE_TOKEN),
      );
    expect(pages.map((p) => p.total)).toEqual([45, 45, 45, 45]);
    expect(pages.map((p) => p.data.length)).toEqual([20, 20, 5, 0]);
    const ids = pages.flatMap((p) => p.data.map((j) => Number(j.jobId)));
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    expect(new Set(ids).size).toBe(45);
    expect(pages[0]?.data[0]).not.toHaveProperty('body');
    expect(pages.flatMap((p) => p.data).every((j) => j.userId === 'U4')).toBe(true);
    // Without paging parameters: the first page of 20.
    expect((await getJson<Page>(`${P}/GetPrintJobs`, COLLEAGUE_TOKEN)).data).toHaveLength(20);
    // A user of another company with the same user id sees none of them.
    const theirs = await getJson<Page>(`${P}/GetPrintJobs?currentPage=1&pageCount=20`, OTHER_TOKEN);
    expect(theirs.data.every((j) => j.userId === 'U9')).toBe(true);
    // Another user's job is no job at all.
    const colleaguesJob = String(ids[0]);
    expect(await job(colleaguesJob, TOKEN)).toEqual({
      Key: 'JobNotFound',
      Result: '打印记录不存在',
    });
    expect(await job(colleaguesJob, OTHER_TOKEN)).toEqual({
      Key: 'JobNotFound',
      Result: '打印记录不存在',
    });
    expect((await job('999999999', COLLEAGUE_TOKEN)).Key).toBe('JobNotFound');
    expect((await job('abc', COLLEAGUE_TOKEN)).Key).toBe('ParamError');
    for (const q of ['currentPage=0', 'pageCount=-1', 'currentPage=x'])
      expect((await getJson(`${P}/GetPrintJobs?${q}`, COLLEAGUE_TOKEN)).Key).toBe('ParamError');
  });

  it('answers a page of a 100,000-job table within 20 ms', async () => {
    await insertJobs('U1', COMPANY, 100_000);
    const times: number[] = [];
    for (const page of [1, 2, 2500, 5000, 1, 3, 100, 4000, 1, 2]) {
      const started = performance.now();
      const res = await f.app.inject({
        method: 'GET',
        url: `${P}/GetPrintJobs?currentPage=${page}&pageCount=20`,
        headers: { token: TOKEN },
      });
      times.push(performance.now() - started);
      expect(res.json<{ data: unknown[] }>().data).toHaveLength(20);
    }
    times.sort((a, b) => a - b);
    console.log(
      `GetPrintJobs over 100,000 jobs: median ${times[5]?.toFixed(2)} ms, worst ${times[9]?.toFixed(2)} ms`,
    );
    expect(times[5]).toBeLessThan(20);
    await f.ctx.db.run("DELETE FROM print_jobs WHERE user_id = 'U1' AND body = '{}'");
  }, 60_000);
});

describe('reprint', () => {
  const serialEntry = (value: string): Json => ({ ...orderSerialAt(value), showSerial: '十进制' });

  async function startValues(i: number): Promise<string> {
    const res = await post(`${P}/GetStartSerialNum`, { labelModelId: label(i), selectedData: [] });
    return res.body;
  }

  it('prints the same serial numbers again, linked to the original with its reason', async () => {
    const received: Json[] = [];
    await ownAssistant('PA-REPRINT', (j, ack, s) => {
      received.push(j);
      ack({ ok: true });
      s.emit('printJobStatus', { jobId: j.jobId, state: 'completed', done: 3 });
    });
    const original = await print(
      printBody(1, {
        hostId: 'PA-REPRINT',
        printerName: 'P',
        labelCount: 3,
        serierNumberList: [serialEntry('00700')],
      }),
    );
    await until(original, ['completed']);
    const counters = await startValues(1);
    const uses = (): Promise<unknown> => f.ctx.db.get('SELECT COUNT(*) AS n FROM serial_uses');
    const usesBefore = await uses();

    const res = await post(
      `${P}/Reprint`,
      { jobId: original, reason: '  标签破损  ' },
      TOKEN,
      'key-reprint',
    );
    expect(typeof res.json()).toBe('string');
    const reprint = res.headers['print-job-id'] as string;
    expect(reprint).not.toBe(original);
    // The same key again prints nothing new.
    const again = await post(
      `${P}/Reprint`,
      { jobId: original, reason: '  标签破损  ' },
      TOKEN,
      'key-reprint',
    );
    expect(again.headers['print-job-id']).toBe(reprint);
    expect(received).toHaveLength(2);
    expect((received[1]?.body as Json).serierNumberList).toEqual(
      (received[0]?.body as Json).serierNumberList,
    );
    expect(await uses()).toEqual(usesBefore);
    expect(await startValues(1)).toBe(counters);

    const copy = await until(reprint, ['completed']);
    expect(copy).toMatchObject({ reprintOf: original, reprintReason: '标签破损', labelCount: 3 });
    const first = await job(original);
    expect(copy.serials).toEqual(first.serials);
    expect(first.serials).toEqual([
      {
        codeRuleId: 'CR1-ORDER',
        regString: '{CR1-ORDER_SN}',
        name: '订单码',
        start: '00700',
        end: '00702',
        system: '十进制',
      },
    ]);
    expect(first.reprints).toEqual([
      expect.objectContaining({ jobId: reprint, reason: '标签破损', userName: '张伟' }),
    ]);
    // A reprint of the reprint is one more copy of the original.
    const third = await post(`${P}/Reprint`, { jobId: reprint, reason: '又坏了' });
    expect((await job(third.headers['print-job-id'] as string)).reprintOf).toBe(original);
  });

  it('sends the numbers the service reserved again, for the label’s own counter too', async () => {
    const received: Json[] = [];
    await ownAssistant('PA-OWN-SERIAL', (j, ack) => {
      received.push(j.body as Json);
      ack({ ok: true });
    });
    const groups = JSON.parse(await startValues(3)) as Json[];
    const own = (groups[0]?.serialList as Record<string, Json[]>)['十进制']?.[0] as Json;
    const original = await print(
      printBody(3, { hostId: 'PA-OWN-SERIAL', printerName: 'P', labelCount: 2, serierNumber: own }),
    );
    await post(`${P}/Reprint`, { jobId: original, reason: '重打' });
    expect(received).toHaveLength(2);
    expect((received[1]?.serierNumber as Json).value).toBe(own.value);
    expect(received[1]?.serierNumber).toEqual(received[0]?.serierNumber);
    expect((await job(original)).serials).toEqual([
      expect.objectContaining({ start: own.value, system: '十进制' }),
    ]);
  });

  it('needs the reprint right, a reason of 1 to 100 characters and a job that reached an assistant', async () => {
    const original = await print(printBody(2));
    const denied = await post(`${P}/Reprint`, { jobId: original, reason: '破损' }, NO_TABLE_TOKEN);
    expect(denied.statusCode).toBe(403);
    for (const reason of [undefined, '', '   ', '破'.repeat(101), 5]) {
      const res = await post(`${P}/Reprint`, { jobId: original, reason });
      expect(res.json<Json>().Key).toBe('ParamError');
    }
    expect(
      typeof (await post(`${P}/Reprint`, { jobId: original, reason: '破'.repeat(100) })).json(),
    ).toBe('string');
    const colleagues = await print(printBody(2), undefined, COLLEAGUE_TOKEN);
    expect((await post(`${P}/Reprint`, { jobId: colleagues, reason: '破损' })).json()).toEqual({
      Key: 'JobNotFound',
      Result: '打印记录不存在',
    });
    await f.ctx.db.run('UPDATE print_jobs SET handed = 0 WHERE job_id = ?', [Number(original)]);
    const never = await post(`${P}/Reprint`, { jobId: original, reason: '破损' });
    expect(never.json<Json>().Key).toBe('ParamError');
    expect(never.headers['print-job-id']).toBeUndefined();
  });
});

describe('a stop', () => {
  it('ends the jobs still open "unknown" and tells the next start nothing is open', async () => {
    const kept = await createDb();
    const own = await startFixture({ db: kept });
    await own.control('assistants/answer', {
      id: 'PA-WORKSHOP-1',
      answer: 'ok',
      silentAfterAck: true,
    });
    const res = await own.app.inject({
      method: 'POST',
      url: `${P}/Print`,
      headers: { token: TOKEN, 'content-type': 'application/json' },
      payload: printBodyOf(own.labelIds[2] as string),
    });
    const id = Number(res.headers['print-job-id']);
    await own.app.close();
    const row = await kept.db.get<{ state: string }>(
      'SELECT state FROM print_jobs WHERE job_id = ?',
      [id],
    );
    expect(row?.state).toBe('unknown');
    const events = await kept.db.all<{ state: string }>(
      'SELECT state FROM print_job_events WHERE job_id = ?',
      [id],
    );
    expect(events.map((e) => e.state)).toEqual(['pending', 'unknown']);
  });
});
