// Builds its child the first time it is shown, then keeps it for good (tabs keep their state).
import { useState, type ReactNode } from 'react';

export interface LazyBuilderProps {
  visible: boolean;
  children: ReactNode;
}

export function LazyBuilder({ visible, children }: LazyBuilderProps) {
  const [built, setBuilt] = useState(visible);
  // Adjusting state while rendering: React re-renders at once, before anything is painted.
  if (visible && !built) setBuilt(true);
  return built || visible ? <>{children}</> : null;
}
