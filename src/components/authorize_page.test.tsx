// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { register, resetRegistryForTests } from '../service_registry';
import { Menu } from '../models/account/menu';
import { accountProvider, MENU_REFRESH_TAG } from '../providers/account_provider';
import { AccountRepository } from '../repository/network/account/account_repository';
import { SharedPrefRepository } from '../repository/sharedpref/shared_pref_repository';
import { Debounce } from '../utils/debounce';
import { EventBus, UNAUTHORIZED_EXCEPTION_EVENT } from '../utils/event_bus';
import { Container, ProviderScope } from '../utils/state';
import { AuthorizePage } from './authorize_page';

const menu = (id: string) => Menu.make({ id, showNavLeft: true, text: `menu ${id}` });

let getProductMenus: ReturnType<typeof vi.fn>;
let container: Container;
const bus = new EventBus();

function mount(ui: React.ReactNode) {
  const router = createMemoryRouter([{ path: '/', element: ui }]);
  return render(
    <ProviderScope container={container}>
      <RouterProvider router={router} />
    </ProviderScope>,
  );
}

beforeEach(() => {
  vi.useFakeTimers();
  resetRegistryForTests();
  getProductMenus = vi.fn(() => Promise.resolve([menu('3015')]));
  register(SharedPrefRepository, { authToken: 'token' } as unknown as SharedPrefRepository);
  register(AccountRepository, { getProductMenus } as unknown as AccountRepository);
  register(EventBus, bus);
  container = new Container();
});

afterEach(() => {
  cleanup();
  bus.off(UNAUTHORIZED_EXCEPTION_EVENT);
  Debounce.cancel(MENU_REFRESH_TAG);
  vi.useRealTimers();
});

describe('AuthorizePage', () => {
  it('shows the child only while the menus hold the code, following reloads', async () => {
    mount(
      <AuthorizePage menuCode="3015" showAppBar>
        <p>print screen</p>
      </AuthorizePage>,
    );
    expect(screen.getByText('未授权，无法使用当前功能')).toBeInTheDocument();
    expect(screen.queryByText('print screen')).toBeNull();

    // A burst of refusals at 0, 300 and 500 ms reloads once, 600 ms after the last.
    act(() => bus.emit(UNAUTHORIZED_EXCEPTION_EVENT));
    await act(() => vi.advanceTimersByTimeAsync(300));
    act(() => bus.emit(UNAUTHORIZED_EXCEPTION_EVENT));
    await act(() => vi.advanceTimersByTimeAsync(200));
    act(() => bus.emit(UNAUTHORIZED_EXCEPTION_EVENT));
    await act(() => vi.advanceTimersByTimeAsync(599));
    expect(getProductMenus).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(getProductMenus).toHaveBeenCalledTimes(1);
    expect(screen.getByText('print screen')).toBeInTheDocument();

    // A reload without the code takes the screen away again.
    act(() => container.read(accountProvider.notifier).setMenus([menu('3014')]));
    expect(screen.queryByText('print screen')).toBeNull();
    expect(screen.getByText('未授权，无法使用当前功能')).toBeInTheDocument();
  });

  it('gates share one reload: one leaving keeps it, the last leaving cancels it and stops listening', async () => {
    const Gates = ({ both }: { both: boolean }) => (
      <ProviderScope container={container}>
        {both && (
          <AuthorizePage menuCode="3014">
            <p>list</p>
          </AuthorizePage>
        )}
        <AuthorizePage menuCode="3011">
          <p>table</p>
        </AuthorizePage>
      </ProviderScope>
    );
    const view = render(<Gates both />);
    act(() => bus.emit(UNAUTHORIZED_EXCEPTION_EVENT));
    view.rerender(<Gates both={false} />);
    await act(() => vi.advanceTimersByTimeAsync(600));
    expect(getProductMenus).toHaveBeenCalledTimes(1);

    act(() => bus.emit(UNAUTHORIZED_EXCEPTION_EVENT));
    view.unmount();
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(getProductMenus).toHaveBeenCalledTimes(1);
    act(() => bus.emit(UNAUTHORIZED_EXCEPTION_EVENT));
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(getProductMenus).toHaveBeenCalledTimes(1);
  });
});
