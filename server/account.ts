import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from './context';
import type { Db } from './data';
import { businessFailure, queryText, requireSession, tokenOf } from './http';
import { hashDigest, verifyDigest } from './password';
import { PRODUCT_ID } from './seed';
import type { SessionStore } from './sessions';
import {
  DbFailureStore,
  DEFAULT_FORGET_MS,
  SignInThrottle,
  TaskLimiter,
  type ThrottleOptions,
} from './throttle';

/** Password checks at once; the rest wait in a short queue, and past it sign-ins are turned away. */
const HASHES_AT_ONCE = 2;
const HASH_QUEUE = 64;

/**
 * Rows come from SELECT *, so they hold more columns than are named here. The password column is
 * the stored digest and stays on the server; json is the part sent to the client as the user.
 */
interface UserRow {
  user_id: string;
  company_id: string | null;
  password: string;
  status: string;
  json: string;
}

interface MenuNode {
  [key: string]: unknown;
  children?: MenuNode[];
}

const PRODUCTS = [
  {
    IS_SHOW_HEADER: true,
    IS_SHOW_ROLE: false,
    ONLINE_TIME: '2021-01-01 00:00:00',
    PRODUCT_ID: PRODUCT_ID,
    PRODUCT_NAME: '云标签',
    PRODUCT_NO: 'YBQ',
    PRODUCT_URL: '/',
    VALID_TIME_START: '2021-01-01 00:00:00',
    VALID_TIME_END: '2099-12-31 23:59:59',
    OVERDUE: false,
  },
];

// The tenant domain of the demo deployment.
const DOMAIN = 'hengda';

/**
 * Looked up only after the password matched, so a wrong password never reveals an account's
 * status. A status without an entry here lets the sign-in go on.
 */
const STATUS_FAILURES: Record<string, string> = {
  '1': '账号未激活，请联系管理员',
  '2': '账号已被冻结，请联系管理员',
  '3': '账号已注销',
};

/** The user's menus as a tree: a node shows when it or one of its descendants is granted. */
export async function menuTree(db: Db, userId: string, productId: string): Promise<MenuNode[]> {
  const rows = await db.all<{
    menu_id: string;
    parent_id: string | null;
    json: string;
    granted: number;
  }>(
    `SELECT m.menu_id, m.parent_id, m.json,
            CASE WHEN EXISTS (SELECT 1 FROM user_menus g WHERE g.user_id = ? AND g.menu_id = m.menu_id)
                 THEN 1 ELSE 0 END AS granted
       FROM menus m WHERE m.product_id = ? ORDER BY m.sort`,
    [userId, productId],
  );
  const childrenOf = new Map<string | null, typeof rows>();
  for (const row of rows) {
    const list = childrenOf.get(row.parent_id) ?? [];
    list.push(row);
    childrenOf.set(row.parent_id, list);
  }
  const build = (parent: string | null, seen: Set<string>): MenuNode[] => {
    const nodes: MenuNode[] = [];
    for (const row of childrenOf.get(parent) ?? []) {
      if (seen.has(row.menu_id)) continue;
      const children = build(row.menu_id, new Set([...seen, row.menu_id]));
      if (row.granted === 0 && children.length === 0) continue;
      const node = JSON.parse(row.json) as MenuNode;
      if (children.length > 0) node.children = children;
      nodes.push(node);
    }
    return nodes;
  };
  return build(null, new Set());
}

async function companyJson(
  db: Db,
  companyId: string | null,
): Promise<Record<string, unknown> | undefined> {
  if (companyId === null || companyId === '') return undefined;
  const row = await db.get<{ json: string }>('SELECT json FROM companies WHERE company_id = ?', [
    companyId,
  ]);
  return row === undefined ? undefined : (JSON.parse(row.json) as Record<string, unknown>);
}

function waitText(ms: number): string {
  // Rounds up, so the text never promises a shorter wait than the real one: 1500 ms reads as 2
  // seconds, and 121000 ms is 121 seconds, shown as 3 minutes.
  const seconds = Math.ceil(ms / 1000);
  return seconds < 120 ? `${seconds} 秒` : `${Math.ceil(seconds / 60)} 分钟`;
}

export function accountRoutes(
  app: FastifyInstance,
  ctx: ServiceContext,
  sessions: SessionStore,
  throttleOptions: ThrottleOptions = {},
): void {
  const throttle = new SignInThrottle(
    throttleOptions,
    Date.now,
    new DbFailureStore(ctx.db, throttleOptions.forgetAfterMs ?? DEFAULT_FORGET_MS),
  );
  const hashing = new TaskLimiter(HASHES_AT_ONCE, HASH_QUEUE);
  const { db } = ctx;
  const byMobile = (mobile: string) =>
    db.get<UserRow>('SELECT * FROM users WHERE mobile = ?', [mobile]);
  // An address is one account whatever its case.
  const byEmail = (email: string) =>
    db.get<UserRow>('SELECT * FROM users WHERE lower(email) = lower(?)', [email]);
  const byId = (userId: string) =>
    db.get<UserRow>('SELECT * FROM users WHERE user_id = ?', [userId]);
  // Checked against when the account is unknown, so both failures take the same time.
  const decoy = hashDigest('decoy');

  app.post('/NT/Account/Login', async (req) => {
    const body = req.body as Record<string, unknown> | null | undefined;
    const account = typeof body?.userAccount === 'string' ? body.userAccount.trim() : '';
    const digest = typeof body?.password === 'string' ? body.password : '';
    if (account === '' || digest === '') {
      return businessFailure('LOGIN_MISSING_FIELDS', '请输入账号和密码');
    }
    if (account.length > 254 || digest.length > 256) {
      return businessFailure('LOGIN_FAILED', '账号或密码错误');
    }
    const throttled = async (wait: number) => {
      // Held a moment, so a flood of throttled tries runs at the pace of the answers, not of the loop.
      await new Promise((r) => setTimeout(r, Math.min(wait, throttle.holdMs)));
      return businessFailure('LOGIN_THROTTLED', `登录失败次数过多，请 ${waitText(wait)}后再试`);
    };
    const wait = await throttle.waitMs(account, req.ip);
    if (wait > 0) return throttled(wait);
    const row = await (account.includes('@') ? byEmail(account) : byMobile(account));
    // A known account whose own tries, or whose address's, have not failed lately is checked
    // before the rest: a flood of made-up names, even spread over many addresses, queues behind.
    const likelyGenuine = row !== undefined && (await throttle.clean(account, req.ip));
    // Checked again after the queue, and failures counted before the slot passes on, so tries
    // queued alongside see the wait that earlier failures started.
    const ok = await hashing.run(async () => {
      if ((await throttle.waitMs(account, req.ip)) > 0) return null;
      const matches = (await verifyDigest(digest, row?.password ?? decoy)) && row !== undefined;
      if (!matches) await throttle.failed(account, req.ip);
      return matches;
    }, likelyGenuine);
    if (ok === undefined) return businessFailure('LOGIN_BUSY', '登录人数过多，请稍后再试');
    if (ok === null) return throttled(await throttle.waitMs(account, req.ip));
    if (!ok || row === undefined) return businessFailure('LOGIN_FAILED', '账号或密码错误');
    await throttle.succeeded(account);
    const statusFailure = STATUS_FAILURES[row.status];
    if (statusFailure !== undefined) return businessFailure('ACCOUNT_UNAVAILABLE', statusFailure);
    const company = await companyJson(db, row.company_id);
    if (company !== undefined && company.ENABLE_FLAG === '0') {
      return businessFailure('COMPANY_FROZEN', '企业已被冻结，请联系管理员');
    }
    const token = await sessions.create(row.user_id, row.company_id ?? '');
    return {
      Token: token,
      ...(company === undefined ? {} : { Company: company }),
      User: JSON.parse(row.json) as unknown,
      products: PRODUCTS,
      menu: await menuTree(db, row.user_id, PRODUCT_ID),
    };
  });

  // Ending a session that is already gone is no failure: sign-out must always succeed.
  app.post('/WTNC/Account/webLogout', async (req, reply) => {
    const token = tokenOf(req);
    if (token === undefined || token === '') {
      return reply.code(401).send({ statusCode: 401, error: 'Unauthorized', message: '未登录' });
    }
    await sessions.end(token);
    return 'Success';
  });

  app.get('/WTNC/Account/GetMenuByToken', async (req, reply) => {
    const session = await requireSession(ctx, req, reply);
    if (session === null) return reply;
    const productId = queryText(req, 'productId');
    if (productId === undefined || productId === '') {
      return businessFailure('MISSING_PRODUCT_ID', '缺少产品编号');
    }
    return await menuTree(db, session.userId, productId);
  });

  app.get('/WTNC/Account/GetAllInfoByToken', async (req, reply) => {
    const session = await requireSession(ctx, req, reply);
    if (session === null) return reply;
    const productId = queryText(req, 'productId');
    if (productId === undefined || productId === '') {
      return businessFailure('MISSING_PRODUCT_ID', '缺少产品编号');
    }
    const row = await byId(session.userId);
    if (row === undefined) return reply.code(401).send({ statusCode: 401, error: 'Unauthorized' });
    const company = await companyJson(db, row.company_id);
    return {
      ...(company === undefined ? {} : { company, domain: DOMAIN }),
      menus: await menuTree(db, row.user_id, productId),
      user: JSON.parse(row.json) as unknown,
    };
  });
}
