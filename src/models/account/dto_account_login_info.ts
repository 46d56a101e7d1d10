// The sign-in request; every member is always written.
import { EnumBool } from '../enum_bool';
import { record, req, t, type Infer } from '../record';
import { EnumAppId } from './account_enums';

export const DtoAccountLoginInfo = record('DtoAccountLoginInfo', {
  userAccount: req('userAccount', t.string),
  password: req('password', t.string),
  appId: req('appId', EnumAppId),
  autoLogin: req('autoLogin', EnumBool),
  loginFrom: req('loginFrom', t.string),
  productId: req('productId', t.string),
});
export type DtoAccountLoginInfo = Infer<typeof DtoAccountLoginInfo>;

/** The request the login screen sends: the password already digested. */
export function loginInfoFor(userAccount: string, passwordDigest: string): DtoAccountLoginInfo {
  return DtoAccountLoginInfo.make({
    userAccount: userAccount.trim(),
    password: passwordDigest,
    appId: 'labelApp',
    autoLogin: 'truthy',
    loginFrom: '-1',
    productId: '2',
  });
}
