/**
 * Vitest global setup: one PostgreSQL cluster and one Redis server for the whole run, handed to the
 * test files through `provide`. Each file makes its own database from the template and its own key
 * prefix (see engine_fixtures.ts), so files running side by side never meet.
 */
import pg from 'pg';
import type { TestProject } from 'vitest/node';
import { EngineMissing, startPostgres, startRedis, type Engine } from './engines';

export const TEMPLATE_DB = 'yb_template';

export type ProvidedEngines =
  { pgUrl: string; redisUrl: string; startMs: number } | { missing: string } | { failed: string };

declare module 'vitest' {
  export interface ProvidedContext {
    engines: ProvidedEngines;
  }
}

async function makeTemplate(adminUrl: string): Promise<void> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${TEMPLATE_DB} IS_TEMPLATE true`);
  } finally {
    await client.end();
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const started: Engine[] = [];
  const t0 = performance.now();
  const results = await Promise.allSettled([startPostgres(), startRedis()]);
  for (const r of results) if (r.status === 'fulfilled') started.push(r.value);
  const teardown = async () => {
    await Promise.all(started.map((e) => e.stop()));
  };
  const [pgResult, redisResult] = results;
  const refusal = results.find((r) => r.status === 'rejected')?.reason as unknown;
  if (
    refusal !== undefined ||
    pgResult?.status !== 'fulfilled' ||
    redisResult?.status !== 'fulfilled'
  ) {
    await teardown();
    const message = refusal instanceof Error ? refusal.message : String(refusal);
    project.provide(
      'engines',
      refusal instanceof EngineMissing ? { missing: message } : { failed: message },
    );
    return async () => {};
  }
  try {
    await makeTemplate(pgResult.value.url);
  } catch (err) {
    await teardown();
    project.provide('engines', { failed: `template database: ${(err as Error).message}` });
    return async () => {};
  }
  project.provide('engines', {
    pgUrl: pgResult.value.url,
    redisUrl: redisResult.value.url,
    startMs: Math.round(performance.now() - t0),
  });
  return teardown;
}
