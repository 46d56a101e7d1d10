import fastifyCompress from '@fastify/compress';
import type Database from 'better-sqlite3';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { resolve } from 'node:path';
import { accountRoutes } from './account';
import type { ServiceContext } from './context';
import { isSeeded, markSeeded, openDatabase } from './db';
import { labelRoutes } from './labels';
import { printPlugin } from './print/index';
import { seedPrint } from './print/seed';
import { DEMO_COMPANY_ID, seedDatabase } from './seed';
import { DEFAULT_SESSION_TTL_MS, SessionStore } from './sessions';
import { clientOrigins, webRoutes } from './web';

declare module 'fastify' {
  interface FastifyInstance {
    service: ServiceContext;
  }
}

export interface ServerOptions {
  /** Folder of the SQLite file; null (the default) keeps the database in memory. */
  dataDir?: string | null;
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
  https?: { key: string; cert: string } | null;
  /** The client's build settings (VITE_*), so the served policy allows the origins they name. */
  clientEnv?: Readonly<Record<string, string | undefined>>;
}

export const DEFAULT_DEMO_PASSWORD = '123456';

/** Opens (and on first use seeds) the database. */
export function openServiceDatabase(
  opts: Required<Pick<ServerOptions, 'dataDir' | 'testMode' | 'bench' | 'demoPassword'>>,
): Database.Database {
  const db = openDatabase({ dataDir: opts.dataDir, wipe: opts.testMode });
  if (!isSeeded(db)) {
    db.transaction(() => {
      seedDatabase(db, { demoPassword: opts.demoPassword, bench: opts.bench || opts.testMode });
      // The print side seeds one company (that of the first id): the demo company.
      const demoIds = db
        .prepare<[string], { label_id: string }>(
          'SELECT label_id FROM labels WHERE company_id = ? ORDER BY sort',
        )
        .all(DEMO_COMPANY_ID)
        .map((r) => r.label_id);
      seedPrint(db, demoIds);
      markSeeded(db);
    })();
  }
  return db;
}

export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const testMode = options.testMode ?? false;
  const db = openServiceDatabase({
    dataDir: options.dataDir ?? null,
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
  };

  const app = Fastify({
    logger: options.logger ?? false,
    ...(options.https ? { https: options.https } : {}),
  }) as unknown as FastifyInstance;
  app.decorate('service', ctx);
  app.addHook('onClose', () => {
    db.close();
  });

  // An empty body under a JSON content type (the sign-out call) is no body, not an error.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    try {
      done(null, JSON.parse(text));
    } catch {
      const err = new Error('请求体不是合法的 JSON') as Error & { statusCode: number };
      err.statusCode = 400;
      done(err, undefined);
    }
  });

  await app.register(fastifyCompress, { global: true, threshold: 1024 });
  accountRoutes(app, ctx, sessions);
  labelRoutes(app, ctx);
  await printPlugin(app, ctx);
  await webRoutes(app, {
    distDir: options.distDir ?? resolve(import.meta.dirname, '..', 'dist'),
    clientOrigins: clientOrigins(options.clientEnv ?? {}),
  });
  return app;
}
