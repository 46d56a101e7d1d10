// The sign-in body the phone client sends, for tests and benchmarks. Apart from the test helpers,
// which need the test runner: benchmarks and child services import it outside of one.
import { passwordDigest } from '../password';

export function loginBody(userAccount: string, password = '123456'): Record<string, string> {
  return {
    userAccount,
    password: passwordDigest(password),
    appId: '1',
    autoLogin: '1',
    loginFrom: '-1',
    productId: '2',
  };
}
