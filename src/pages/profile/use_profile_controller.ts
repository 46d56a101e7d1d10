/*
 * Gives a screen its sign-out action and a flag that is true while it runs. Signing out is left to
 * the account notifier read from the container; this hook only wraps the call.
 */
import { useCallback, useState } from 'react';
import { accountProvider } from '../../providers/account_provider';
import { useContainer } from '../../utils/state';

export interface UserProfileReturn {
  readonly loading: boolean;
  /** Signs out; the redirect then shows the login screen. */
  readonly handleLogout: () => Promise<void>;
}

export function useProfileController(): UserProfileReturn {
  const container = useContainer();
  const [loading, setLoading] = useState(false);
  const handleLogout = useCallback(async () => {
    setLoading(true);
    try {
      // A failed sign-out still clears the flag, and the rejection goes on to the caller.
      await container.read(accountProvider.notifier).logoutAction();
    } finally {
      setLoading(false);
    }
  }, [container]);
  return { loading, handleLogout };
}
