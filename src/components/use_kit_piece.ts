import { useCallback, useEffect, useRef, useState } from 'react';

export type KitPiece<M> =
  | { readonly status: 'idle' }
  | { readonly status: 'loading' }
  | { readonly status: 'ready'; readonly module: M }
  | { readonly status: 'failed' };

/**
 * A kit piece fetched when first asked for. A failed download shows as failed (never as loading
 * for ever), and asking again fetches it again.
 */
export function useKitPiece<M>(
  load: () => Promise<M>,
): [KitPiece<M>, () => Promise<M | undefined>] {
  const [piece, setPiece] = useState<KitPiece<M>>({ status: 'idle' });
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  const request = useCallback(async () => {
    setPiece((p) => (p.status === 'ready' ? p : { status: 'loading' }));
    try {
      const module = await load();
      if (alive.current) setPiece({ status: 'ready', module });
      return module;
    } catch {
      if (alive.current) setPiece({ status: 'failed' });
      return undefined;
    }
  }, [load]);
  return [piece, request];
}

export const KIT_LOAD_FAILED = '组件加载失败，请点击重试';
