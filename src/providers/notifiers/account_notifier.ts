// Holds the one account state of the application; each action replaces it whole.
import { AccountState, emptyAccountState } from '../../models/account/account_state';
import type { DtoAccountLoginInfo } from '../../models/account/dto_account_login_info';
import { defaultProductId, type DtoProductId } from '../../models/account/dto_product_id';
import type { LoginResponse } from '../../models/account/login_response';
import type { Menu } from '../../models/account/menu';
import type { UserCompanyMenuInfo } from '../../models/account/user_company_menu_info';
import type { AccountRepository } from '../../repository/network/account/account_repository';
import { Notifier } from '../../utils/state/state';
import { takeAccountHeadStart } from '../head_start';

/** The state with what the account call answers; the token is kept whatever the answer holds. */
export function withAccountInfo(state: AccountState, info: UserCompanyMenuInfo): AccountState {
  return AccountState.copyWith(state, {
    company: info.company,
    domain: info.domain,
    menus: info.menus,
    user: info.user,
  });
}

export class AccountNotifier extends Notifier<AccountState> {
  private _signingOut: Promise<void> | undefined;

  constructor(
    initial: AccountState,
    private readonly _repository: AccountRepository,
  ) {
    super(initial);
  }

  /** Token, user, company and menus arrive in one change, so the redirect sees them together. */
  async loginAction(info: DtoAccountLoginInfo): Promise<LoginResponse> {
    const answer = await this._repository.login(info);
    this.state = AccountState.copyWith(emptyAccountState, {
      token: answer.token,
      company: answer.company,
      menus: answer.menu,
      user: answer.user,
    });
    return answer;
  }

  /**
   * A sign-out asked for while one runs joins it: the sign-out call itself may answer 401, and
   * that must not start a second one.
   */
  logoutAction(): Promise<void> {
    this._signingOut ??= (async () => {
      try {
        await this._repository.logout();
        this.state = emptyAccountState;
      } finally {
        this._signingOut = undefined;
      }
    })();
    return this._signingOut;
  }

  async queryMenusAction(payload: DtoProductId = defaultProductId): Promise<readonly Menu[]> {
    const menus = await this._repository.getProductMenus(payload);
    this.state = AccountState.copyWith(this.state, { menus });
    return menus;
  }

  /** Fills the account after a restart; the token in the state is kept whatever the answer holds. */
  async queryAllAction(): Promise<AccountState> {
    const ask = () => this._repository.getAllUserInfo();
    // The early answer failed without a word: ask again, with the usual messages.
    const info = await (takeAccountHeadStart()?.catch(ask) ?? ask());
    this.state = withAccountInfo(this.state, info);
    return this.state;
  }

  setAll(state: AccountState): void {
    this.state = state;
  }

  setMenus(menus: readonly Menu[] | undefined): void {
    this.state = AccountState.copyWith(this.state, { menus });
  }
}
