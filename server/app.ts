import fastifyCompress from '@fastify/compress';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { resolve } from 'node:path';
import type { Server as TlsServer } from 'node:tls';
import { accountRoutes } from './account';
import { DEFAULT_CONNECTION_LIMITS, limitConnections, type ConnectionLimits } from './connections';
import type { ServiceContext } from './context';
import type { Db } from './data';
import { isSeeded, markSeeded, openMigrated } from './db';
import { assignPictureAddresses, labelRoutes } from './labels';
import { printPlugin, type PrintPluginOptions } from './print/index';
import { recordCounterHistory, seedPrint } from './print/seed';
import { DEMO_COMPANY_ID, ensureReprintRight, seedDatabase } from './seed';
import { DATA_TABLES } from './schema';
import { DEFAULT_SESSION_TTL_MS, SessionStore } from './sessions';
import { parseJsonBody } from './json_body';
import type { ThrottleOptions } from './throttle';
import { acceptPlainHttp, type Authority } from './tls';
import { clientOrigins, clientScriptHashes, isApiPath, securityHeaders, webRoutes } from './web';

declare module 'fastify' {
  interface FastifyInstance {
    service: ServiceContext;
  }
}

export interface ServerOptions {
  /** Folder of the SQLite file; null (the default) keeps the database in memory. */
  dataDir?: string | null;
  /** The PostgreSQL database (postgres://…) that keeps the data instead of the SQLite file. */
  databaseUrl?: string | null | undefined;
  /** Wipe and reseed at start, seed the benchmark company, open the test controls. */
  testMode?: boolean;
  /** Seed the benchmark company outside test mode too. */
  bench?: boolean;
  /** Folder of the built client. */
  distDir?: string;
  /** The password of every demo account. */
  demoPassword?: string;
  sessionTtlMs?: number;
  /** Milliseconds since the epoch; tests move it to expire sessions. */
  now?: () => number;
  logger?: FastifyServerOptions['logger'];
  /**
   * The server's key and certificate, the local authority that signed them (its page is served, and
   * plain HTTP on the port is answered) and the names the certificate is made for.
   */
  https?: { key: string; cert: string; authority?: Authority; names?: readonly string[] } | null;
  /** Time-outs of requests and connections, and connections per address; tests shorten them. */
  connectionLimits?: Partial<ConnectionLimits>;
  /** Accept prints that reuse serial numbers already printed (ALLOW_SERIAL_REPRINT=1). */
  allowSerialReprint?: boolean;
  /** How long a print assistant may take to answer a job. */
  deliveryTimeoutMs?: number;
  /** Phone relay sockets without an accepted handshake are closed after this long. */
  relayAuthTimeoutMs?: number;
  /** A print job without a report from its assistant for this long ends "unknown" (default 30 s). */
  reportTimeoutMs?: number;
  /** How long a simulated assistant takes for one label (default 300 ms). */
  assistantPaceMs?: number;
  /** Sign-in throttling; tests shorten its delays. */
  signInThrottle?: ThrottleOptions;
  /** Addresses of reverse proxies whose X-Forwarded-For names the caller (comma-separated, CIDR allowed). */
  trustProxy?: string;
  /** Receives one line per print job once its outcome is known. */
  printLog?: (line: string) => void;
  /** Joins the other nodes of the service through this Redis (REDIS_URL); alone without it. */
  redis?: PrintPluginOptions['redis'];
  /** The client's build settings (VITE_*), so the served policy allows the origins they name. */
  clientEnv?: Readonly<Record<string, string | undefined>>;
}

export const DEFAULT_DEMO_PASSWORD = '123456';
export const DEFAULT_DELIVERY_TIMEOUT_MS = 5000;

export interface StoreOptions {
  dataDir: string | null;
  /** The PostgreSQL database holding the data; the SQLite file in dataDir when absent. */
  databaseUrl?: string | null | undefined;
  testMode: boolean;
  bench: boolean;
  demoPassword: string;
}

async function seedEmpty(db: Db, opts: StoreOptions): Promise<void> {
  await db.transaction(async () => {
    await seedDatabase(db, { demoPassword: opts.demoPassword, bench: opts.bench || opts.testMode });
    // The print side seeds one company (that of the first id): the demo company.
    const demoIds = (
      await db.all<{ label_id: string }>(
        'SELECT label_id FROM labels WHERE company_id = ? ORDER BY sort',
        [DEMO_COMPANY_ID],
      )
    ).map((r) => r.label_id);
    await seedPrint(db, demoIds);
    await markSeeded(db);
  });
}

/** What every start does to the data, under the start lock, after the migrations. */
async function startWork(db: Db, opts: StoreOptions): Promise<void> {
  // Only an empty database is seeded: a node never seeds a shared one again by itself.
  if (!(await isSeeded(db))) await seedEmpty(db, opts);
  // Databases seeded before the reprint right get it as a new database would.
  await ensureReprintRight(db);
  await assignPictureAddresses(db);
  await recordCounterHistory(db);
}

/**
 * Opens the database, migrates it and on first use seeds it. The SQLite file of a test run starts
 * empty; a PostgreSQL database is shared by nodes and so is only seeded when it is empty.
 */
export async function openServiceStore(opts: StoreOptions): Promise<Db> {
  const db = await openMigrated({
    dataDir: opts.dataDir,
    databaseUrl: opts.databaseUrl,
    wipe: opts.testMode && (opts.databaseUrl ?? '') === '',
  });
  try {
    await db.withStartLock(() => startWork(db, opts));
    return db;
  } catch (err) {
    await db.close().catch(() => undefined);
    throw err;
  }
}

/** Empties the database and seeds it afresh (`main.ts reset`). */
export async function resetStore(db: Db, opts: StoreOptions): Promise<void> {
  await db.withStartLock(async () => {
    await db.transaction(async () => {
      for (const table of DATA_TABLES) await db.run(`DELETE FROM ${table}`);
      await db.run("DELETE FROM meta WHERE key = 'seeded'");
    });
    await startWork(db, opts);
  });
}

export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const testMode = options.testMode ?? false;
  const db = await openServiceStore({
    dataDir: options.dataDir ?? null,
    databaseUrl: options.databaseUrl,
    testMode,
    bench: options.bench ?? false,
    demoPassword: options.demoPassword ?? DEFAULT_DEMO_PASSWORD,
  });
  const sessions = new SessionStore(
    db,
    options.sessionTtlMs ?? DEFAULT_SESSION_TTL_MS,
    options.now ?? Date.now,
  );
  const ctx: ServiceContext = {
    db,
    testMode,
    sessionOf: (token) => sessions.sessionOf(token),
    hasRight: async (session, menuId) =>
      (await db.get('SELECT 1 AS t FROM user_menus WHERE user_id = ? AND menu_id = ?', [
        session.userId,
        menuId,
      ])) !== undefined,
    onSessionEnded: (listener) => sessions.onEnded(listener),
    allowSerialReprint: options.allowSerialReprint ?? false,
    deliveryTimeoutMs: options.deliveryTimeoutMs ?? DEFAULT_DELIVERY_TIMEOUT_MS,
    ...(options.printLog ? { printLog: options.printLog } : {}),
  };

  const logger = options.logger ?? false;
  // Behind a reverse proxy every caller would share the proxy's address (and its sign-in throttle).
  const trustProxy = options.trustProxy ?? false;
  const limits = { ...DEFAULT_CONNECTION_LIMITS, ...options.connectionLimits };
  const timeouts = {
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.idleTimeoutMs,
    // A connection quiet this long in the middle of an answer is gone.
    connectionTimeout: 60_000,
  };
  // HTTP/2 lets a phone fetch the app's files over one connection; HTTP/1.1 stays for the
  // relay's WebSocket upgrade and for clients without HTTP/2. Both servers are driven through
  // the same instance type below, so the overloads' server types are not carried.
  const create = Fastify as unknown as (opts: object) => FastifyInstance;
  const app = options.https
    ? create({
        logger,
        trustProxy,
        ...timeouts,
        http2: true,
        https: {
          allowHTTP1: true,
          key: options.https.key,
          cert: options.https.cert,
          handshakeTimeout: limits.headTimeoutMs,
        },
      })
    : create({ logger, trustProxy, ...timeouts });
  const authority = options.https?.authority;
  if (authority)
    acceptPlainHttp(app.server as unknown as TlsServer, authority, {
      names: options.https?.names ?? ['localhost'],
      headTimeoutMs: limits.headTimeoutMs,
      headers: securityHeaders(undefined, clientOrigins(options.clientEnv ?? {}), false),
    });
  limitConnections(app.server, limits, options.https != null);
  app.decorate('service', ctx);
  app.addHook('onClose', async () => {
    await db.close();
  });

  const origins = clientOrigins(options.clientEnv ?? {});
  const distDir = options.distDir ?? resolve(import.meta.dirname, '..', 'dist');
  const scriptHashes = clientScriptHashes(distDir);
  const https = options.https != null;
  // First, so every answer carries them: the client's, the API's, the 400s and 404s alike.
  app.addHook('onSend', async (req, reply, payload) => {
    // Only a page runs inline scripts: the API and the pictures are spared the file check.
    const page = String(reply.getHeader('content-type') ?? '').startsWith('text/html');
    const hashes = page ? scriptHashes() : [];
    for (const [name, value] of securityHeaders(req.headers.host, origins, https, hashes))
      reply.header(name, value);
    // Answers of the API are the user's own and of the moment: no cache keeps them.
    if (!reply.hasHeader('cache-control') && isApiPath(req.url.split('?')[0] ?? '/'))
      reply.header('Cache-Control', 'no-store');
    return payload;
  });

  // No stack, no SQLite codes in an answer: a 5xx says only that the service failed.
  app.setErrorHandler((err: Error & { statusCode?: number }, req, reply) => {
    const status = err.statusCode !== undefined && err.statusCode >= 400 ? err.statusCode : 500;
    if (status >= 500) req.log.error({ err }, 'request failed');
    return reply.code(status).send({
      statusCode: status,
      error: status >= 500 ? 'Internal Server Error' : 'Bad Request',
      message: status >= 500 ? '服务内部错误，请稍后再试' : err.message,
    });
  });

  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const result = parseJsonBody(typeof body === 'string' ? body : body.toString('utf8'));
    if (result.ok) done(null, result.value);
    else done(Object.assign(new Error(result.message), { statusCode: 400 }), undefined);
  });

  await app.register(fastifyCompress, { global: true, threshold: 1024 });
  accountRoutes(app, ctx, sessions, options.signInThrottle);
  labelRoutes(app, ctx);
  await printPlugin(app, ctx, {
    relayAuthTimeoutMs: options.relayAuthTimeoutMs,
    reportTimeoutMs: options.reportTimeoutMs,
    assistantPaceMs: options.assistantPaceMs,
    redis: options.redis,
  });
  await webRoutes(app, {
    distDir,
    authority: options.https?.authority ?? null,
    names: options.https?.names ?? ['localhost'],
  });
  return app;
}
