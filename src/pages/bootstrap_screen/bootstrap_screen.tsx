/*
 * Loads the account and then replaces itself with home, or with login when the server refuses the
 * token. Other failures become a text in the error state, which swaps the loading view for an
 * error view with a retry and triggers onReady. Both navigations replace the history entry, so
 * going back does not return here.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { Abnormal, EnumAbnormalStatus } from '../../components/abnormal';
import { FullPageLoading } from '../../components/full_page_loading';
import { accountProvider } from '../../providers/account_provider';
import { routeLocation } from '../../utils/route_names';
import { RequestFailure } from '../../repository/api/request_failure';
import { UnauthorizedException } from '../../repository/api/response_exception';
import { useContainer } from '../../utils/state';
import './bootstrap_screen.css';

/** What the bootstrap screen makes of a failure: sign out, or a text to show. */
export function bootstrapFailure(e: unknown): { signOut: true } | { signOut: false; text: string } {
  // The order matters: an unauthorized exception must be caught before the general case, which
  // would only show its message. A request failure with no exception attached falls back to its
  // own message.
  if (e instanceof RequestFailure) {
    const ex = e.exception;
    if (ex instanceof UnauthorizedException) return { signOut: true };
    if (ex !== undefined) return { signOut: false, text: ex.message };
    return { signOut: false, text: e.message };
  }
  return { signOut: false, text: '程序异常' };
}

export interface BootstrapScreenProps {
  /** Run when a failure is shown, so that it is not hidden by the launch screen. */
  onReady: () => void;
}

/** Loads the account after a start with a stored token, then goes home. */
export function BootstrapScreen({ onReady }: BootstrapScreenProps) {
  const container = useContainer();
  const navigate = useNavigate();
  const [error, setError] = useState<string | undefined>(undefined);
  // Guards only the effect below; the retry calls bootstrap directly and is not held back by it.
  const started = useRef(false);

  // Login is opened only after the logout has succeeded. If either step fails, the user stays here
  // with the error as text.
  const signOut = useCallback(async () => {
    try {
      await container.read(accountProvider.notifier).logoutAction();
      await navigate(routeLocation('login'), { replace: true });
    } catch (e) {
      setError(String(e));
    }
  }, [container, navigate]);

  const bootstrap = useCallback(async () => {
    try {
      // The navigation waits for the account, so home does not open before it is loaded. An error
      // from either step reaches the catch below.
      await container.read(accountProvider.notifier).queryAllAction();
      await navigate(routeLocation('home'), { replace: true });
    } catch (e) {
      const f = bootstrapFailure(e);
      // signOut handles its own errors, so nothing is thrown out of this catch and the callers can
      // ignore the promise.
      if (f.signOut) await signOut();
      else setError(f.text);
    }
  }, [container, navigate, signOut]);

  useEffect(() => {
    // Once per mount, also under the development double-mount.
    if (started.current) return;
    started.current = true;
    void bootstrap();
  }, [bootstrap]);

  useEffect(() => {
    // A successful start never sets an error, so onReady is not called from here in that case.
    if (error !== undefined) onReady();
  }, [error, onReady]);

  return (
    <div className="page bootstrap-screen">
      {error === undefined ? (
        <FullPageLoading text="初始化中..." />
      ) : (
        <div className="page-center">
          <Abnormal
            status={EnumAbnormalStatus.requestError}
            image="assets/images/empty_placeholder.png"
            imageWidth={160}
            title={error}
            actions={[
              {
                text: '请点击页面重试',
                onPress: () => {
                  setError('');
                  void bootstrap();
                },
              },
            ]}
          />
        </div>
      )}
    </div>
  );
}
