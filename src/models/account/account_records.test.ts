/*
 * Pins down how the account records translate between JSON and typed objects. The first group
 * feeds malformed input and checks that the error names the offending member or value; the second
 * checks successful reads, the order in which members are written, and comparison by content. Most
 * inputs hold just the members a case needs, since many members are optional.
 */
import { describe, expect, it } from 'vitest';
import { DecodeError } from '../record';
import { Company } from './company';
import { DtoAccountLoginInfo, loginInfoFor } from './dto_account_login_info';
import { DtoProductId, defaultProductId } from './dto_product_id';
import { LoginResponse } from './login_response';
import { Menu } from './menu';
import { Product } from './product';
import { User } from './user';
import { UserCompanyMenuInfo } from './user_company_menu_info';

/**
 * The smallest product that can be read: all three flags are required. A case below spreads it and
 * spoils one flag, so the failure can come only from that flag.
 */
const product = { IS_SHOW_HEADER: true, IS_SHOW_ROLE: false, OVERDUE: false };

describe('account records: reading failures', () => {
  // Each case is a name, a read and a fragment of the expected message. The read is wrapped in a
  // function so that it throws inside the assertion and not while this table is being built. For
  // nested records the message carries the full path, list positions included, as in
  // `LoginResponse.menu[0].children[0].showNavLeft`.
  const cases: [string, () => unknown, string][] = [
    ['enum as a number', () => User.fromJson({ USER_TYPE: 2 }), 'User.USER_TYPE: expected text'],
    [
      'enum text outside the table',
      () => User.fromJson({ USER_TYPE: '9' }),
      'EnumUserType has no value "9"; supported values: "0", "1", "2"',
    ],
    ['text as a number', () => User.fromJson({ USER_NAME: 5 }), 'User.USER_NAME: expected text'],
    [
      'company flag outside the table',
      () => Company.fromJson({ IS_EE: 'yes' }),
      'EnumBool has no value "yes"',
    ],
    [
      'menu without showNavLeft',
      () => Menu.fromJson({ id: '3014' }),
      'Menu.showNavLeft: required member',
    ],
    [
      'menu showNavLeft as text',
      () => Menu.fromJson({ showNavLeft: 'true' }),
      'Menu.showNavLeft: expected boolean',
    ],
    [
      'functions not all text',
      () => Menu.fromJson({ showNavLeft: true, functions: ['a', 1] }),
      'Menu.functions',
    ],
    [
      'product flag missing',
      () => Product.fromJson({ IS_SHOW_HEADER: true, IS_SHOW_ROLE: true }),
      'Product.OVERDUE',
    ],
    [
      'product flag null',
      () => Product.fromJson({ ...product, IS_SHOW_ROLE: null }),
      'Product.IS_SHOW_ROLE',
    ],
    [
      'sign-in answer without Token',
      () => LoginResponse.fromJson({ User: {} }),
      'LoginResponse.Token: required',
    ],
    [
      'sign-in answer with a number Token',
      () => LoginResponse.fromJson({ Token: 7 }),
      'LoginResponse.Token',
    ],
    [
      'sign-in answer holding a bad menu',
      () =>
        LoginResponse.fromJson({
          Token: 't',
          menu: [{ showNavLeft: true, children: [{ id: 'x' }] }],
        }),
      'LoginResponse.menu[0].children[0].showNavLeft',
    ],
    [
      'sign-in answer holding a bad user',
      () => LoginResponse.fromJson({ Token: 't', User: { USER_STATUS: '4' } }),
      '"4"',
    ],
    [
      'account bundle with menus as an object',
      () => UserCompanyMenuInfo.fromJson({ menus: {} }),
      'expected array',
    ],
  ];
  // The read runs twice, once for the error's class and once for its text. A string given to
  // `toThrow` needs only to be contained in the message, so a fragment such as `Product.OVERDUE`
  // is enough.
  it.each(cases)('fails on %s', (_, read, message) => {
    expect(read).toThrow(DecodeError);
    expect(read).toThrow(message);
  });
});

describe('account records: reading and writing', () => {
  it('reads enumerations, leaves missing and null members absent', () => {
    const u = User.fromJson({
      USER_TYPE: '2',
      USER_STATUS: '3',
      EMAIL_PASS: null,
      USER_NAME: '张三',
    });
    // The null `EMAIL_PASS` must not surface as null. `toEqual` ignores undefined members, so it
    // accepts the field whether it is left out or undefined.
    expect(u).toEqual({ userType: 'admin', userStatus: 'writeOff', userName: '张三' });
    const c = Company.fromJson({ COMPANY_NAME: 'X', ENABLE_FLAG: '0' });
    expect(c.isEe).toBeUndefined();
    // Writing turns `frozen` back into "0", and the absent `isEe` does not come out as null.
    expect(Company.toJson(c)).toEqual({ COMPANY_NAME: 'X', ENABLE_FLAG: '0' });
  });

  it('reads menu trees of any depth', () => {
    let json: Record<string, unknown> = { id: 'leaf', showNavLeft: false };
    // Each pass wraps the tree so far in a new parent, so `m0` sits directly above the leaf, `m19`
    // is the root, and the leaf ends up 20 levels down.
    for (let depth = 0; depth < 20; depth++)
      json = { id: `m${depth}`, showNavLeft: true, children: [json] };
    let m: Menu | undefined = Menu.fromJson(json);
    let depth = 0;
    // Follows the first child until a menu has none; 20 steps from the root arrive at the leaf.
    while (m?.children?.[0] !== undefined) {
      m = m.children[0];
      depth++;
    }
    expect(depth).toBe(20);
    expect(m?.id).toBe('leaf');
    expect(Menu.toJson(Menu.fromJson(json))).toEqual(json);
  });

  it('reads a whole sign-in answer with its mixed key styles', () => {
    // The top-level keys mix capitalised names such as `Token` with lower-case ones such as
    // `menu`, and the nested company and user use upper case with underscores. A key with the
    // wrong case would not be matched to its field.
    const r = LoginResponse.fromJson({
      Token: 'tok',
      InviteNo: 'I1',
      Company: { COMPANY_ID: 'c1', IS_EE: '1' },
      User: { USER_ID: 'u1' },
      products: [product],
      menu: [{ id: '3014', showNavLeft: true }],
      domain: 'd',
    });
    expect(r.token).toBe('tok');
    expect(r.company?.isEe).toBe('truthy');
    expect(r.products?.[0]?.overdue).toBe(false);
    expect(r.menu?.[0]?.id).toBe('3014');
  });

  it('writes the sign-in request with all six members in table order', () => {
    // The spaces around the account are trimmed, while the digest is passed on as given.
    const info = loginInfoFor('  13800000000 ', 'digest');
    // Comparing the JSON text and not the object makes the order of the members part of the check,
    // which `toEqual` would ignore.
    expect(JSON.stringify(DtoAccountLoginInfo.toJson(info))).toBe(
      '{"userAccount":"13800000000","password":"digest","appId":"1","autoLogin":"1","loginFrom":"-1","productId":"2"}',
    );
    expect(DtoProductId.toJson(defaultProductId)).toEqual({ productId: '2' });
  });

  it('writes members in table order whatever order they were given in', () => {
    // `children` is given first but written last. The exact key list also shows that optional
    // members not given, such as `functions`, leave no key behind.
    const m = Menu.make({ children: [], showNavLeft: true, id: '1', route: '/r' });
    expect(Object.keys(Menu.toJson(m))).toEqual(['route', 'id', 'showNavLeft', 'children']);
    const u = User.make({ deletedFlag: '0', userType: 'creator', userId: 'u' });
    expect(Object.keys(User.toJson(u))).toEqual(['USER_ID', 'USER_TYPE', 'DELETED_FLAG']);
  });

  it('compares menus field-wise, lists element by element', () => {
    const json = {
      id: '1',
      showNavLeft: true,
      functions: ['a'],
      children: [{ showNavLeft: false }],
    };
    // The two reads build separate objects and lists, so equality here can only come from
    // comparing contents, down to the nested child.
    expect(Menu.equals(Menu.fromJson(json), Menu.fromJson(json))).toBe(true);
    // The only difference is one element of `functions`, which is enough to make the menus
    // unequal.
    expect(Menu.equals(Menu.fromJson(json), Menu.fromJson({ ...json, functions: ['b'] }))).toBe(
      false,
    );
  });
});
