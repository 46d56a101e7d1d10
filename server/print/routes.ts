/**
 * The five label print calls. Every answer is scoped to the company of the caller's session, and each
 * call needs its menu right: "3015" for the label and print calls, "3011" for data tables.
 *
 * Serial numbers: a print reserves its serial numbers (and records the job) in one transaction before
 * the job is handed over, so concurrent prints get disjoint ranges, and a job whose outcome is unknown
 * keeps them used. A gap is acceptable, a duplicate is not: a start that overlaps numbers already
 * printed is refused unless the site allows reprints.
 *
 * A print may carry an "Idempotency-Key": the same key again answers the first answer without
 * printing (`guardedJobCall`). The print record's calls and the reprint live in `job_routes.ts`.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { RIGHT_DATA_TABLE, RIGHT_LABEL_PRINT, type ServiceContext, type Session } from '../context';
import { sqlState } from '../data';
import { forbidden } from '../http';
import type { PrintJobMessage, PrintRelay } from '../relay/relay';
import { logPrintJob } from './job_log';
import { userNameOf } from './jobs';
import { capacity, formatSerial, parseSerial } from './numeral';
import {
  NO_RESPONSE,
  sendJobAnswer,
  type JobAnswer,
  type KeyClaim,
  type PrintJobs,
} from './tracker';
import { TableAnswerCache } from './table_cache';
import { VIRTUAL_GENERATORS, type ColumnDef, type TableRow } from './tables';

export type Json = Record<string, unknown>;

/** The largest print or serial request body: a thousand labels of picked rows fit many times over. */
export const PRINT_BODY_LIMIT = 2 * 1024 * 1024;

/**
 * Applied to labelCount and to copies separately, not to their product, and quoted in the error
 * texts of the print call.
 */
const MAX_COUNT = 1000;

export function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isText(value: unknown): value is string {
  return typeof value === 'string';
}

export function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

/**
 * Numbers sent as text are not converted: 5 passes, while "5", 2.5 and 0 do not.
 */
function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= MAX_COUNT;
}

/** A business failure: HTTP 200 with the error marker. */
export class BusinessFailure extends Error {
  constructor(
    readonly key: string,
    readonly result: string,
    cause?: unknown,
  ) {
    // The options object is left out when there is no cause, so that `err.cause` stays undefined
    // and `guarded` logs nothing for plain user errors.
    super(result, cause === undefined ? undefined : { cause });
  }
}

export const badParams = (what: string): BusinessFailure =>
  new BusinessFailure('ParamError', `参数错误：${what}`);
export const labelMissing = (): BusinessFailure =>
  new BusinessFailure('LabelNotFound', '标签不存在或已删除');

function sendFailure(reply: FastifyReply, failure: BusinessFailure): FastifyReply {
  return reply.code(200).send({ Key: failure.key, Result: failure.result });
}

/**
 * Runs a handler for a signed-in caller holding the right: 401 without a valid "Token", 403 without the
 * menu right, the marker for business failures.
 */
export function guarded(
  ctx: ServiceContext,
  right: string,
  handler: (session: Session, request: FastifyRequest, reply: FastifyReply) => unknown,
) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<unknown> => {
    const header = request.headers.token;
    const session = await ctx.sessionOf(typeof header === 'string' ? header : null);
    if (!session)
      return reply.code(401).send({ Key: 'Unauthorized', Result: '登录已失效，请重新登录' });
    if (!(await ctx.hasRight(session, right))) return forbidden(reply);
    try {
      return await handler(session, request, reply);
    } catch (err) {
      if (err instanceof BusinessFailure) {
        if (err.cause !== undefined) request.log.error({ err: err.cause }, err.result);
        return sendFailure(reply, err);
      }
      throw err;
    }
  };
}

export function queryText(request: FastifyRequest, key: string): string | null {
  const query = request.query;
  return isObject(query) ? nonEmptyText(query[key]) : null;
}

interface LabelRow {
  label_id: string;
  json: string;
}

/**
 * A null list means the stored model has no list under that name, which GetLabelElement passes on
 * as null; an empty list is kept as empty.
 */
interface PrintModelRow {
  element: Json[] | null;
  codeRuleElements: Json[] | null;
  cellList: Json[];
}

export interface CounterRow {
  group_key: string;
  group_name: string;
  select_serial: string | null;
  reg_string: string;
  var_id: string;
  element_id: string;
  len: number;
  step: number;
  next_value: number;
  systems: string;
}

export interface SystemDef {
  key: string;
  serial: string;
}

/**
 * With a `generator` the rows are computed; with null they are read from `data_table_rows`.
 */
interface TableDefRow {
  table_id: string;
  name: string;
  columns: string;
  row_count: number;
  generator: string | null;
}

export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

export function systemsOf(row: CounterRow): SystemDef[] {
  const parsed = parseJson(row.systems);
  return Array.isArray(parsed)
    ? parsed.filter((s): s is SystemDef => isObject(s) && isText(s.key) && isText(s.serial))
    : [];
}

/** Reads the print model kept for a label; null when the label has none. */
async function printModelOf(ctx: ServiceContext, labelId: string): Promise<PrintModelRow | null> {
  const row = await ctx.db.get<{ json: string }>(
    'SELECT json FROM print_models WHERE label_id = ?',
    [labelId],
  );
  if (!row) return null;
  const parsed = parseJson(row.json);
  if (!isObject(parsed)) return null;
  const list = (v: unknown): Json[] | null => (Array.isArray(v) ? v.filter(isObject) : null);
  return {
    element: list(parsed.element),
    codeRuleElements: list(parsed.codeRuleElements),
    cellList: list(parsed.cellList) ?? [],
  };
}

export async function labelOf(
  ctx: ServiceContext,
  session: Session,
  labelId: string | null,
): Promise<{ labelId: string; label: Json | null }> {
  if (labelId === null) throw badParams('缺少标签编号');
  const row = await ctx.db.get<LabelRow>(
    'SELECT label_id, json FROM labels WHERE label_id = ? AND company_id = ?',
    [labelId, session.companyId],
  );
  if (!row) throw labelMissing();
  const label = parseJson(row.json);
  return { labelId: row.label_id, label: isObject(label) ? label : null };
}

const COUNTER_COLUMNS =
  'group_key, group_name, select_serial, reg_string, var_id, element_id, len, step, next_value, systems';

export function countersOf(ctx: ServiceContext, labelId: string): Promise<CounterRow[]> {
  return ctx.db.all<CounterRow>(
    `SELECT ${COUNTER_COLUMNS} FROM serial_counters WHERE label_id = ? ORDER BY sort`,
    [labelId],
  );
}

/**
 * The counters of a label, locked for the transaction that reserves from them: a reservation on
 * another node (or request) waits here until this one has recorded its ranges, also when the user
 * chose the start value.
 */
async function lockedCounters(ctx: ServiceContext, labelId: string): Promise<CounterRow[]> {
  const rows = await ctx.db.all<CounterRow & { sort: number }>(
    `UPDATE serial_counters SET next_value = next_value WHERE label_id = ?
     RETURNING ${COUNTER_COLUMNS}, sort`,
    [labelId],
  );
  return rows.sort((a, b) => a.sort - b.sort).map(({ sort: _sort, ...row }) => row);
}

/**
 * Gives an object to spread into the answer: a stored 80.5 becomes the text "80.5", and a missing
 * or non-numeric size adds no key.
 */
function dimensionText(label: Json | null, key: string): Json {
  const v = label?.[key];
  return typeof v === 'number' ? { [key]: String(v) } : {};
}

/** What a serial number is combined from: the current values of its rule's elements, then the counter. */
function combinedText(codeRuleId: string, rules: unknown): string {
  const parts: string[] = [];
  if (codeRuleId !== '' && Array.isArray(rules)) {
    const rule = rules.find((r): r is Json => isObject(r) && r.codeRuleId === codeRuleId);
    const elements = rule?.elements;
    if (Array.isArray(elements)) {
      for (const e of elements)
        if (isObject(e) && isText(e.value) && e.value !== '') parts.push(e.value);
    }
  }
  // The counter's part comes last and is present even if the rule is unknown. Element values "AB"
  // and "07" give "AB+07+流水号"; empty values are skipped, so no doubled plus sign appears.
  parts.push('流水号');
  return parts.join('+');
}

/**
 * `counterUses` finds the counter again by the `codeRuleId` and `regString` of a submitted entry,
 * and the numeral system by `serial`, so these names and values must stay in step with that
 * method.
 */
function serialEntry(row: CounterRow, system: SystemDef, combined: string): Json {
  return {
    ...(row.group_key !== '' ? { codeRuleId: row.group_key } : {}),
    varId: row.var_id,
    elementId: row.element_id,
    cate: '16',
    datacombined: combined,
    regString: row.reg_string,
    value: formatSerial(row.next_value, system.serial, row.len),
    system: system.serial.length,
    serial: system.serial,
    len: row.len,
    step: row.step,
    showSerial: system.key,
  };
}

/** The start serial numbers of a label: one group per code rule (and one for the label's own counter). */
export function startSerialNumbers(counters: CounterRow[], rules: unknown): Json[] {
  // A Map keeps insertion order, so the groups come out in the order of the counters.
  const groups = new Map<string, CounterRow[]>();
  for (const row of counters)
    groups.set(row.group_key, [...(groups.get(row.group_key) ?? []), row]);
  return [...groups.entries()].map(([groupKey, rows]) => {
    // Present for every group, since a key enters the map together with its first row. This row
    // supplies the group's name, `selectSerial` and the systems offered.
    const head = rows[0] as CounterRow;
    const combined = combinedText(groupKey, rules);
    const serialList: Record<string, Json[]> = {};
    for (const system of systemsOf(head)) {
      serialList[system.key] = rows.flatMap((row) => {
        // Each row is formatted with its own definition of the system, and a row without that
        // system is left out of the list.
        const own = systemsOf(row).find((s) => s.key === system.key);
        return own ? [serialEntry(row, own, combined)] : [];
      });
    }
    return {
      ...(groupKey !== '' ? { codeRuleId: groupKey } : {}),
      name: head.group_name,
      ...(head.select_serial !== null ? { selectSerial: head.select_serial } : {}),
      dataList: [],
      serialList,
    };
  });
}

/** The rows of a table from index `from` up to `to`: generated, or read by row number from the store. */
async function tableRows(
  ctx: ServiceContext,
  table: TableDefRow,
  from: number,
  to: number,
): Promise<TableRow[]> {
  if (table.generator !== null) {
    const generate = VIRTUAL_GENERATORS[table.generator];
    if (!generate) return [];
    return Array.from({ length: to - from }, (_, i) => generate(from + i));
  }
  const rows = await ctx.db.all<{ row_id: string; cells: string }>(
    'SELECT row_id, cells FROM data_table_rows WHERE table_id = ? AND row_no >= ? AND row_no < ? ORDER BY row_no',
    [table.table_id, from, to],
  );
  return rows.map((r) => {
    const cells = parseJson(r.cells);
    return {
      rowId: r.row_id,
      cells: Array.isArray(cells) ? cells.map((c) => (isText(c) ? c : null)) : [],
    };
  });
}

interface CounterUse {
  row: CounterRow;
  /** The body's entry for this counter, and the numeral system it is written in. */
  entry: Json;
  system: SystemDef;
  start: number;
  /** The last value this print uses. */
  last: number;
}

const shown = (value: unknown): string =>
  typeof value === 'string' ? `“${value.slice(0, 60)}”` : '无';

/**
 * Pairs the body's serial entries with the label's counters one to one: every code rule counter
 * has exactly one entry in "serierNumberList" (by codeRuleId and regString), the label's own
 * counter has "serierNumber", and nothing else is there. A body the client would never send is
 * refused rather than partly ignored, since the job relayed to the assistant is built from it.
 */
function pairedEntries(counters: CounterRow[], body: Json): [CounterRow, Json][] {
  const list = body.serierNumberList;
  if (list !== undefined && list !== null && !Array.isArray(list))
    throw badParams('serierNumberList 应为列表');
  const own = body.serierNumber;
  if (own !== undefined && own !== null && !isObject(own)) throw badParams('serierNumber 应为对象');
  const ruleCounters = counters.filter((row) => row.group_key !== '');
  // The client sends the first entry of the label's own group only.
  const ownCounters = counters.filter((row) => row.group_key === '');

  const pairs = new Map<CounterRow, Json>();
  for (const entry of Array.isArray(list) ? (list as unknown[]) : []) {
    if (!isObject(entry)) throw badParams('serierNumberList 的每一项应为对象');
    const row = ruleCounters.find(
      (r) => r.group_key === entry.codeRuleId && r.reg_string === entry.regString,
    );
    if (row === undefined) {
      throw badParams(
        `serierNumberList 中有不属于此标签的流水号（codeRuleId ${shown(entry.codeRuleId)}，regString ${shown(entry.regString)}）`,
      );
    }
    if (pairs.has(row)) throw badParams(`「${row.group_name}」的流水号重复`);
    pairs.set(row, entry);
  }
  const missing = ruleCounters.find((row) => !pairs.has(row));
  if (missing !== undefined) throw badParams(`缺少「${missing.group_name}」的流水号`);

  const ownGiven = isObject(own) && Object.keys(own).length > 0;
  const [firstOwn] = ownCounters;
  if (firstOwn === undefined) {
    if (ownGiven) throw badParams('此标签没有自己的流水号，serierNumber 应为空对象');
  } else {
    if (!ownGiven) throw badParams(`缺少「${firstOwn.group_name}」的流水号（serierNumber）`);
    const ruleId = own.codeRuleId;
    const row = ownCounters.find((r) => r.reg_string === own.regString);
    if (row === undefined || (ruleId !== undefined && ruleId !== '')) {
      throw badParams(
        `serierNumber 不是此标签的流水号（codeRuleId ${shown(ruleId)}，regString ${shown(own.regString)}）`,
      );
    }
    pairs.set(row, own);
  }
  return [...pairs];
}

/** Where each counter of the label starts in this print, checked against its places. */
function counterUses(counters: CounterRow[], body: Json, labelCount: number): CounterUse[] {
  return pairedEntries(counters, body).map(([row, entry]) => {
    const ruleName = row.group_name;
    const system = systemsOf(row).find((s) => s.serial === entry.serial);
    if (!system) throw new BusinessFailure('SerialInvalid', `「${ruleName}」的流水号进制无效`);
    if (!isText(entry.value) || entry.value === '') {
      throw new BusinessFailure(
        'SerialOverflow',
        `「${ruleName}」的流水号超出位数限制，请重新选择起始流水号`,
      );
    }
    const start = entry.value.length <= row.len ? parseSerial(entry.value, system.serial) : null;
    if (start === null || start < 1)
      throw new BusinessFailure('SerialInvalid', `「${ruleName}」的起始流水号无效`);
    const last = start + (labelCount - 1) * row.step;
    if (last >= capacity(system.serial.length, row.len)) {
      throw new BusinessFailure(
        'SerialOverflow',
        `「${ruleName}」的流水号超出位数限制，请减少打印数量或重新选择起始流水号`,
      );
    }
    return { row, entry, system, start, last };
  });
}

/**
 * The body handed to the assistant: each serial entry carries the start the service reserved,
 * written by the service in the entry's own numeral system, with the counter's places and step.
 */
function relayedBody(body: Json, uses: CounterUse[]): Json {
  const written = new Map<Json, Json>();
  for (const { row, entry, system, start } of uses) {
    written.set(entry, {
      ...entry,
      value: formatSerial(start, system.serial, row.len),
      system: system.serial.length,
      serial: system.serial,
      len: row.len,
      step: row.step,
      showSerial: system.key,
    });
  }
  const list = Array.isArray(body.serierNumberList) ? (body.serierNumberList as Json[]) : [];
  const own = isObject(body.serierNumber) ? written.get(body.serierNumber) : undefined;
  return {
    ...body,
    serierNumberList: list.map((entry) => written.get(entry) ?? entry),
    serierNumber: own ?? {},
  };
}

const PRINT_MODES = new Set(['1', '2', '3']);

export const hostOffline = (): BusinessFailure =>
  new BusinessFailure('HostOffline', '打印助手不在线，请确认打印助手已登录');

/**
 * "br, gzip;q=0.5" accepts gzip, "gzip;q=0" does not, and a missing header means plain JSON.
 */
function acceptsGzip(request: FastifyRequest): boolean {
  const header = request.headers['accept-encoding'];
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  return text.split(',').some((part) => {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (name !== 'gzip' && name !== '*') return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

export function labelNameOf(label: Json | null): string {
  return isText(label?.name) ? label.name : '';
}

export interface JobRequest {
  session: Session;
  labelId: string;
  labelName: string;
  hostId: string;
  hostName: string;
  printerName: string;
  labelCount: number;
  copies: number;
  body: Json;
  /** The caller's Idempotency-Key, kept with the job. */
  claim: KeyClaim | null;
  reprint?: { of: number; reason: string };
}

/** Records a job (state "pending", with its first event); runs inside the caller's transaction. */
export async function insertJob(
  ctx: ServiceContext,
  jobs: PrintJobs,
  job: JobRequest,
): Promise<number> {
  const now = Date.now();
  const row = await ctx.db.get<{ job_id: number }>(
    `INSERT INTO print_jobs (company_id, user_id, label_id, host_id, host_name, printer_name, label_count,
       copies, status, body, created_at, user_name, label_name, print_mode, sorted, state, reasons, done,
       created_ms, updated_ms, handed, idem_key, idem_digest, reprint_of, reprint_reason)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'sending', ?, ?, ?, ?, ?, ?, 'pending', '[]', 0, ?, ?, 1, ?, ?, ?, ?)
     RETURNING job_id`,
    [
      job.session.companyId,
      job.session.userId,
      job.labelId,
      job.hostId,
      job.hostName,
      job.printerName,
      job.labelCount,
      job.copies,
      JSON.stringify(job.body),
      new Date(now).toISOString(),
      await userNameOf(ctx.db, job.session.userId),
      job.labelName,
      isText(job.body.printMode) ? job.body.printMode : '1',
      isText(job.body.sorted) ? job.body.sorted : '0',
      now,
      now,
      job.claim?.key ?? null,
      job.claim?.digest ?? null,
      job.reprint?.of ?? null,
      job.reprint?.reason ?? null,
    ],
  );
  const jobId = Number(row?.job_id);
  await jobs.store.recordCreated(jobId, now);
  return jobId;
}

/** A failed write (disk full, locked file) is the user's business failure; its codes stay in the log. */
export function storageFailure(err: unknown): BusinessFailure {
  if (err instanceof BusinessFailure) return err;
  return new BusinessFailure('StorageFailed', '打印记录保存失败，请稍后再试', err);
}

/** The Idempotency-Key of this call holds another call's job already. */
class KeyTaken extends Error {}

async function refuseTakenKey(
  ctx: ServiceContext,
  session: Session,
  claim: KeyClaim,
): Promise<void> {
  const taken = await ctx.db.get(
    'SELECT 1 AS t FROM print_jobs WHERE company_id = ? AND user_id = ? AND idem_key = ?',
    [session.companyId, session.userId, claim.key],
  );
  if (taken !== undefined) throw new KeyTaken();
}

/** Another call with the same new key recorded its job first (seen before, or refused by the key's index). */
function keyTakenMeanwhile(err: unknown): boolean {
  const cause = err instanceof BusinessFailure ? err.cause : err;
  const code = sqlState(cause);
  return cause instanceof KeyTaken || code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}

const serialUsed = (groupName: string): BusinessFailure =>
  new BusinessFailure('SerialUsed', `「${groupName}」的起始流水号已被使用，请重新获取`);

/** The exclusion constraint of PostgreSQL's ledger: two ranges of one counter met. */
const EXCLUSION_VIOLATION = '23P01';

/**
 * Records the job and reserves its serial numbers in one transaction, reading the counters locked
 * inside it, so no two prints ever get the same numbers. Returns the job id and the body to relay.
 */
async function reserveJob(
  ctx: ServiceContext,
  jobs: PrintJobs,
  job: JobRequest,
): Promise<{ jobId: number; relayed: Json }> {
  const { db } = ctx;
  let current = '';
  try {
    return await db.transaction(async () => {
      const uses = counterUses(await lockedCounters(ctx, job.labelId), job.body, job.labelCount);
      // Read after the counters are locked: a call with the same key that got there first has
      // recorded its job by now, and this one replays it instead of being told its numbers are used.
      if (job.claim !== null) await refuseTakenKey(ctx, job.session, job.claim);
      const reprinted = new Set<CounterUse>();
      for (const use of uses) {
        const { row, start, last } = use;
        const overlapping = await db.get(
          `SELECT 1 AS t FROM serial_uses WHERE label_id = ? AND group_key = ? AND reg_string = ?
             AND first_value <= ? AND last_value >= ? LIMIT 1`,
          [job.labelId, row.group_key, row.reg_string, last, start],
        );
        if (overlapping === undefined) continue;
        if (!ctx.allowSerialReprint) throw serialUsed(row.group_name);
        reprinted.add(use);
      }
      // The job keeps the body the assistant receives: the record shows it, a reprint sends it again.
      const relayed = relayedBody(job.body, uses);
      const jobId = await insertJob(ctx, jobs, { ...job, body: relayed });
      for (const use of uses) {
        const { row, start, last } = use;
        current = row.group_name;
        await db.run(
          `INSERT INTO serial_uses (label_id, group_key, reg_string, first_value, last_value, job_id, reprint)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
          [
            job.labelId,
            row.group_key,
            row.reg_string,
            start,
            last,
            jobId,
            reprinted.has(use) ? 1 : 0,
          ],
        );
        const next = last + row.step;
        await db.run(
          `UPDATE serial_counters SET next_value = CASE WHEN next_value < ? THEN ? ELSE next_value END
            WHERE label_id = ? AND group_key = ? AND reg_string = ?`,
          [next, next, job.labelId, row.group_key, row.reg_string],
        );
      }
      return { jobId, relayed };
    });
  } catch (err) {
    if (sqlState(err) === EXCLUSION_VIOLATION) throw serialUsed(current);
    throw storageFailure(err);
  }
}

/**
 * A call that records a job, under a right: its body must be an object, and its Idempotency-Key is
 * honoured (a replay answers the first answer at once or when it comes; a key used for another
 * request or a malformed one is refused). The handler answers the job's answer, sent with its id.
 */
export function guardedJobCall(
  ctx: ServiceContext,
  right: string,
  jobs: PrintJobs,
  what: string,
  handler: (
    session: Session,
    request: FastifyRequest,
    body: Json,
    claim: KeyClaim | null,
  ) => Promise<JobAnswer>,
) {
  return guarded(ctx, right, async (session, request, reply) => {
    const body = request.body;
    if (!isObject(body)) throw badParams('请求体应为对象');
    const check = await jobs.checkKey(session, request, what, body);
    if (check === null) throw badParams('请求标识无效');
    if (check.kind === 'mismatch') throw badParams('请求标识已用于另一个打印任务');
    if (check.kind === 'replay') return sendJobAnswer(reply, await check.answer);
    try {
      const claim = check.kind === 'new' ? check.claim : null;
      return sendJobAnswer(reply, await handler(session, request, body, claim));
    } catch (err) {
      // Two calls with one new key at once: the job of the first holds the key, the second replays it.
      if (check.kind !== 'new' || !keyTakenMeanwhile(err)) throw err;
      const again = await jobs.checkKey(session, request, what, body);
      if (again?.kind !== 'replay') throw err;
      return sendJobAnswer(reply, await again.answer);
    }
  });
}

/** The online assistant of the caller's company with that printer, or the failure to answer. */
export function printerOf(
  relay: PrintRelay,
  session: Session,
  hostId: string | null,
  printerName: string | null,
): { hostId: string; hostName: string; printerName: string } {
  if (hostId === null) throw new BusinessFailure('HostMissing', '请选择打印助手');
  const assistant = relay.findAssistant(session.companyId, hostId);
  if (!assistant) throw hostOffline();
  if (printerName === null) throw new BusinessFailure('PrinterMissing', '请选择打印机');
  if (!assistant.printerNames.includes(printerName)) {
    throw new BusinessFailure(
      'PrinterNotFound',
      `打印助手「${assistant.hostName}」没有打印机「${printerName}」`,
    );
  }
  return { hostId, hostName: assistant.hostName, printerName };
}

/**
 * Hands a recorded job to its assistant and answers the call: a text once the assistant has taken it,
 * the marker when it refused, was gone or did not answer. The outcome follows as job changes.
 */
export async function handOverJob(
  ctx: ServiceContext,
  relay: PrintRelay,
  jobs: PrintJobs,
  request: FastifyRequest,
  job: JobRequest,
  jobId: number,
): Promise<JobAnswer> {
  const { session, hostName, labelId, printerName, labelCount, copies, body } = job;
  const message: PrintJobMessage = { jobId, labelId, printerName, labelCount, copies, body };
  return jobs.answer(session, job.claim, jobId, async () => {
    const outcome = await relay.deliver(
      session.companyId,
      job.hostId,
      message,
      ctx.deliveryTimeoutMs,
    );
    const status =
      outcome.kind === 'printed' ? 'sent' : outcome.kind === 'unknown' ? 'unknown' : 'failed';
    try {
      await ctx.db.run('UPDATE print_jobs SET status = ?, handed = ? WHERE job_id = ?', [
        status,
        outcome.kind === 'offline' ? 0 : 1,
        jobId,
      ]);
    } catch (err) {
      // The serials are reserved already; a job left "sending" becomes "unknown" at the next start.
      request.log.error({ err, jobId }, 'could not record the outcome of a print job');
    }
    await logPrintJob(ctx, jobId, status, outcome);
    await jobs.handedOver(jobId, outcome, hostOffline().result);
    const failure = (key: string, result: string): string =>
      JSON.stringify({ Key: key, Result: result });
    switch (outcome.kind) {
      case 'printed':
        return JSON.stringify(`打印任务已发送至「${hostName}」`);
      case 'refused':
        return failure(
          'PrintFailed',
          outcome.message !== '' ? outcome.message : `打印助手「${hostName}」未能完成打印`,
        );
      case 'offline':
        return failure('HostOffline', hostOffline().result);
      case 'unknown':
        return failure('HostNoResponse', NO_RESPONSE);
    }
  });
}

export function registerPrintRoutes(
  app: FastifyInstance,
  ctx: ServiceContext,
  relay: PrintRelay,
  jobs: PrintJobs,
): void {
  const tables = new TableAnswerCache();

  app.get(
    '/cloudlabel/ce/WTWC/LabelModel/GetLabelModelById',
    guarded(ctx, RIGHT_LABEL_PRINT, async (session, request) => {
      const { labelId, label } = await labelOf(ctx, session, queryText(request, 'labelId'));
      return { label, cellList: (await printModelOf(ctx, labelId))?.cellList ?? [] };
    }),
  );

  app.get(
    '/cloudlabel/ce/WTWC/LabelPrint/GetLabelElement',
    guarded(ctx, RIGHT_LABEL_PRINT, async (session, request) => {
      const { labelId, label } = await labelOf(ctx, session, queryText(request, 'labelId'));
      const model = await printModelOf(ctx, labelId);
      return {
        element: model?.element ?? null,
        codeRuleElements: model?.codeRuleElements ?? null,
        labelId,
        ...(isText(label?.name) ? { name: label.name } : {}),
        ...dimensionText(label, 'pageWidth'),
        ...dimensionText(label, 'pageHeight'),
        ...dimensionText(label, 'labelWidth'),
        ...dimensionText(label, 'labelHeight'),
      };
    }),
  );

  app.post(
    '/cloudlabel/ce/WTWC/LabelPrint/GetStartSerialNum',
    { bodyLimit: PRINT_BODY_LIMIT },
    guarded(ctx, RIGHT_LABEL_PRINT, async (session, request) => {
      const body = request.body;
      if (!isObject(body)) throw badParams('请求体应为对象');
      const rules = body.codeRuleElementList;
      if (rules !== undefined && rules !== null && !Array.isArray(rules))
        throw badParams('codeRuleElementList 应为列表');
      const selected = body.selectedData;
      if (selected !== undefined && selected !== null && !Array.isArray(selected))
        throw badParams('selectedData 应为列表');
      const { labelId } = await labelOf(ctx, session, nonEmptyText(body.labelModelId));
      const counters = await countersOf(ctx, labelId);
      // A label without any print model has no serial numbers at all: answered as null.
      if (counters.length === 0 && (await printModelOf(ctx, labelId)) === null) return null;
      return startSerialNumbers(counters, rules);
    }),
  );

  app.get(
    '/cloudlabel/ce/WTWC/LabelPrint/GetCustomTable',
    // Answers are compressed once per table and kept, not compressed again on every request.
    { compress: false },
    guarded(ctx, RIGHT_DATA_TABLE, async (session, request, reply) => {
      const { labelId } = await labelOf(ctx, session, queryText(request, 'labelId'));
      const tableId = queryText(request, 'tableId');
      if (tableId === null) throw badParams('缺少数据表编号');
      // A table is readable only through a label of the company that prints from it.
      const element = (await printModelOf(ctx, labelId))?.element?.find(
        (e) => e.tableId === tableId,
      );
      const table = element
        ? await ctx.db.get<TableDefRow>(
            'SELECT table_id, name, columns, row_count, generator FROM data_tables WHERE table_id = ? AND company_id = ?',
            [tableId, session.companyId],
          )
        : undefined;
      if (!table) throw new BusinessFailure('TableNotFound', '数据表不存在或已删除');
      const cate = isText(element?.cate) ? element.cate : '12';
      const answer = await tables.answer(
        `${table.table_id}\u0000${table.row_count}\u0000${cate}`,
        () => {
          const parsedColumns = parseJson(table.columns);
          const columns = Array.isArray(parsedColumns) ? (parsedColumns as ColumnDef[]) : [];
          return {
            columns,
            cate,
            rowCount: table.row_count,
            rows: (from: number, to: number) => tableRows(ctx, table, from, to),
          };
        },
      );
      reply.type('application/json; charset=utf-8').header('Vary', 'Accept-Encoding');
      if (acceptsGzip(request)) return reply.header('Content-Encoding', 'gzip').send(answer.gzip);
      return reply.send(answer.json);
    }),
  );

  app.post(
    '/cloudlabel/ce/WTWC/LabelPrint/Print',
    { bodyLimit: PRINT_BODY_LIMIT },
    guardedJobCall(ctx, RIGHT_LABEL_PRINT, jobs, 'print', async (session, request, body, claim) => {
      const { labelId, label } = await labelOf(ctx, session, nonEmptyText(body.labelModelId));
      for (const key of ['codeRuleElementList', 'elementList', 'selectedData']) {
        const v = body[key];
        if (v !== undefined && v !== null && !Array.isArray(v)) throw badParams(`${key} 应为列表`);
      }
      if (!isCount(body.labelCount)) throw badParams(`打印数量应为 1 至 ${MAX_COUNT} 的整数`);
      const copies = body.copies ?? 1;
      if (!isCount(copies)) throw badParams(`打印份数应为 1 至 ${MAX_COUNT} 的整数`);
      const printMode = body.printMode ?? '1';
      if (!isText(printMode) || !PRINT_MODES.has(printMode)) throw badParams('打印模式无效');
      const sorted = body.sorted ?? '0';
      if (sorted !== '0' && sorted !== '1') throw badParams('排序方式无效');

      const target = printerOf(
        relay,
        session,
        nonEmptyText(body.hostId),
        nonEmptyText(body.printerName),
      );
      const job: JobRequest = {
        session,
        labelId,
        labelName: labelNameOf(label),
        ...target,
        labelCount: body.labelCount,
        copies,
        body,
        claim,
      };
      const { jobId, relayed } = await reserveJob(ctx, jobs, job);
      return handOverJob(ctx, relay, jobs, request, { ...job, body: relayed }, jobId);
    }),
  );
}
