// The system back action is the browser's back. Screens register a back handler for their
// location; one dispatcher in the root layout asks the handler of the current location before
// the router pops it. At the bottom of the app's history a sentinel entry catches the back that
// would otherwise leave the page, so the home screen's double-back and the discard questions
// apply there too.
import { createContext, useContext, useEffect, useRef } from 'react';
import {
  NavigationType,
  useBlocker,
  useLocation,
  useResolvedPath,
  type Blocker,
} from 'react-router';
import { exitApp } from './exit';

/** Answers a back request: true lets the screen go, false keeps it. */
export type BackHandler = () => boolean | Promise<boolean>;

interface Registration {
  readonly path: string;
  readonly handler: BackHandler;
}

const registrations: Registration[] = [];

export function registerBackHandler(path: string, handler: BackHandler): () => void {
  const reg: Registration = { path, handler };
  registrations.push(reg);
  return () => {
    const i = registrations.indexOf(reg);
    if (i >= 0) registrations.splice(i, 1);
  };
}

/** The handler of a location: the one registered last for exactly that path. */
export function backHandlerFor(path: string): BackHandler | undefined {
  for (let i = registrations.length - 1; i >= 0; i--) {
    const r = registrations[i];
    if (r !== undefined && r.path === path) return r.handler;
  }
  return undefined;
}

/**
 * The location a screen's back handler belongs to when it is not its route's own: a screen pushed
 * as a history entry of its own above a still-mounted one (an editor) is rendered under this.
 */
const BackPathContext = createContext<string | null>(null);
export const BackPathProvider = BackPathContext.Provider;

/**
 * Registers a handler for the calling screen's own location (its route, or the entry it was
 * pushed as; not a sub-route shown above it), while it is mounted.
 */
export function useBackHandler(handler: BackHandler | undefined): void {
  const entryPath = useContext(BackPathContext);
  const { pathname: routePath } = useResolvedPath('.');
  const pathname = entryPath ?? routePath;
  const latest = useRef(handler);
  latest.current = handler;
  const enabled = handler !== undefined;
  useEffect(() => {
    if (!enabled) return;
    return registerBackHandler(pathname, () => latest.current?.() ?? true);
  }, [pathname, enabled]);
}

// One decision at a time: a back press while a question is open is refused.
let deciding = false;

async function decide(handler: BackHandler): Promise<boolean> {
  deciding = true;
  try {
    return await handler();
  } catch {
    return false;
  } finally {
    deciding = false;
  }
}

/** Mounted once under the router: holds POP navigations for the current location's handler. */
export function useBackButtonDispatcher(): void {
  const { pathname } = useLocation();
  const blocker = useBlocker(
    ({ currentLocation, nextLocation, historyAction }) =>
      historyAction === NavigationType.Pop &&
      nextLocation.pathname !== currentLocation.pathname &&
      backHandlerFor(currentLocation.pathname) !== undefined,
  );
  const latest = useRef<Blocker>(blocker);
  latest.current = blocker;
  useEffect(() => {
    if (blocker.state !== 'blocked') return;
    if (deciding) {
      blocker.reset();
      return;
    }
    const handler = backHandlerFor(pathname);
    if (handler === undefined) {
      blocker.proceed();
      return;
    }
    void decide(handler).then((allow) => {
      const b = latest.current;
      if (b.state !== 'blocked') return;
      if (allow) b.proceed();
      else b.reset();
    });
  }, [blocker, pathname]);
}

// ---- The bottom of the history ----

const SENTINEL = '__backGuardSentinel';
const ARMED_KEY = 'yb.backGuardArmed';

let currentPath: () => string = () => (typeof location === 'undefined' ? '/' : location.pathname);
let leaveFromBottom: (path: string) => void = () => exitApp();
let swallow = 0;
// Work that must wait until our step forward off the sentinel has landed.
let afterSwallow: (() => void)[] = [];

function whenLanded(fn: () => void): void {
  if (swallow === 0) fn();
  else afterSwallow.push(fn);
}

function isSentinel(state: unknown): boolean {
  return (
    typeof state === 'object' &&
    state !== null &&
    (state as Record<string, unknown>)[SENTINEL] === true
  );
}

function sessionFlag(get: boolean): boolean {
  try {
    if (get) return sessionStorage.getItem(ARMED_KEY) === '1';
    sessionStorage.setItem(ARMED_KEY, '1');
  } catch {
    // no session storage: arm again after each reload
  }
  return false;
}

/** Puts a sentinel below the current entry. Done inside a user gesture, or browsers skip it. */
function arm(): void {
  if (sessionFlag(true) && !isSentinel(history.state)) return;
  const state: unknown = isSentinel(history.state) ? null : history.state;
  history.replaceState({ [SENTINEL]: true }, '');
  history.pushState(state, '');
  sessionFlag(false);
}

function onPopState(e: PopStateEvent): void {
  if (swallow > 0) {
    // Our own step forward off the sentinel: the router never saw us leave.
    swallow--;
    e.stopImmediatePropagation();
    if (swallow === 0) {
      const queued = afterSwallow;
      afterSwallow = [];
      for (const fn of queued) fn();
    }
    return;
  }
  if (!isSentinel(e.state)) return;
  e.stopImmediatePropagation();
  swallow++;
  history.go(1);
  if (deciding) return;
  const path = currentPath();
  const handler = backHandlerFor(path);
  void (handler ? decide(handler) : Promise.resolve(true)).then((allow) => {
    // Navigating before the step forward lands would replace the sentinel, not the screen.
    if (allow) whenLanded(() => leaveFromBottom(path));
  });
}

/**
 * Installs the history guard. Must run before the router is created, so that this popstate
 * listener runs first and can keep the router from seeing the sentinel.
 */
export function installHistoryGuard(): () => void {
  window.addEventListener('popstate', onPopState);
  const onGesture = () => {
    window.removeEventListener('pointerdown', onGesture, true);
    window.removeEventListener('keydown', onGesture, true);
    arm();
  };
  window.addEventListener('pointerdown', onGesture, true);
  window.addEventListener('keydown', onGesture, true);
  return () => {
    window.removeEventListener('popstate', onPopState);
    window.removeEventListener('pointerdown', onGesture, true);
    window.removeEventListener('keydown', onGesture, true);
  };
}

/** The router's own location, which is ahead of the rendered one while a step back lands. */
export function routerPath(): string {
  return currentPath();
}

/** Points the guard at the router once it exists. */
export function setHistoryGuardTargets(opts: {
  currentPath: () => string;
  leaveFromBottom: (path: string) => void;
}): void {
  currentPath = opts.currentPath;
  leaveFromBottom = opts.leaveFromBottom;
}
