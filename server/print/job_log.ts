/**
 * One line per print job for the operator, written once its outcome is known:
 *
 *   2027-01-03T01:30:00.123Z print-job id=12 company="C0001" label="L0001" host="PA-WORKSHOP-1"
 *     printer="车间1号机" labels=5 copies=1 serials="{CR0-BATCH_SN} 1-5, {LABEL_SN} 37-41" outcome=sent
 *
 * (on one line). Outcomes: sent, failed (with reason="…"), unknown (no answer: the numbers stay used).
 * Serial ranges are the reserved values as stored, in decimal, with " step N" when the step is not 1.
 * A reprint names its original (reprint-of=N) and prints the original's ranges.
 * Texts are written as JSON strings, so no name can break the line or forge a field.
 */
import type { ServiceContext } from '../context';
import { insertionOrder } from '../schema';
import type { DeliveryOutcome } from '../relay/relay';

interface JobRow {
  reprint_of: number | null;
  company_id: string;
  label_id: string;
  host_id: string;
  printer_name: string;
  label_count: number;
  copies: number;
}

interface UseRow {
  reg_string: string;
  first_value: number;
  last_value: number;
  step: number | null;
}

function reasonOf(outcome: DeliveryOutcome): string | null {
  if (outcome.kind === 'refused') return outcome.message;
  if (outcome.kind === 'offline') return 'assistant offline';
  return null;
}

/** The log line of a recorded job, or null when the job is not in the database. */
export async function printJobLine(
  ctx: Pick<ServiceContext, 'db'>,
  jobId: number,
  status: string,
  outcome: DeliveryOutcome,
  now: Date = new Date(),
): Promise<string | null> {
  const job = await ctx.db.get<JobRow>(
    'SELECT reprint_of, company_id, label_id, host_id, printer_name, label_count, copies FROM print_jobs WHERE job_id = ?',
    [jobId],
  );
  if (!job) return null;
  const uses = await ctx.db.all<UseRow>(
    `SELECT u.reg_string, u.first_value, u.last_value, c.step
     FROM serial_uses u LEFT JOIN serial_counters c
       ON c.label_id = u.label_id AND c.group_key = u.group_key AND c.reg_string = u.reg_string
     WHERE u.job_id = ? ORDER BY c.sort, u.${insertionOrder(ctx.db.dialect, 'serial_uses')}`,
    [job.reprint_of ?? jobId],
  );
  const serials = uses
    .map(
      (u) =>
        `${u.reg_string} ${u.first_value}-${u.last_value}${u.step !== null && u.step !== 1 ? ` step ${u.step}` : ''}`,
    )
    .join(', ');
  const reason = reasonOf(outcome);
  const q = (text: string): string => JSON.stringify(text);
  return [
    now.toISOString(),
    'print-job',
    `id=${jobId}`,
    ...(job.reprint_of === null ? [] : [`reprint-of=${job.reprint_of}`]),
    `company=${q(job.company_id)}`,
    `label=${q(job.label_id)}`,
    `host=${q(job.host_id)}`,
    `printer=${q(job.printer_name)}`,
    `labels=${job.label_count}`,
    `copies=${job.copies}`,
    `serials=${q(serials)}`,
    `outcome=${status}`,
    ...(reason === null ? [] : [`reason=${q(reason)}`]),
  ].join(' ');
}

/** Writes the job's line to the service's job log, if it keeps one; a failure never fails the print. */
export async function logPrintJob(
  ctx: ServiceContext,
  jobId: number,
  status: string,
  outcome: DeliveryOutcome,
): Promise<void> {
  const write = ctx.printLog;
  if (write === undefined) return;
  try {
    const line = await printJobLine(ctx, jobId, status, outcome);
    if (line !== null) write(line);
  } catch {
    write(
      `${new Date().toISOString()} print-job id=${jobId} outcome=${status} (details unreadable)`,
    );
  }
}
