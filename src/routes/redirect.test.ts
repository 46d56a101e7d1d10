import { describe, expect, it } from 'vitest';
import { _redirect } from './redirect';

type Case = [
  path: string,
  isLogin: boolean,
  accountLoaded: boolean,
  location: string | undefined,
  unloadSplash: boolean,
];

describe('_redirect', () => {
  it.each<Case>([
    // no token: only the white list opens
    ['/login', false, false, undefined, true],
    ['/terms', false, false, undefined, true],
    ['/', false, false, '/login', true],
    ['/home', false, false, '/login', true],
    ['/home/barcode_scanner', false, false, '/login', true],
    ['/bootstrap', false, false, '/login', true],
    ['/nowhere', false, false, '/login', true],
    ['/login/', false, false, '/login', true],
    // token, account not loaded yet: everything goes through bootstrap, splash stays
    ['/bootstrap', true, false, undefined, false],
    ['/home', true, false, '/bootstrap', false],
    ['/login', true, false, '/bootstrap', false],
    ['/terms', true, false, '/bootstrap', false],
    ['/home/label_print/7', true, false, '/bootstrap', false],
    // signed in
    ['/bootstrap', true, true, undefined, false],
    ['/login', true, true, '/home', true],
    ['/', true, true, '/home', true],
    ['/home', true, true, undefined, true],
    ['/terms', true, true, undefined, true],
    ['/home/label_print/7', true, true, undefined, true],
    ['/nowhere', true, true, undefined, true],
  ])('%s (token %s, loaded %s) → %s', (path, isLogin, accountLoaded, location, unloadSplash) => {
    expect(_redirect({ path, isLogin, accountLoaded })).toEqual({ location, unloadSplash });
  });
});
