import { describe, expect, it } from 'vitest';
import type { PrintJob } from '../../models/print';
import { jobStatusText, stateTags } from './print_job_text';

type Case = Pick<PrintJob, 'state' | 'reasons' | 'done' | 'total'> & { message?: string };
const job = (state: PrintJob['state'], extra: Partial<Case> = {}): Case => ({
  state,
  reasons: [],
  done: 0,
  total: 10,
  ...extra,
});

describe('a job as its status line reads it', () => {
  it.each<[Case, string]>([
    [job('pending'), '等待打印 0/10'],
    [job('processing', { done: 3 }), '正在打印 3/10'],
    [job('completed', { done: 10 }), '已打印 10 张'],
    [job('completed', { done: 0 }), '已打印 10 张'],
    [job('aborted', { done: 2, reasons: ['media-empty'] }), '打印失败：缺纸（已打印 2/10）'],
    [job('aborted', { done: 5, reasons: ['media-jam'] }), '打印失败：卡纸（已打印 5/10）'],
    [job('aborted', { reasons: ['other', 'cover-open'] }), '打印失败：打印机盖未关（已打印 0/10）'],
    [job('aborted', { reasons: ['printer-offline'] }), '打印失败：打印机离线（已打印 0/10）'],
    [job('canceled', { done: 1 }), '打印失败：已取消（已打印 1/10）'],
    [
      job('aborted', { reasons: ['toner-empty'], message: '碳带用完' }),
      '打印失败：碳带用完（已打印 0/10）',
    ],
    [job('aborted', { message: '  ' }), '打印失败（已打印 0/10）'],
    [job('unknown', { done: 4 }), '结果未知：请到打印机旁确认'],
  ])('%j reads "%s"', (j, text) => {
    expect(jobStatusText(j)).toBe(text);
  });

  it('tags every state, failures alike', () => {
    expect(Object.values(stateTags).map((t) => t.text)).toEqual([
      '等待打印',
      '正在打印',
      '已打印',
      '打印失败',
      '打印失败',
      '结果未知',
    ]);
  });
});
