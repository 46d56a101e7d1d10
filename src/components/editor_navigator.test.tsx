// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { useState, type ComponentType } from 'react';
import { createMemoryRouter, Outlet } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { backHandlerFor, useBackHandler, useBackButtonDispatcher } from '../platform/back_button';
import type { EditorProps } from './editor';
import { EditorHost, useEditorNavigator, type EditorScreen } from './editor_navigator';
import { lazyScreen } from './lazy_screen';
import { renderRouter } from './test/router_under_test';

afterEach(cleanup);

type Props = EditorProps<string, string>;

function TextEditor({ args, close }: Props) {
  return (
    <div>
      <p>editing {args}</p>
      <button onClick={() => close(`${args}!`)}>save</button>
      <button onClick={() => close()}>leave</button>
    </div>
  );
}

const loaded = (C: ComponentType<Props>): EditorScreen<string, string> => C;

/** The opener: counts its own renders' state, so a remount would show 0 again. */
function Opener({
  load,
  onResult,
}: {
  load: EditorScreen<string, string>;
  onResult: (r: unknown) => void;
}) {
  const nav = useEditorNavigator();
  const [taps, setTaps] = useState(0);
  useBackHandler(() => Promise.resolve(openerLeaves()));
  return (
    <button
      onClick={() => {
        setTaps((n) => n + 1);
        void nav.push(load, `text${taps}`).then(onResult);
      }}
    >
      open {taps}
    </button>
  );
}

let openerLeaves = () => true;

function setup(load: EditorScreen<string, string>, initial = '/print') {
  const results: unknown[] = [];
  const Root = () => {
    useBackButtonDispatcher();
    return <Outlet />;
  };
  const router = createMemoryRouter(
    [
      {
        path: '/',
        Component: Root,
        children: [
          { path: 'home', element: <p>home</p> },
          {
            path: 'print',
            element: (
              <EditorHost>
                <Opener load={load} onResult={(r) => results.push(r)} />
              </EditorHost>
            ),
            children: [{ path: 'editor/*' }],
          },
        ],
      },
    ],
    { initialEntries: ['/home', initial], initialIndex: 1 },
  );
  renderRouter(router);
  return { router, results };
}

// Openings wait for the next frame and a turn after it: wait as many, a few times over, so that
// a busy machine where a frame comes late cannot reorder them.
const aFrame = (ms = 0) => new Promise((r) => requestAnimationFrame(() => setTimeout(r, ms)));
const flush = async () => {
  for (let i = 0; i < 3; i++) await act(() => aFrame());
};

describe('EditorHost', () => {
  it('pushes an editor as its own entry above the still-mounted opener and hands back its result', async () => {
    const { router, results } = setup(loaded(TextEditor));
    fireEvent.click(screen.getByText('open 0'));
    expect(await screen.findByText('editing text0')).toBeTruthy();
    expect(router.state.location.pathname).toMatch(/^\/print\/editor\/\d+$/);
    fireEvent.click(screen.getByText('save'));
    await flush();
    expect(results).toEqual(['text0!']);
    expect(router.state.location.pathname).toBe('/print');
    // The opener was never unmounted: its own state survived.
    expect(screen.getByText('open 1')).toBeTruthy();
    expect(screen.queryByText('editing text0')).toBeNull();
  });

  it('closes once after the frame of the tap: a second tap or a back meanwhile steps back no further', async () => {
    const { router, results } = setup(loaded(TextEditor));
    fireEvent.click(screen.getByText('open 0'));
    await screen.findByText('editing text0');
    fireEvent.click(screen.getByText('save'));
    fireEvent.click(screen.getByText('save'));
    // Handed over after the tap's own frame, not in the tap.
    expect(results).toEqual([]);
    await flush();
    expect(results).toEqual(['text0!']);
    expect(router.state.location.pathname).toBe('/print');

    fireEvent.click(screen.getByText('open 1'));
    await screen.findByText('editing text1');
    fireEvent.click(screen.getByText('save'));
    await act(() => router.navigate(-1));
    await flush();
    expect(results).toEqual(['text0!', undefined]);
    expect(router.state.location.pathname).toBe('/print');

    // The router has taken the back but the screen has not caught up when the tap's frame
    // passes (a slow phone): no result, and no second step back off the opener.
    fireEvent.click(screen.getByText('open 2'));
    await screen.findByText('editing text2');
    fireEvent.click(screen.getByText('save'));
    await act(async () => {
      void router.navigate(-1);
      await aFrame(20);
    });
    await flush();
    expect(results).toEqual(['text0!', undefined, undefined]);
    expect(router.state.location.pathname).toBe('/print');
  });

  it('gives nothing back when the editor is left by back or closed without a result', async () => {
    const { router, results } = setup(loaded(TextEditor));
    fireEvent.click(screen.getByText('open 0'));
    await screen.findByText('editing text0');
    await act(() => router.navigate(-1));
    // The step back lands in its own turn; a busy machine may need more than one.
    await waitFor(() => expect(screen.queryByText('editing text0')).toBeNull());
    fireEvent.click(screen.getByText('open 1'));
    await screen.findByText('editing text1');
    fireEvent.click(screen.getByText('leave'));
    await flush();
    expect(results).toEqual([undefined, undefined]);
    expect(router.state.location.pathname).toBe('/print');

    // Back before the screen has caught up with the editor's own entry (a slow phone) ends it too.
    fireEvent.click(screen.getByText('open 2'));
    await act(async () => {
      await aFrame(20);
      expect(router.state.location.pathname).toMatch(/\/editor\/\d+$/);
      void router.navigate(-1);
    });
    await flush();
    expect(screen.queryByText('editing text2')).toBeNull();
    expect(results).toEqual([undefined, undefined, undefined]);
    expect(router.state.location.pathname).toBe('/print');
  });

  it("asks the editor's own guard on back, not the opener's; closing passes it", async () => {
    let allow = false;
    const asked: string[] = [];
    function Guarded(p: Props) {
      useBackHandler(() => {
        asked.push('editor');
        return allow;
      });
      return <TextEditor {...p} />;
    }
    openerLeaves = () => {
      asked.push('opener');
      return true;
    };
    const { router, results } = setup(loaded(Guarded));
    // The editor can be on the screen a moment before its effects have registered its guard;
    // no hand is that quick, a test is.
    const guarded = () =>
      waitFor(() => {
        const { pathname } = router.state.location;
        expect(pathname).toMatch(/\/editor\/\d+$/);
        expect(backHandlerFor(pathname)).toBeDefined();
      });
    fireEvent.click(screen.getByText('open 0'));
    await screen.findByText('editing text0');
    await guarded();
    await act(() => router.navigate(-1));
    await flush();
    expect(asked).toEqual(['editor']);
    expect(screen.getByText('editing text0')).toBeTruthy();
    // Saving steps back without asking anyone.
    fireEvent.click(screen.getByText('save'));
    await flush();
    expect(asked).toEqual(['editor']);
    expect(results).toEqual(['text0!']);
    allow = true;
    fireEvent.click(screen.getByText('open 1'));
    await screen.findByText('editing text1');
    await guarded();
    await act(() => router.navigate(-1));
    await flush();
    expect(asked).toEqual(['editor', 'editor']);
    expect(results).toEqual(['text0!', undefined]);
    openerLeaves = () => true;
  });

  it('shows the opener when reopened on an editor location', async () => {
    const { router } = setup(loaded(TextEditor), '/print/editor/99');
    await flush();
    expect(router.state.location.pathname).toBe('/print');
    expect(screen.getByText('open 0')).toBeTruthy();
  });

  it('downloads a lazy editor again after a failed download', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    let attempts = 0;
    const flaky = lazyScreen<Props>(() =>
      ++attempts === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(TextEditor),
    );
    setup(flaky);
    fireEvent.click(screen.getByText('open 0'));
    fireEvent.click(await screen.findByText('重新加载'));
    expect(await screen.findByText('editing text0')).toBeTruthy();
    expect(attempts).toBe(2);
    vi.restoreAllMocks();
  });
});
