import { mkdtempSync, openSync, rmSync, statSync, writeSync, closeSync, chmodSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DB_FILE, openDatabase } from './db';
import { StartupError } from './startup_error';

const root = mkdtempSync(join(tmpdir(), 'ybq-db-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
let folders = 0;

/** A data folder with a database of about a hundred pages of rows. */
function filledFolder(): string {
  const dir = join(root, String((folders += 1)));
  const db = openDatabase({ dataDir: dir, wipe: false });
  db.exec('CREATE TABLE rows (id INTEGER PRIMARY KEY, text TEXT NOT NULL)');
  const insert = db.prepare('INSERT INTO rows (text) VALUES (?)');
  db.transaction(() => {
    for (let i = 0; i < 2000; i++) insert.run('x'.repeat(200));
  })();
  db.close();
  return dir;
}

describe('the database file', () => {
  it('refuses to start on a file with random bytes written mid-file', () => {
    const dir = filledFolder();
    const file = join(dir, DB_FILE);
    const pages = statSync(file).size / 4096;
    const fd = openSync(file, 'r+');
    writeSync(fd, randomBytes(4096), 0, 4096, Math.floor(pages / 2) * 4096);
    closeSync(fd);
    expect(() => openDatabase({ dataDir: dir, wipe: false })).toThrow(StartupError);
    expect(() => openDatabase({ dataDir: dir, wipe: false })).toThrow(/已损坏/);
  });

  it('keeps the database and its -wal and -shm files 0600, even when an older start left 0644', () => {
    const dir = filledFolder();
    chmodSync(join(dir, DB_FILE), 0o644);
    const db = openDatabase({ dataDir: dir, wipe: false });
    try {
      db.prepare('INSERT INTO rows (text) VALUES (?)').run('y');
      const modes = ['', '-wal', '-shm'].map((suffix) =>
        (statSync(join(dir, DB_FILE + suffix)).mode & 0o777).toString(8),
      );
      expect(modes).toEqual(['600', '600', '600']);
    } finally {
      db.close();
    }
  });
});
