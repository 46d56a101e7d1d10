// The home screen's transient state: which tab is shown.
import { useState } from 'react';

export interface UseHomeReturn {
  readonly currentIndex: number;
  readonly setCurrentIndex: (index: number) => void;
}

export function useHomeController(): UseHomeReturn {
  const [currentIndex, setCurrentIndex] = useState(0);
  return { currentIndex, setCurrentIndex };
}
