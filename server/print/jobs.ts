/**
 * Print jobs followed to their end. A job's life is a small state machine in the words of IPP:
 * "pending" (recorded, handed over or about to be), "processing" (the assistant reports labels done),
 * and one final state: "completed", "aborted", "canceled", or "unknown" when the assistant can no
 * longer tell us (no report in time, a dropped connection, a service restart). Every change is kept
 * with its time in `print_job_events`; a final state never changes again and "done" never goes down.
 *
 * The columns beyond the first print_jobs shape are added on start (`migratePrintJobs`), so a
 * database of an earlier version keeps its jobs: they get a state from their old status and one event.
 */
import type Database from 'better-sqlite3';

export type JobState = 'pending' | 'processing' | 'completed' | 'aborted' | 'canceled' | 'unknown';

const FINAL: ReadonlySet<JobState> = new Set(['completed', 'aborted', 'canceled', 'unknown']);

export const isFinal = (state: JobState): boolean => FINAL.has(state);

/** What an assistant may report; "pending" and "unknown" are the service's own words. */
export const REPORTED_STATES: ReadonlySet<string> = new Set([
  'processing',
  'completed',
  'aborted',
  'canceled',
]);

/** The list form of a job, as "GetPrintJobs" and "onPrintJobChange" carry it. */
export interface PrintJobWire {
  jobId: string;
  labelId: string;
  labelName: string;
  userId: string;
  userName: string;
  hostId: string;
  hostName: string;
  printerName: string;
  labelCount: number;
  copies: number;
  printMode: string;
  sorted: string;
  state: JobState;
  reasons: string[];
  message?: string;
  done: number;
  total: number;
  createdAt: number;
  updatedAt: number;
  reprintOf?: string;
  reprintReason?: string;
}

export interface JobEventWire {
  state: JobState;
  reasons: string[];
  done: number;
  message?: string;
  at: number;
}

export interface JobRow {
  job_id: number;
  company_id: string;
  user_id: string;
  user_name: string | null;
  label_id: string;
  label_name: string | null;
  host_id: string;
  host_name: string | null;
  printer_name: string;
  label_count: number;
  copies: number;
  print_mode: string;
  sorted: string;
  state: JobState;
  reasons: string;
  message: string | null;
  done: number;
  created_ms: number;
  updated_ms: number;
  reprint_of: number | null;
  reprint_reason: string | null;
  handed: number;
}

/** The columns of the list form; the body stays out, it may be megabytes. */
export const JOB_COLUMNS = `job_id, company_id, user_id, user_name, label_id, label_name, host_id, host_name,
  printer_name, label_count, copies, print_mode, sorted, state, reasons, message, done, created_ms,
  updated_ms, reprint_of, reprint_reason, handed`;

function reasonList(text: string | null): string[] {
  try {
    const parsed: unknown = JSON.parse(text ?? '[]');
    return Array.isArray(parsed) ? parsed.filter((r): r is string => typeof r === 'string') : [];
  } catch {
    return [];
  }
}

export function jobWire(row: JobRow): PrintJobWire {
  return {
    jobId: String(row.job_id),
    labelId: row.label_id,
    labelName: row.label_name ?? '',
    userId: row.user_id,
    userName: row.user_name ?? '',
    hostId: row.host_id,
    hostName: row.host_name ?? '',
    printerName: row.printer_name,
    labelCount: row.label_count,
    copies: row.copies,
    printMode: row.print_mode,
    sorted: row.sorted,
    state: row.state,
    reasons: reasonList(row.reasons),
    ...(row.message !== null ? { message: row.message } : {}),
    done: row.done,
    total: row.label_count * row.copies,
    createdAt: row.created_ms,
    updatedAt: row.updated_ms,
    ...(row.reprint_of !== null ? { reprintOf: String(row.reprint_of) } : {}),
    ...(row.reprint_reason !== null ? { reprintReason: row.reprint_reason } : {}),
  };
}

const ADDED_COLUMNS: [string, string][] = [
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
 * Brings print_jobs to the current shape and fills the new columns of earlier jobs. Runs under a
 * write lock, so two services starting on one file do not both add a column.
 */
export function migratePrintJobs(db: Database.Database): void {
  db.transaction(() => {
    const have = new Set(
      (db.prepare('PRAGMA table_info(print_jobs)').all() as { name: string }[]).map((c) => c.name),
    );
    for (const [name, type] of ADDED_COLUMNS)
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
    const hasUsers =
      db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'users'").get() !==
      undefined;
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
        label_name = (SELECT name FROM labels l WHERE l.label_id = print_jobs.label_id)
        ${hasUsers ? ", user_name = (SELECT json_extract(u.json, '$.USER_NAME') FROM users u WHERE u.user_id = print_jobs.user_id)" : ''}
      WHERE state IS NULL;
      INSERT INTO print_job_events (job_id, state, reasons, done, message, at)
        SELECT job_id, state, reasons, done, message, created_ms FROM print_jobs j
         WHERE NOT EXISTS (SELECT 1 FROM print_job_events e WHERE e.job_id = j.job_id);
    `);
  }).immediate();
}

/** A job's new values after a report, or null when nothing changes. */
export interface JobChange {
  state: JobState;
  reasons: string[];
  done: number;
  message: string | null;
}

/**
 * The next values of a job after a report: a final state stays, "done" never goes down nor past the
 * total, and a report that changes nothing is no change.
 */
export function nextJobValues(
  current: JobChange & { total: number },
  report: { state: JobState; done?: number; reasons?: string[]; message?: string | null },
): JobChange | null {
  if (isFinal(current.state)) return null;
  const done = Math.min(current.total, Math.max(current.done, report.done ?? current.done));
  const next: JobChange = {
    state: report.state,
    reasons: report.reasons ?? (report.state === current.state ? current.reasons : []),
    done,
    message: report.message !== undefined ? report.message : current.message,
  };
  const same =
    next.state === current.state &&
    next.done === current.done &&
    next.message === current.message &&
    next.reasons.join('\n') === current.reasons.join('\n');
  return same ? null : next;
}

/** Reads and changes jobs and their events; tells `onChange` of every change. */
export class JobStore {
  private readonly _row;
  private readonly _update;
  private readonly _event;
  private readonly _events;

  constructor(
    private readonly _db: Database.Database,
    private readonly _onChange: (row: JobRow) => void,
    private readonly _now: () => number = Date.now,
  ) {
    this._row = _db.prepare<[number], JobRow>(
      `SELECT ${JOB_COLUMNS} FROM print_jobs WHERE job_id = ?`,
    );
    this._update = _db.prepare(
      'UPDATE print_jobs SET state = ?, reasons = ?, done = ?, message = ?, updated_ms = ? WHERE job_id = ?',
    );
    this._event = _db.prepare(
      'INSERT INTO print_job_events (job_id, state, reasons, done, message, at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    this._events = _db.prepare<
      [number],
      { state: JobState; reasons: string; done: number; message: string | null; at: number }
    >(
      'SELECT state, reasons, done, message, at FROM print_job_events WHERE job_id = ? ORDER BY event_id',
    );
  }

  row(jobId: number): JobRow | undefined {
    return this._row.get(jobId);
  }

  /** The first event of a job just recorded (inside the transaction that recorded it). */
  recordCreated(jobId: number, at: number): void {
    this._event.run(jobId, 'pending', '[]', 0, null, at);
  }

  /** Applies a report; answers the job after it when it changed. */
  apply(
    jobId: number,
    report: { state: JobState; done?: number; reasons?: string[]; message?: string | null },
  ): JobRow | null {
    const row = this._row.get(jobId);
    if (!row) return null;
    const next = nextJobValues(
      {
        state: row.state,
        reasons: reasonList(row.reasons),
        done: row.done,
        message: row.message,
        total: row.label_count * row.copies,
      },
      report,
    );
    if (next === null) return null;
    const at = this._now();
    const reasons = JSON.stringify(next.reasons);
    this._db.transaction(() => {
      this._update.run(next.state, reasons, next.done, next.message, at, jobId);
      this._event.run(jobId, next.state, reasons, next.done, next.message, at);
    })();
    const changed = this._row.get(jobId) as JobRow;
    this._onChange(changed);
    return changed;
  }

  events(jobId: number): JobEventWire[] {
    return this._events.all(jobId).map((e) => ({
      state: e.state,
      reasons: reasonList(e.reasons),
      done: e.done,
      ...(e.message !== null ? { message: e.message } : {}),
      at: e.at,
    }));
  }

  /** Jobs that were still open when the service last stopped: no one can tell their end now. */
  openJobs(): number[] {
    return (
      this._db
        .prepare("SELECT job_id FROM print_jobs WHERE state IN ('pending', 'processing')")
        .all() as { job_id: number }[]
    ).map((r) => r.job_id);
  }
}

/**
 * Ends jobs that hear nothing: each open job has one timer, set again by every accepted report, that
 * ends it "unknown" when it runs out.
 */
export class ReportTimers {
  private readonly _timers = new Map<number, NodeJS.Timeout>();

  constructor(
    private _timeoutMs: number,
    private readonly _expire: (jobId: number) => void,
  ) {}

  set timeoutMs(ms: number) {
    this._timeoutMs = ms;
  }

  get timeoutMs(): number {
    return this._timeoutMs;
  }

  arm(jobId: number): void {
    this.clear(jobId);
    const timer = setTimeout(() => {
      this._timers.delete(jobId);
      this._expire(jobId);
    }, this._timeoutMs);
    timer.unref();
    this._timers.set(jobId, timer);
  }

  clear(jobId: number): void {
    const timer = this._timers.get(jobId);
    if (timer !== undefined) clearTimeout(timer);
    this._timers.delete(jobId);
  }

  clearAll(): void {
    for (const timer of this._timers.values()) clearTimeout(timer);
    this._timers.clear();
  }
}

const userNames = new WeakMap<
  Database.Database,
  Database.Statement<[string], { name: string | null }> | null
>();

/** The name of a user as the account calls give it; null when the service keeps no users here. */
export function userNameOf(db: Database.Database, userId: string): string | null {
  let statement = userNames.get(db);
  if (statement === undefined) {
    const hasUsers =
      db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'users'").get() !==
      undefined;
    statement = hasUsers
      ? db.prepare<[string], { name: string | null }>(
          "SELECT json_extract(json, '$.USER_NAME') AS name FROM users WHERE user_id = ?",
        )
      : null;
    userNames.set(db, statement);
  }
  return statement?.get(userId)?.name ?? null;
}
