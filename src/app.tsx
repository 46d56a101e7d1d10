import { RouterProvider } from 'react-router';
import { renderAtOnce } from './platform/render_at_once';
import { expiredSignOutProvider } from './providers/account_provider';
import { routerProvider } from './routes/routes';
import { useWatch } from './utils/state';

/** The application frame: the router, and the forced sign-out on an expired sign-in. */
export function App() {
  const routes = useWatch(routerProvider);
  useWatch(expiredSignOutProvider);
  return <RouterProvider router={routes.router} flushSync={renderAtOnce} />;
}
