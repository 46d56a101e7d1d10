// The account bundle fetched after a restart, when only the token is known.
import { opt, record, t, type Infer } from '../record';
import { Company } from './company';
import { Menu } from './menu';
import { User } from './user';

export const UserCompanyMenuInfo = record('UserCompanyMenuInfo', {
  company: opt('company', Company),
  domain: opt('domain', t.string),
  menus: opt('menus', t.list(Menu)),
  user: opt('user', User),
});
export type UserCompanyMenuInfo = Infer<typeof UserCompanyMenuInfo>;
