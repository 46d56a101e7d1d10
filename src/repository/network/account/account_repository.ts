// The four calls of the account service.
import { DtoAccountLoginInfo } from '../../../models/account/dto_account_login_info';
import { DtoProductId, defaultProductId } from '../../../models/account/dto_product_id';
import { LoginResponse } from '../../../models/account/login_response';
import { Menu } from '../../../models/account/menu';
import { UserCompanyMenuInfo } from '../../../models/account/user_company_menu_info';
import type { SharedPrefRepository } from '../../sharedpref/shared_pref_repository';
import { readList, readObject, request } from '../request';

export const ALL_INFO_PATH = '/WTNC/Account/GetAllInfoByToken';

export class AccountRepository {
  constructor(private readonly _sharedPref: SharedPrefRepository) {}

  /** Signs in; the token is stored before the answer is handed back. */
  async login(info: DtoAccountLoginInfo): Promise<LoginResponse> {
    const answer = await request.post('/NT/Account/Login', {
      data: DtoAccountLoginInfo.toJson(info),
      decode: (body) => readObject(body, LoginResponse, 'LoginResponse'),
    });
    await this._sharedPref.saveAuthToken(answer.token);
    return answer;
  }

  /** Always succeeds locally: offline or with an expired token the stored token still goes. */
  async logout(): Promise<string> {
    const token = this._sharedPref.authToken;
    if (token !== undefined) {
      try {
        await request.post('/WTNC/Account/webLogout', {
          headers: { Token: token },
          extra: { autoMsg: false },
        });
      } catch {
        // Ignored: the server forgets the token on its own in time.
      }
    }
    await this._sharedPref.removeAuthToken();
    return 'Success';
  }

  async getProductMenus(payload: DtoProductId = defaultProductId): Promise<Menu[]> {
    return request.get('/WTNC/Account/GetMenuByToken', {
      params: DtoProductId.toJson(payload),
      decode: (body) => readList(body, Menu, 'menus'),
    });
  }

  /** `ahead`: asked before anything can show its failure, which is then kept quiet. */
  async getAllUserInfo(ahead = false): Promise<UserCompanyMenuInfo> {
    return request.get(ALL_INFO_PATH, {
      params: DtoProductId.toJson(defaultProductId),
      ...(ahead ? { extra: { quiet: true } } : {}),
      decode: (body) => readObject(body, UserCompanyMenuInfo, 'UserCompanyMenuInfo'),
    });
  }
}
