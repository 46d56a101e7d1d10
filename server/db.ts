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
import { StartupError } from './startup_error';

export const DB_FILE = 'yunbiaoqian.sqlite';

// The labels table is shared with the print side; keep its shape exactly.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS companies (company_id TEXT PRIMARY KEY, json TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS users (
  user_id TEXT PRIMARY KEY,
  company_id TEXT,
  mobile TEXT UNIQUE,
  email TEXT UNIQUE COLLATE NOCASE,
  password TEXT NOT NULL,
  status TEXT NOT NULL,
  json TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS menus (
  menu_id TEXT PRIMARY KEY,
  parent_id TEXT,
  product_id TEXT NOT NULL,
  sort INTEGER NOT NULL,
  json TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS user_menus (
  user_id TEXT NOT NULL,
  menu_id TEXT NOT NULL,
  PRIMARY KEY (user_id, menu_id)
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  company_id TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS labels (
  label_id TEXT PRIMARY KEY,
  company_id TEXT NOT NULL,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL,
  json TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS labels_company_sort ON labels (company_id, sort, label_id);
-- Pictures are addressed by random names, so knowing a label or user id reveals no picture.
CREATE TABLE IF NOT EXISTS pictures (
  file TEXT PRIMARY KEY,
  kind TEXT NOT NULL,        -- 'label' | 'avatar'
  owner_id TEXT NOT NULL     -- the label or user id
);
`;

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
    db.exec(SCHEMA);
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

export function isSeeded(db: Database.Database): boolean {
  return db.prepare("SELECT 1 FROM meta WHERE key = 'seeded'").get() !== undefined;
}

export function markSeeded(db: Database.Database): void {
  db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('seeded', ?)").run(
    new Date().toISOString(),
  );
}
