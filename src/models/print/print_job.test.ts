import { describe, expect, it } from 'vitest';
import { parseJson } from '../json_text';
import { PrintJob, PrintJobDetail, newerJob } from './print_job';

const wire = {
  jobId: '7',
  labelId: 'L0003',
  labelName: '合格证',
  state: 'processing',
  reasons: [],
  done: 3,
  total: 10,
  labelCount: 10,
  copies: 1,
  createdAt: 1000,
  updatedAt: 2000,
};

describe('print job records', () => {
  it('reads a one-job answer: the empty own serial number as none, a system by name or base', () => {
    const detail = PrintJobDetail.fromJson(
      parseJson(
        JSON.stringify({
          ...wire,
          events: [{ state: 'pending', reasons: [], done: 0, at: 1000 }],
          serials: [
            { name: '批号', start: '0001', end: '000A', system: '十六进制' },
            { start: '1', end: '9', system: 10 },
          ],
          body: { labelModelId: 'L0003', serierNumber: {}, copies: 2, platform: '1' },
        }),
      ),
    );
    expect(detail.body?.serialNumber).toBeUndefined();
    expect(detail.body?.copies).toBe(2);
    expect(detail.serials.map((s) => s.system)).toEqual(['十六进制', '10']);
    expect(detail.reprints).toEqual([]);
  });

  it.each([
    ['an unknown state', { state: 'lost' }, 'PrintJob.state'],
    ['a numeric id', { jobId: 7 }, 'PrintJob.jobId: expected text'],
    ['no time', { createdAt: undefined }, 'PrintJob.createdAt: required member is missing'],
  ])('refuses %s', (_, change, message) => {
    expect(() => PrintJob.fromJson({ ...wire, ...change })).toThrow(message);
  });

  it('never lets a late or repeated report move a job back', () => {
    const at = (state: PrintJob['state'], updatedAt: number, done = 0) =>
      PrintJob.fromJson({ ...wire, state, updatedAt, done });
    const done = at('completed', 3000, 10);
    expect(newerJob(done, at('processing', 3500, 9))).toBe(done);
    const going = at('processing', 3000, 5);
    expect(newerJob(going, at('processing', 2500, 4))).toBe(going);
    const next = at('processing', 3100, 6);
    expect(newerJob(going, next)).toBe(next);
    expect(newerJob(undefined, going)).toBe(going);
  });
});
