import { describe, expect, it } from 'vitest';
import { PrintJob } from '../models/print';
import { PrintJobFollowNotifier } from './print_job_follow_provider';

const change = (jobId: string, state: PrintJob['state'], updatedAt: number, done = 0) =>
  PrintJob.make({ jobId, state, createdAt: 1, updatedAt, done, total: 5 });

describe('following the job just sent', () => {
  it('shows what was heard before the print answered, then each change of that job only', () => {
    const n = new PrintJobFollowNotifier();
    const early = change('9', 'processing', 10, 1);
    n.hear(early);
    n.hear(change('8', 'processing', 11, 3));
    n.follow('9', 5);
    expect(n.state).toEqual({ jobId: '9', job: early, total: 5 });
    const seen: unknown[] = [];
    n.addListener((_, next) => seen.push(next?.job?.state));
    n.hear(change('8', 'completed', 12, 5));
    n.hear(change('9', 'completed', 13, 5));
    n.hear(change('9', 'processing', 14, 4));
    expect(seen).toEqual(['completed']);
    expect(n.state?.job?.done).toBe(5);
  });

  it('a new print follows the new job', () => {
    const n = new PrintJobFollowNotifier();
    n.follow('1', 2);
    n.hear(change('1', 'completed', 5, 2));
    n.follow('2', 3);
    expect(n.state).toEqual({ jobId: '2', job: undefined, total: 3 });
  });
});
