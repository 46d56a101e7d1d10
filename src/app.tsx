import { flushSync } from 'react-dom';
import { RouterProvider, type RouterProviderProps } from 'react-router';
import { expiredSignOutProvider } from './providers/account_provider';
import { routerProvider } from './routes/routes';
import { useWatch } from './utils/state';

// Lets a navigation that asks for it render at once rather than as a transition.
const renderAtOnce: NonNullable<RouterProviderProps['flushSync']> = (fn) => {
  flushSync(fn);
};

/** The application frame: the router, and the forced sign-out on an expired sign-in. */
export function App() {
  const routes = useWatch(routerProvider);
  useWatch(expiredSignOutProvider);
  return <RouterProvider router={routes.router} flushSync={renderAtOnce} />;
}
