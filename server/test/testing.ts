// Helpers for tests against the whole service (its own tests and the client's wire tests).
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from '../app';
import { loginBody } from './login_body';
import { testDatabaseUrl } from './engine_fixtures';

export const DIGEST_123456 = '59a7305f88c7a38d0541700465cb85a5';

// One PostgreSQL database per data folder, so a restart on the same folder finds its data again.
const databases = new Map<string, Promise<string | undefined>>();

/** The service on this project's store (see `testDatabaseUrl`). */
export async function testServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const folder = options.dataDir ?? null;
  let databaseUrl: Promise<string | undefined>;
  if (folder === null) databaseUrl = testDatabaseUrl();
  else {
    databaseUrl = databases.get(folder) ?? testDatabaseUrl();
    databases.set(folder, databaseUrl);
  }
  return buildServer({
    distDir: '/nonexistent-client',
    databaseUrl: await databaseUrl,
    ...options,
  });
}

export { loginBody };

export async function signIn(app: FastifyInstance, account: string): Promise<string> {
  const res = await app.inject({
    method: 'POST',
    url: '/NT/Account/Login',
    payload: loginBody(account),
  });
  const body = res.json<{ Token?: unknown }>();
  if (typeof body.Token !== 'string') throw new Error(`sign-in failed: ${res.body}`);
  return body.Token;
}

/** Calls a test control ("/__test/…") as a signed-in test session; fails unless it answers 200. */
export async function testControl<T = unknown>(
  app: FastifyInstance,
  token: string,
  path: string,
  payload?: Record<string, unknown>,
): Promise<T> {
  const res = await app.inject({
    method: payload === undefined ? 'GET' : 'POST',
    url: `/__test/${path}`,
    headers: { token },
    ...(payload === undefined ? {} : { payload }),
  });
  if (res.statusCode !== 200) throw new Error(`${path}: ${res.statusCode} ${res.body}`);
  return res.json<T>();
}
