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
    /** Which store the service's tests run on: the project's dialect. */
    dialect: 'sqlite' | 'postgres';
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

interface Started {
  provided: ProvidedEngines;
  teardown: () => Promise<void>;
}

async function startEngines(): Promise<Started> {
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
    return {
      provided: refusal instanceof EngineMissing ? { missing: message } : { failed: message },
      teardown: async () => {},
    };
  }
  try {
    await makeTemplate(pgResult.value.url);
  } catch (err) {
    await teardown();
    return {
      provided: { failed: `template database: ${(err as Error).message}` },
      teardown: async () => {},
    };
  }
  return {
    provided: {
      pgUrl: pgResult.value.url,
      redisUrl: redisResult.value.url,
      startMs: Math.round(performance.now() - t0),
    },
    teardown,
  };
}

// Every project of the run (the root and one per dialect) calls the setup; they share one pair of
// engines, stopped after the last of them ends.
const shared = globalThis as { testEngines?: Promise<Started>; testEngineUsers?: number };

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  shared.testEngines ??= startEngines();
  shared.testEngineUsers = (shared.testEngineUsers ?? 0) + 1;
  const { provided, teardown } = await shared.testEngines;
  project.provide('engines', provided);
  return async () => {
    shared.testEngineUsers = (shared.testEngineUsers ?? 1) - 1;
    if (shared.testEngineUsers === 0) await teardown();
  };
}
