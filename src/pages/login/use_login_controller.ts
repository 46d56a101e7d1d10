import { useCallback, useRef, useState } from 'react';
import { useFormKey, type FormKey } from '../../components/form_key';
import { loginInfoFor } from '../../models/account/dto_account_login_info';
import { accountProvider } from '../../providers/account_provider';
import { PieceLoadError } from '../../utils/load_once';
import { loadPasswordDigest } from '../../utils/password_loader';
import { ToastUtil } from '../../utils/toast';
import { useContainer } from '../../utils/state';

/** The fixed wait before the sign-in request, with the button already loading. */
export const LOGIN_DELAY_MS = 1000;

export interface UseLoginReturn {
  readonly account: string;
  readonly password: string;
  readonly loading: boolean;
  readonly formKey: FormKey;
  readonly saveAccount: (value: string) => void;
  readonly savePassword: (value: string) => void;
  /** Validates, saves, waits, signs in. Navigation is left to the redirect. */
  readonly submit: () => Promise<void>;
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export function useLoginController(): UseLoginReturn {
  const container = useContainer();
  const formKey = useFormKey('loginFormKey');
  const [account, setAccount] = useState('');
  const [password, setPassword] = useState('');
  const [loading, setLoading] = useState(false);
  // Synchronous copies: a second press in the same frame must see the first one's effects.
  const busy = useRef(false);
  const saved = useRef({ account: '', password: '' });

  const saveAccount = useCallback((v: string) => {
    saved.current.account = v.trim();
    setAccount(v.trim());
  }, []);
  const savePassword = useCallback((v: string) => {
    saved.current.password = v.trim();
    setPassword(v.trim());
  }, []);

  const submit = useCallback(async () => {
    if (busy.current) return;
    if (!formKey.validate()) return;
    formKey.save();
    busy.current = true;
    setLoading(true);
    try {
      // The digest code loads during the wait; it is not needed before the first sign-in.
      const [{ encryptPassword }] = await Promise.all([
        loadPasswordDigest(),
        sleep(LOGIN_DELAY_MS),
      ]);
      const { account: acc, password: pwd } = saved.current;
      await container
        .read(accountProvider.notifier)
        .loginAction(loginInfoFor(acc, encryptPassword(pwd)));
      // A refusal of an earlier try must not stay over home.
      ToastUtil.clear();
    } catch (e) {
      // Request failures had their toast from the request layer; a missing piece had none.
      if (e instanceof PieceLoadError) ToastUtil.error(e.message);
      throw e;
    } finally {
      busy.current = false;
      setLoading(false);
    }
  }, [container, formKey]);

  return { account, password, loading, formKey, saveAccount, savePassword, submit };
}
