// The redirect rule, as a pure function of the location and the sign-in state.
import { RoutePaths, routeWhiteList } from '../utils/route_names';

export interface RedirectInput {
  /** The path being resolved, without the query. */
  readonly path: string;
  /** A token is held. */
  readonly isLogin: boolean;
  /** The account holds a user or a company. */
  readonly accountLoaded: boolean;
}

export interface RedirectResult {
  /** Where to go instead; undefined to stay. */
  readonly location: string | undefined;
  /** The launch screen may go now. */
  readonly unloadSplash: boolean;
}

const stay = (unloadSplash: boolean): RedirectResult => ({ location: undefined, unloadSplash });
const go = (location: string, unloadSplash: boolean): RedirectResult => ({
  location,
  unloadSplash,
});

export function _redirect({ path, isLogin, accountLoaded }: RedirectInput): RedirectResult {
  if (isLogin) {
    if (path === RoutePaths.bootstrap) return stay(false);
    if (!accountLoaded) return go(RoutePaths.bootstrap, false);
    // The bare root is the start location, which is home.
    if (path === RoutePaths.login || path === '/') return go(RoutePaths.home, true);
    return stay(true);
  }
  if (path === RoutePaths.login || routeWhiteList.includes(path)) return stay(true);
  return go(RoutePaths.login, true);
}
