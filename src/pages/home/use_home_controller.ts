// The home screen's transient state: which tab is shown. The tab is part of the address
// ("?tab=profile"), so a reload or a shared link keeps it.
import { useCallback, useRef } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { RoutePaths } from '../../utils/route_names';

export interface UseHomeReturn {
  readonly currentIndex: number;
  readonly setCurrentIndex: (index: number) => void;
}

const TAB_NAMES = ['labels', 'profile'] as const;

export function tabIndexOf(search: string): number {
  const i = TAB_NAMES.indexOf(new URLSearchParams(search).get('tab') as (typeof TAB_NAMES)[number]);
  return i < 0 ? 0 : i;
}

export function useHomeController(): UseHomeReturn {
  const { pathname, search } = useLocation();
  const navigate = useNavigate();
  const last = useRef(0);
  // Screens opened above home have addresses of their own; home keeps the tab it had.
  if (pathname === RoutePaths.home) last.current = tabIndexOf(search);
  const setCurrentIndex = useCallback(
    (index: number) => {
      const tab = TAB_NAMES[index] ?? 'labels';
      void navigate(tab === 'labels' ? RoutePaths.home : `${RoutePaths.home}?tab=${tab}`, {
        replace: true,
      });
    },
    [navigate],
  );
  return { currentIndex: last.current, setCurrentIndex };
}
