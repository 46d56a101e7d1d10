// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { createMemoryRouter } from 'react-router';
import { afterEach, expect, it } from 'vitest';
import { AppBar } from './app_bar';
import { renderRouter } from './test/router_under_test';

afterEach(cleanup);

it('steps back once for two taps on the arrow before the screen has caught up', async () => {
  const page = (name: string) => ({ path: `/${name}`, element: <AppBar title={name} /> });
  const router = createMemoryRouter([page('a'), page('b'), page('c')], {
    initialEntries: ['/a', '/b', '/c'],
    initialIndex: 2,
  });
  renderRouter(router);
  const arrow = () => document.querySelector('.adm-nav-bar-back') as Element;
  // Within one act the screen is not rendered again between the taps.
  await act(async () => {
    fireEvent.click(arrow());
    await Promise.resolve();
    fireEvent.click(arrow());
  });
  expect(router.state.location.pathname).toBe('/b');
  expect(screen.getByText('b')).toBeTruthy();
  // Once it has, the arrow steps back again.
  await act(() => {
    fireEvent.click(arrow());
    return Promise.resolve();
  });
  expect(router.state.location.pathname).toBe('/a');
});
