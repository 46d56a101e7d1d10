import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadOnce, NETWORK_FAILURE_TEXT, onPieceLoadFailure, PieceLoadError } from './load_once';

afterEach(() => onPieceLoadFailure(undefined));

describe('loadOnce', () => {
  it('shares one download between callers and keeps what arrived', async () => {
    const load = vi.fn(() => Promise.resolve('piece'));
    const piece = loadOnce(load);
    const both = await Promise.all([piece(), piece()]);
    expect([...both, await piece()]).toEqual(['piece', 'piece', 'piece']);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('forgets a failed download: the next use loads again', async () => {
    const failures: string[] = [];
    onPieceLoadFailure((e) => failures.push((e as Error).message));
    let attempts = 0;
    const piece = loadOnce(() => {
      attempts++;
      if (attempts === 1) return Promise.reject(new TypeError('Failed to fetch'));
      if (attempts === 2) throw new TypeError('thrown at once');
      return Promise.resolve(attempts);
    });
    const first = await piece().catch((e: unknown) => e);
    expect(first).toBeInstanceOf(PieceLoadError);
    expect(first).toMatchObject({ message: NETWORK_FAILURE_TEXT });
    await expect(piece()).rejects.toBeInstanceOf(PieceLoadError);
    await expect(piece()).resolves.toBe(3);
    await expect(piece()).resolves.toBe(3);
    expect(failures).toEqual(['Failed to fetch', 'thrown at once']);
  });
});
