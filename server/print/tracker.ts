/**
 * Follows every print job from its hand-over to its end: reports from the assistant that holds it, the
 * report time-out, a dropped assistant, and the push of each change to the phones of the job's user.
 * Also keeps the first answer of a call made with an Idempotency-Key, so that the same key again is
 * answered the same without printing anything new.
 */
import type { Db } from '../data';
import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Session } from '../context';
import type { DeliveryOutcome, PrintRelay } from '../relay/relay';
import {
  JobStore,
  REPORTED_STATES,
  ReportTimers,
  isFinal,
  jobWire,
  type JobRow,
  type JobState,
} from './jobs';

export const DEFAULT_REPORT_TIMEOUT_MS = 30_000;

const IDEMPOTENCY_KEY = /^[A-Za-z0-9_-]{1,64}$/;
const MAX_REASONS = 10;
const MAX_REASON_LENGTH = 64;
const MAX_MESSAGE_LENGTH = 200;

/** The answer of a call that recorded a job, as sent and as replayed. */
export interface JobAnswer {
  jobId: number;
  /** The JSON text of the answer. */
  payload: string;
}

/** A call's claim on its Idempotency-Key, written with the job it records. */
export interface KeyClaim {
  key: string;
  digest: string;
}

export type KeyCheck =
  | { kind: 'none' }
  | { kind: 'new'; claim: KeyClaim }
  | { kind: 'replay'; answer: Promise<JobAnswer> }
  | { kind: 'mismatch' };

function reportOf(raw: Record<string, unknown>): {
  state: JobState;
  done?: number;
  reasons?: string[];
  message?: string;
} | null {
  const { state, done, reasons, message } = raw;
  if (typeof state !== 'string' || !REPORTED_STATES.has(state)) return null;
  if (done !== undefined && (typeof done !== 'number' || !Number.isSafeInteger(done) || done < 0))
    return null;
  if (
    reasons !== undefined &&
    (!Array.isArray(reasons) ||
      reasons.length > MAX_REASONS ||
      !reasons.every((r) => typeof r === 'string' && r !== '' && r.length <= MAX_REASON_LENGTH))
  )
    return null;
  if (message !== undefined && typeof message !== 'string') return null;
  const text = typeof message === 'string' ? message.trim().slice(0, MAX_MESSAGE_LENGTH) : '';
  return {
    state: state as JobState,
    ...(done !== undefined ? { done } : {}),
    ...(reasons !== undefined ? { reasons: reasons as string[] } : {}),
    ...(text !== '' ? { message: text } : {}),
  };
}

export class PrintJobs {
  readonly store: JobStore;
  readonly timers: ReportTimers;
  private _relay: PrintRelay | null = null;
  /** Calls with a key whose job is recorded but not yet answered: a replay waits for them. */
  private readonly _inFlight = new Map<string, Promise<void>>();
  /** Each job's changes, one after the other, in the order they were heard. */
  private readonly _chains = new Map<number, Promise<void>>();

  constructor(
    private readonly _db: Db,
    reportTimeoutMs: number = DEFAULT_REPORT_TIMEOUT_MS,
    private readonly _logError: (err: unknown, jobId: number) => void = () => undefined,
  ) {
    this.store = new JobStore(_db, (row) => this._changed(row));
    this.timers = new ReportTimers(
      reportTimeoutMs,
      (jobId) => void this._apply(jobId, { state: 'unknown' }),
    );
  }

  private _answerOf(session: Session, key: string) {
    return this._db.get<{ job_id: number; idem_digest: string | null; answer: string | null }>(
      'SELECT job_id, idem_digest, answer FROM print_jobs WHERE company_id = ? AND user_id = ? AND idem_key = ?',
      [session.companyId, session.userId, key],
    );
  }

  /** The relay is made after the jobs (it reports to them). */
  attach(relay: PrintRelay): void {
    this._relay = relay;
  }

  /** Jobs left open by the last run: their assistants' connections are gone with it. */
  async endLeftOpen(): Promise<void> {
    const open = await this.store.openJobs().catch((err: unknown) => {
      this._logError(err, 0);
      return [];
    });
    await Promise.all(open.map((jobId) => this._apply(jobId, { state: 'unknown' })));
  }

  /** Waits until the changes heard so far are written. */
  async settled(): Promise<void> {
    while (this._chains.size > 0) await Promise.all(this._chains.values());
  }

  close(): void {
    this.timers.clearAll();
  }

  /**
   * Applies a change heard from a socket or a timer, where a failed write must not end the process:
   * the job then stays as it was, and ends "unknown" at the next start if it was open.
   */
  private _apply(jobId: number, change: Parameters<JobStore['apply']>[1]): Promise<void> {
    return this._safely(jobId, () => this.store.apply(jobId, change));
  }

  private _safely(jobId: number, run: () => Promise<unknown>): Promise<void> {
    const before = this._chains.get(jobId) ?? Promise.resolve();
    const next = before.then(run).then(
      () => undefined,
      (err: unknown) => this._logError(err, jobId),
    );
    this._chains.set(jobId, next);
    void next.then(() => {
      if (this._chains.get(jobId) === next) this._chains.delete(jobId);
    });
    return next;
  }

  /** Waits for the next report of a job that is still open. */
  private _armIfOpen(jobId: number): Promise<void> {
    return this._safely(jobId, async () => {
      const row = await this.store.row(jobId);
      if (row && !isFinal(row.state)) this.timers.arm(jobId);
    });
  }

  private _changed(row: JobRow): void {
    if (isFinal(row.state)) {
      this.timers.clear(row.job_id);
      this._relay?.release(row.job_id);
    }
    this._relay?.tellJobChange(row.company_id, row.user_id, jobWire(row));
  }

  /** A report from the assistant that holds the job (the relay has checked the connection). */
  report(jobId: number, raw: Record<string, unknown>): void {
    const report = reportOf(raw);
    if (report === null) return;
    void this._apply(jobId, report);
    void this._armIfOpen(jobId);
  }

  /** A job another node recorded was taken through a connection of this node: wait for its reports. */
  taken(jobId: number): void {
    void this._armIfOpen(jobId);
  }

  /** The connection that held these jobs dropped: no one can tell how they end. */
  holdersGone(jobIds: number[]): void {
    for (const jobId of jobIds) void this._apply(jobId, { state: 'unknown' });
  }

  /** Records what the hand-over came to; a taken job then waits for reports. */
  handedOver(jobId: number, outcome: DeliveryOutcome, offlineMessage: string): Promise<void> {
    switch (outcome.kind) {
      case 'printed':
        // Taken through another node: that node hears its reports and keeps its time-out.
        return outcome.elsewhere === true ? Promise.resolve() : this._armIfOpen(jobId);
      case 'refused':
        return this._apply(jobId, {
          state: 'aborted',
          reasons: [],
          ...(outcome.message !== '' ? { message: outcome.message } : {}),
        });
      case 'offline':
        return this._apply(jobId, { state: 'aborted', reasons: [], message: offlineMessage });
      case 'unknown':
        return this._apply(jobId, { state: 'unknown' });
    }
  }

  /**
   * Reads the call's Idempotency-Key: none, a new one (claimed with the job it records), one seen
   * before (its first answer, once there is one), or one used for another request.
   */
  async checkKey(
    session: Session,
    request: FastifyRequest,
    what: string,
    body: unknown,
  ): Promise<KeyCheck | null> {
    const header = request.headers['idempotency-key'];
    if (header === undefined) return { kind: 'none' };
    if (typeof header !== 'string' || !IDEMPOTENCY_KEY.test(header)) return null;
    const digest = createHash('sha256')
      .update(`${what}\u0000${JSON.stringify(body)}`)
      .digest('base64url');
    const seen = await this._answerOf(session, header);
    if (seen === undefined) return { kind: 'new', claim: { key: header, digest } };
    if (seen.idem_digest !== digest) return { kind: 'mismatch' };
    const answerNow = async (): Promise<JobAnswer> => ({
      jobId: seen.job_id,
      // A call cut off by a stop has no answer: its outcome is what it would have said then.
      payload:
        (await this._answerOf(session, header))?.answer ??
        JSON.stringify({ Key: 'HostNoResponse', Result: NO_RESPONSE }),
    });
    const running = this._inFlight.get(inFlightKey(session, header));
    return {
      kind: 'replay',
      answer: running ? running.then(answerNow) : answerNow(),
    };
  }

  /** Runs the hand-over of a recorded job; a replay of its key waits for the answer it gives. */
  async answer(
    session: Session,
    claim: KeyClaim | null,
    jobId: number,
    run: () => Promise<string>,
  ): Promise<JobAnswer> {
    let finished = (): void => undefined;
    if (claim !== null) {
      const key = inFlightKey(session, claim.key);
      this._inFlight.set(
        key,
        new Promise<void>((resolve) => {
          finished = () => {
            this._inFlight.delete(key);
            resolve();
          };
        }),
      );
    }
    try {
      const payload = await run();
      try {
        await this._db.run('UPDATE print_jobs SET answer = ? WHERE job_id = ?', [payload, jobId]);
      } catch {
        // A replay then answers as for a job cut off: the numbers stay used either way.
      }
      return { jobId, payload };
    } finally {
      finished();
    }
  }
}

export const NO_RESPONSE = '打印助手未响应，请到打印机旁确认打印结果；本次流水号不会再次使用';

function inFlightKey(session: Session, key: string): string {
  return `${session.companyId}\u0000${session.userId}\u0000${key}`;
}

/** Sends a job's answer with its id in "Print-Job-Id". */
export function sendJobAnswer(reply: FastifyReply, answer: JobAnswer): FastifyReply {
  return reply
    .header('Print-Job-Id', String(answer.jobId))
    .type('application/json; charset=utf-8')
    .send(answer.payload);
}
