// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { createRoot } from 'react-dom/client';
import { useLayoutEffect, type ComponentType } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { RELOAD_TEXT } from '../utils/load_once';
import { lazyScreen } from './lazy_screen';

afterEach(cleanup);

describe('lazyScreen', () => {
  it('a failed download shows the error view; "重新加载" downloads only the screen again', async () => {
    let attempts = 0;
    // The first call rejects and the second resolves, so the error view and the recovery both come
    // from one screen.
    const Screen = lazyScreen(() =>
      ++attempts === 1
        ? Promise.reject(new TypeError('Failed to fetch dynamically imported module'))
        : Promise.resolve(({ name }: { name: string }) => <p>hello {name}</p>),
    );
    render(<Screen name="李" />);
    expect(screen.getByText('加载中...')).toBeInTheDocument();
    const reload = await screen.findByRole('button', { name: RELOAD_TEXT });
    expect(screen.getByText('网络连接失败，请稍后再试')).toBeInTheDocument();
    // The press only clears the failed flag; that re-runs the effect, which asks for the download
    // again and takes attempts from 1 to 2.
    act(() => reload.click());
    expect(await screen.findByText('hello 李')).toBeInTheDocument();
    expect(attempts).toBe(2);
  });

  it('a preloaded screen shows at once, downloaded once', async () => {
    let attempts = 0;
    const Screen = lazyScreen(() => {
      attempts++;
      return Promise.resolve(() => <p>ready</p>);
    });
    // Once this settles the component is already stored, so the first render can use it and the
    // check below needs no waiting.
    await Screen.preload();
    render(<Screen />);
    expect(screen.getByText('ready')).toBeInTheDocument();
    expect(attempts).toBe(1);
  });

  it('shows a screen whose preload finished between the first render and its effect', async () => {
    // Takes the promise's resolver when the loader runs, which lets the test pick the moment the
    // screen arrives.
    let arrive: (screen: ComponentType) => void = () => undefined;
    const Screen = lazyScreen(() => new Promise<ComponentType>((r) => (arrive = r)));
    void Screen.preload();
    // Layout effects run before the passive ones; the download's continuation runs in between.
    function Arrival() {
      // By now Screen has rendered its loading view with nothing stored. Its passive effect then
      // finds the component there and has to trigger the re-render itself.
      useLayoutEffect(() => arrive(() => <p>ready</p>), []);
      return null;
    }
    const host = document.createElement('div');
    const root = createRoot(host);
    const actEnv = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean | undefined };
    const before = actEnv.IS_REACT_ACT_ENVIRONMENT;
    // Under act the layout and passive effects would be flushed together, leaving no gap for the
    // promise to settle, hence the bare root and the flag turned off.
    actEnv.IS_REACT_ACT_ENVIRONMENT = false;
    try {
      root.render(
        <>
          <Screen />
          <Arrival />
        </>,
      );
      await waitFor(() => expect(host.textContent).toBe('ready'));
    } finally {
      root.unmount();
      // Put back even when the check fails, since the flag is global and other tests render under
      // act.
      actEnv.IS_REACT_ACT_ENVIRONMENT = before;
    }
  });
});
