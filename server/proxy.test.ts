// Behind a reverse proxy every connection comes from the proxy: with TRUST_PROXY the sign-in throttle
// tells callers apart by the address the proxy forwards, and only a trusted proxy may name one.
import { describe, expect, it } from 'vitest';
import { loginBody, testServer } from './test/testing';

const PROXY = '127.0.0.1';

describe.each([
  ['a trusted proxy', PROXY, { trustProxy: PROXY }, 'Token'],
  ['an untrusted proxy', PROXY, {}, 'Key'],
  ['a caller naming its own address', '10.9.9.9', { trustProxy: PROXY }, 'Key'],
])('failures of one caller through %s', (_what, remoteAddress, options, answered) => {
  it(`leave another caller's sign-in answering ${answered}`, async () => {
    const app = await testServer({
      ...options,
      signInThrottle: {
        accountFreeFailures: 100,
        addressFreeFailures: 3,
        baseDelayMs: 60_000,
        holdMs: 0,
      },
    });
    try {
      const signIn = (forwardedFor: string, account: string, password?: string) =>
        app.inject({
          method: 'POST',
          url: '/NT/Account/Login',
          remoteAddress,
          headers: { 'x-forwarded-for': forwardedFor },
          payload: loginBody(account, password),
        });
      for (let i = 0; i < 10; i++)
        await signIn('203.0.113.5', `1380000${String(i).padStart(4, '0')}`, 'wrong');
      const other = (await signIn('203.0.113.6', '13800138000')).json<Record<string, unknown>>();
      expect(other).toHaveProperty(answered);
    } finally {
      await app.close();
    }
  });
});
