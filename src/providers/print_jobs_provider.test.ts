import { describe, expect, it } from 'vitest';
import { PrintJobDetail, type DtoReprint, type PrintAnswer } from '../models/print';
import { RequestFailure } from '../repository/api/request_failure';
import {
  PrintJobDetailNotifier,
  REPRINT_REASON_REQUIRED,
  REPRINT_REASON_TOO_LONG,
  reprintReasonError,
  type PrintJobService,
} from './print_jobs_provider';
import { settle } from './test/label_print_fakes';

class FakeJobs implements PrintJobService {
  reprints: { dto: DtoReprint; key: string }[] = [];
  loads = 0;
  answer: () => Promise<PrintAnswer> = () => Promise.resolve({ text: 'ok', jobId: '2' });
  getPrintJobs = () => Promise.resolve({ total: 0, data: [] });
  getPrintJob(jobId: string) {
    this.loads++;
    return Promise.resolve(
      PrintJobDetail.make({ jobId, state: 'completed', createdAt: 1, updatedAt: 2 }),
    );
  }
  reprint(dto: DtoReprint, key: string) {
    this.reprints.push({ dto, key });
    return this.answer();
  }
}

describe('reprint', () => {
  it.each([
    ['', REPRINT_REASON_REQUIRED],
    ['   ', REPRINT_REASON_REQUIRED],
    ['划伤', undefined],
    ['字'.repeat(100), undefined],
    [` ${'字'.repeat(100)} `, undefined],
    ['字'.repeat(101), REPRINT_REASON_TOO_LONG],
    ['😀'.repeat(100), undefined],
  ])('reason "%s" → %s', (reason, error) => {
    expect(reprintReasonError(reason)).toBe(error);
  });

  const lost = new RequestFailure('other', { method: 'POST', path: '/r', extra: {} }, 'x');

  it('sends the trimmed reason; a retry after a lost answer is the same reprint, a new one is not', async () => {
    const repo = new FakeJobs();
    const n = new PrintJobDetailNotifier(repo, '7');
    await settle();
    repo.answer = () => Promise.reject(lost);
    await n.reprint(' 划伤 ').catch(() => undefined);
    repo.answer = () => Promise.resolve({ text: 'ok', jobId: '8' });
    await n.reprint('划伤');
    await n.reprint('划伤');
    const [a, b, c] = repo.reprints;
    expect(a?.dto).toEqual({ jobId: '7', reason: '划伤' });
    expect(b?.key).toBe(a?.key);
    expect(c?.key).not.toBe(b?.key);
    await settle();
    // Loaded on open and again after each reprint that went through.
    expect(repo.loads).toBe(3);
    expect(n.state.kind).toBe('data');
  });
});
