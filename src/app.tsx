import { useEffect } from 'react';
import { RouterProvider } from 'react-router';
import { lookup } from './service_registry';
import { accountProvider } from './providers/account_provider';
import { routerProvider } from './routes/routes';
import { EventBus, LOGOUT_EVENT } from './utils/event_bus';
import { useContainer, useWatch } from './utils/state';

/** The application frame: the router, and the forced sign-out on an expired sign-in. */
export function App() {
  const routes = useWatch(routerProvider);
  const container = useContainer();

  useEffect(() => {
    const bus = lookup(EventBus);
    bus.on(LOGOUT_EVENT, () => {
      // Sign-out never fails on the network; the redirect then shows the login screen.
      container
        .read(accountProvider.notifier)
        .logoutAction()
        .catch(() => undefined);
    });
    return () => bus.off(LOGOUT_EVENT);
  }, [container]);

  return <RouterProvider router={routes.router} />;
}
