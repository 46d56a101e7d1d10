// The signed-in state and what screens and the router derive from it.
import { lookup } from '../service_registry';
import { AccountState } from '../models/account/account_state';
import type { Company } from '../models/account/company';
import type { Menu } from '../models/account/menu';
import type { User } from '../models/account/user';
import { AccountRepository } from '../repository/network/account/account_repository';
import { SharedPrefRepository } from '../repository/sharedpref/shared_pref_repository';
import { notifierProvider, provider } from '../utils/state/state';
import { AccountNotifier } from './notifiers/account_notifier';

/** Created on first read, with the token stored at that moment (the rest comes later). */
export const accountProvider = notifierProvider<AccountNotifier, AccountState>(
  () => {
    const token = lookup(SharedPrefRepository).authToken;
    return new AccountNotifier(
      AccountState.make(token !== undefined ? { token } : {}),
      lookup(AccountRepository),
    );
  },
  { name: 'accountProvider' },
);

export const isLoginProvider = provider((ref) => ref.watch(accountProvider).token !== undefined, {
  name: 'isLoginProvider',
});

export const userInfoProvider = provider<User | undefined>(
  (ref) => ref.watch(accountProvider).user,
  {
    name: 'userInfoProvider',
  },
);

export const companyInfoProvider = provider<Company | undefined>(
  (ref) => ref.watch(accountProvider).company,
  {
    name: 'companyInfoProvider',
  },
);

export const menuInfoProvider = provider<readonly Menu[] | undefined>(
  (ref) => ref.watch(accountProvider).menus,
  {
    name: 'menuInfoProvider',
  },
);

/** Menu id to menu, depth first, a menu before its children; a later duplicate id wins. */
export function buildMenuMap(menus: readonly Menu[] | undefined): Map<string, Menu> {
  const map = new Map<string, Menu>();
  const walk = (list: readonly Menu[]): void => {
    for (const m of list) {
      if (m.id !== undefined) map.set(m.id, m);
      if (m.children !== undefined) walk(m.children);
    }
  };
  if (menus !== undefined) walk(menus);
  return map;
}

export const menuMapProvider = provider((ref) => buildMenuMap(ref.watch(menuInfoProvider)), {
  name: 'menuMapProvider',
});
