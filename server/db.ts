import Database from 'better-sqlite3';
import {
  accessSync,
  chmodSync,
  closeSync,
  constants,
  existsSync,
  mkdirSync,
  openSync,
  rmSync,
  statSync,
} from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { openPostgres, SqliteDb, type Db } from './data';
import { migrate } from './schema';
import { StartupError } from './startup_error';

export const DB_FILE = 'yunbiaoqian.sqlite';

export interface OpenOptions {
  /** Folder of the database file; null keeps everything in memory. */
  dataDir: string | null;
  /** Start from an empty database. */
  wipe: boolean;
}

/** How long a write waits for a lock held by another process; kept short, it blocks the event loop. */
const BUSY_TIMEOUT_MS = 200;

/** The data folder as an absolute path, made when missing; refused when it cannot be read and written. */
export function ensureDataDir(dataDir: string): string {
  const dir = resolve(dataDir);
  try {
    // A recursive make under a parent that exists can spin on special file systems (/proc).
    if (!existsSync(dir)) mkdirSync(dir, { recursive: !existsSync(dirname(dir)) });
    accessSync(dir, constants.R_OK | constants.W_OK | constants.X_OK);
    if (!statSync(dir).isDirectory()) throw new Error('not a folder');
  } catch (err) {
    throw new StartupError(`无法读写数据文件夹 ${dir}，请检查路径与权限`, err);
  }
  return dir;
}

function prepareFile(dataDir: string, wipe: boolean): string {
  try {
    mkdirSync(dataDir, { recursive: true });
    const file = join(dataDir, DB_FILE);
    if (wipe) {
      for (const suffix of ['', '-wal', '-shm', '-journal']) {
        if (existsSync(file + suffix)) rmSync(file + suffix);
      }
    }
    if (existsSync(file)) {
      // An empty file would be taken for a new database and silently seeded afresh.
      if (statSync(file).size === 0) {
        throw new StartupError(
          `数据库文件 ${file} 为空（可能已损坏），请从备份恢复或删除后重新启动`,
        );
      }
    } else {
      closeSync(openSync(file, 'a', 0o600));
    }
    // Accounts and sessions live here: readable by the service's user only. SQLite gives the
    // -wal and -shm files the database file's mode, so a file made 0644 by an older version is
    // narrowed too.
    for (const suffix of ['', '-wal', '-shm']) {
      if (existsSync(file + suffix)) chmodSync(file + suffix, 0o600);
    }
    return file;
  } catch (err) {
    if (err instanceof StartupError) throw err;
    throw new StartupError(`无法读写数据文件夹 ${dataDir}，请检查路径与权限`, err);
  }
}

function damaged(file: string, cause?: unknown): never {
  throw new StartupError(
    `数据库文件 ${file} 已损坏（完整性检查未通过），请停止服务后从备份恢复`,
    cause,
  );
}

export function openDatabase({ dataDir, wipe }: OpenOptions): Database.Database {
  const file = dataDir === null ? ':memory:' : prepareFile(dataDir, wipe);
  let db: Database.Database | undefined;
  try {
    db = new Database(file, { timeout: BUSY_TIMEOUT_MS });
    // A damaged page is found now, not at the first read of it in the middle of a request.
    if (dataDir !== null && db.pragma('quick_check', { simple: true }) !== 'ok') damaged(file);
    if (dataDir !== null) db.pragma('journal_mode = WAL');
    // Counters and print jobs must survive a power cut once a print was answered.
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    return db;
  } catch (err) {
    db?.close();
    if (err instanceof StartupError) throw err;
    if ((err as { code?: unknown } | null)?.code === 'SQLITE_CORRUPT') damaged(file, err);
    throw new StartupError(
      `数据库文件 ${file} 无法打开（已损坏或无权限），请从备份恢复或删除后重新启动`,
      err,
    );
  }
}

/** Where the service keeps its data: the PostgreSQL database at this URL, else the SQLite file. */
export interface StoreSettings extends OpenOptions {
  databaseUrl?: string | null | undefined;
}

/** Opens the service's database (without migrating it). */
export function openStore({ databaseUrl, dataDir, wipe }: StoreSettings): Db {
  if (databaseUrl != null && databaseUrl !== '') return openPostgres(databaseUrl);
  return new SqliteDb(openDatabase({ dataDir, wipe }));
}

/** Opens the database and brings its schema to this version, under the start lock. */
export async function openMigrated(settings: StoreSettings): Promise<Db> {
  const db = openStore(settings);
  try {
    await db.withStartLock(() => migrate(db));
    return db;
  } catch (err) {
    await db.close().catch(() => undefined);
    if (err instanceof StartupError) throw err;
    throw new StartupError(`数据库无法打开或升级：${(err as Error).message}`, err);
  }
}

export async function isSeeded(db: Db): Promise<boolean> {
  return (await db.get("SELECT 1 AS t FROM meta WHERE key = 'seeded'")) !== undefined;
}

export async function markSeeded(db: Db): Promise<void> {
  await db.run(
    `INSERT INTO meta (key, value) VALUES ('seeded', ?)
     ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
    [new Date().toISOString()],
  );
}
