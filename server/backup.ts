/**
 * A consistent copy of the live database, safe while the service runs.
 *
 * The database runs in WAL mode: committed changes sit in "yunbiaoqian.sqlite-wal" until a checkpoint
 * folds them into the main file, so a copy of the main file alone can miss the latest prints and used
 * serial numbers, and a copy taken mid-checkpoint can be torn. `VACUUM INTO` reads one snapshot inside
 * a read transaction (the service keeps writing meanwhile: in WAL mode a reader blocks no writer) and
 * writes it as a single self-contained file.
 */
import Database from 'better-sqlite3';
import { closeSync, existsSync, mkdirSync, openSync, rmSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { DB_FILE } from './db';
import { StartupError } from './startup_error';

/** How long the copy waits for a lock the service holds (a checkpoint, the first start's seeding). */
const BUSY_TIMEOUT_MS = 10_000;

export interface BackupResult {
  file: string;
  bytes: number;
}

function defaultTarget(dataDir: string, now: Date): string {
  const dir = join(dataDir, 'backups');
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  return join(dir, `yunbiaoqian-${now.toISOString().replace(/[:.]/g, '-')}.sqlite`);
}

/** Copies the database of `dataDir` to `target` (default: a new file under `backups/`), then checks the copy. */
export function backupDatabase(
  dataDir: string,
  target?: string,
  now: Date = new Date(),
): BackupResult {
  const source = join(dataDir, DB_FILE);
  if (!existsSync(source)) throw new StartupError(`没有可备份的数据库：${source}`);
  const file = resolve(target ?? defaultTarget(dataDir, now));
  try {
    // Accounts and sessions are in the copy too: readable by this user only, and never overwritten.
    closeSync(openSync(file, 'wx', 0o600));
  } catch (err) {
    const exists = (err as NodeJS.ErrnoException).code === 'EEXIST';
    throw new StartupError(
      exists ? `备份文件已存在，请换一个文件名：${file}` : `无法写入备份文件 ${file}`,
      err,
    );
  }
  try {
    const db = new Database(source, { fileMustExist: true, timeout: BUSY_TIMEOUT_MS });
    try {
      db.prepare('VACUUM INTO ?').run(file);
    } finally {
      db.close();
    }
    const copy = new Database(file, { readonly: true });
    try {
      const check = copy.pragma('integrity_check', { simple: true });
      if (check !== 'ok') throw new Error(`integrity check: ${String(check)}`);
    } finally {
      copy.close();
    }
  } catch (err) {
    rmSync(file, { force: true });
    throw new StartupError(
      `备份失败：${err instanceof Error ? err.message : String(err)}（数据库未改动）`,
      err,
    );
  }
  return { file, bytes: statSync(file).size };
}
