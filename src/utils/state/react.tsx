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

/** Reads a provider and re-renders when its value changes. */
export function useWatch<T>(p: ProviderBase<T>): T {
  const container = useContainer();
  const subscribe = useCallback(
    (onChange: () => void) => container.listen(p, onChange),
    [container, p],
  );
  const snapshot = useCallback(() => container.read(p), [container, p]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
