// The data layer on this project's store: transactions, the start lock, migrations, seeding, and the
// guards of PostgreSQL's serial ledger.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openServiceStore, resetStore, type StoreOptions } from './app';
import { sqlState, TRANSACTION_TRIES, type Db } from './data';
import { openMigrated } from './db';
import { SCHEMA_VERSION } from './schema';
import { testDatabaseUrl, testDialect } from './test/engine_fixtures';

const folders: string[] = [];
const opened: Db[] = [];
afterAll(async () => {
  for (const db of opened) await db.close().catch(() => undefined);
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

/** Where two nodes (two opens) find the same data: one PostgreSQL database, or one data folder. */
async function sharedStore(): Promise<Omit<StoreOptions, 'testMode' | 'bench' | 'demoPassword'>> {
  const databaseUrl = await testDatabaseUrl();
  if (databaseUrl !== undefined) return { dataDir: null, databaseUrl };
  const dir = mkdtempSync(join(tmpdir(), 'ybq-data-'));
  folders.push(dir);
  return { dataDir: dir };
}

async function open(store: Awaited<ReturnType<typeof sharedStore>>): Promise<Db> {
  const db = await openMigrated({ ...store, wipe: false });
  opened.push(db);
  return db;
}

const count = async (db: Db, table: string): Promise<number> =>
  (await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))?.n ?? -1;

describe(`transactions (${testDialect})`, () => {
  it('keeps statements of other requests out of an open transaction, and its helpers in', async () => {
    const db = await open(await sharedStore());
    let seenInside: number | undefined;
    const failing = db.transaction(async () => {
      await db.run("INSERT INTO meta (key, value) VALUES ('probe', 'x')");
      // A helper given the Db, not the transaction, still runs inside it.
      seenInside = await count(db, "meta WHERE key = 'probe'");
      await new Promise((resolve) => setTimeout(resolve, 30));
      throw new Error('rolled back');
    });
    await new Promise((resolve) => setTimeout(resolve, 5));
    const seenOutside = await count(db, "meta WHERE key = 'probe'");
    await expect(failing).rejects.toThrow('rolled back');
    expect([seenInside, seenOutside, await count(db, "meta WHERE key = 'probe'")]).toEqual([
      1, 0, 0,
    ]);
    // Counts come back as numbers on both stores.
    expect(typeof (await db.get<{ n: unknown }>('SELECT COUNT(*) AS n FROM meta'))?.n).toBe(
      'number',
    );
  });
});

describe(`starting (${testDialect})`, () => {
  it('migrates and seeds once when two nodes start together, and reset seeds afresh', async () => {
    const store = await sharedStore();
    const options: StoreOptions = {
      ...store,
      testMode: false,
      bench: false,
      demoPassword: '123456',
    };
    const [a, b] = await Promise.all([openServiceStore(options), openServiceStore(options)]);
    opened.push(a, b);
    const version = await a.get<{ value: string }>(
      "SELECT value FROM meta WHERE key = 'schema_version'",
    );
    expect(Number(version?.value)).toBe(SCHEMA_VERSION);
    const labels = await count(a, 'labels');
    expect(labels).toBeGreaterThan(0);
    expect(await count(b, 'companies')).toBe(2);

    // A node starting on a seeded database leaves its data as it is.
    await a.run("DELETE FROM labels WHERE label_id = 'L0001'");
    const c = await openServiceStore(options);
    opened.push(c);
    expect(await count(c, 'labels')).toBe(labels - 1);
    await resetStore(c, options);
    expect(await count(a, 'labels')).toBe(labels);
    expect(await count(a, 'sessions')).toBe(0);
  });
});

describe.skipIf(testDialect !== 'postgres')('PostgreSQL', () => {
  it('refuses overlapping ranges of one counter (23P01), except ranges reprinted on purpose', async () => {
    const db = await open(await sharedStore());
    const use = (first: number, last: number, reprint = 0) =>
      db.run(
        `INSERT INTO serial_uses (label_id, group_key, reg_string, first_value, last_value, job_id, reprint)
         VALUES ('L1', 'CR', '{CR_SN}', ?, ?, 1, ?)`,
        [first, last, reprint],
      );
    await use(10, 19);
    await use(20, 29);
    const overlap = await use(19, 21).catch((err: unknown) => err);
    expect(sqlState(overlap)).toBe('23P01');
    await use(15, 25, 1);
    expect(await count(db, 'serial_uses')).toBe(3);
  });

  it('runs a transaction again after a serialization failure or deadlock, a bounded number of times', async () => {
    const db = await open(await sharedStore());
    let tries = 0;
    const conflict = (code: string) => Object.assign(new Error('conflict'), { code });
    const result = await db.transaction(async () => {
      tries += 1;
      await db.run("INSERT INTO meta (key, value) VALUES ('retry', ?)", [String(tries)]);
      if (tries < 3) throw conflict(tries === 1 ? '40001' : '40P01');
      return tries;
    });
    expect(result).toBe(3);
    expect(await db.get("SELECT value FROM meta WHERE key = 'retry'")).toEqual({ value: '3' });

    tries = 0;
    await expect(
      db.transaction(() => {
        tries += 1;
        return Promise.reject(conflict('40001'));
      }),
    ).rejects.toThrow('conflict');
    expect(tries).toBe(TRANSACTION_TRIES);
  });
});
