// The backup command against a running service that keeps writing: the copy is whole, holds what was
// committed before it began, and the service is never held up.
import Database from 'better-sqlite3';
import { execFile, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { backupDatabase } from './backup';
import { clientSerials, freePort, postJson, spawnService } from './test/child_service';
import { loginBody } from './test/testing';

const run = promisify(execFile);
const dir = mkdtempSync(join(tmpdir(), 'ybq-backup-'));
let service: ChildProcess;
let base: string;

beforeAll(async () => {
  const port = await freePort();
  base = `http://127.0.0.1:${port}`;
  service = await spawnService(
    'server/main.ts',
    ['--port', String(port), '--host', '127.0.0.1', '--data', dir],
    base,
  );
}, 60_000);
afterAll(() => {
  if (service.exitCode === null) service.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

const signIn = (): Promise<{ Token?: string }> =>
  postJson(base, '/NT/Account/Login', loginBody('13800138000'));

function rows(file: string, sql: string): unknown[] {
  const db = new Database(file, { readonly: true });
  try {
    return db.prepare(sql).all();
  } finally {
    db.close();
  }
}

it('copies the live database whole while the service keeps writing', async () => {
  const { Token: token } = await signIn();
  const printed = await postJson<unknown>(
    base,
    '/cloudlabel/ce/WTWC/LabelPrint/Print',
    {
      labelModelId: 'L0008',
      labelCount: 3,
      hostId: 'PA-WORKSHOP-1',
      printerName: '得力 DL-888T',
      ...(await clientSerials(base, token ?? '', 'L0008')),
      platform: '1',
    },
    token,
  );
  expect(typeof printed).toBe('string');

  // Sign-ins write a session each, all through the copy.
  let writing = true;
  let answered = 0;
  const writer = (async () => {
    while (writing) {
      const { Token } = await signIn();
      expect(typeof Token).toBe('string');
      answered += 1;
    }
  })();
  const target = join(dir, 'copy.sqlite');
  const beforeCopy = answered;
  const { stdout } = await run(process.execPath, [
    '--import',
    'tsx',
    'server/main.ts',
    'backup',
    '--data',
    dir,
    '--to',
    target,
  ]);
  const duringCopy = answered;
  await new Promise((r) => setTimeout(r, 200));
  writing = false;
  await writer;

  expect(stdout).toContain(target);
  expect(duringCopy).toBeGreaterThan(beforeCopy);
  expect(answered).toBeGreaterThan(duringCopy);
  expect(statSync(target).mode & 0o777).toBe(0o600);
  expect(rows(target, 'PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
  // The job lives in the write-ahead log until a checkpoint; the copy has it all the same.
  expect(
    rows(target, "SELECT label_count, status FROM print_jobs WHERE label_id = 'L0008'"),
  ).toEqual([{ label_count: 3, status: 'sent' }]);
  expect(
    rows(target, 'SELECT last_value - first_value AS n FROM serial_uses WHERE job_id IS NOT NULL'),
  ).toEqual([{ n: 2 }]);
  const [{ n: sessions }] = rows(target, 'SELECT COUNT(*) AS n FROM sessions') as [{ n: number }];
  expect(sessions).toBeGreaterThanOrEqual(1 + beforeCopy);
}, 60_000);

it('writes to a new file under backups/ by default, never over an existing one', () => {
  const { file } = backupDatabase(dir, undefined, new Date('2027-01-03T01:02:03.004Z'));
  expect(file).toBe(join(dir, 'backups', 'yunbiaoqian-2027-01-03T01-02-03-004Z.sqlite'));
  expect(statSync(join(dir, 'backups')).mode & 0o777).toBe(0o700);
  const taken = join(dir, 'taken.sqlite');
  writeFileSync(taken, 'keep me');
  expect(() => backupDatabase(dir, taken)).toThrow(/已存在/);
  expect(readFileSync(taken, 'utf8')).toBe('keep me');
  expect(() => backupDatabase(join(dir, 'nowhere'))).toThrow(/没有可备份的数据库/);
});
