/*
 * Checks against a mocked kit that a toast closed before its module arrives never shows, while one
 * left open does.
 */
import { describe, expect, it, vi } from 'vitest';

const close = vi.fn();
const show = vi.fn(() => ({ close }));
vi.mock('antd-mobile/es/components/toast', () => ({ default: { show } }));
vi.mock('./kit_render', () => ({}));

/**
 * Imported after the mocks are set up, because the hoisted toast factory reads show.
 */
const { loadToast, showKitToast } = await import('./lazy_kit');

describe('showKitToast', () => {
  it('shows once the module is there; closing it before then means it never shows', async () => {
    const early = showKitToast({ content: '搜索中', duration: 0 });
    early.close();
    const late = showKitToast({ content: '已复制' });
    await loadToast();
    await Promise.resolve();
    expect(show.mock.calls).toEqual([[{ content: '已复制' }]]);
    late.close();
    expect(close).toHaveBeenCalledTimes(1);
  });
});
