import type { ReactNode } from 'react';
import { isAuthorized } from '../authorize_filter';
import { Abnormal, EnumAbnormalStatus } from './abnormal';
import { AppBar } from './app_bar';
import { menuMapProvider, menuRefreshProvider } from '../providers/account_provider';
import { useWatch } from '../utils/state';

export interface AuthorizePageProps {
  menuCode: string;
  children: ReactNode;
  showAppBar?: boolean;
  /** The app bar's title; by default the text of the menu, which a user without it lacks. */
  title?: string;
}

/**
 * Shows the child only to users whose menus hold the code; a refused request (403) anywhere
 * reloads the menus (menuRefreshProvider), so a change of rights shows here without navigation.
 */
export function AuthorizePage({
  menuCode,
  children,
  showAppBar = false,
  title,
}: AuthorizePageProps) {
  const menus = useWatch(menuMapProvider);
  // Keeps the menu reload on refusals alive while a gate is shown.
  useWatch(menuRefreshProvider);

  if (isAuthorized(menus.keys(), menuCode)) return <>{children}</>;
  const body = <Abnormal status={EnumAbnormalStatus.unauthorized} />;
  if (!showAppBar) return body;
  return (
    <div className="page">
      <AppBar title={title ?? menus.get(menuCode)?.text ?? ''} />
      <div className="page-body">{body}</div>
    </div>
  );
}
