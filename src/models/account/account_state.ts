// The observed account state; the empty state has every field absent.
import { opt, record, t, type Infer } from '../record';
import { Company } from './company';
import { Menu } from './menu';
import { User } from './user';

export const AccountState = record('AccountState', {
  token: opt('token', t.string),
  company: opt('company', Company),
  domain: opt('domain', t.string),
  menus: opt('menus', t.list(Menu)),
  user: opt('user', User),
});
export type AccountState = Infer<typeof AccountState>;

export const emptyAccountState: AccountState = AccountState.make({});
