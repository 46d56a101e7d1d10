import { describe, expect, it } from 'vitest';
import { searchFailedSubject } from './search_subject';

describe('searchFailedSubject', () => {
  it.each([
    ['周转卡', '搜索“周转卡”失败'],
    [
      '一二三四五六七八九十一二三四五六七八九十',
      '搜索“一二三四五六七八九十一二三四五六七八九十”失败',
    ],
    ['长'.repeat(10000), `搜索“${'长'.repeat(20)}…”失败`],
    // 19 letters and an emoji of two UTF-16 units stay whole; the next emoji is cut off entirely.
    [`${'a'.repeat(19)}😀😀`, `搜索“${'a'.repeat(19)}😀…”失败`],
  ])('%#', (text, subject) => {
    expect(searchFailedSubject(text)).toBe(subject);
  });
});
