import { insertRows, type Db } from './data';
import { hashDigest, passwordDigest } from './password';

export const PRODUCT_ID = '2';
export const DEMO_COMPANY_ID = 'C0001';
export const BENCH_COMPANY_ID = 'C0900';

export interface DemoAccount {
  account: string;
  note: string;
}

interface SeedUser {
  id: string;
  companyId: string | null;
  mobile: string | null;
  email: string | null;
  status: '0' | '1' | '2' | '3';
  menus: readonly string[];
  /** The wire form of the user, as the account calls answer it. */
  json: Record<string, string>;
  note: string;
}

type MenuSeed = {
  id: string;
  text: string;
  route: string;
  icon: string;
  showNavLeft: boolean;
  functions?: string[];
  children?: MenuSeed[];
};

/** Printing a job's serial numbers again; a right only, not a screen of its own. */
const REPRINT_MENU: MenuSeed = {
  id: '3016',
  text: '补打',
  route: '/cloudlabel/label/reprint',
  icon: 'icon-reprint',
  showNavLeft: false,
  functions: ['reprint'],
};
const REPRINT_PARENT = '301';
const REPRINT_USER = 'U0001';

// Leaves carry the codes the client gates on; they sit two levels below the top.
const MENU_TREE: MenuSeed[] = [
  {
    id: '30',
    text: '云标签',
    route: '/cloudlabel',
    icon: 'icon-cloud-label',
    showNavLeft: true,
    children: [
      {
        id: '301',
        text: '标签中心',
        route: '/cloudlabel/label',
        icon: 'icon-label',
        showNavLeft: true,
        children: [
          {
            id: '3014',
            text: '标签列表',
            route: '/cloudlabel/label/list',
            icon: 'icon-list',
            showNavLeft: true,
            functions: ['query', 'search'],
          },
          {
            id: '3015',
            text: '标签打印',
            route: '/cloudlabel/label/print',
            icon: 'icon-print',
            showNavLeft: true,
            functions: ['print'],
          },
          REPRINT_MENU,
        ],
      },
      {
        id: '302',
        text: '数据中心',
        route: '/cloudlabel/data',
        icon: 'icon-data',
        showNavLeft: true,
        children: [
          {
            id: '3011',
            text: '数据表',
            route: '/cloudlabel/data/table',
            icon: 'icon-table',
            showNavLeft: true,
            functions: ['query'],
          },
          {
            id: '3012',
            text: '打印记录',
            route: '/cloudlabel/data/records',
            icon: 'icon-record',
            showNavLeft: true,
            functions: ['query', 'export'],
          },
        ],
      },
    ],
  },
  {
    id: '40',
    text: '系统设置',
    route: '/setting',
    icon: 'icon-setting',
    showNavLeft: false,
    children: [
      {
        id: '4001',
        text: '个人中心',
        route: '/setting/profile',
        icon: 'icon-user',
        showNavLeft: false,
      },
    ],
  },
];

const ALL_MENUS = ['3014', '3015', '3011', '3012', '4001'];

function company(id: string, name: string, city: string): Record<string, string> {
  return {
    COMPANY_ID: id,
    COMPANY_NAME: name,
    PROVINCE: '江苏省',
    CITY: city,
    DISTRICT: '工业园区',
    COMPANY_ADDRESS: `${city}工业园区星湖街 88 号`,
    INDUSTRY_TYPE: '机械制造',
    ENABLE_FLAG: '1',
    CREATED_TIME: '2021-06-18 09:30:00',
    IS_EE: '1',
  };
}

const COMPANIES = [
  company(DEMO_COMPANY_ID, '苏州恒达精密制造有限公司', '苏州市'),
  company(BENCH_COMPANY_ID, '无锡压测电子有限公司', '无锡市'),
];

function userJson(
  id: string,
  companyId: string,
  name: string,
  mobile: string | null,
  email: string | null,
  type: '0' | '1' | '2',
  status: '0' | '2',
): Record<string, string> {
  return {
    USER_ID: id,
    COMPANY_ID: companyId,
    USER_NAME: name,
    ...(email === null ? {} : { USER_EMAIL: email }),
    ...(mobile === null ? {} : { USER_MOBILE: mobile }),
    JOIN_TIME: '2021-07-01 08:00:00',
    EMAIL_PASS: email === null ? '0' : '1',
    MOBILE_PASS: mobile === null ? '0' : '1',
    USER_CODE: `HD${id.slice(1)}`,
    // Given its random address at start (see assignPictureAddresses).
    USER_PHOTO_URL: `/files/avatars/${id}.svg`,
    USER_TYPE: type,
    USER_STATUS: status,
    CREATED_USER_ID: 'U0001',
    CREATED_TIME: '2021-07-01 08:00:00',
    MODIFIED_USER_ID: 'U0001',
    MODIFIED_TIME: '2024-03-12 16:45:10',
    DELETED_FLAG: '0',
  };
}

function user(
  id: string,
  name: string,
  mobile: string | null,
  email: string | null,
  menus: readonly string[],
  note: string,
  extra: { type?: '0' | '1' | '2'; status?: '0' | '2'; companyId?: string } = {},
): SeedUser {
  const companyId = extra.companyId ?? DEMO_COMPANY_ID;
  const status = extra.status ?? '0';
  return {
    id,
    companyId,
    mobile,
    email,
    status,
    menus,
    json: userJson(id, companyId, name, mobile, email, extra.type ?? '0', status),
    note,
  };
}

const USERS: SeedUser[] = [
  user('U0001', '张伟', '13800138000', null, [...ALL_MENUS, '3016'], '管理员，全部菜单，可补打', {
    type: '2',
  }),
  user(
    'U0002',
    '李娜',
    '13900139000',
    'lina@hengda.example',
    ALL_MENUS,
    '可用邮箱登录，全部菜单，无补打权限 (3016)',
  ),
  user('U0003', '王强', '13700137000', null, ['3014', '3011'], '无标签打印权限 (3015)'),
  user('U0004', '刘洋', '13600136000', null, ['3015', '3011'], '无标签列表权限 (3014)'),
  {
    id: 'U0005',
    companyId: null,
    mobile: null,
    email: 'guest@hengda.example',
    status: '0',
    menus: ALL_MENUS,
    json: {
      USER_ID: 'U0005',
      USER_EMAIL: 'guest@hengda.example',
      USER_TYPE: '0',
      USER_STATUS: '0',
    },
    note: '无姓名、手机与公司资料',
  },
  user('U0006', '赵敏', '13500135000', null, ALL_MENUS, '已冻结，无法登录', { status: '2' }),
];

const BENCH_USER = user(
  'U0900',
  '压测用户',
  '13100131000',
  'bench@hengda.example',
  ALL_MENUS,
  '压测公司，1000 个标签模板',
  { companyId: BENCH_COMPANY_ID },
);

const LABEL_KINDS = [
  '物料标签',
  '成品箱标',
  '周转卡',
  '合格证',
  '来料检验单',
  '出货唛头',
  '托盘标识',
  '库位标签',
  '设备铭牌',
  '危险品警示',
  '追溯二维码',
  '批次标签',
  '在制品流转卡',
  '退料标签',
  '样品标签',
  '包装内盒标',
];

const LABEL_VARIANTS = ['', '（大号）', '-出口版', '-2024款'];

// Paper and label sizes in millimetres.
const SIZES: ReadonlyArray<readonly [number, number, number, number]> = [
  [100, 150, 100, 150],
  [80, 50, 76, 46],
  [60, 40, 58, 38],
  [100, 100, 96, 96],
  [70, 30, 68, 28],
  [62.5, 40, 60, 37.5],
  [210, 297, 99, 67.7],
  [101.6, 152.4, 101.6, 152.4],
];

const UNITS = ['mm', 'cm', 'in'] as const;

/** The wire form of one seeded template; `i` picks its name, size and quirks. */
export function makeLabel(
  i: number,
  labelId: string,
  name: string,
  companyId: string,
  companyName: string,
): Record<string, unknown> {
  const size = SIZES[i % SIZES.length] ?? [100, 150, 100, 150];
  const unit = UNITS[i % UNITS.length] ?? 'mm';
  const withoutSize = i % 17 === 5;
  const withoutImage = i % 11 === 7;
  const day = String((i % 28) + 1).padStart(2, '0');
  const toUnits = (mm: number) => Math.round(mm * 4 * 100) / 100;
  const dims = withoutSize
    ? {}
    : {
        pageWidth: toUnits(size[0]),
        pageHeight: toUnits(size[1]),
        labelWidth: toUnits(size[2]),
        labelHeight: toUnits(size[3]),
      };
  return {
    sLabelId: `S${labelId}`,
    labelId,
    name,
    content: '',
    ...dims,
    ...(withoutImage ? {} : { imageUrl: `/files/labels/${labelId}.png` }),
    labelFrom: '0',
    modifiedTime: `2024-05-${day} 10:${String(i % 60).padStart(2, '0')}:00`,
    releaseTime: `2024-04-${day} 09:00:00`,
    state: '1',
    isShared: false,
    isCircled: false,
    industryType: '机械制造',
    companyId,
    companyName,
    unit,
    referenceLineList: '[]',
    labelShape: i % 5 === 4 ? 'roundRect' : 'rect',
    labelRadius: i % 5 === 4 ? 8 : 0,
    paperSize: withoutSize ? '' : `${size[0]}x${size[1]}`,
    labelSize: withoutSize ? '' : `${size[2]}x${size[3]}`,
    pageSet: '0',
    labellinage: '0',
    startPosition: '0',
    pageDirection: i % 4 === 3 ? '1' : '0',
    pageMarginTop: 0,
    pageMarginBottom: 0,
    pageMarginRight: 0,
    pageMarginLeft: 0,
    labelColumns: 1,
    labelRows: 1,
    labelRowGap: 0,
    labelColumnGap: 0,
  };
}

/** Names of the demo company's templates, in list order: kinds mixed so a page shows variety. */
export function demoLabelNames(): string[] {
  const names: string[] = [];
  for (const variant of LABEL_VARIANTS) {
    for (const kind of LABEL_KINDS) names.push(kind + variant);
  }
  return names;
}

export const BENCH_LABEL_COUNT = 1000;

export interface SeedOptions {
  demoPassword: string;
  /** Also seed the benchmark company with its 1,000 templates. */
  bench: boolean;
}

function menuJson(fields: Omit<MenuSeed, 'children'>): string {
  return JSON.stringify({
    ...fields,
    key: fields.route.replaceAll('/', '_').slice(1),
    group: 'cloudlabel',
  });
}

/**
 * Adds the reprint right to a database seeded before it existed, granted to the demo administrator
 * as a new database grants it. Only when the menu is missing: a grant taken away stays away.
 */
export async function ensureReprintRight(db: Db): Promise<void> {
  await db.transaction(async () => {
    if (
      (await db.get('SELECT 1 AS t FROM menus WHERE menu_id = ?', [REPRINT_MENU.id])) !== undefined
    )
      return;
    const parent = await db.get<{ sort: number }>('SELECT sort FROM menus WHERE menu_id = ?', [
      REPRINT_PARENT,
    ]);
    if (parent === undefined) return;
    // After every other menu: sorts are only compared, so the tree's order under its parent holds.
    const last = await db.get<{ n: number | null }>('SELECT MAX(sort) AS n FROM menus');
    await db.run(
      'INSERT INTO menus (menu_id, parent_id, product_id, sort, json) VALUES (?, ?, ?, ?, ?)',
      [REPRINT_MENU.id, REPRINT_PARENT, PRODUCT_ID, (last?.n ?? 0) + 1, menuJson(REPRINT_MENU)],
    );
    if ((await db.get('SELECT 1 AS t FROM users WHERE user_id = ?', [REPRINT_USER])) !== undefined)
      await db.run(
        'INSERT INTO user_menus (user_id, menu_id) VALUES (?, ?) ON CONFLICT DO NOTHING',
        [REPRINT_USER, REPRINT_MENU.id],
      );
  });
}

/** Fills an empty database (inside the caller's transaction); returns the ids of every seeded template. */
export async function seedDatabase(db: Db, opts: SeedOptions): Promise<string[]> {
  const digest = passwordDigest(opts.demoPassword);
  for (const c of COMPANIES)
    await db.run('INSERT INTO companies (company_id, json) VALUES (?, ?)', [
      String(c.COMPANY_ID),
      JSON.stringify(c),
    ]);

  const menus: [string, string | null, string, number, string][] = [];
  let sort = 0;
  const addMenus = (list: MenuSeed[], parent: string | null) => {
    for (const { children, ...fields } of list) {
      menus.push([fields.id, parent, PRODUCT_ID, sort++, menuJson(fields)]);
      if (children) addMenus(children, fields.id);
    }
  };
  addMenus(MENU_TREE, null);
  await insertRows(db, 'menus', ['menu_id', 'parent_id', 'product_id', 'sort', 'json'], menus);

  const users = opts.bench ? [...USERS, BENCH_USER] : USERS;
  for (const u of users) {
    await db.run(
      'INSERT INTO users (user_id, company_id, mobile, email, password, status, json) VALUES (?, ?, ?, ?, ?, ?, ?)',
      [u.id, u.companyId, u.mobile, u.email, hashDigest(digest), u.status, JSON.stringify(u.json)],
    );
    await insertRows(
      db,
      'user_menus',
      ['user_id', 'menu_id'],
      u.menus.map((m) => [u.id, m]),
    );
  }

  const ids: string[] = [];
  const labels: [string, string, string, number, string][] = [];
  const demoName = COMPANIES[0]?.COMPANY_NAME ?? '';
  demoLabelNames().forEach((name, i) => {
    const id = `L${String(i + 1).padStart(4, '0')}`;
    labels.push([
      id,
      DEMO_COMPANY_ID,
      name,
      i,
      JSON.stringify(makeLabel(i, id, name, DEMO_COMPANY_ID, demoName)),
    ]);
    ids.push(id);
  });
  if (opts.bench) {
    const benchName = COMPANIES[1]?.COMPANY_NAME ?? '';
    for (let i = 0; i < BENCH_LABEL_COUNT; i++) {
      const id = `B${String(i + 1).padStart(4, '0')}`;
      const name = `${LABEL_KINDS[i % LABEL_KINDS.length] ?? '标签'}-${String(i + 1).padStart(4, '0')}`;
      labels.push([
        id,
        BENCH_COMPANY_ID,
        name,
        i,
        JSON.stringify(makeLabel(i, id, name, BENCH_COMPANY_ID, benchName)),
      ]);
      ids.push(id);
    }
  }
  await insertRows(db, 'labels', ['label_id', 'company_id', 'name', 'sort', 'json'], labels);
  return ids;
}

/** The sign-in names of the seeded accounts, for the start-up banner. */
export function demoAccounts(bench: boolean): DemoAccount[] {
  const users = bench ? [...USERS, BENCH_USER] : USERS;
  return users.map((u) => ({
    account: [u.mobile, u.email].filter((x) => x !== null).join(' / '),
    note: u.note,
  }));
}
