/**
 * The schema and its versions. The version a database is at is kept in `meta` ("schema_version");
 * at start the missing steps run in order under the start lock, so two nodes starting together migrate
 * once. SQLite's first step is the schema the service had before versions were kept, written so that
 * it accepts such a database as it is (tables made only when missing, print jobs brought to shape).
 */
import type Database from 'better-sqlite3';
import type { Db, Dialect } from './data';
import { SqliteDb } from './data';

// The first shape of every table, as earlier versions made them.
export const SQLITE_BASE = `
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
CREATE TABLE IF NOT EXISTS print_models (
  label_id TEXT PRIMARY KEY,
  json TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS serial_counters (
  label_id TEXT NOT NULL,
  group_key TEXT NOT NULL,          -- the code rule id, '' for the label's own serial number
  group_name TEXT NOT NULL,
  select_serial TEXT,
  sort INTEGER NOT NULL,
  reg_string TEXT NOT NULL,
  var_id TEXT NOT NULL,
  element_id TEXT NOT NULL,
  len INTEGER NOT NULL,
  step INTEGER NOT NULL,
  next_value INTEGER NOT NULL,
  systems TEXT NOT NULL,            -- JSON [{key, serial}] in offered order
  PRIMARY KEY (label_id, group_key, reg_string)
);
CREATE TABLE IF NOT EXISTS data_tables (
  table_id TEXT PRIMARY KEY,
  company_id TEXT NOT NULL,
  name TEXT NOT NULL,
  columns TEXT NOT NULL,            -- JSON [ColumnDef]
  row_count INTEGER NOT NULL,
  generator TEXT                    -- rows computed on request by this generator instead of stored
);
CREATE TABLE IF NOT EXISTS data_table_rows (
  table_id TEXT NOT NULL,
  row_no INTEGER NOT NULL,
  row_id TEXT NOT NULL,
  cells TEXT NOT NULL,              -- JSON array of texts or nulls, in column order
  PRIMARY KEY (table_id, row_no)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS print_assistants (
  host_id TEXT PRIMARY KEY,
  company_id TEXT NOT NULL,
  host_name TEXT NOT NULL,
  printers TEXT NOT NULL,           -- JSON array of printer names
  online INTEGER NOT NULL,          -- started when the service starts
  sort INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS serial_uses (  -- serial numbers handed out, one range per counter and job
  label_id TEXT NOT NULL,
  group_key TEXT NOT NULL,
  reg_string TEXT NOT NULL,
  first_value INTEGER NOT NULL,
  last_value INTEGER NOT NULL,
  job_id INTEGER                    -- null for the numbers printed before the service kept ranges
);
CREATE INDEX IF NOT EXISTS serial_uses_counter
  ON serial_uses (label_id, group_key, reg_string, first_value);
CREATE TABLE IF NOT EXISTS print_jobs (
  job_id INTEGER PRIMARY KEY AUTOINCREMENT,
  company_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  label_id TEXT NOT NULL,
  host_id TEXT NOT NULL,
  host_name TEXT,
  printer_name TEXT NOT NULL,
  label_count INTEGER NOT NULL,
  copies INTEGER NOT NULL,
  status TEXT NOT NULL,
  body TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS assistant_keys (
  host_id TEXT PRIMARY KEY,
  company_id TEXT NOT NULL,
  key_hash BLOB NOT NULL,
  issued_at TEXT NOT NULL
);
`;

const ADDED_JOB_COLUMNS: [string, string][] = [
  ['user_name', 'TEXT'],
  ['label_name', 'TEXT'],
  ['print_mode', "TEXT NOT NULL DEFAULT '1'"],
  ['sorted', "TEXT NOT NULL DEFAULT '0'"],
  ['state', 'TEXT'],
  ['reasons', "TEXT NOT NULL DEFAULT '[]'"],
  ['message', 'TEXT'],
  ['done', 'INTEGER NOT NULL DEFAULT 0'],
  ['created_ms', 'INTEGER'],
  ['updated_ms', 'INTEGER'],
  // Whether the job (and so its serial numbers) reached an assistant: only those can be reprinted.
  ['handed', 'INTEGER NOT NULL DEFAULT 0'],
  ['reprint_of', 'INTEGER'],
  ['reprint_reason', 'TEXT'],
  // The caller's Idempotency-Key, a digest of what it asked for, and the answer a replay repeats.
  ['idem_key', 'TEXT'],
  ['idem_digest', 'TEXT'],
  ['answer', 'TEXT'],
];

/**
 * Brings print_jobs of an earlier version to the current shape and gives its jobs a state from their
 * old status and one event.
 */
function migratePrintJobs(db: Database.Database): void {
  const have = new Set(
    (db.prepare('PRAGMA table_info(print_jobs)').all() as { name: string }[]).map((c) => c.name),
  );
  for (const [name, type] of ADDED_JOB_COLUMNS)
    if (!have.has(name)) db.exec(`ALTER TABLE print_jobs ADD COLUMN ${name} ${type}`);
  db.exec(`
    CREATE TABLE IF NOT EXISTS print_job_events (
      event_id INTEGER PRIMARY KEY AUTOINCREMENT,
      job_id INTEGER NOT NULL,
      state TEXT NOT NULL,
      reasons TEXT NOT NULL,           -- JSON array of IPP job-state-reasons keywords
      done INTEGER NOT NULL,
      message TEXT,
      at INTEGER NOT NULL              -- ms since the epoch
    );
    CREATE INDEX IF NOT EXISTS print_job_events_job ON print_job_events (job_id, event_id);
    -- One user's page of jobs, newest first, without a sort.
    CREATE INDEX IF NOT EXISTS print_jobs_owner ON print_jobs (company_id, user_id, job_id);
    CREATE INDEX IF NOT EXISTS print_jobs_reprints ON print_jobs (reprint_of) WHERE reprint_of IS NOT NULL;
    CREATE UNIQUE INDEX IF NOT EXISTS print_jobs_idem
      ON print_jobs (company_id, user_id, idem_key) WHERE idem_key IS NOT NULL;
  `);
  // Jobs of an earlier version: an acknowledged job was a printed one then.
  db.exec(`
    UPDATE print_jobs SET
      state = CASE status WHEN 'sent' THEN 'completed' WHEN 'failed' THEN 'aborted' ELSE 'unknown' END,
      done = CASE status WHEN 'sent' THEN label_count * copies ELSE 0 END,
      handed = CASE status WHEN 'sent' THEN 1 WHEN 'unknown' THEN 1 WHEN 'sending' THEN 1 ELSE 0 END,
      created_ms = CAST((julianday(created_at) - 2440587.5) * 86400000 AS INTEGER),
      updated_ms = CAST((julianday(created_at) - 2440587.5) * 86400000 AS INTEGER),
      print_mode = COALESCE(CASE WHEN json_valid(body) THEN json_extract(body, '$.printMode') END, '1'),
      sorted = COALESCE(CASE WHEN json_valid(body) THEN json_extract(body, '$.sorted') END, '0'),
      label_name = (SELECT name FROM labels l WHERE l.label_id = print_jobs.label_id),
      user_name = (SELECT json_extract(u.json, '$.USER_NAME') FROM users u WHERE u.user_id = print_jobs.user_id)
    WHERE state IS NULL;
    INSERT INTO print_job_events (job_id, state, reasons, done, message, at)
      SELECT job_id, state, reasons, done, message, created_ms FROM print_jobs j
       WHERE NOT EXISTS (SELECT 1 FROM print_job_events e WHERE e.job_id = j.job_id);
  `);
}

const PG_SCHEMA = `
CREATE EXTENSION IF NOT EXISTS btree_gist;
CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE companies (company_id TEXT PRIMARY KEY, json TEXT NOT NULL);
CREATE TABLE users (
  user_id TEXT PRIMARY KEY,
  company_id TEXT,
  mobile TEXT UNIQUE,
  email TEXT,
  password TEXT NOT NULL,
  status TEXT NOT NULL,
  json TEXT NOT NULL
);
-- Addresses are one account whatever their case, as SQLite's NOCASE column keeps them.
CREATE UNIQUE INDEX users_email ON users (lower(email));
CREATE TABLE menus (
  menu_id TEXT PRIMARY KEY,
  parent_id TEXT,
  product_id TEXT NOT NULL,
  sort BIGINT NOT NULL,
  json TEXT NOT NULL
);
CREATE TABLE user_menus (
  user_id TEXT NOT NULL,
  menu_id TEXT NOT NULL,
  PRIMARY KEY (user_id, menu_id)
);
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  company_id TEXT NOT NULL,
  expires_at BIGINT NOT NULL,
  session_no BIGINT GENERATED ALWAYS AS IDENTITY
);
CREATE INDEX sessions_user ON sessions (user_id, expires_at);
CREATE TABLE labels (
  label_id TEXT PRIMARY KEY,
  company_id TEXT NOT NULL,
  name TEXT NOT NULL,
  sort BIGINT NOT NULL,
  json TEXT NOT NULL
);
CREATE INDEX labels_company_sort ON labels (company_id, sort, label_id);
CREATE TABLE pictures (file TEXT PRIMARY KEY, kind TEXT NOT NULL, owner_id TEXT NOT NULL);
CREATE TABLE print_models (label_id TEXT PRIMARY KEY, json TEXT NOT NULL);
CREATE TABLE serial_counters (
  label_id TEXT NOT NULL,
  group_key TEXT NOT NULL,
  group_name TEXT NOT NULL,
  select_serial TEXT,
  sort BIGINT NOT NULL,
  reg_string TEXT NOT NULL,
  var_id TEXT NOT NULL,
  element_id TEXT NOT NULL,
  len BIGINT NOT NULL,
  step BIGINT NOT NULL,
  next_value BIGINT NOT NULL,
  systems TEXT NOT NULL,
  PRIMARY KEY (label_id, group_key, reg_string)
);
CREATE TABLE data_tables (
  table_id TEXT PRIMARY KEY,
  company_id TEXT NOT NULL,
  name TEXT NOT NULL,
  columns TEXT NOT NULL,
  row_count BIGINT NOT NULL,
  generator TEXT
);
CREATE TABLE data_table_rows (
  table_id TEXT NOT NULL,
  row_no BIGINT NOT NULL,
  row_id TEXT NOT NULL,
  cells TEXT NOT NULL,
  PRIMARY KEY (table_id, row_no)
);
CREATE TABLE print_assistants (
  host_id TEXT PRIMARY KEY,
  company_id TEXT NOT NULL,
  host_name TEXT NOT NULL,
  printers TEXT NOT NULL,
  online BIGINT NOT NULL,
  sort BIGINT NOT NULL
);
CREATE TABLE serial_uses (
  use_id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  label_id TEXT NOT NULL,
  group_key TEXT NOT NULL,
  reg_string TEXT NOT NULL,
  first_value BIGINT NOT NULL,
  last_value BIGINT NOT NULL,
  job_id BIGINT,
  reprint BIGINT NOT NULL DEFAULT 0,
  -- The guard of the ledger: no two ranges of one counter share a number (reprints allowed on
  -- purpose aside). Its violation is answered "SerialUsed".
  CONSTRAINT serial_uses_disjoint EXCLUDE USING gist (
    label_id WITH =, group_key WITH =, reg_string WITH =,
    int8range(first_value, last_value, '[]') WITH &&
  ) WHERE (reprint = 0)
);
CREATE INDEX serial_uses_job ON serial_uses (job_id);
CREATE TABLE print_jobs (
  job_id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  company_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  label_id TEXT NOT NULL,
  host_id TEXT NOT NULL,
  host_name TEXT,
  printer_name TEXT NOT NULL,
  label_count BIGINT NOT NULL,
  copies BIGINT NOT NULL,
  status TEXT NOT NULL,
  body TEXT NOT NULL,
  created_at TEXT NOT NULL,
  user_name TEXT,
  label_name TEXT,
  print_mode TEXT NOT NULL DEFAULT '1',
  sorted TEXT NOT NULL DEFAULT '0',
  state TEXT,
  reasons TEXT NOT NULL DEFAULT '[]',
  message TEXT,
  done BIGINT NOT NULL DEFAULT 0,
  created_ms BIGINT,
  updated_ms BIGINT,
  handed BIGINT NOT NULL DEFAULT 0,
  reprint_of BIGINT,
  reprint_reason TEXT,
  idem_key TEXT,
  idem_digest TEXT,
  answer TEXT
);
CREATE INDEX print_jobs_owner ON print_jobs (company_id, user_id, job_id);
CREATE INDEX print_jobs_reprints ON print_jobs (reprint_of) WHERE reprint_of IS NOT NULL;
CREATE INDEX print_jobs_open ON print_jobs (state) WHERE state IN ('pending', 'processing');
CREATE UNIQUE INDEX print_jobs_idem ON print_jobs (company_id, user_id, idem_key)
  WHERE idem_key IS NOT NULL;
CREATE TABLE print_job_events (
  event_id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  job_id BIGINT NOT NULL,
  state TEXT NOT NULL,
  reasons TEXT NOT NULL,
  done BIGINT NOT NULL,
  message TEXT,
  at BIGINT NOT NULL
);
CREATE INDEX print_job_events_job ON print_job_events (job_id, event_id);
CREATE TABLE assistant_keys (
  host_id TEXT PRIMARY KEY,
  company_id TEXT NOT NULL,
  key_hash BYTEA NOT NULL,
  issued_at TEXT NOT NULL
);
`;

const SIGN_IN_FAILURES = `
CREATE TABLE sign_in_failures (
  kind TEXT NOT NULL,               -- 'account' | 'address'
  key TEXT NOT NULL,
  failures BIGINT NOT NULL,
  blocked_until BIGINT NOT NULL,    -- ms since the epoch
  last_failure BIGINT NOT NULL,
  PRIMARY KEY (kind, key)
);
`;

interface Migration {
  version: number;
  sqlite(db: SqliteDb): Promise<void>;
  postgres(db: Db): Promise<void>;
}

const MIGRATIONS: Migration[] = [
  {
    version: 1,
    sqlite: (db) => {
      db.raw.exec(SQLITE_BASE);
      migratePrintJobs(db.raw);
      return Promise.resolve();
    },
    postgres: (db) => db.exec(PG_SCHEMA),
  },
  {
    // Ranges handed out again on purpose (a site that allows reprints) are marked.
    version: 2,
    sqlite: (db) =>
      db.exec('ALTER TABLE serial_uses ADD COLUMN reprint INTEGER NOT NULL DEFAULT 0'),
    postgres: () => Promise.resolve(),
  },
  {
    // Sign-in failures, counted once for all the nodes of a service.
    version: 3,
    sqlite: (db) => db.exec(SIGN_IN_FAILURES),
    postgres: (db) => db.exec(SIGN_IN_FAILURES),
  },
];

export const SCHEMA_VERSION = MIGRATIONS.length;

async function versionOf(db: Db): Promise<number> {
  const table =
    db.dialect === 'sqlite'
      ? await db.get("SELECT 1 AS t FROM sqlite_master WHERE type = 'table' AND name = 'meta'")
      : await db.get(
          "SELECT 1 AS t FROM pg_tables WHERE schemaname = current_schema() AND tablename = 'meta'",
        );
  if (table === undefined) return 0;
  const row = await db.get<{ value: string }>(
    "SELECT value FROM meta WHERE key = 'schema_version'",
  );
  return row === undefined ? 0 : Number(row.value);
}

/** Runs the missing steps; the caller holds the start lock. Answers the version the database was at. */
export async function migrate(db: Db): Promise<number> {
  const from = await versionOf(db);
  if (from > SCHEMA_VERSION)
    throw new Error(
      `the database is at schema version ${from}, newer than this service (${SCHEMA_VERSION})`,
    );
  for (const step of MIGRATIONS) {
    if (step.version <= from) continue;
    await db.transaction(async () => {
      if (db instanceof SqliteDb) await step.sqlite(db);
      else await step.postgres(db);
      await db.run(
        `INSERT INTO meta (key, value) VALUES ('schema_version', ?)
         ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
        [String(step.version)],
      );
    });
  }
  return from;
}

/** The dialect's way to name a table's insertion order, for rows without an id of their own. */
export function insertionOrder(dialect: Dialect, table: 'sessions' | 'serial_uses'): string {
  if (dialect === 'sqlite') return 'rowid';
  return table === 'sessions' ? 'session_no' : 'use_id';
}

/** Every table, for emptying a database before it is seeded again. */
export const DATA_TABLES = [
  'companies',
  'users',
  'menus',
  'user_menus',
  'sessions',
  'labels',
  'pictures',
  'print_models',
  'serial_counters',
  'data_tables',
  'data_table_rows',
  'print_assistants',
  'serial_uses',
  'print_jobs',
  'print_job_events',
  'assistant_keys',
  'sign_in_failures',
];
