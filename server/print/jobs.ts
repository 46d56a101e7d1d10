/**
 * Print jobs followed to their end. A job's life is a small state machine in the words of IPP:
 * "pending" (recorded, handed over or about to be), "processing" (the assistant reports labels done),
 * and one final state: "completed", "aborted", "canceled", or "unknown" when the assistant can no
 * longer tell us (no report in time, a dropped connection, a service restart). Every change is kept
 * with its time in `print_job_events`; a final state never changes again and "done" never goes down.
 */
import { jsonText, type Db } from '../data';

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
  constructor(
    private readonly _db: Db,
    private readonly _onChange: (row: JobRow) => void,
    private readonly _now: () => number = Date.now,
  ) {}

  row(jobId: number): Promise<JobRow | undefined> {
    return this._db.get<JobRow>(`SELECT ${JOB_COLUMNS} FROM print_jobs WHERE job_id = ?`, [jobId]);
  }

  /** The first event of a job just recorded (inside the transaction that recorded it). */
  async recordCreated(jobId: number, at: number): Promise<void> {
    await this._event(jobId, 'pending', '[]', 0, null, at);
  }

  private _event(
    jobId: number,
    state: JobState,
    reasons: string,
    done: number,
    message: string | null,
    at: number,
  ): Promise<unknown> {
    return this._db.run(
      'INSERT INTO print_job_events (job_id, state, reasons, done, message, at) VALUES (?, ?, ?, ?, ?, ?)',
      [jobId, state, reasons, done, message, at],
    );
  }

  /** Applies a report; answers the job after it when it changed. */
  async apply(
    jobId: number,
    report: { state: JobState; done?: number; reasons?: string[]; message?: string | null },
  ): Promise<JobRow | null> {
    const db = this._db;
    // The row is read locked, so reports on two nodes about one job apply one after the other.
    const lock = db.dialect === 'postgres' ? ' FOR UPDATE' : '';
    const changed = await db.transaction(async () => {
      const row = await db.get<JobRow>(
        `SELECT ${JOB_COLUMNS} FROM print_jobs WHERE job_id = ?${lock}`,
        [jobId],
      );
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
      await db.run(
        'UPDATE print_jobs SET state = ?, reasons = ?, done = ?, message = ?, updated_ms = ? WHERE job_id = ?',
        [next.state, reasons, next.done, next.message, at, jobId],
      );
      await this._event(jobId, next.state, reasons, next.done, next.message, at);
      return (await this.row(jobId)) as JobRow;
    });
    if (changed !== null) this._onChange(changed);
    return changed;
  }

  async events(jobId: number): Promise<JobEventWire[]> {
    const rows = await this._db.all<{
      state: JobState;
      reasons: string;
      done: number;
      message: string | null;
      at: number;
    }>(
      'SELECT state, reasons, done, message, at FROM print_job_events WHERE job_id = ? ORDER BY event_id',
      [jobId],
    );
    return rows.map((e) => ({
      state: e.state,
      reasons: reasonList(e.reasons),
      done: e.done,
      ...(e.message !== null ? { message: e.message } : {}),
      at: e.at,
    }));
  }

  /** Jobs that were still open when the service last stopped: no one can tell their end now. */
  async openJobs(): Promise<number[]> {
    return (
      await this._db.all<{ job_id: number }>(
        "SELECT job_id FROM print_jobs WHERE state IN ('pending', 'processing')",
      )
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

/** The name of a user as the account calls give it. */
export async function userNameOf(db: Db, userId: string): Promise<string | null> {
  const row = await db.get<{ name: string | null }>(
    `SELECT ${jsonText(db.dialect, 'json', 'USER_NAME')} AS name FROM users WHERE user_id = ?`,
    [userId],
  );
  return row?.name ?? null;
}
