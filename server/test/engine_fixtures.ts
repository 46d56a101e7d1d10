/**
 * What a test file gets of the run's PostgreSQL and Redis. Where the engines are not installed, the
 * suites that need them are skipped with the reason, except on CI (`CI` set), where they fail.
 */
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { describe, inject, it } from 'vitest';
import { TEMPLATE_DB } from './engines_setup';

export interface TestEngines {
  /** A new empty database made from the run's template; its URL. */
  createDatabase(): Promise<string>;
  /** The run's Redis server. Shared by all files: keep keys and channels under `uniqueName`. */
  redisUrl: string;
  /** A name no other test file or call uses, for databases, key prefixes and channels. */
  uniqueName(label: string): string;
}

function onCi(): boolean {
  const ci = process.env.CI;
  return ci !== undefined && ci !== '' && ci !== '0' && ci !== 'false';
}

let counter = 0;

function uniqueName(label: string): string {
  counter += 1;
  return `${label}_${process.pid}_${counter}_${randomBytes(3).toString('hex')}`;
}

function databaseUrl(adminUrl: string, name: string): string {
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

function testEngines(pgUrl: string, redisUrl: string): TestEngines {
  return {
    redisUrl,
    uniqueName,
    async createDatabase() {
      const name = uniqueName('t');
      const admin = new pg.Client({ connectionString: pgUrl });
      await admin.connect();
      try {
        await admin.query(`CREATE DATABASE ${name} TEMPLATE ${TEMPLATE_DB}`);
      } finally {
        await admin.end();
      }
      return databaseUrl(pgUrl, name);
    },
  };
}

let warned = false;

/** A suite that needs PostgreSQL and Redis; `body` gets them. */
export function describeWithEngines(name: string, body: (engines: TestEngines) => void): void {
  const provided = inject('engines');
  if ('pgUrl' in provided) {
    describe(name, () => body(testEngines(provided.pgUrl, provided.redisUrl)));
    return;
  }
  const reason = 'missing' in provided ? provided.missing : provided.failed;
  if ('failed' in provided || onCi()) {
    describe(name, () => {
      it('needs PostgreSQL and Redis', () => {
        throw new Error(`PostgreSQL and Redis could not be started: ${reason}`);
      });
    });
    return;
  }
  if (!warned) {
    warned = true;
    console.warn(`Skipping the suites that need PostgreSQL and Redis: ${reason}`);
  }
  describe.skip(`${name} (skipped: ${reason})`, () => body(testEngines('', '')));
}

/** The store the service's tests of this project run on (see vitest.config.ts). */
export const testDialect: 'sqlite' | 'postgres' = inject('dialect') ?? 'sqlite';

/**
 * A new database for one service under test: none (SQLite in memory or in the data folder) in the
 * SQLite project, a new PostgreSQL database in the PostgreSQL one.
 */
export async function testDatabaseUrl(): Promise<string | undefined> {
  if (testDialect === 'sqlite') return undefined;
  const provided = inject('engines');
  if (!('pgUrl' in provided))
    throw new Error(
      `PostgreSQL could not be started: ${'missing' in provided ? provided.missing : provided.failed}`,
    );
  return testEngines(provided.pgUrl, provided.redisUrl).createDatabase();
}
