// The route table, the redirect that guards it, and the provider that re-runs the redirect when
// the user signs in or out.
import { Activity, useRef, type ReactNode } from 'react';
import {
  createBrowserRouter,
  replace,
  useLocation,
  useOutlet,
  useRouteError,
  type RouteObject,
} from 'react-router';
import { BootstrapScreen } from '../pages/bootstrap_screen/bootstrap_screen';
import { HomeRoute } from './home_route';
import { LoginScreen } from '../pages/login/login_screen';
import { OfflineFrame } from '../components/offline_bar';
import { lazyScreen } from '../components/lazy_screen';
import { RootErrorView } from '../components/root_error_view';
import { setHistoryGuardTargets, useBackButtonDispatcher } from '../platform/back_button';
import { exitApp } from '../platform/exit';
import { PortraitOverlay } from '../components/portrait_notice';
import { accountProvider, isLoginProvider, menuMapProvider } from '../providers/account_provider';
import { rememberTarget, requiredMenuCode, takeTarget } from '../utils/deep_link';
import type { ProviderBase } from '../utils/state';
import { provider } from '../utils/state';
import { _redirect } from './redirect';
import { EDITOR_SEGMENT, RoutePaths } from '../utils/route_names';
import { _unloadSplash } from './splash';
import { dropHomePrepaint } from '../platform/home_prepaint';

// Screens downloaded when first shown, and again after a failed download.
const TermsRoute = lazyScreen(() =>
  import('../pages/terms/terms_screen').then((m) => m.TermsScreen),
);
const LabelPrintRouteScreen = lazyScreen(() =>
  import('./label_print_route').then((m) => m.LabelPrintRoute),
);
const BarcodeScannerRoute = lazyScreen(() =>
  import('../pages/barcode_scanner/barcode_scanner_screen').then((m) => m.BarcodeScannerScreen),
);
const PrintRecordsRoute = lazyScreen(() =>
  import('./print_records_route').then((m) => m.PrintRecordsRoute),
);
const PrintRecordRoute = lazyScreen(() =>
  import('./print_records_route').then((m) => m.PrintRecordRoute),
);
const UnknownRoute = lazyScreen(() =>
  import('../pages/unknown_screen/unknown_screen').then((m) => m.UnknownScreen),
);

/**
 * An editor's own entry: the editor host above the print screen draws the editor, so the route
 * draws nothing (a route without a component would make the router warn on every opening).
 */
function EditorEntry() {
  return null;
}

export type DataRouter = ReturnType<typeof createBrowserRouter>;
export type ReadAccessor = <T>(p: ProviderBase<T>) => T;

const isHomePath = (p: string) => p === RoutePaths.home || p.startsWith(`${RoutePaths.home}/`);

/**
 * The frame of every page. The terms page, opened from the home screen's profile tab, is drawn
 * over a hidden home screen, so going back finds the tab and list as they were.
 */
function RootLayout() {
  useBackButtonDispatcher();
  const outlet = useOutlet();
  const { pathname } = useLocation();
  const kept = useRef<ReactNode>(null);
  const onHome = isHomePath(pathname);
  if (onHome) kept.current = outlet;
  else if (pathname !== RoutePaths.terms) kept.current = null;
  return (
    <>
      <OfflineFrame>
        {kept.current !== null && (
          <Activity mode={onHome ? 'visible' : 'hidden'}>{kept.current}</Activity>
        )}
        {!onHome && outlet}
      </OfflineFrame>
      <PortraitOverlay />
    </>
  );
}

function RouteError() {
  const error = useRouteError();
  console.error(error);
  return <RootErrorView />;
}

function BootstrapRoute() {
  return <BootstrapScreen onReady={_unloadSplash} />;
}

export class Routes {
  readonly router: DataRouter;
  /** The first location resolved is the one the app was opened at. */
  private _atStart = true;

  constructor(private readonly _read: ReadAccessor) {
    this.router = createBrowserRouter(this._table());
  }

  /** The redirect of the current sign-in state for a path: a location to go to, or undefined. */
  redirectFor(path: string, search = ''): string | undefined {
    const isLogin = this._read(isLoginProvider);
    const account = isLogin ? this._read(accountProvider) : undefined;
    const accountLoaded =
      account !== undefined && (account.user !== undefined || account.company !== undefined);
    const r = _redirect({ path, isLogin, accountLoaded });
    const atStart = this._atStart;
    this._atStart = false;
    // The account came with the start (no bootstrap screen on the way): a link the user may not
    // see ends on home, as it does after the bootstrap screen.
    if (atStart && accountLoaded && r.location === undefined && !this._mayOpen(path + search)) {
      _unloadSplash();
      return RoutePaths.home;
    }
    if (r.unloadSplash) _unloadSplash();
    // A link opened before sign-in or start-up is shown once the account is known.
    if (r.location === RoutePaths.bootstrap || r.location === RoutePaths.login) {
      rememberTarget(path + search);
    } else if (accountLoaded && (r.location === RoutePaths.home || path === RoutePaths.home)) {
      const target = takeTarget();
      if (target !== undefined && this._mayOpen(target)) return target;
    }
    return r.location;
  }

  private _mayOpen(location: string): boolean {
    const code = requiredMenuCode(location);
    return code === undefined || this._read(menuMapProvider).has(code);
  }

  private _table(): RouteObject[] {
    return [
      {
        id: 'root',
        path: '/',
        Component: RootLayout,
        HydrateFallback: () => null,
        ErrorBoundary: RouteError,
        // Every navigation and every refresh passes the redirect.
        shouldRevalidate: () => true,
        loader: ({ request }) => {
          const url = new URL(request.url);
          const to = this.redirectFor(url.pathname, url.search);
          // The page's own first paint of home stands only while home is where the start goes.
          if ((to ?? url.pathname + url.search) !== RoutePaths.home) dropHomePrepaint();
          return to === undefined ? null : replace(to);
        },
        children: [
          { path: RoutePaths.bootstrap, Component: BootstrapRoute },
          { path: RoutePaths.login, Component: LoginScreen },
          { path: RoutePaths.terms, Component: TermsRoute },
          {
            path: RoutePaths.home,
            Component: HomeRoute,
            children: [
              {
                path: 'label_print/:labelId',
                Component: LabelPrintRouteScreen,
                // Editors are history entries above the print screen, which stays mounted.
                children: [{ path: `${EDITOR_SEGMENT}/*`, Component: EditorEntry }],
              },
              // A template without id still opens the print screen, which shows its error view.
              { path: 'label_print', Component: LabelPrintRouteScreen },
              { path: 'barcode_scanner', Component: BarcodeScannerRoute },
              { path: 'print_records', Component: PrintRecordsRoute },
              { path: 'print_records/:jobId', Component: PrintRecordRoute },
            ],
          },
          { path: '*', Component: UnknownRoute },
        ],
      },
    ];
  }
}

/** A new value each time the signed-in flag flips; its only use is to refresh the router. */
export const refreshListenableProvider = provider(
  (ref) => ({ isLogin: ref.watch(isLoginProvider) }),
  {
    name: 'refreshListenableProvider',
  },
);

export const routerProvider = provider(
  (ref) => {
    const routes = new Routes((p) => ref.read(p));
    const router = routes.router;
    setHistoryGuardTargets({
      currentPath: () => router.state.location.pathname,
      // Back at the bottom of the history: a screen above home falls back to home, else the app ends.
      leaveFromBottom: (path) => {
        // The terms opened straight from a link fall back to home (or login) too.
        if (path.startsWith(`${RoutePaths.home}/`) || path === RoutePaths.terms)
          void router.navigate(RoutePaths.home, { replace: true });
        else exitApp(0);
      },
    });
    ref.listen(refreshListenableProvider, () => {
      void routes.router.revalidate();
    });
    ref.onDispose(() => routes.router.dispose());
    return routes;
  },
  { name: 'routerProvider' },
);
