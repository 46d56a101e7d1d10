// Editor screens open as browser history entries of their own above the screen that needs them,
// which stays mounted underneath (its controller, scroll position and connections live on). The
// opener awaits the editor's result: what it passed to `close`, or nothing when it was left by
// back or by its app bar arrow.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { useLocation, useNavigate, useResolvedPath } from 'react-router';
import { EDITOR_SEGMENT } from '../utils/route_names';
import { afterNextPaint } from '../platform/after_paint';
import { BackPathProvider, registerBackHandler, routerPath } from '../platform/back_button';
import type { EditorProps } from './editor';
import './editor_navigator.css';

/** An editor screen; a lazy one (`lazyScreen`) downloads with its first opening. */
export type EditorScreen<A, R> = ComponentType<EditorProps<A, R>>;

export interface EditorNavigator {
  /** Opens the editor above the current screen; resolves with its result, or undefined. */
  push<A, R>(screen: EditorScreen<A, R>, args: A): Promise<R | undefined>;
}

const NavigatorContext = createContext<EditorNavigator | null>(null);

export function useEditorNavigator(): EditorNavigator {
  const n = useContext(NavigatorContext);
  if (n === null) throw new Error('useEditorNavigator outside EditorHost');
  return n;
}

interface Entry {
  readonly id: number;
  readonly path: string;
  readonly screen: EditorScreen<unknown, unknown>;
  readonly args: unknown;
  resolve: ((result: unknown) => void) | undefined;
  /** The location reached this entry; leaving it afterwards ends the editor. */
  arrived: boolean;
  /** Lets the closing step back pass the editor's own guard. */
  release: (() => void) | undefined;
}

const within = (pathname: string, path: string) =>
  pathname === path || pathname.startsWith(`${path}/`);

let nextEntryId = 0;

/** Hosts the editors opened from its children; put it around the screen that opens them. */
export function EditorHost({ children }: { children: ReactNode }) {
  const { pathname: base } = useResolvedPath('.');
  const { pathname } = useLocation();
  const navigate = useNavigate();
  const [entries, setEntries] = useState<readonly Entry[]>([]);
  const live = useRef<readonly Entry[]>([]);
  const opening = useRef(false);
  const mounted = useRef(true);

  const update = useCallback((next: readonly Entry[]) => {
    live.current = next;
    setEntries(next);
  }, []);

  const finish = useCallback((e: Entry, result: unknown) => {
    const resolve = e.resolve;
    e.resolve = undefined;
    resolve?.(result);
  }, []);

  const navigator = useMemo<EditorNavigator>(
    () => ({
      push<A, R>(screen: EditorScreen<A, R>, args: A): Promise<R | undefined> {
        const top = live.current.at(-1);
        // A second tap while the first editor is still on its way opens nothing more.
        if (opening.current || (top !== undefined && !top.arrived))
          return Promise.resolve(undefined);
        opening.current = true;
        return new Promise<R | undefined>((resolve) => {
          // The tap's own frame paints first; the editor is drawn in the next.
          afterNextPaint(() => {
            opening.current = false;
            if (!mounted.current) {
              resolve(undefined);
              return;
            }
            const id = ++nextEntryId;
            const entry: Entry = {
              id,
              path: `${top?.path ?? base}/${EDITOR_SEGMENT}/${id}`,
              screen: screen as EditorScreen<unknown, unknown>,
              args,
              resolve: resolve as (r: unknown) => void,
              arrived: false,
              release: undefined,
            };
            update([...live.current, entry]);
            // Rendered at once, not as a transition: a back that came before the screen had
            // shown the editor's location would otherwise never be seen as leaving it.
            void navigate(entry.path, { flushSync: true });
          });
        });
      },
    }),
    [base, navigate, update],
  );

  const close = useCallback(
    (e: Entry, result: unknown) => {
      if (e.resolve === undefined) return;
      // The tap's own frame paints first: the opener's work with a large result (a thousand
      // table rows) and the step back come in the turns after it.
      afterNextPaint(() => {
        // Closed by an earlier tap, or left by back meanwhile: ended already.
        if (e.resolve === undefined) return;
        // A back that has reached the router but not yet the screen ends the editor without a
        // result, as any back does; stepping back once more would leave the opener too.
        if (!within(routerPath(), e.path)) return;
        finish(e, result);
        e.release = registerBackHandler(e.path, () => true);
        void navigate(-1);
      });
    },
    [finish, navigate],
  );

  // The location decides which editors are open: one left by back (or reload) is gone.
  useEffect(() => {
    const current = live.current;
    for (const e of current) if (within(pathname, e.path)) e.arrived = true;
    const kept = current.filter((e) => !e.arrived || within(pathname, e.path));
    if (kept.length !== current.length) {
      for (const e of current) {
        if (kept.includes(e)) continue;
        finish(e, undefined);
        e.release?.();
      }
      update(kept);
    }
    // Reopened on an editor's location (a reload): the editor is gone, show the screen.
    if (kept.length === 0 && within(pathname, `${base}/${EDITOR_SEGMENT}`))
      void navigate(base, { replace: true });
  }, [pathname, base, finish, update, navigate]);

  // Leaving the screen ends its editors without a result.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      for (const e of live.current) {
        finish(e, undefined);
        e.release?.();
      }
    };
  }, [finish]);

  const top = entries.at(-1);
  const covered = top !== undefined;
  return (
    <NavigatorContext.Provider value={navigator}>
      <div
        className="editor-host-base"
        style={covered ? { visibility: 'hidden' } : undefined}
        aria-hidden={covered || undefined}
        inert={covered}
      >
        {children}
      </div>
      {entries.map((e) => (
        <div
          key={e.id}
          className="editor-host-layer"
          style={e === top ? undefined : { visibility: 'hidden' }}
          inert={e !== top}
        >
          <BackPathProvider value={e.path}>
            <e.screen args={e.args} close={(r) => close(e, r)} />
          </BackPathProvider>
        </div>
      ))}
    </NavigatorContext.Provider>
  );
}
