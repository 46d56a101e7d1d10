/**
 * Sign-in throttling: after a few failures an account, and after more an address, must wait before the
 * next try, each further failure doubling the wait. Password checks also run at most a few at a time,
 * so a flood of sign-ins cannot take the worker threads that compression and other calls need; the
 * checks that are likely genuine go first (see `TaskLimiter`). The failures are counted in a store
 * the nodes share (the database); the password checks are each node's own work and queue per node.
 */
import type { Db } from './data';

export const DEFAULT_FORGET_MS = 15 * 60 * 1000;

export interface ThrottleOptions {
  /** Failures of one account before it must wait. */
  accountFreeFailures?: number;
  /** Failures from one address (over all accounts) before it must wait. */
  addressFreeFailures?: number;
  /** The first wait; each further failure doubles it. */
  baseDelayMs?: number;
  maxDelayMs?: number;
  /** A key without failures for this long starts afresh. */
  forgetAfterMs?: number;
  /** How long a throttled try is held before its answer (at most its wait). */
  holdMs?: number;
}

export interface FailureEntry {
  failures: number;
  blockedUntil: number;
  lastFailure: number;
}

/**
 * Where the failures are counted: this process's memory, or the database, so that the nodes of a
 * service count a flood spread over them once. `update` changes one entry atomically.
 */
export interface FailureStore {
  read(kind: string, key: string): Promise<FailureEntry | undefined>;
  update(
    kind: string,
    key: string,
    change: (entry: FailureEntry | undefined) => FailureEntry | undefined,
  ): Promise<void>;
}

/** Keys remembered per kind; the oldest are dropped past it, so a flood of names cannot fill memory. */
const MAX_KEYS = 50_000;

export class MemoryFailureStore implements FailureStore {
  private readonly _entries = new Map<string, FailureEntry>();

  read(kind: string, key: string): Promise<FailureEntry | undefined> {
    const entry = this._entries.get(`${kind}\u0000${key}`);
    return Promise.resolve(entry === undefined ? undefined : { ...entry });
  }

  update(
    kind: string,
    key: string,
    change: (entry: FailureEntry | undefined) => FailureEntry | undefined,
  ): Promise<void> {
    const id = `${kind}\u0000${key}`;
    const next = change(this._entries.get(id));
    // Re-inserted, so the map stays ordered by last change.
    this._entries.delete(id);
    if (next !== undefined) this._entries.set(id, next);
    if (this._entries.size > MAX_KEYS) {
      const oldest = this._entries.keys().next().value;
      if (oldest !== undefined) this._entries.delete(oldest);
    }
    return Promise.resolve();
  }
}

/** Changes between two sweeps of the entries nobody needs any more. */
const SWEEP_EVERY = 500;

export class DbFailureStore implements FailureStore {
  private _changes = 0;

  constructor(
    private readonly _db: Db,
    /** Entries quiet this long (and not blocked) are swept. */
    private readonly _forgetMs = 15 * 60 * 1000,
    private readonly _now: () => number = Date.now,
  ) {}

  async read(kind: string, key: string): Promise<FailureEntry | undefined> {
    const row = await this._db.get<{ f: number; b: number; l: number }>(
      `SELECT failures AS f, blocked_until AS b, last_failure AS l FROM sign_in_failures
        WHERE kind = ? AND key = ?`,
      [kind, key],
    );
    return row === undefined || row.f === 0
      ? undefined
      : { failures: row.f, blockedUntil: row.b, lastFailure: row.l };
  }

  async update(
    kind: string,
    key: string,
    change: (entry: FailureEntry | undefined) => FailureEntry | undefined,
  ): Promise<void> {
    const db = this._db;
    await db.transaction(async () => {
      // The row exists (empty) before it is read locked, so two nodes failing at once count twice.
      await db.run(
        `INSERT INTO sign_in_failures (kind, key, failures, blocked_until, last_failure)
         VALUES (?, ?, 0, 0, 0) ON CONFLICT (kind, key) DO NOTHING`,
        [kind, key],
      );
      if (db.dialect === 'postgres')
        await db.run('SELECT 1 FROM sign_in_failures WHERE kind = ? AND key = ? FOR UPDATE', [
          kind,
          key,
        ]);
      const next = change(await this.read(kind, key));
      if (next === undefined)
        await db.run('DELETE FROM sign_in_failures WHERE kind = ? AND key = ?', [kind, key]);
      else
        await db.run(
          `UPDATE sign_in_failures SET failures = ?, blocked_until = ?, last_failure = ?
            WHERE kind = ? AND key = ?`,
          [next.failures, next.blockedUntil, next.lastFailure, kind, key],
        );
    });
    this._changes += 1;
    if (this._changes % SWEEP_EVERY === 0) {
      const now = this._now();
      await db.run('DELETE FROM sign_in_failures WHERE last_failure < ? AND blocked_until <= ?', [
        now - this._forgetMs,
        now,
      ]);
    }
  }
}

class FailureCounter {
  constructor(
    private readonly _kind: string,
    private readonly _store: FailureStore,
    private readonly _free: number,
    private readonly _base: number,
    private readonly _max: number,
    private readonly _forget: number,
  ) {}

  async waitMs(key: string, now: number): Promise<number> {
    const entry = this._live(await this._store.read(this._kind, key), now);
    return entry === undefined ? 0 : Math.max(0, entry.blockedUntil - now);
  }

  fail(key: string, now: number): Promise<void> {
    return this._store.update(this._kind, key, (current) => {
      const entry = this._live(current, now) ?? { failures: 0, blockedUntil: 0, lastFailure: now };
      entry.failures += 1;
      entry.lastFailure = now;
      const over = entry.failures - this._free;
      if (over > 0) entry.blockedUntil = now + Math.min(this._max, this._base * 2 ** (over - 1));
      return entry;
    });
  }

  clear(key: string): Promise<void> {
    return this._store.update(this._kind, key, () => undefined);
  }

  /** Whether the key failed recently. */
  async hasFailed(key: string, now: number): Promise<boolean> {
    return this._live(await this._store.read(this._kind, key), now) !== undefined;
  }

  /** The entry unless it is forgotten: no failures for a while and no wait left. */
  private _live(entry: FailureEntry | undefined, now: number): FailureEntry | undefined {
    if (entry === undefined) return undefined;
    if (now - entry.lastFailure > this._forget && now >= entry.blockedUntil) return undefined;
    return { ...entry };
  }
}

export class SignInThrottle {
  private readonly _accounts: FailureCounter;
  private readonly _addresses: FailureCounter;
  readonly holdMs: number;

  constructor(
    options: ThrottleOptions = {},
    private readonly _now: () => number = Date.now,
    store: FailureStore = new MemoryFailureStore(),
  ) {
    const base = options.baseDelayMs ?? 1000;
    const max = options.maxDelayMs ?? 15 * 60 * 1000;
    const forget = options.forgetAfterMs ?? DEFAULT_FORGET_MS;
    this.holdMs = options.holdMs ?? 1000;
    this._accounts = new FailureCounter(
      'account',
      store,
      options.accountFreeFailures ?? 5,
      base,
      max,
      forget,
    );
    this._addresses = new FailureCounter(
      'address',
      store,
      options.addressFreeFailures ?? 30,
      base,
      max,
      forget,
    );
  }

  /** How long this account from this address must still wait before its next try (0: may try now). */
  async waitMs(account: string, address: string): Promise<number> {
    const now = this._now();
    const [a, b] = await Promise.all([
      this._accounts.waitMs(account.toLowerCase(), now),
      this._addresses.waitMs(address, now),
    ]);
    return Math.max(a, b);
  }

  async failed(account: string, address: string): Promise<void> {
    const now = this._now();
    await this._accounts.fail(account.toLowerCase(), now);
    await this._addresses.fail(address, now);
  }

  /** Whether the account, or else the address, has no recent failures. */
  async clean(account: string, address: string): Promise<boolean> {
    const now = this._now();
    return (
      !(await this._accounts.hasFailed(account.toLowerCase(), now)) ||
      !(await this._addresses.hasFailed(address, now))
    );
  }

  /** A correct password clears the account's failures (not the address's). */
  succeeded(account: string): Promise<void> {
    return this._accounts.clear(account.toLowerCase());
  }
}

/**
 * Runs at most `limit` tasks at once and queues up to `queueLimit` more in each of two lanes;
 * beyond that it refuses. A free slot goes to the first lane before the rest, so a flood in the
 * other lane never keeps a task of the first waiting longer than the first lane's own queue.
 */
export class TaskLimiter {
  private _running = 0;
  private readonly _first: (() => void)[] = [];
  private readonly _rest: (() => void)[] = [];

  constructor(
    private readonly _limit: number,
    private readonly _queueLimit: number,
  ) {}

  /** The task's result, or undefined when its lane's queue is full. */
  async run<T>(task: () => Promise<T>, first = false): Promise<T | undefined> {
    if (this._running >= this._limit) {
      const queue = first ? this._first : this._rest;
      if (queue.length >= this._queueLimit) return undefined;
      await new Promise<void>((resolve) => queue.push(resolve));
    } else {
      this._running += 1;
    }
    try {
      return await task();
    } finally {
      const next = this._first.shift() ?? this._rest.shift();
      // The slot passes straight to the next task in the queue.
      if (next !== undefined) next();
      else this._running -= 1;
    }
  }
}
