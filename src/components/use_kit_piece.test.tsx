// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { loadOnce } from '../utils/load_once';
import { useKitPiece } from './use_kit_piece';

vi.mock('./kit_render', () => ({}));

describe('useKitPiece', () => {
  it('shows a failed download as failed, and asking again loads it', async () => {
    // The first download rejects and later ones resolve. The second request can succeed only
    // because `loadOnce` does not hold on to a failed load.
    const load = loadOnce(
      vi
        .fn<() => Promise<string>>()
        .mockRejectedValueOnce(new Error('offline'))
        .mockResolvedValue('picker'),
    );
    const { result } = renderHook(() => useKitPiece(load));
    // Mounting the hook fetches nothing; the download waits for the first request.
    expect(result.current[0].status).toBe('idle');
    // The request catches the rejection and resolves to undefined, so awaiting it does not throw
    // and the failure shows only in the status.
    await act(() => result.current[1]());
    expect(result.current[0].status).toBe('failed');
    await act(() => result.current[1]());
    expect(result.current[0]).toEqual({ status: 'ready', module: 'picker' });
  });
});
