/** A minimal service around the print side, for tests: in-memory db, two companies, fixed tokens. */
import Fastify, { type FastifyInstance } from 'fastify';
import compress from '@fastify/compress';
import {
  RIGHT_DATA_TABLE,
  RIGHT_LABEL_LIST,
  RIGHT_LABEL_PRINT,
  RIGHT_REPRINT,
  type ServiceContext,
  type Session,
} from '../../context';
import { printPlugin, type PrintPluginOptions } from '../index';
import { DECIMAL } from '../numeral';
import { recordCounterHistory, seedPrint } from '../seed';
import { insertRows, type Db, type Param } from '../../data';
import { openMigrated } from '../../db';
import { testDatabaseUrl } from '../../test/engine_fixtures';

export const COMPANY = 'C-DEMO';
export const OTHER_COMPANY = 'C-OTHER';
export const TOKEN = 'token-demo';
export const OTHER_TOKEN = 'token-other';
/** Signed in to the demo company without the print right. */
export const NO_PRINT_TOKEN = 'token-no-print';
/** Signed in to the demo company without the data table right (nor the reprint right). */
export const NO_TABLE_TOKEN = 'token-no-table';
/** Another user of the demo company, with every right. */
export const COLLEAGUE_TOKEN = 'token-colleague';

const ALL_RIGHTS = [RIGHT_LABEL_LIST, RIGHT_LABEL_PRINT, RIGHT_DATA_TABLE, RIGHT_REPRINT];

export interface Fixture {
  app: FastifyInstance;
  ctx: ServiceContext;
  labelIds: string[];
  otherLabelId: string;
  baseUrl: string;
  sessions: Map<string, Session>;
  /** Ends a session as sign-out does. */
  signOut(token: string): void;
  /** Calls a test control (with the demo session by default); answers its JSON, failing unless 200. */
  control<T = Record<string, unknown>>(
    path: string,
    payload?: Record<string, unknown>,
    token?: string,
  ): Promise<T>;
  /** The messages the service logged as warnings, oldest first. */
  warnings: string[];
}

export const USER_NAMES: Record<string, string> = {
  U1: '张伟',
  U2: '王强',
  U3: '刘洋',
  U4: '李娜',
  U9: '他司用户',
};

export interface TestDb {
  db: Db;
  labelIds: string[];
  otherLabelId: string;
}

/**
 * A database with the demo company's labels (and one of another company), seeded for printing: on
 * `db`, else on the PostgreSQL database at `databaseUrl`, else on this project's store.
 */
export async function createDb(databaseUrl?: string, db?: Db): Promise<TestDb> {
  db ??= await openMigrated({
    dataDir: null,
    databaseUrl: databaseUrl ?? (await testDatabaseUrl()) ?? null,
    wipe: false,
  });
  const labelIds = Array.from({ length: 64 }, (_, i) => `L${String(i).padStart(3, '0')}`);
  const otherLabelId = 'X001';
  const rows: Param[][] = labelIds.map((id, i) => {
    const name = `标签${i}`;
    return [
      id,
      COMPANY,
      name,
      i,
      JSON.stringify({
        labelId: id,
        name,
        pageWidth: 400,
        pageHeight: 250.5,
        labelWidth: 400,
        labelHeight: 240,
        unit: 'mm',
      }),
    ];
  });
  rows.push([
    otherLabelId,
    OTHER_COMPANY,
    '他司标签',
    0,
    JSON.stringify({ labelId: otherLabelId, name: '他司标签' }),
  ]);
  await insertRows(db, 'labels', ['label_id', 'company_id', 'name', 'sort', 'json'], rows);
  await seedPrint(db, labelIds);
  await recordCounterHistory(db);
  await insertRows(
    db,
    'users',
    ['user_id', 'password', 'status', 'json'],
    Object.entries(USER_NAMES).map(([id, name]) => [
      id,
      '-',
      '0',
      JSON.stringify({ USER_ID: id, USER_NAME: name }),
    ]),
  );
  return { db, labelIds, otherLabelId };
}

/** A print body of one label to the first seeded assistant's first printer. */
export function printBodyOf(
  labelId: string,
  extra: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    labelModelId: labelId,
    codeRuleElementList: [],
    serierNumber: {},
    labelCount: 1,
    platform: '1',
    hostId: 'PA-WORKSHOP-1',
    hostName: '一号车间电脑',
    printerName: '得力 DL-888T',
    sorted: '0',
    copies: 1,
    printMode: '1',
    pageNo: 1,
    ...extra,
  };
}

/** A start of the decimal 订单码 counter of the second seeded label. */
export function orderSerialAt(value: string): Record<string, unknown> {
  return {
    codeRuleId: 'CR1-ORDER',
    regString: '{CR1-ORDER_SN}',
    value,
    serial: DECIMAL,
    len: 5,
    system: 10,
    step: 1,
  };
}

export interface FixtureOptions extends PrintPluginOptions {
  /** The database to start on (an earlier version's, say); a fresh one by default. */
  db?: TestDb;
  /** The PostgreSQL database to seed and start on; SQLite in memory by default. */
  databaseUrl?: string;
  testMode?: boolean;
  allowSerialReprint?: boolean;
  deliveryTimeoutMs?: number;
}

/** Starts the print side on a random local port (the simulated assistants need a listening server). */
export async function startFixture(options: FixtureOptions = {}): Promise<Fixture> {
  const own = options.db === undefined;
  const { db, labelIds, otherLabelId } =
    options.db ?? (await createDb(options.databaseUrl ?? (await testDatabaseUrl())));
  const sessions = new Map<string, Session>([
    [TOKEN, { token: TOKEN, userId: 'U1', companyId: COMPANY }],
    [OTHER_TOKEN, { token: OTHER_TOKEN, userId: 'U9', companyId: OTHER_COMPANY }],
    [NO_PRINT_TOKEN, { token: NO_PRINT_TOKEN, userId: 'U2', companyId: COMPANY }],
    [NO_TABLE_TOKEN, { token: NO_TABLE_TOKEN, userId: 'U3', companyId: COMPANY }],
    [COLLEAGUE_TOKEN, { token: COLLEAGUE_TOKEN, userId: 'U4', companyId: COMPANY }],
  ]);
  const rights = new Map<string, string[]>([
    ['U1', ALL_RIGHTS],
    ['U9', ALL_RIGHTS],
    ['U2', [RIGHT_LABEL_LIST, RIGHT_DATA_TABLE]],
    ['U3', [RIGHT_LABEL_LIST, RIGHT_LABEL_PRINT]],
    ['U4', ALL_RIGHTS],
  ]);
  const ended = new Set<(token: string) => void>();
  const ctx: ServiceContext = {
    db,
    testMode: options.testMode ?? true,
    sessionOf: (token) => Promise.resolve(token ? (sessions.get(token) ?? null) : null),
    hasRight: (session, menuId) =>
      Promise.resolve(rights.get(session.userId)?.includes(menuId) ?? false),
    onSessionEnded: (listener) => ended.add(listener),
    allowSerialReprint: options.allowSerialReprint ?? false,
    deliveryTimeoutMs: options.deliveryTimeoutMs ?? 5000,
  };
  const warnings: string[] = [];
  const app = Fastify({
    logger: {
      level: 'warn',
      stream: {
        write: (line: string) => {
          const { msg } = JSON.parse(line) as { msg?: unknown };
          if (typeof msg === 'string') warnings.push(msg);
        },
      },
    },
  });
  await app.register(compress);
  // A database the fixture made is closed with it; one handed in stays open for the next start.
  if (own) app.addHook('onClose', () => db.close());
  await printPlugin(app, ctx, {
    relayAuthTimeoutMs: options.relayAuthTimeoutMs,
    relaySessionCheckMs: options.relaySessionCheckMs,
    reportTimeoutMs: options.reportTimeoutMs,
    // Quick printers unless a test wants the pace.
    assistantPaceMs: options.assistantPaceMs ?? 0,
    redis: options.redis,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  const control = async <T>(
    path: string,
    payload?: Record<string, unknown>,
    token = TOKEN,
  ): Promise<T> => {
    const res = await app.inject({
      method: payload === undefined ? 'GET' : 'POST',
      url: `/__test/${path}`,
      headers: { token },
      ...(payload === undefined ? {} : { payload }),
    });
    if (res.statusCode !== 200) throw new Error(`${path}: ${res.statusCode} ${res.body}`);
    return res.json<T>();
  };
  const signOut = (token: string): void => {
    sessions.delete(token);
    for (const listener of ended) listener(token);
  };
  // The seeded assistants connect after listening; restarting them answers once they are online.
  if (ctx.testMode) await control('assistants/reset', {});
  return {
    app,
    ctx,
    labelIds,
    otherLabelId,
    baseUrl: `http://127.0.0.1:${port}`,
    sessions,
    signOut,
    control,
    warnings,
  };
}
