import { useEffect, type ReactNode } from 'react';
import { isAuthorized } from '../authorize_filter';
import { Abnormal, EnumAbnormalStatus } from './abnormal';
import { AppBar } from './app_bar';
import { lookup } from '../service_registry';
import { accountProvider, menuMapProvider } from '../providers/account_provider';
import { Debounce } from '../utils/debounce';
import { EventBus, UNAUTHORIZED_EXCEPTION_EVENT } from '../utils/event_bus';
import { useContainer, useWatch } from '../utils/state';

export const MENU_REFRESH_TAG = 'user-menu-refresh-debounce';
export const MENU_REFRESH_DELAY_MS = 600;

export interface AuthorizePageProps {
  menuCode: string;
  children: ReactNode;
  showAppBar?: boolean;
}

/**
 * Shows the child only to users whose menus hold the code. A refused request (403) anywhere
 * reloads the menus once the refusals have been quiet for a moment, so a right granted or taken
 * away on the server shows here without navigation.
 */
export function AuthorizePage({ menuCode, children, showAppBar = false }: AuthorizePageProps) {
  const menus = useWatch(menuMapProvider);
  const container = useContainer();

  useEffect(() => {
    const bus = lookup(EventBus);
    const listener = () => {
      Debounce.debounce(MENU_REFRESH_TAG, MENU_REFRESH_DELAY_MS, () => {
        // Failures were already reported by the request layer.
        container
          .read(accountProvider.notifier)
          .queryMenusAction()
          .catch(() => undefined);
      });
    };
    bus.on(UNAUTHORIZED_EXCEPTION_EVENT, listener);
    return () => {
      bus.off(UNAUTHORIZED_EXCEPTION_EVENT, listener);
      Debounce.cancel(MENU_REFRESH_TAG);
    };
  }, [container]);

  if (isAuthorized(menus.keys(), menuCode)) return <>{children}</>;
  const body = <Abnormal status={EnumAbnormalStatus.unauthorized} />;
  if (!showAppBar) return body;
  return (
    <div className="page">
      <AppBar title={menus.get(menuCode)?.text ?? ''} />
      <div className="page-body">{body}</div>
    </div>
  );
}
