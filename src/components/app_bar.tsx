import NavBar from 'antd-mobile/es/components/nav-bar';
import type { ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { routerPath } from '../platform/back_button';

export interface AppBarProps {
  title: ReactNode;
  /** Shown by default; the back arrow takes the system back path, so guards apply. */
  showBack?: boolean;
  right?: ReactNode;
  left?: ReactNode;
  transparent?: boolean;
}

/** The light app bar of a page. */
export function AppBar({ title, showBack = true, right, left, transparent = false }: AppBarProps) {
  const navigate = useNavigate();
  const { pathname } = useLocation();
  // A second tap while the first step back is still landing (a slow phone) would step back twice.
  const back = () => {
    if (routerPath() === pathname) void navigate(-1);
  };
  return (
    <header className={`app-bar${transparent ? ' transparent' : ''}`}>
      <NavBar
        {...(showBack ? { onBack: back } : { backIcon: false, back: null })}
        left={left}
        right={right}
      >
        {title}
      </NavBar>
    </header>
  );
}
