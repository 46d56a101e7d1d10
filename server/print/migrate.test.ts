// A database written before jobs had states: its jobs show in the print record and can be reprinted.
import { afterAll, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { SqliteDb } from '../data';
import { migrate, SCHEMA_VERSION, SQLITE_BASE } from '../schema';
import { COMPANY, TOKEN, createDb, printBodyOf, startFixture, type Fixture } from './test/fixture';

const P = '/cloudlabel/ce/WTWC/LabelPrint';
type Json = Record<string, unknown>;

const started: Fixture[] = [];
afterAll(async () => {
  for (const f of started) await f.app.close();
});

async function get(f: Fixture, url: string): Promise<Json> {
  return (await f.app.inject({ method: 'GET', url, headers: { token: TOKEN } })).json<Json>();
}

it('gives the jobs of an earlier version a state and a first event, once', async () => {
  // Tables of their first shape, as an earlier version left them, without a schema version.
  const raw = new Database(':memory:');
  raw.exec(SQLITE_BASE);
  const old = await createDb(undefined, new SqliteDb(raw));
  const { labelIds } = old;
  const db = raw;
  const labelId = labelIds[1] as string;
  // Seeded but not yet started: print_jobs has its first shape, as an earlier version left it.
  const insert = db.prepare(
    `INSERT INTO print_jobs (company_id, user_id, label_id, host_id, host_name, printer_name, label_count,
       copies, status, body, created_at) VALUES (?, 'U1', ?, 'PA-WORKSHOP-1', '一号车间电脑', '得力 DL-888T', 3, 2, ?, ?, ?)`,
  );
  const body = JSON.stringify(printBodyOf(labelId, { labelCount: 3, copies: 2, printMode: '2' }));
  for (const [status, at] of [
    ['sent', '2026-12-01T08:00:00.000Z'],
    ['failed', '2026-12-01T09:00:00.000Z'],
    ['sending', '2026-12-01T10:00:00.000Z'],
    ['unknown', '2026-12-01T11:00:00.000Z'],
  ] as const)
    insert.run(COMPANY, labelId, status, status === 'failed' ? 'not json' : body, at);
  db.prepare(
    `INSERT INTO serial_uses (label_id, group_key, reg_string, first_value, last_value, job_id)
     VALUES (?, 'CR1-ORDER', '{CR1-ORDER_SN}', 200, 202, 1)`,
  ).run(labelId);

  await old.db.withStartLock(() => migrate(old.db));
  const f = await startFixture({ db: old });
  started.push(f);
  const page = await get(f, `${P}/GetPrintJobs?currentPage=1&pageCount=20`);
  expect(page.total).toBe(4);
  expect((page.data as Json[]).map((j) => [j.jobId, j.state, j.done])).toEqual([
    ['4', 'unknown', 0],
    ['3', 'unknown', 0],
    ['2', 'aborted', 0],
    ['1', 'completed', 6],
  ]);
  const first = await get(f, `${P}/GetPrintJob?jobId=1`);
  expect(first).toMatchObject({
    labelName: '标签1',
    userName: '张伟',
    printMode: '2',
    total: 6,
    createdAt: Date.parse('2026-12-01T08:00:00.000Z'),
    events: [{ state: 'completed', done: 6, at: Date.parse('2026-12-01T08:00:00.000Z') }],
    serials: [{ codeRuleId: 'CR1-ORDER', start: '00200', end: '00202', system: '十进制' }],
  });

  // An old job still reprints; an old failure cannot (whether its numbers went out is not known).
  const reprint = await f.app.inject({
    method: 'POST',
    url: `${P}/Reprint`,
    headers: { token: TOKEN, 'content-type': 'application/json' },
    payload: { jobId: '1', reason: '旧任务补打' },
  });
  expect(typeof reprint.json()).toBe('string');
  const failed = await f.app.inject({
    method: 'POST',
    url: `${P}/Reprint`,
    headers: { token: TOKEN, 'content-type': 'application/json' },
    payload: { jobId: '2', reason: '旧任务补打' },
  });
  expect(failed.json<Json>().Key).toBe('ParamError');
  await f.app.close();
  started.pop();

  // A second start migrates nothing again.
  expect(await old.db.withStartLock(() => migrate(old.db))).toBe(SCHEMA_VERSION);
  const again = await startFixture({ db: old });
  started.push(again);
  const events = (await get(again, `${P}/GetPrintJob?jobId=1`)).events as Json[];
  expect(events).toHaveLength(1);
  expect((await get(again, `${P}/GetPrintJobs`)).total).toBe(5);
});
