import NavBar from 'antd-mobile/es/components/nav-bar';
import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';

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
  return (
    <header className={`app-bar${transparent ? ' transparent' : ''}`}>
      <NavBar
        {...(showBack ? { onBack: () => void navigate(-1) } : { backIcon: false, back: null })}
        left={left}
        right={right}
      >
        {title}
      </NavBar>
    </header>
  );
}
