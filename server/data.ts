/**
 * The service's one data layer: a small asynchronous interface with two stores behind it, the
 * embedded SQLite file (better-sqlite3) and PostgreSQL (pg). Queries are plain SQL in the subset both
 * speak, with `?` placeholders; the few places where they differ ask `dialect` (see `jsonText`).
 *
 * Transactions: `transaction(fn)` runs fn in one transaction; any call on the same `Db` made from
 * within fn (also through helpers that take the `Db`) runs inside it, found by the async context, so a
 * helper cannot slip out of the transaction nor, on SQLite, wait for itself. On SQLite the one
 * connection is held by the transaction (BEGIN IMMEDIATE … COMMIT behind a queue): no other request's
 * statements run until it ends. On PostgreSQL a serialization failure or deadlock (40001, 40P01)
 * runs fn again, a few times; fn must therefore only touch the database until it returns.
 */
import Database from 'better-sqlite3';
import { AsyncLocalStorage } from 'node:async_hooks';
import pg from 'pg';

export type Dialect = 'sqlite' | 'postgres';
export type Param = string | number | bigint | boolean | Buffer | null;
export type Row = Record<string, unknown>;

export interface Db {
  readonly dialect: Dialect;
  all<T = Row>(sql: string, params?: readonly Param[]): Promise<T[]>;
  get<T = Row>(sql: string, params?: readonly Param[]): Promise<T | undefined>;
  /** A write; answers how many rows it changed. */
  run(sql: string, params?: readonly Param[]): Promise<{ changes: number }>;
  /** Several statements without parameters (schema changes). */
  exec(sql: string): Promise<void>;
  /** Runs fn in one transaction; a transaction within one joins it. */
  transaction<T>(fn: () => Promise<T>): Promise<T>;
  /**
   * Runs fn holding the database's start lock (two nodes starting together wait for each other):
   * migrations and seeding. On SQLite it is the file's write lock, and fn runs in that transaction.
   */
  withStartLock<T>(fn: () => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** The text at a top-level key of a JSON text column. */
export function jsonText(dialect: Dialect, column: string, key: string): string {
  return dialect === 'sqlite'
    ? `json_extract(${column}, '$.${key}')`
    : `((${column})::jsonb ->> '${key}')`;
}

/** Serialization failure and deadlock: PostgreSQL asks to run the transaction again. */
const RETRIED_CODES = new Set(['40001', '40P01']);
export const TRANSACTION_TRIES = 5;

export function sqlState(err: unknown): string | undefined {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

interface Scope {
  open: boolean;
}

/** A simple FIFO lock. */
class Queue {
  private _tail: Promise<void> = Promise.resolve();
  busy = false;

  async acquire(): Promise<() => void> {
    let release!: () => void;
    const next = new Promise<void>((resolve) => (release = resolve));
    const prev = this._tail;
    this._tail = prev.then(() => next);
    await prev;
    this.busy = true;
    return () => {
      this.busy = false;
      release();
    };
  }
}

export class SqliteDb implements Db {
  readonly dialect = 'sqlite' as const;
  private readonly _statements = new Map<string, Database.Statement>();
  private readonly _queue = new Queue();
  private readonly _scope = new AsyncLocalStorage<Scope>();

  constructor(readonly raw: Database.Database) {}

  private _prepare(sql: string): Database.Statement {
    let statement = this._statements.get(sql);
    if (statement === undefined) {
      statement = this.raw.prepare(sql);
      if (this._statements.size > 500) this._statements.clear();
      this._statements.set(sql, statement);
    }
    return statement;
  }

  /** Runs a statement now when no transaction holds the connection (or it is ours), else after it. */
  private async _turn<T>(work: () => T): Promise<T> {
    if (this._scope.getStore()?.open === true || !this._queue.busy) return work();
    const release = await this._queue.acquire();
    try {
      return work();
    } finally {
      release();
    }
  }

  all<T = Row>(sql: string, params: readonly Param[] = []): Promise<T[]> {
    return this._turn(() => this._prepare(sql).all(...sqliteParams(params)) as T[]);
  }

  get<T = Row>(sql: string, params: readonly Param[] = []): Promise<T | undefined> {
    return this._turn(() => {
      const statement = this._prepare(sql);
      return (
        statement.reader
          ? statement.get(...sqliteParams(params))
          : (statement.run(...sqliteParams(params)), undefined)
      ) as T | undefined;
    });
  }

  run(sql: string, params: readonly Param[] = []): Promise<{ changes: number }> {
    return this._turn(() => {
      const statement = this._prepare(sql);
      if (statement.reader) {
        // A write with RETURNING answers rows; its changes are the rows answered.
        return { changes: statement.all(...sqliteParams(params)).length };
      }
      return { changes: statement.run(...sqliteParams(params)).changes };
    });
  }

  exec(sql: string): Promise<void> {
    return this._turn(() => {
      this.raw.exec(sql);
    });
  }

  transaction<T>(fn: () => Promise<T>): Promise<T> {
    return this._transaction(fn, BUSY_WAIT_MS);
  }

  /**
   * Another process holding the file's write lock (a second node starting, a backup) is waited for
   * here, a little at a time, so the event loop is not blocked meanwhile.
   */
  private async _begin(waitMs: number): Promise<void> {
    const deadline = Date.now() + waitMs;
    for (;;) {
      try {
        this.raw.exec('BEGIN IMMEDIATE');
        return;
      } catch (err) {
        if (sqlState(err) !== 'SQLITE_BUSY' || Date.now() >= deadline) throw err;
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
    }
  }

  private async _transaction<T>(fn: () => Promise<T>, waitMs: number): Promise<T> {
    if (this._scope.getStore()?.open === true) return fn();
    const release = await this._queue.acquire();
    const scope: Scope = { open: true };
    try {
      await this._begin(waitMs);
      try {
        const result = await this._scope.run(scope, fn);
        this.raw.exec('COMMIT');
        return result;
      } catch (err) {
        if (this.raw.inTransaction) this.raw.exec('ROLLBACK');
        throw err;
      }
    } finally {
      scope.open = false;
      release();
    }
  }

  withStartLock<T>(fn: () => Promise<T>): Promise<T> {
    return this._transaction(fn, START_WAIT_MS);
  }

  close(): Promise<void> {
    this.raw.close();
    return Promise.resolve();
  }
}

/** How long a transaction waits for another process's write lock on the file. */
const BUSY_WAIT_MS = 2_000;
/** How long a start waits for another node's start (its migrations and seeding). */
const START_WAIT_MS = 120_000;

function sqliteParams(params: readonly Param[]): unknown[] {
  return params.map((p) => (typeof p === 'boolean' ? (p ? 1 : 0) : p));
}

/** `?` placeholders as PostgreSQL's `$1, $2, …` (the service's SQL has no `?` in its texts). */
function numbered(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}

// Counts, ids and times in ms are int8: as numbers, as SQLite gives them (ms fit in 2^53).
pg.types.setTypeParser(pg.types.builtins.INT8, (text) => Number(text));

/** A fixed key of the advisory lock that start work (migrations, seeding) holds. */
const START_LOCK_KEY = 4_210_021;

interface PgScope {
  client: pg.PoolClient;
  open: boolean;
}

export class PostgresDb implements Db {
  readonly dialect = 'postgres' as const;
  private readonly _scope = new AsyncLocalStorage<PgScope>();

  constructor(readonly pool: pg.Pool) {}

  private async _query<T>(
    sql: string,
    params: readonly Param[],
  ): Promise<pg.QueryResult<T & pg.QueryResultRow>> {
    const scope = this._scope.getStore();
    const target = scope?.open === true ? scope.client : this.pool;
    return target.query<T & pg.QueryResultRow>(numbered(sql), params as unknown[]);
  }

  async all<T = Row>(sql: string, params: readonly Param[] = []): Promise<T[]> {
    return (await this._query<T>(sql, params)).rows;
  }

  async get<T = Row>(sql: string, params: readonly Param[] = []): Promise<T | undefined> {
    return (await this._query<T>(sql, params)).rows[0];
  }

  async run(sql: string, params: readonly Param[] = []): Promise<{ changes: number }> {
    return { changes: (await this._query(sql, params)).rowCount ?? 0 };
  }

  async exec(sql: string): Promise<void> {
    const scope = this._scope.getStore();
    await (scope?.open === true ? scope.client : this.pool).query(sql);
  }

  async transaction<T>(fn: () => Promise<T>): Promise<T> {
    if (this._scope.getStore()?.open === true) return fn();
    const client = await this.pool.connect();
    try {
      for (let attempt = 1; ; attempt += 1) {
        const scope: PgScope = { client, open: true };
        try {
          await client.query('BEGIN');
          const result = await this._scope.run(scope, fn);
          await client.query('COMMIT');
          return result;
        } catch (err) {
          await client.query('ROLLBACK').catch(() => undefined);
          const code = sqlState(err);
          if (code === undefined || !RETRIED_CODES.has(code) || attempt >= TRANSACTION_TRIES)
            throw err;
          // A short random pause, so the transactions that met do not meet again at once.
          await new Promise((resolve) => setTimeout(resolve, Math.random() * 10 * attempt));
        } finally {
          scope.open = false;
        }
      }
    } finally {
      client.release();
    }
  }

  async withStartLock<T>(fn: () => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query('SELECT pg_advisory_lock($1)', [START_LOCK_KEY]);
      try {
        // The lock is the session's: fn's steps take connections (and transactions) of their own.
        return await fn();
      } finally {
        await client
          .query('SELECT pg_advisory_unlock($1)', [START_LOCK_KEY])
          .catch(() => undefined);
      }
    } finally {
      client.release();
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(?:ql)?:\/\//i.test(url);
}

export function openPostgres(url: string, max = 10): PostgresDb {
  const pool = new pg.Pool({ connectionString: url, max });
  // An idle connection that breaks (a restart of the server) is dropped from the pool, not fatal.
  pool.on('error', () => undefined);
  return new PostgresDb(pool);
}

/** Inserts many rows a few hundred at a time: one statement each, not one per row. */
export async function insertRows(
  db: Db,
  table: string,
  columns: readonly string[],
  rows: readonly (readonly Param[])[],
): Promise<void> {
  const batch = Math.max(1, Math.floor(900 / columns.length));
  const one = `(${columns.map(() => '?').join(', ')})`;
  for (let i = 0; i < rows.length; i += batch) {
    const part = rows.slice(i, i + batch);
    await db.run(
      `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${part.map(() => one).join(', ')}`,
      part.flat(),
    );
  }
}
