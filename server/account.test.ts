import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DB_FILE } from './db';
import { DEFAULT_SESSION_TTL_MS } from './sessions';
import { DIGEST_123456, loginBody, signIn, testServer } from './test/testing';
import { testDialect } from './test/engine_fixtures';

interface MenuJson {
  id?: string;
  showNavLeft: unknown;
  children?: MenuJson[];
}

const apps: FastifyInstance[] = [];
async function server(opts: Parameters<typeof testServer>[0] = {}) {
  const app = await testServer(opts);
  apps.push(app);
  return app;
}
afterEach(async () => {
  await Promise.all(apps.splice(0).map((a) => a.close()));
});

function codes(menus: MenuJson[]): Map<string, number> {
  const out = new Map<string, number>();
  const walk = (list: MenuJson[], depth: number) => {
    for (const m of list) {
      expect(typeof m.showNavLeft).toBe('boolean');
      if (m.id !== undefined) out.set(m.id, depth);
      walk(m.children ?? [], depth + 1);
    }
  };
  walk(menus, 0);
  return out;
}

const login = (app: FastifyInstance, payload: unknown) =>
  app.inject({
    method: 'POST',
    url: '/NT/Account/Login',
    headers: { 'content-type': 'application/json;charset=utf-8', version: '1', edition: '0' },
    payload: JSON.stringify(payload),
  });

describe('sign-in', () => {
  it('signs in by mobile number with the full sign-in answer', async () => {
    const app = await server();
    const res = await login(app, { ...loginBody('13800138000'), password: DIGEST_123456 });
    expect(res.statusCode).toBe(200);
    const body = res.json<Record<string, unknown>>();
    expect(body.Key).toBeUndefined();
    expect(body.Token).toMatch(/^[0-9a-f]{64}$/);
    expect(Object.keys(body)).toEqual(['Token', 'Company', 'User', 'products', 'menu']);
    expect(body.User).toMatchObject({
      USER_ID: 'U0001',
      USER_MOBILE: '13800138000',
      USER_TYPE: '2',
      USER_STATUS: '0',
    });
    expect(body.Company).toMatchObject({
      COMPANY_NAME: '苏州恒达精密制造有限公司',
      ENABLE_FLAG: '1',
      IS_EE: '1',
    });
    expect(body.products).toEqual([
      expect.objectContaining({
        IS_SHOW_HEADER: true,
        IS_SHOW_ROLE: false,
        OVERDUE: false,
        PRODUCT_ID: '2',
      }),
    ]);
    expect([...codes(body.menu as MenuJson[]).keys()]).toEqual(
      expect.arrayContaining(['3014', '3015', '3011']),
    );
  });

  it('signs in by e-mail, trimmed and without regard to case', async () => {
    const app = await server();
    const res = await login(app, loginBody('  LiNa@Hengda.example '));
    expect(res.json()).toMatchObject({
      User: { USER_ID: 'U0002', USER_EMAIL: 'lina@hengda.example' },
    });
  });

  it('answers a user without profile fields with no company', async () => {
    const app = await server();
    const body = (await login(app, loginBody('guest@hengda.example'))).json<
      Record<string, unknown>
    >();
    expect(typeof body.Token).toBe('string');
    expect(body.Company).toBeUndefined();
    expect(body.User).toEqual({
      USER_ID: 'U0005',
      USER_EMAIL: 'guest@hengda.example',
      USER_TYPE: '0',
      USER_STATUS: '0',
    });
  });

  it.each([
    ['wrong password', loginBody('13800138000', '654321'), '账号或密码错误'],
    ['unknown mobile', loginBody('13812345678'), '账号或密码错误'],
    ['unknown e-mail', loginBody('nobody@hengda.example'), '账号或密码错误'],
    ['frozen user', loginBody('13500135000'), '账号已被冻结，请联系管理员'],
    ['empty account', loginBody('   '), '请输入账号和密码'],
    ['missing password', { userAccount: '13800138000' }, '请输入账号和密码'],
    [
      'password of the wrong type',
      { userAccount: '13800138000', password: 123456 },
      '请输入账号和密码',
    ],
    ['no body at all', undefined, '请输入账号和密码'],
  ])('fails as a business failure: %s', async (_name, payload, result) => {
    const app = await server();
    const res =
      payload === undefined
        ? await app.inject({ method: 'POST', url: '/NT/Account/Login' })
        : await login(app, payload);
    expect(res.statusCode).toBe(200);
    const body = res.json<Record<string, unknown>>();
    expect(body.Key).toEqual(expect.any(String));
    expect(body.Result).toBe(result);
    expect(body.Token).toBeUndefined();
  });

  it('rejects a body that is not JSON with 400', async () => {
    const app = await server();
    const res = await app.inject({
      method: 'POST',
      url: '/NT/Account/Login',
      headers: { 'content-type': 'application/json' },
      payload: '{"userAccount":',
    });
    expect(res.statusCode).toBe(400);
    expect(res.json<Record<string, unknown>>().Key).toBeUndefined();
  });

  it('gives each sign-in its own token', async () => {
    const app = await server();
    expect(await signIn(app, '13800138000')).not.toBe(await signIn(app, '13800138000'));
  });
});

describe('tokens', () => {
  const guarded = [
    ['GET', '/WTNC/Account/GetMenuByToken?productId=2'],
    ['GET', '/WTNC/Account/GetAllInfoByToken?productId=2'],
    ['GET', '/cloudlabel/ce/WTWC/LabelModel/QueryLabelModels?pageCount=16&currentPage=1'],
  ] as const;

  it.each(guarded)(
    '%s %s answers 401 without a token, with an unknown one, and after expiry',
    async (method, url) => {
      let clock = Date.parse('2024-06-01T08:00:00Z');
      const app = await server({ now: () => clock });
      const token = await signIn(app, '13800138000');
      expect((await app.inject({ method, url, headers: { Token: token } })).statusCode).toBe(200);
      expect((await app.inject({ method, url })).statusCode).toBe(401);
      expect(
        (await app.inject({ method, url, headers: { Token: 'f'.repeat(64) } })).statusCode,
      ).toBe(401);
      clock += DEFAULT_SESSION_TTL_MS - 1;
      expect((await app.inject({ method, url, headers: { Token: token } })).statusCode).toBe(200);
      clock += 1;
      expect((await app.inject({ method, url, headers: { Token: token } })).statusCode).toBe(401);
    },
  );

  it('ends the session on sign-out and leaves other sessions alone', async () => {
    const app = await server();
    const a = await signIn(app, '13800138000');
    const b = await signIn(app, '13800138000');
    const out = await app.inject({
      method: 'POST',
      url: '/WTNC/Account/webLogout',
      headers: { Token: a, 'content-type': 'application/json;charset=utf-8' },
    });
    expect(out.statusCode).toBe(200);
    const menus = (token: string) =>
      app.inject({ url: '/WTNC/Account/GetMenuByToken?productId=2', headers: { Token: token } });
    expect((await menus(a)).statusCode).toBe(401);
    expect((await menus(b)).statusCode).toBe(200);
    // Signing out again is harmless; without any token it is refused.
    expect(
      (await app.inject({ method: 'POST', url: '/WTNC/Account/webLogout', headers: { Token: a } }))
        .statusCode,
    ).toBe(200);
    expect((await app.inject({ method: 'POST', url: '/WTNC/Account/webLogout' })).statusCode).toBe(
      401,
    );
  });

  // The SQLite file of a test run starts afresh; a PostgreSQL database, shared by nodes, is kept.
  it('keeps sessions and data across a restart on the same folder, test mode on SQLite starts afresh', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ybq-'));
    try {
      const first = await testServer({ dataDir: dir });
      const token = await signIn(first, '13800138000');
      await first.close();
      const url = '/cloudlabel/ce/WTWC/LabelModel/QueryLabelModels?pageCount=1&currentPage=1';
      const again = await testServer({ dataDir: dir });
      const res = await again.inject({ url, headers: { Token: token } });
      expect(res.json()).toMatchObject({ total: 64 });
      await again.close();
      const fresh = await testServer({ dataDir: dir, testMode: true });
      expect((await fresh.inject({ url, headers: { Token: token } })).statusCode).toBe(
        testDialect === 'sqlite' ? 401 : 200,
      );
      await fresh.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('menus and account', () => {
  it.each([
    ['13800138000', ['3014', '3015', '3011', '3016'], []],
    ['13900139000', ['3014', '3015', '3011'], ['3016']],
    ['13700137000', ['3014', '3011'], ['3015']],
    ['13600136000', ['3015', '3011'], ['3014']],
  ])('%s gets a nested tree with the granted codes only', async (account, present, absent) => {
    const app = await server();
    const token = await signIn(app, account);
    const res = await app.inject({
      url: '/WTNC/Account/GetMenuByToken?productId=2',
      headers: { Token: token },
    });
    const found = codes(res.json<MenuJson[]>());
    for (const code of present) expect(found.get(code)).toBe(2); // children of children
    for (const code of absent) expect(found.has(code)).toBe(false);
  });

  it('checks the reprint right on the service: 李娜 is refused, 张伟 gets to the job', async () => {
    const app = await server();
    const reprint = async (account: string) =>
      app.inject({
        method: 'POST',
        url: '/cloudlabel/ce/WTWC/LabelPrint/Reprint',
        headers: { Token: await signIn(app, account), 'content-type': 'application/json' },
        payload: { jobId: '1', reason: '破损' },
      });
    expect((await reprint('13900139000')).statusCode).toBe(403);
    expect((await reprint('13800138000')).json()).toEqual({
      Key: 'JobNotFound',
      Result: '打印记录不存在',
    });
  });

  it('gives a database seeded before the reprint right the right, for 张伟 only', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ybq-'));
    try {
      const first = await testServer({ dataDir: dir });
      await first.service.db.exec("DELETE FROM user_menus WHERE menu_id = '3016'");
      await first.service.db.exec("DELETE FROM menus WHERE menu_id = '3016'");
      await first.close();
      const again = await testServer({ dataDir: dir });
      const found = async (account: string) =>
        codes(
          (
            await again.inject({
              url: '/WTNC/Account/GetMenuByToken?productId=2',
              headers: { Token: await signIn(again, account) },
            })
          ).json<MenuJson[]>(),
        );
      expect((await found('13800138000')).get('3016')).toBe(2);
      expect((await found('13900139000')).has('3016')).toBe(false);
      await again.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('answers no menus for another product and a business failure without one', async () => {
    const app = await server();
    const token = await signIn(app, '13800138000');
    const other = await app.inject({
      url: '/WTNC/Account/GetMenuByToken?productId=9',
      headers: { Token: token },
    });
    expect(other.json()).toEqual([]);
    const none = await app.inject({
      url: '/WTNC/Account/GetMenuByToken',
      headers: { Token: token },
    });
    const failure = none.json<Record<string, unknown>>();
    expect(typeof failure.Key).toBe('string');
    expect(failure.Result).toBe('缺少产品编号');
  });

  it('answers the account bundle', async () => {
    const app = await server();
    const token = await signIn(app, '13700137000');
    const res = await app.inject({
      url: '/WTNC/Account/GetAllInfoByToken?productId=2',
      headers: { Token: token },
    });
    const body = res.json<Record<string, unknown>>();
    expect(Object.keys(body)).toEqual(['company', 'domain', 'menus', 'user']);
    expect(body).toMatchObject({
      company: { COMPANY_ID: 'C0001' },
      user: { USER_ID: 'U0003', USER_NAME: '王强' },
    });
    expect(codes(body.menus as MenuJson[]).has('3015')).toBe(false);
  });

  it('answers the bundle of a user without company with user and menus only', async () => {
    const app = await server();
    const token = await signIn(app, 'guest@hengda.example');
    const res = await app.inject({
      url: '/WTNC/Account/GetAllInfoByToken?productId=2',
      headers: { Token: token },
    });
    expect(Object.keys(res.json<Record<string, unknown>>())).toEqual(['menus', 'user']);
  });
});

describe('frozen companies', () => {
  it('refuses the existing sessions of a company frozen after they signed in', async () => {
    const app = await server();
    const token = await signIn(app, '13800138000');
    const url = '/WTNC/Account/GetAllInfoByToken?productId=2';
    expect((await app.inject({ url, headers: { Token: token } })).statusCode).toBe(200);
    const company = JSON.parse(
      (await app.service.db.get<{ json: string }>(
        "SELECT json FROM companies WHERE company_id = 'C0001'",
      ))!.json,
    ) as Record<string, unknown>;
    await app.service.db.run("UPDATE companies SET json = ? WHERE company_id = 'C0001'", [
      JSON.stringify({ ...company, ENABLE_FLAG: '0' }),
    ]);
    expect((await app.inject({ url, headers: { Token: token } })).statusCode).toBe(401);
    expect((await login(app, loginBody('13800138000'))).json()).toMatchObject({
      Key: 'COMPANY_FROZEN',
    });
  });
});

describe('sign-in throttle', () => {
  const wrong = (app: FastifyInstance, account: string, remoteAddress = '10.0.0.1') =>
    app.inject({
      method: 'POST',
      url: '/NT/Account/Login',
      remoteAddress,
      payload: loginBody(account, 'not-the-password'),
    });
  const right = (app: FastifyInstance, account: string, remoteAddress = '10.0.0.1') =>
    app.inject({
      method: 'POST',
      url: '/NT/Account/Login',
      remoteAddress,
      payload: loginBody(account),
    });

  it('makes an account wait after a few failures, longer after each, and lets others in', async () => {
    const app = await server({
      signInThrottle: { accountFreeFailures: 3, addressFreeFailures: 100, baseDelayMs: 300 },
    });
    for (let i = 0; i < 3; i++)
      expect((await wrong(app, '13800138000')).json()).toMatchObject({ Key: 'LOGIN_FAILED' });
    // The fourth failure starts the wait; even the right password waits it out.
    await wrong(app, '13800138000');
    expect((await right(app, '13800138000')).json()).toMatchObject({ Key: 'LOGIN_THROTTLED' });
    expect((await right(app, '13900139000')).json()).toHaveProperty('Token');
    await new Promise((r) => setTimeout(r, 350));
    expect((await right(app, '13800138000')).json()).toHaveProperty('Token');
  });

  it('counts the failures of one account over two nodes of one database once', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ybq-'));
    try {
      const throttle = { accountFreeFailures: 3, addressFreeFailures: 100, baseDelayMs: 60_000 };
      const a = await server({ dataDir: dir, signInThrottle: throttle });
      const b = await server({ dataDir: dir, signInThrottle: throttle });
      for (const node of [a, b, a, b])
        expect((await wrong(node, '13800138000', '10.0.0.7')).json()).not.toMatchObject({
          Key: 'LOGIN_THROTTLED',
        });
      // Two failures on each node: the fourth of the account started its wait on both.
      for (const node of [a, b])
        expect((await right(node, '13800138000', '10.0.0.8')).json()).toMatchObject({
          Key: 'LOGIN_THROTTLED',
        });
    } finally {
      await Promise.all(apps.splice(0).map((app) => app.close()));
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('makes an address wait after failures over many accounts', async () => {
    const app = await server({
      signInThrottle: {
        accountFreeFailures: 100,
        addressFreeFailures: 5,
        baseDelayMs: 60_000,
        holdMs: 0,
      },
    });
    const answers = [];
    for (let i = 0; i < 200; i++)
      answers.push(
        (await wrong(app, `1380000${String(i).padStart(4, '0')}`)).json<{ Key: string }>().Key,
      );
    expect(answers.filter((k) => k === 'LOGIN_FAILED')).toHaveLength(6);
    expect((await right(app, '13800138000')).json()).toMatchObject({ Key: 'LOGIN_THROTTLED' });
    expect((await right(app, '13800138000', '10.0.0.2')).json()).toHaveProperty('Token');
  });

  it('holds throttled answers, and throttles tries that were queued alongside the failures', async () => {
    const app = await server({
      signInThrottle: { accountFreeFailures: 2, addressFreeFailures: 100, holdMs: 200 },
    });
    const answers = await Promise.all(
      Array.from(
        { length: 20 },
        async () => (await wrong(app, '13800138000')).json<{ Key: string }>().Key,
      ),
    );
    // Two hashes run at once: once the third failure is counted, every queued try is throttled unhashed.
    expect(answers.filter((k) => k === 'LOGIN_FAILED').length).toBeLessThanOrEqual(4);
    expect(answers.filter((k) => k === 'LOGIN_THROTTLED').length).toBeGreaterThanOrEqual(16);
    const started = Date.now();
    expect((await wrong(app, '13800138000')).json()).toMatchObject({ Key: 'LOGIN_THROTTLED' });
    expect(Date.now() - started).toBeGreaterThanOrEqual(190);
  });

  it('keeps a bounded number of sessions per user, ending the oldest', async () => {
    const app = await server();
    const tokens = [];
    for (let i = 0; i < 21; i++) tokens.push(await signIn(app, '13900139000'));
    const menus = (token: string | undefined) =>
      app.inject({
        url: '/WTNC/Account/GetMenuByToken?productId=2',
        headers: { Token: token ?? '' },
      });
    expect((await menus(tokens[0])).statusCode).toBe(401);
    expect((await menus(tokens[1])).statusCode).toBe(200);
    expect((await menus(tokens[20])).statusCode).toBe(200);
  });
});

describe('bad input and answers', () => {
  it('refuses JSON nested deeper than any request needs with 400, with the security headers', async () => {
    const app = await server();
    const res = await app.inject({
      method: 'POST',
      url: '/NT/Account/Login',
      headers: { 'content-type': 'application/json' },
      payload: '['.repeat(100_000) + ']'.repeat(100_000),
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ message: '请求体嵌套过深' });
    expect(res.headers['content-security-policy']).toContain("default-src 'self'");
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it('refuses a print body larger than any print needs', async () => {
    const app = await server({ testMode: true });
    const token = await signIn(app, '13800138000');
    const res = await app.inject({
      method: 'POST',
      url: '/cloudlabel/ce/WTWC/LabelPrint/Print',
      headers: { token, 'content-type': 'application/json' },
      payload: JSON.stringify({ labelModelId: 'L0001', filler: 'x'.repeat(3 * 1024 * 1024) }),
    });
    expect(res.statusCode).toBe(413);
    const jobs = await app.inject({ url: '/__test/print-jobs', headers: { token } });
    expect(jobs.json()).toEqual([]);
  });

  it('sends HSTS and a policy without ws: over HTTPS', async () => {
    const { contentSecurityPolicy, securityHeaders } = await import('./web');
    const headers = Object.fromEntries(
      securityHeaders('phone.local:8443', { connect: [], frame: [], img: [] }, true),
    );
    expect(headers['Strict-Transport-Security']).toMatch(/^max-age=\d+/);
    expect(headers['Content-Security-Policy']).toContain('wss://phone.local:8443');
    expect(headers['Content-Security-Policy']).not.toContain('ws://');
    expect(contentSecurityPolicy('phone.local:8080')).toContain('ws://phone.local:8080');
  });
});

describe.skipIf(testDialect === 'postgres')('the database file', () => {
  it('is created readable by the service only, and an empty one is refused at start', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ybq-'));
    try {
      const app = await testServer({ dataDir: dir });
      await app.close();
      expect(statSync(join(dir, DB_FILE)).mode & 0o777).toBe(0o600);
      writeFileSync(join(dir, DB_FILE), '');
      await expect(testServer({ dataDir: dir })).rejects.toThrow(/数据库文件.*为空/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
