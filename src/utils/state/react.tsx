import {
  createContext,
  useCallback,
  useContext,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { Container, type ProviderBase } from './state';

const ContainerContext = createContext<Container | null>(null);

/** The root scope: one container for everything under it. */
export function ProviderScope({
  container,
  children,
}: {
  container?: Container;
  children: ReactNode;
}) {
  const own = useRef<Container | null>(null);
  own.current ??= container ?? new Container();
  return <ContainerContext.Provider value={own.current}>{children}</ContainerContext.Provider>;
}

export function useContainer(): Container {
  const c = useContext(ContainerContext);
  if (!c) throw new Error('useContainer outside ProviderScope');
  return c;
}

/**
 * Reads a provider and re-renders when its value changes. Until this component has
 * subscribed (a render may yield to the event loop before its commit) its read holds a
 * lease, so the value is not disposed in between and built again.
 */
export function useWatch<T>(p: ProviderBase<T>): T {
  const container = useContainer();
  // The provider this component has subscribed to; any other is read under a lease. The
  // ref, one per component, also names the lease, so only this component's commit takes it over.
  const subscribed = useRef<ProviderBase<T> | null>(null);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const off = container.listen(p, onChange, { onError: onChange, reader: subscribed });
      subscribed.current = p;
      return () => {
        if (subscribed.current === p) subscribed.current = null;
        off();
      };
    },
    [container, p],
  );
  const snapshot = useCallback(
    () => (subscribed.current === p ? container.read(p) : container.readForRender(p, subscribed)),
    [container, p],
  );
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
