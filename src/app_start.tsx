// The app itself: its start-up steps in their order, then the frame. The entry downloads this
// while it asks for home's answers.
import { closeHomePrepaint, endHomePrepaint } from './platform/home_prepaint';
import { within } from './utils/within';
import ConfigProvider from 'antd-mobile/es/components/config-provider';
import zhCN from 'antd-mobile/es/locales/zh-CN';
import { Component, StrictMode, type ErrorInfo, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './app';
import { loadToast } from './components/lazy_kit';
import { clearPlainToast, PlainToastHost, showPlainToast } from './components/plain_toast';
import { RootErrorView } from './components/root_error_view';
import { afterStartup } from './platform/after_startup';
import { installHistoryGuard } from './platform/back_button';
import { setBeforeExit } from './platform/exit';
import { lockPortrait } from './platform/orientation';
import { kitCssVariables } from './theme/kit_theme_defaults';
import { setToastPresenter, type ToastOptions } from './utils/toast';
import { loadPasswordDigest } from './utils/password_loader';
import { lookup } from './service_registry';
import { SharedPrefRepository } from './repository/sharedpref/shared_pref_repository';
import { ProviderScope } from './utils/state';

/** Keeps a render failure from blanking the screen; the error goes to the console only. */
class RootErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }
  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error(error, info.componentStack);
  }
  override render(): ReactNode {
    return this.state.failed ? <RootErrorView /> : this.props.children;
  }
}

// Whether a kit toast was ever asked for: clearing must not download the kit's toast.
let kitToastAsked = false;

function presentToast(message: string, opts: ToastOptions): void {
  kitToastAsked = true;
  loadToast().then(
    ({ default: Toast }) =>
      Toast.show({
        content: message,
        position: opts.position ?? 'center',
        duration: opts.durationMs ?? 2000,
        ...(opts.kind === 'error' ? { maskClassName: 'app-toast-error' } : {}),
        ...(opts.kind === 'success' ? { icon: 'success' as const } : {}),
      }),
    // The kit's toast could not be downloaded (it is tried again next time): say it plainly.
    () => showPlainToast(message, opts),
  );
}

/** Runs after any toast whose module was still downloading, so that one goes too. */
function clearToasts(): void {
  clearPlainToast();
  if (!kitToastAsked) return;
  loadToast().then(
    ({ default: Toast }) => Toast.clear(),
    () => clearPlainToast(),
  );
}

function applyKitTheme(): void {
  const style = document.documentElement.style;
  for (const [name, value] of Object.entries(kitCssVariables())) style.setProperty(name, value);
}

function installGlobalErrorHandlers(): void {
  // Uncaught asynchronous errors are discarded: request failures already had their toast.
  window.addEventListener('unhandledrejection', (e) => e.preventDefault());
  window.addEventListener('error', (e) => {
    // Resource load errors (images) are not script errors; leave them alone.
    if (e.error !== undefined) e.preventDefault();
  });
}

export async function initialize(): Promise<void> {
  // Some browsers never settle the lock request; do not let it hold the start.
  await within(lockPortrait(), 300, undefined);
  // Before the router exists, so the guard's history listener runs ahead of the router's.
  installHistoryGuard();
  applyKitTheme();
  setToastPresenter(presentToast, clearToasts);
  installGlobalErrorHandlers();

  const container = document.getElementById('root');
  if (container === null) throw new Error('#root is missing from index.html');
  const root = createRoot(container, {
    onUncaughtError: (error, info) => console.error(error, info.componentStack),
    onCaughtError: (error, info) => console.error(error, info.componentStack),
  });
  setBeforeExit(() => root.unmount());
  // What the first screen does not need waits until start-up is over; a sign-in or toast before
  // then loads its module on demand. Only what login and home need is fetched ahead: the kit's
  // toast and dialog (with its animation library) load when first shown.
  // Home's grid takes the page's own first paint away once it has built the same cards; should
  // it never (an empty answer this time), this does.
  closeHomePrepaint();
  afterStartup(() => endHomePrepaint(), 1000);
  afterStartup(() => {
    // The login screen's next step: the digest (a failure is left for the press, which
    // downloads it again).
    if (lookup(SharedPrefRepository).authToken === undefined) {
      loadPasswordDigest().catch(() => undefined);
    }
  });
  root.render(
    <StrictMode>
      <RootErrorBoundary>
        <ProviderScope>
          <ConfigProvider locale={zhCN}>
            <App />
            <PlainToastHost />
          </ConfigProvider>
        </ProviderScope>
      </RootErrorBoundary>
    </StrictMode>,
  );
}
