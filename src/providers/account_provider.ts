// The signed-in state and what screens and the router derive from it.
import { lookup } from '../service_registry';
import { AccountState } from '../models/account/account_state';
import type { Company } from '../models/account/company';
import type { Menu } from '../models/account/menu';
import type { User } from '../models/account/user';
import { AccountRepository } from '../repository/network/account/account_repository';
import { SharedPrefRepository } from '../repository/sharedpref/shared_pref_repository';
import { Debounce } from '../utils/debounce';
import { EventBus, LOGOUT_EVENT, UNAUTHORIZED_EXCEPTION_EVENT } from '../utils/event_bus';
import { notifierProvider, provider } from '../utils/state/state';
import { takeArrivedAccount } from './head_start';
import { AccountNotifier, withAccountInfo } from './notifiers/account_notifier';

/**
 * Created on first read, with the token stored at that moment and the account answer asked for
 * at start-up when it is in already (else the bootstrap screen asks for it).
 */
export const accountProvider = notifierProvider<AccountNotifier, AccountState>(
  () => {
    const token = lookup(SharedPrefRepository).authToken;
    if (token === undefined)
      return new AccountNotifier(AccountState.make({}), lookup(AccountRepository));
    const state = AccountState.make({ token });
    const info = takeArrivedAccount();
    return new AccountNotifier(
      info === undefined ? state : withAccountInfo(state, info),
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

/** A signed-in user who belongs to no company (a guest) has no templates to print. */
export const withoutCompanyProvider = provider<boolean>(
  (ref) => {
    const id = ref.watch(userInfoProvider)?.companyId;
    return id === undefined || id === '';
  },
  { name: 'withoutCompanyProvider' },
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

/**
 * For the life of the frame: an expired sign-in (401 on any call) signs the user out, and the
 * redirect then shows the login screen. A 401 to the sign-out call itself joins that sign-out.
 */
export const expiredSignOutProvider = provider<void>(
  (ref) => {
    const bus = lookup(EventBus);
    const signOut = () => {
      // Sign-out never fails on the network.
      ref
        .read(accountProvider.notifier)
        .logoutAction()
        .catch(() => undefined);
    };
    bus.on(LOGOUT_EVENT, signOut);
    // Exactly this listener: others of the event stay.
    ref.onDispose(() => bus.off(LOGOUT_EVENT, signOut));
  },
  { name: 'expiredSignOutProvider' },
);

export const MENU_REFRESH_TAG = 'user-menu-refresh-debounce';
export const MENU_REFRESH_DELAY_MS = 600;

/**
 * While any menu-code gate observes it: a refused request (403) anywhere reloads the menus once
 * the refusals have been quiet for a moment, so a right granted or taken away on the server
 * shows without navigation. One for all gates: a gate leaving cancels nothing another gate asked
 * for; the last one leaving cancels a pending reload.
 */
export const menuRefreshProvider = provider<void>(
  (ref) => {
    const bus = lookup(EventBus);
    const refresh = () => {
      Debounce.debounce(MENU_REFRESH_TAG, MENU_REFRESH_DELAY_MS, () => {
        // Failures were already reported by the request layer.
        ref
          .read(accountProvider.notifier)
          .queryMenusAction()
          .catch(() => undefined);
      });
    };
    bus.on(UNAUTHORIZED_EXCEPTION_EVENT, refresh);
    ref.onDispose(() => {
      bus.off(UNAUTHORIZED_EXCEPTION_EVENT, refresh);
      Debounce.cancel(MENU_REFRESH_TAG);
    });
  },
  { autoDispose: true, name: 'menuRefreshProvider' },
);
