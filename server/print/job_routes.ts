/**
 * The print record: the caller's own jobs in their company ("GetPrintJobs", a page newest first), one
 * job with its timeline, reprints, serial ranges and body ("GetPrintJob"), both under the print right
 * "3015"; and "Reprint" under "3016", which prints a job's serial numbers again without taking new ones.
 */
import type { FastifyInstance } from 'fastify';
import { RIGHT_LABEL_PRINT, RIGHT_REPRINT, type ServiceContext, type Session } from '../context';
import type { PrintRelay } from '../relay/relay';
import { insertionOrder } from '../schema';
import { JOB_COLUMNS, jobWire, type JobRow, type JobState } from './jobs';
import { formatSerial } from './numeral';
import {
  BusinessFailure,
  PRINT_BODY_LIMIT,
  badParams,
  countersOf,
  guarded,
  guardedJobCall,
  handOverJob,
  insertJob,
  isObject,
  isText,
  labelNameOf,
  labelOf,
  nonEmptyText,
  parseJson,
  printerOf,
  queryText,
  storageFailure,
  systemsOf,
  type JobRequest,
  type Json,
} from './routes';
import type { PrintJobs } from './tracker';

export const DEFAULT_JOB_PAGE = 20;
const MAX_JOB_PAGE = 100;
const MAX_REASON = 100;

const jobMissing = (): BusinessFailure => new BusinessFailure('JobNotFound', '打印记录不存在');

function pageNumber(text: string | null, fallback: number, max: number): number {
  if (text === null) return fallback;
  const n = /^[0-9]{1,9}$/.test(text) ? Number(text) : NaN;
  if (!Number.isInteger(n) || n < 1) throw badParams('currentPage 与 pageCount 须为正整数');
  return Math.min(n, max);
}

function jobIdOf(value: unknown): number {
  const text = typeof value === 'number' ? String(value) : value;
  if (typeof text !== 'string' || !/^[0-9]{1,15}$/.test(text)) throw badParams('打印记录编号无效');
  return Number(text);
}

interface SerialUseRow {
  group_key: string;
  reg_string: string;
  first_value: number;
  last_value: number;
}

/** The body's serial entry for a counter: the label's own under "serierNumber", a rule's in the list. */
function entryFor(body: Json, groupKey: string, regString: string): Json | undefined {
  if (groupKey === '') return isObject(body.serierNumber) ? body.serierNumber : undefined;
  const list = Array.isArray(body.serierNumberList) ? body.serierNumberList : [];
  return list.find(
    (e): e is Json => isObject(e) && e.codeRuleId === groupKey && e.regString === regString,
  );
}

/** Each counter's range of a job, written in the numeral system its body chose (else the first). */
async function serialRanges(ctx: ServiceContext, job: JobRow, body: Json): Promise<Json[]> {
  const counters = await countersOf(ctx, job.label_id);
  const uses = await ctx.db.all<SerialUseRow>(
    `SELECT group_key, reg_string, first_value, last_value FROM serial_uses WHERE job_id = ?
      ORDER BY ${insertionOrder(ctx.db.dialect, 'serial_uses')}`,
    [job.job_id],
  );
  return uses.flatMap((use) => {
    const counter = counters.find(
      (c) => c.group_key === use.group_key && c.reg_string === use.reg_string,
    );
    if (!counter) return [];
    const entry = entryFor(body, use.group_key, use.reg_string);
    const systems = systemsOf(counter);
    const system =
      systems.find((s) => isText(entry?.serial) && s.serial === entry.serial) ?? systems[0];
    if (!system) return [];
    return [
      {
        codeRuleId: use.group_key,
        regString: use.reg_string,
        name: counter.group_name,
        start: formatSerial(use.first_value, system.serial, counter.len),
        end: formatSerial(use.last_value, system.serial, counter.len),
        system: system.key,
      },
    ];
  });
}

export function registerJobRoutes(
  app: FastifyInstance,
  ctx: ServiceContext,
  relay: PrintRelay,
  jobs: PrintJobs,
): void {
  const { db } = ctx;
  const count = (session: Session) =>
    db.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM print_jobs WHERE company_id = ? AND user_id = ?',
      [session.companyId, session.userId],
    );
  const page = (session: Session, size: number, offset: number) =>
    db.all<JobRow>(
      `SELECT ${JOB_COLUMNS} FROM print_jobs WHERE company_id = ? AND user_id = ?
        ORDER BY job_id DESC LIMIT ? OFFSET ?`,
      [session.companyId, session.userId, size, offset],
    );
  const reprints = (jobId: number, companyId: string) =>
    db.all<{
      job_id: number;
      created_ms: number;
      user_name: string | null;
      reprint_reason: string | null;
      state: JobState;
    }>(
      `SELECT job_id, created_ms, user_name, reprint_reason, state FROM print_jobs
        WHERE reprint_of = ? AND company_id = ? ORDER BY job_id`,
      [jobId, companyId],
    );

  /** The caller's own job, or JobNotFound: another user's jobs are not told apart from none. */
  const ownJob = async (session: Session, jobId: number): Promise<JobRow & { body: string }> => {
    const row = await db.get<JobRow & { body: string }>(
      `SELECT ${JOB_COLUMNS}, body FROM print_jobs WHERE job_id = ? AND company_id = ? AND user_id = ?`,
      [jobId, session.companyId, session.userId],
    );
    if (!row) throw jobMissing();
    return row;
  };

  app.get(
    '/cloudlabel/ce/WTWC/LabelPrint/GetPrintJobs',
    guarded(ctx, RIGHT_LABEL_PRINT, async (session, request) => {
      const size = pageNumber(queryText(request, 'pageCount'), DEFAULT_JOB_PAGE, MAX_JOB_PAGE);
      const current = pageNumber(queryText(request, 'currentPage'), 1, Number.MAX_SAFE_INTEGER);
      const total = (await count(session))?.n ?? 0;
      const offset = (current - 1) * size;
      const rows = offset < total ? await page(session, size, offset) : [];
      return { total, data: rows.map(jobWire) };
    }),
  );

  app.get(
    '/cloudlabel/ce/WTWC/LabelPrint/GetPrintJob',
    guarded(ctx, RIGHT_LABEL_PRINT, async (session, request) => {
      const row = await ownJob(session, jobIdOf(queryText(request, 'jobId')));
      const parsed = parseJson(row.body);
      const body = isObject(parsed) ? parsed : {};
      // A reprint prints its original's numbers: the ranges are the original's.
      const source =
        row.reprint_of !== null ? ((await jobs.store.row(row.reprint_of)) ?? row) : row;
      return {
        ...jobWire(row),
        events: await jobs.store.events(row.job_id),
        reprints: (await reprints(row.job_id, session.companyId)).map((r) => ({
          jobId: String(r.job_id),
          createdAt: r.created_ms,
          userName: r.user_name ?? '',
          reason: r.reprint_reason ?? '',
          state: r.state,
        })),
        serials: await serialRanges(ctx, source, body),
        body,
      };
    }),
  );

  app.post(
    '/cloudlabel/ce/WTWC/LabelPrint/Reprint',
    { bodyLimit: PRINT_BODY_LIMIT },
    guardedJobCall(ctx, RIGHT_REPRINT, jobs, 'reprint', async (session, request, body, claim) => {
      const reason = isText(body.reason) ? body.reason.trim() : '';
      if (reason === '' || [...reason].length > MAX_REASON)
        throw badParams(`补打原因为必填项，最多 ${MAX_REASON} 个字`);
      const given = await ownJob(session, jobIdOf(body.jobId));
      // A reprint of a reprint is one more copy of the same original.
      const original = given.reprint_of !== null ? await ownJob(session, given.reprint_of) : given;
      if (original.handed !== 1) throw badParams('该打印任务的流水号未曾发送至打印助手，不能补打');
      const { labelId, label } = await labelOf(ctx, session, original.label_id);
      const target = printerOf(
        relay,
        session,
        nonEmptyText(body.hostId) ?? original.host_id,
        nonEmptyText(body.printerName) ?? original.printer_name,
      );
      const parsed = parseJson(original.body);
      const printBody: Json = {
        ...(isObject(parsed) ? parsed : {}),
        hostId: target.hostId,
        hostName: target.hostName,
        printerName: target.printerName,
      };
      const job: JobRequest = {
        session,
        labelId,
        labelName: labelNameOf(label),
        ...target,
        labelCount: original.label_count,
        copies: original.copies,
        body: printBody,
        claim,
        reprint: { of: original.job_id, reason },
      };
      let jobId: number;
      try {
        // No serial numbers are taken: the original's are printed again.
        jobId = await db.transaction(() => insertJob(ctx, jobs, job));
      } catch (err) {
        throw storageFailure(err);
      }
      return handOverJob(ctx, relay, jobs, request, job, jobId);
    }),
  );
}
