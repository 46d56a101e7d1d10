// The sign-in answer: some keys capitalised, some not, as the service sends them.
import { opt, record, req, t, type Infer } from '../record';
import { Company } from './company';
import { Menu } from './menu';
import { Product } from './product';
import { User } from './user';

export const LoginResponse = record('LoginResponse', {
  token: req('Token', t.string),
  inviteNo: opt('InviteNo', t.string),
  company: opt('Company', Company),
  user: opt('User', User),
  products: opt('products', t.list(Product)),
  menu: opt('menu', t.list(Menu)),
  domain: opt('domain', t.string),
});
export type LoginResponse = Infer<typeof LoginResponse>;
