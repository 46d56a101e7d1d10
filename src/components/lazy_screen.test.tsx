// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { lazyScreen, RELOAD_TEXT } from './lazy_screen';

afterEach(cleanup);

describe('lazyScreen', () => {
  it('a failed download shows the error view; "重新加载" downloads only the screen again', async () => {
    let attempts = 0;
    const Screen = lazyScreen(() =>
      ++attempts === 1
        ? Promise.reject(new TypeError('Failed to fetch dynamically imported module'))
        : Promise.resolve(({ name }: { name: string }) => <p>hello {name}</p>),
    );
    render(<Screen name="李" />);
    expect(screen.getByText('加载中...')).toBeInTheDocument();
    const reload = await screen.findByRole('button', { name: RELOAD_TEXT });
    expect(screen.getByText('网络连接失败，请稍后再试')).toBeInTheDocument();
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
    await Screen.preload();
    render(<Screen />);
    expect(screen.getByText('ready')).toBeInTheDocument();
    expect(attempts).toBe(1);
  });
});
