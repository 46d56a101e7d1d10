/**
 * Sign-in throttling: after a few failures an account, and after more an address, must wait before the
 * next try, each further failure doubling the wait. Password checks also run at most a few at a time,
 * so a flood of sign-ins cannot take the worker threads that compression and other calls need; the
 * checks that are likely genuine go first (see `TaskLimiter`).
 */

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

interface Entry {
  failures: number;
  blockedUntil: number;
  lastFailure: number;
}

/** Keys remembered per kind; the oldest are dropped past it, so a flood of names cannot fill memory. */
const MAX_KEYS = 50_000;

class FailureCounter {
  private readonly _entries = new Map<string, Entry>();

  constructor(
    private readonly _free: number,
    private readonly _base: number,
    private readonly _max: number,
    private readonly _forget: number,
  ) {}

  waitMs(key: string, now: number): number {
    const entry = this._live(key, now);
    return entry === undefined ? 0 : Math.max(0, entry.blockedUntil - now);
  }

  fail(key: string, now: number): void {
    const entry = this._live(key, now) ?? { failures: 0, blockedUntil: 0, lastFailure: now };
    entry.failures += 1;
    entry.lastFailure = now;
    const over = entry.failures - this._free;
    if (over > 0) entry.blockedUntil = now + Math.min(this._max, this._base * 2 ** (over - 1));
    // Re-inserted, so the map stays ordered by last failure.
    this._entries.delete(key);
    this._entries.set(key, entry);
    if (this._entries.size > MAX_KEYS) {
      const oldest = this._entries.keys().next().value;
      if (oldest !== undefined) this._entries.delete(oldest);
    }
  }

  clear(key: string): void {
    this._entries.delete(key);
  }

  /** Whether the key failed recently. */
  hasFailed(key: string, now: number): boolean {
    return this._live(key, now) !== undefined;
  }

  private _live(key: string, now: number): Entry | undefined {
    const entry = this._entries.get(key);
    if (
      entry !== undefined &&
      now - entry.lastFailure > this._forget &&
      now >= entry.blockedUntil
    ) {
      this._entries.delete(key);
      return undefined;
    }
    return entry;
  }
}

export class SignInThrottle {
  private readonly _accounts: FailureCounter;
  private readonly _addresses: FailureCounter;
  readonly holdMs: number;

  constructor(
    options: ThrottleOptions = {},
    private readonly _now: () => number = Date.now,
  ) {
    const base = options.baseDelayMs ?? 1000;
    const max = options.maxDelayMs ?? 15 * 60 * 1000;
    const forget = options.forgetAfterMs ?? 15 * 60 * 1000;
    this.holdMs = options.holdMs ?? 1000;
    this._accounts = new FailureCounter(options.accountFreeFailures ?? 5, base, max, forget);
    this._addresses = new FailureCounter(options.addressFreeFailures ?? 30, base, max, forget);
  }

  /** How long this account from this address must still wait before its next try (0: may try now). */
  waitMs(account: string, address: string): number {
    const now = this._now();
    return Math.max(
      this._accounts.waitMs(account.toLowerCase(), now),
      this._addresses.waitMs(address, now),
    );
  }

  failed(account: string, address: string): void {
    const now = this._now();
    this._accounts.fail(account.toLowerCase(), now);
    this._addresses.fail(address, now);
  }

  /** Whether the account, or else the address, has no recent failures. */
  clean(account: string, address: string): boolean {
    const now = this._now();
    return (
      !this._accounts.hasFailed(account.toLowerCase(), now) ||
      !this._addresses.hasFailed(address, now)
    );
  }

  /** A correct password clears the account's failures (not the address's). */
  succeeded(account: string): void {
    this._accounts.clear(account.toLowerCase());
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
