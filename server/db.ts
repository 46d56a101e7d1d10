import Database from 'better-sqlite3';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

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
`;

export interface OpenOptions {
  /** Folder of the database file; null keeps everything in memory. */
  dataDir: string | null;
  /** Start from an empty database. */
  wipe: boolean;
}

export function openDatabase({ dataDir, wipe }: OpenOptions): Database.Database {
  let file = ':memory:';
  if (dataDir !== null) {
    mkdirSync(dataDir, { recursive: true });
    file = join(dataDir, DB_FILE);
    if (wipe) {
      for (const suffix of ['', '-wal', '-shm', '-journal']) {
        if (existsSync(file + suffix)) rmSync(file + suffix);
      }
    }
  }
  const db = new Database(file);
  if (dataDir !== null) db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  return db;
}

export function isSeeded(db: Database.Database): boolean {
  return db.prepare("SELECT 1 FROM meta WHERE key = 'seeded'").get() !== undefined;
}

export function markSeeded(db: Database.Database): void {
  db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('seeded', ?)").run(
    new Date().toISOString(),
  );
}
