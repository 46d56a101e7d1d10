// Observable state: providers (computed once per container, recomputed when what they
// watch changes), notifier providers (a plain class holding one immutable state),
// selections, families and auto-dispose. No React here; see ./react.tsx for the hooks.
//
// A change runs in three phases inside the write that caused it: mark (everything that
// may depend on the change goes stale), recompute (stale providers someone observes are
// pulled in dependency order; each value carries a version and a provider is rebuilt only
// when a version it read has moved, so a diamond builds once), notify (listeners hear the
// changes from a queue, in order). A write made by a listener marks and recomputes at once
// (reads after it see the new values) and queues its notifications behind the ones already
// waiting, so every listener hears every change in order and ends on the current value.
// A write made inside a build (a notifier created there setting its first state, or a
// build setting what it watches, directly or through another provider) is sound too: once
// a build returns, the versions of what it watched are checked again and it builds again
// until they hold still, `maxBuildRounds` times at most; a build that never settles keeps
// an error saying so. No listener runs while any build is on the stack: container and
// notifier listeners alike are told once the outermost build has returned.
// A build that throws keeps the error as its value: reading it throws, its listeners hear
// it through `onError`, and the write that caused it completes for everyone else.
// Auto-dispose values go a macrotask after their last observer leaves (a build that threw
// included); a read made by a render that has not committed yet (`readForRender`) holds a
// lease for that reader until the same reader subscribes.

export type Equality<T> = (a: T, b: T) => boolean;
export type Listener<T> = (previous: T | undefined, next: T) => void;

export interface ListenOptions {
  fireImmediately?: boolean;
  /** Hears the error a provider's build threw; without it the listener waits for a value again. */
  onError?: (error: unknown) => void;
  /** The reader given to `readForRender` whose lease this subscription takes over. */
  reader?: object;
}

/** How many times a build that keeps moving what it watched is run before it fails. */
export const maxBuildRounds = 100;

// Builds on the stack, in any container, and the tellings that wait for them to return.
let buildDepth = 0;
const afterBuilds: (() => void)[] = [];
let tellingAfterBuilds = false;

/** Tells what waited for the builds; every one is told, the first failure is returned. */
function tellAfterBuilds(): { thrown: unknown } | undefined {
  if (tellingAfterBuilds) return undefined;
  tellingAfterBuilds = true;
  let failure: { thrown: unknown } | undefined;
  try {
    // A listener may build and write again: what that queues is told in this same loop.
    while (afterBuilds.length > 0) {
      try {
        afterBuilds.shift()!();
      } catch (thrown) {
        failure ??= { thrown };
      }
    }
  } finally {
    tellingAfterBuilds = false;
  }
  return failure;
}

/** A plain class holding one immutable state; listeners hear every replacement, in order, before the write returns. */
export abstract class Notifier<S> {
  private _state: S;
  private readonly _listeners = new Set<(prev: S, next: S) => void>();
  // The owning container's link: told first, synchronously, so reads right after a write agree.
  private readonly _observers = new Set<() => void>();
  // Each change with the listeners there were when it was made.
  private _queue: [S, S, ((prev: S, next: S) => void)[]][] | undefined;
  private _disposed = false;

  constructor(initial: S) {
    this._state = initial;
  }

  get state(): S {
    return this._state;
  }

  /** Replaces the state whole; an identical state tells nobody. */
  protected set state(next: S) {
    if (this._disposed || Object.is(next, this._state)) return;
    const prev = this._state;
    this._state = next;
    // A listener that writes again queues its change behind the one being told.
    const outer = this._queue === undefined;
    const queue = (this._queue ??= []);
    queue.push([prev, next, [...this._listeners]]);
    let failure: { thrown: unknown } | undefined;
    for (const o of [...this._observers]) {
      try {
        o();
      } catch (thrown) {
        failure ??= { thrown };
      }
    }
    if (outer) {
      if (buildDepth > 0) afterBuilds.push(() => this._tell());
      else {
        try {
          this._tell();
        } catch (thrown) {
          failure ??= { thrown };
        }
      }
    }
    if (failure) throw failure.thrown;
  }

  /** Tells every listener every queued change; a failing listener stops none, the first failure is thrown after. */
  private _tell(): void {
    const queue = this._queue ?? [];
    let failure: { thrown: unknown } | undefined;
    try {
      for (let i = 0; i < queue.length; i++) {
        const [p, n, listeners] = queue[i]!;
        for (const l of listeners) {
          if (!this._listeners.has(l)) continue;
          try {
            l(p, n);
          } catch (thrown) {
            failure ??= { thrown };
          }
        }
      }
    } finally {
      this._queue = undefined;
    }
    if (failure) throw failure.thrown;
  }

  get mounted(): boolean {
    return !this._disposed;
  }

  addListener(l: (prev: S, next: S) => void): () => void {
    this._listeners.add(l);
    return () => this._listeners.delete(l);
  }

  /** @internal The container's link to this notifier. */
  _observe(o: () => void): () => void {
    this._observers.add(o);
    return () => this._observers.delete(o);
  }

  /** Called when the owning provider is discarded. */
  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
    this._observers.clear();
  }
}

export interface Ref {
  /** Reads a provider and recomputes this one whenever it changes. */
  watch<T>(p: ProviderBase<T>): T;
  /** Reads a provider once, without depending on it. */
  read<T>(p: ProviderBase<T>): T;
  /** Hears every change of a provider for the life of this one. */
  listen<T>(p: ProviderBase<T>, l: Listener<T>, opts?: ListenOptions): void;
  onDispose(fn: () => void): void;
  /** Keeps an auto-dispose provider even without listeners. */
  keepAlive(): void;
  /** Throws away the current value; it is built again on the next read. */
  invalidateSelf(): void;
}

interface ProviderOptions<T> {
  autoDispose?: boolean;
  equals?: Equality<T>;
  name?: string;
}

let nextId = 0;

export class ProviderBase<T> {
  readonly id = nextId++;
  // Same picker and equality, same selection: a render does not resubscribe.
  private readonly _selections = new WeakMap<object, Map<Equality<never>, ProviderBase<unknown>>>();

  constructor(
    readonly build: (ref: Ref) => T,
    readonly options: ProviderOptions<T> = {},
  ) {}

  /**
   * A derived provider that tells its dependants only when the selected part changes.
   * Pass a picker defined outside the render or build to get the same provider each time.
   */
  select<R>(pick: (value: T) => R, equals: Equality<R> = Object.is): ProviderBase<R> {
    let byEquals = this._selections.get(pick);
    if (!byEquals) {
      byEquals = new Map();
      this._selections.set(pick, byEquals);
    }
    let p = byEquals.get(equals) as ProviderBase<R> | undefined;
    if (!p) {
      p = new ProviderBase<R>((ref) => pick(ref.watch(this)), {
        autoDispose: true,
        equals,
        name: `${this.options.name ?? 'provider'}.select`,
      });
      byEquals.set(equals, p as ProviderBase<unknown>);
    }
    return p;
  }
}

export type Provider<T> = ProviderBase<T>;

export function provider<T>(build: (ref: Ref) => T, options?: ProviderOptions<T>): Provider<T> {
  return new ProviderBase(build, options);
}

export interface NotifierProvider<N extends Notifier<S>, S> extends ProviderBase<S> {
  readonly notifier: ProviderBase<N>;
}

/** The provider's value is the notifier's state; `.notifier` gives the notifier itself. */
export function notifierProvider<N extends Notifier<S>, S>(
  create: (ref: Ref) => N,
  options: { autoDispose?: boolean; name?: string } = {},
): NotifierProvider<N, S> {
  const notifier = new ProviderBase<N>(
    (ref) => {
      const n = create(ref);
      ref.onDispose(() => n.dispose());
      return n;
    },
    { ...options, name: `${options.name ?? 'notifier'}.notifier` },
  );
  const state = new ProviderBase<S>(
    (ref) => {
      const n = ref.watch(notifier);
      // Each replacement of the notifier's state is a change of this provider.
      ref.onDispose(n._observe(() => ref.invalidateSelf()));
      return n.state;
    },
    { ...options, autoDispose: options.autoDispose ?? false },
  );
  return Object.assign(state, { notifier });
}

export type FamilyKey = string | number;

/**
 * One provider per argument. Arguments are told apart by their key: the argument itself,
 * or what `key` makes of it; a key is a string or a finite number, anything else is refused
 * (NaN, null and Infinity would otherwise all name one provider).
 */
export function family<A extends FamilyKey, P>(make: (arg: A) => P): (arg: A) => P;
export function family<A, P>(make: (arg: A) => P, key: (arg: A) => FamilyKey): (arg: A) => P;
export function family<A, P>(
  make: (arg: A) => P,
  key: (arg: A) => unknown = (arg) => arg,
): (arg: A) => P {
  const cache = new Map<FamilyKey, P>();
  return (arg: A) => {
    const k = key(arg);
    if (typeof k !== 'string' && !(typeof k === 'number' && Number.isFinite(k)))
      throw new TypeError(
        `A family key must be a string or a finite number, got ${typeof k === 'number' || k === null ? String(k) : typeof k}`,
      );
    // A Map tells 1 from "1" and takes 0 and -0 as one key.
    let p = cache.get(k);
    if (p === undefined) {
      p = make(arg);
      cache.set(k, p);
    }
    return p;
  };
}

/** How long a value read during a render is kept for the commit that subscribes to it. */
export const renderLeaseMs = 60_000;

const enum Status {
  /** Never built, or thrown away: the next read builds. */
  Unbuilt,
  Clean,
  /** Something it read may have changed: check the versions before using the value. */
  Stale,
  /** Must be built again. */
  Dirty,
}

interface Subscription<T> {
  listener: Listener<T>;
  onError: ((error: unknown) => void) | undefined;
}

interface Entry<T> {
  value: T;
  /** The error the last build threw, kept as the value. */
  error: { thrown: unknown } | undefined;
  /** Moves whenever the value (or error) changes. */
  version: number;
  status: Status;
  building: boolean;
  /** What the last build read, with the version it saw. */
  deps: Map<Entry<unknown>, number>;
  dependants: Set<Entry<unknown>>;
  subs: Set<Subscription<T>>;
  cleanups: (() => void)[];
  keepAlive: boolean;
  disposeTimer: ReturnType<typeof setTimeout> | undefined;
  /** Per render reader, until when its read keeps the value though it has not subscribed yet. */
  leases: Map<object, number>;
  provider: ProviderBase<T>;
}

type AnyEntry = Entry<unknown>;

interface Delivery {
  subs: Subscription<unknown>[];
  live: Set<Subscription<unknown>>;
  prev: unknown;
  next: unknown;
  error: { thrown: unknown } | undefined;
}

export interface ContainerOptions {
  /** How long a render's read is kept for its commit; `renderLeaseMs` unless told. */
  renderLeaseMs?: number;
}

export class Container {
  private readonly _renderLeaseMs: number;
  private readonly _entries = new Map<number, AnyEntry>();
  private _disposed = false;
  /** Marked during the current change and not yet recomputed. */
  private _pending: AnyEntry[] = [];
  private _recomputing = false;
  private _queue: Delivery[] = [];
  private _draining = false;
  private _failure: { thrown: unknown } | undefined;
  private _flushAfterBuilds = false;

  constructor(options: ContainerOptions = {}) {
    this._renderLeaseMs = options.renderLeaseMs ?? renderLeaseMs;
  }

  read<T>(p: ProviderBase<T>): T {
    const e = this._entry(p);
    return this._outside(e, () => this._value(e));
  }

  /**
   * Reads a provider for a render that may commit later (or never): the value is kept
   * until a subscription with the same `reader` takes it over, or for `renderLeaseMs` at most.
   * A render that is thrown away never subscribes: its lease runs out.
   */
  readForRender<T>(p: ProviderBase<T>, reader: object): T {
    this._entry(p).leases.set(reader, Date.now() + this._renderLeaseMs);
    return this.read(p);
  }

  /** Subscribes to a provider; the returned function unsubscribes. */
  listen<T>(p: ProviderBase<T>, l: Listener<T>, opts: ListenOptions = {}): () => void {
    const e = this._entry(p);
    return this._outside(e, () => {
      let value: { v: T } | undefined;
      let error: { thrown: unknown } | undefined;
      try {
        value = { v: this._value(e) };
      } catch (thrown) {
        if (!opts.onError) throw thrown;
        error = { thrown };
      }
      const sub: Subscription<T> = { listener: l, onError: opts.onError };
      e.subs.add(sub);
      // The subscription takes over from its own render's lease, never from another's.
      if (opts.reader) e.leases.delete(opts.reader);
      if (opts.fireImmediately) {
        const now: Delivery = {
          subs: [sub as Subscription<unknown>],
          live: e.subs as Set<Subscription<unknown>>,
          prev: undefined,
          next: value?.v,
          error,
        };
        // Inside a build it waits with the other listeners.
        if (buildDepth > 0) this._queue.push(now);
        else if (error) opts.onError?.(error.thrown);
        else l(undefined, value!.v);
      }
      return () => {
        e.subs.delete(sub);
        this._maybeScheduleDispose(e as unknown as AnyEntry);
      };
    });
  }

  /** Whether a provider currently holds a built value (for tests and diagnostics). */
  exists<T>(p: ProviderBase<T>): boolean {
    return this._entries.has(p.id);
  }

  invalidate<T>(p: ProviderBase<T>): void {
    const e = this._entries.get(p.id);
    if (e) this._changed(e);
  }

  dispose(): void {
    this._disposed = true;
    this._pending = [];
    this._queue = [];
    for (const e of [...this._entries.values()]) this._disposeEntry(e);
  }

  /**
   * Ends a call made from outside: an auto-dispose value nobody took goes (a build that
   * threw included), and what the call queued is told. The call's own error wins over a
   * listener's.
   */
  private _outside<T, R>(e: Entry<T>, run: () => R): R {
    let result: R;
    try {
      result = run();
    } catch (thrown) {
      this._maybeScheduleDispose(e as unknown as AnyEntry);
      try {
        this._flush();
      } catch {
        // Everyone was told; the caller hears the error of what it asked for.
      }
      throw thrown;
    }
    this._maybeScheduleDispose(e as unknown as AnyEntry);
    this._flush();
    return result;
  }

  /** Tells the queued listeners and reports the first failure, unless an outer call will. */
  private _flush(): void {
    if (this._recomputing || this._draining) return;
    if (buildDepth > 0) {
      if (!this._flushAfterBuilds) {
        this._flushAfterBuilds = true;
        afterBuilds.push(() => {
          this._flushAfterBuilds = false;
          this._flush();
        });
      }
      return;
    }
    this._drain();
    if (!this._failure) return;
    const { thrown } = this._failure;
    this._failure = undefined;
    throw thrown;
  }

  private _entry<T>(p: ProviderBase<T>): Entry<T> {
    let e = this._entries.get(p.id) as Entry<T> | undefined;
    if (!e) {
      e = {
        value: undefined as T,
        error: undefined,
        version: 0,
        status: Status.Unbuilt,
        building: false,
        deps: new Map(),
        dependants: new Set(),
        subs: new Set(),
        cleanups: [],
        keepAlive: !p.options.autoDispose,
        disposeTimer: undefined,
        leases: new Map(),
        provider: p,
      };
      this._entries.set(p.id, e as unknown as AnyEntry);
    }
    return e;
  }

  private _value<T>(e: Entry<T>): T {
    this._refresh(e as unknown as AnyEntry);
    if (e.error) throw e.error.thrown;
    return e.value;
  }

  /** Brings a value up to date, pulling what it read first; builds only when a version moved. */
  private _refresh(e: AnyEntry): void {
    if (e.status === Status.Clean) return;
    if (e.building)
      throw new Error(`Cycle while building ${e.provider.options.name ?? e.provider.id}`);
    if (e.status === Status.Stale) {
      let moved = false;
      for (const [d, seen] of e.deps) {
        this._refresh(d);
        if (d.version !== seen) {
          moved = true;
          break;
        }
      }
      if (!moved) {
        e.status = Status.Clean;
        return;
      }
    }
    this._rebuild(e);
  }

  private _rebuild(e: AnyEntry): void {
    const first = e.status === Status.Unbuilt;
    const prev = e.value;
    const prevError = e.error;
    const read = new Set<AnyEntry>();
    let failure: { thrown: unknown } | undefined;
    buildDepth++;
    try {
      for (let round = 1; ; round++) {
        for (const d of e.deps.keys()) read.add(d);
        const cleanups = e.cleanups;
        e.cleanups = [];
        e.deps = new Map();
        // Not clean while it builds again: a write it makes must not mark or drop it.
        if (round > 1) e.status = Status.Dirty;
        try {
          this._runCleanups(cleanups);
        } catch (thrown) {
          // Built all the same: a value left half torn down would never be built again.
          failure ??= { thrown };
        }
        this._build(e);
        try {
          if (!this._watchedMoved(e)) break;
        } catch (thrown) {
          failure ??= { thrown };
          break;
        }
        if (round === maxBuildRounds) {
          const name = e.provider.options.name ?? e.provider.id;
          e.error = {
            thrown: new Error(
              `${name} did not settle: each of ${maxBuildRounds} builds changed what it watches`,
            ),
          };
          break;
        }
      }
      // Only what this build no longer reads loses it as a dependant.
      for (const d of read) {
        if (e.deps.has(d)) continue;
        d.dependants.delete(e);
        this._maybeScheduleDispose(d);
      }
      if (!first) this._publish(e, prev, prevError);
    } finally {
      if (--buildDepth === 0) {
        const told = tellAfterBuilds();
        if (told) this._failure ??= told;
      }
    }
    if (failure) throw failure.thrown;
  }

  /** Whether something the last build watched moved since (the build or its writes moved it). */
  private _watchedMoved(e: AnyEntry): boolean {
    for (const [d, seen] of e.deps) {
      // Still building: a cycle, already this build's error.
      if (d.building) continue;
      this._refresh(d);
      if (d.version !== seen) return true;
    }
    return false;
  }

  /** Moves the version and queues the listeners when the new value differs. */
  private _publish(e: AnyEntry, prev: unknown, prevError: Entry<unknown>['error']): void {
    const eq = e.provider.options.equals ?? Object.is;
    const changed = e.error
      ? e.error.thrown !== prevError?.thrown
      : prevError !== undefined || !eq(prev, e.value);
    if (!changed) {
      // An equal value keeps the old one, so identity stays with what dependants saw.
      if (!e.error) e.value = prev;
      return;
    }
    e.version++;
    if (e.error) e.value = prev;
    if (e.subs.size > 0) {
      const subs = [...e.subs];
      this._queue.push({ subs, live: e.subs, prev, next: e.value, error: e.error });
    }
  }

  private _build(e: AnyEntry): void {
    e.building = true;
    const ref: Ref = {
      watch: <T>(p: ProviderBase<T>): T => {
        const d = this._entry(p) as unknown as AnyEntry;
        try {
          return this._value(d) as T;
        } finally {
          // A build that reads itself fails with a cycle; it must not become its own dependant.
          // The first version seen is kept: a value that moved later in the build is built again.
          if (d !== e) {
            if (!e.deps.has(d)) e.deps.set(d, d.version);
            d.dependants.add(e);
          }
        }
      },
      read: (p) => this.read(p),
      listen: (p, l, opts) => {
        e.cleanups.push(this.listen(p, l, opts));
      },
      onDispose: (fn) => {
        e.cleanups.push(fn);
      },
      keepAlive: () => {
        e.keepAlive = true;
      },
      invalidateSelf: () => {
        // Deferred while building: the value being built is already current.
        if (!e.building) this._changed(e);
      },
    };
    try {
      e.value = e.provider.build(ref);
      e.error = undefined;
    } catch (thrown) {
      e.error = { thrown };
    } finally {
      e.building = false;
      e.status = Status.Clean;
    }
  }

  /** A provider must be built again: mark, recompute, notify. */
  private _changed(e: AnyEntry): void {
    if (e.status === Status.Unbuilt) return;
    if (this._disposed) {
      this._teardown(e);
      return;
    }
    e.status = Status.Dirty;
    this._pending.push(e);
    this._markDependants(e);
    this._recompute();
    // The outermost change reports the first failure, once everything was told.
    this._flush();
  }

  private _markDependants(e: AnyEntry): void {
    for (const d of e.dependants) {
      if (d.status !== Status.Clean) continue;
      d.status = Status.Stale;
      this._pending.push(d);
      this._markDependants(d);
    }
  }

  private _recompute(): void {
    // A write made by a build is picked up by the loop already running.
    if (this._recomputing) return;
    this._recomputing = true;
    try {
      for (let i = 0; i < this._pending.length; i++) {
        const e = this._pending[i]!;
        if (e.status === Status.Clean || e.status === Status.Unbuilt) continue;
        try {
          this._settle(e);
        } catch (thrown) {
          // A failing cleanup stops neither the others nor the change.
          this._failure ??= { thrown };
        }
      }
    } finally {
      this._pending = [];
      this._recomputing = false;
    }
  }

  private _settle(e: AnyEntry): void {
    if (this._observed(e)) {
      this._refresh(e);
      return;
    }
    // Nobody observes it: decide whether it changed, then drop it; the next read builds afresh.
    let moved = e.status === Status.Dirty;
    for (const [d, seen] of e.deps) {
      if (moved) break;
      this._refresh(d);
      moved = d.version !== seen;
    }
    if (moved) this._teardown(e);
    else e.status = Status.Clean;
  }

  /** Tells listeners in order; a write made by a listener queues behind what is waiting. */
  private _drain(): void {
    this._draining = true;
    try {
      for (let i = 0; i < this._queue.length; i++) {
        const d = this._queue[i]!;
        for (const s of d.subs) {
          if (!d.live.has(s)) continue;
          try {
            if (d.error) s.onError?.(d.error.thrown);
            else s.listener(d.prev, d.next);
          } catch (thrown) {
            // One failing listener does not keep the change from the others.
            this._failure ??= { thrown };
          }
        }
      }
    } finally {
      this._queue = [];
      this._draining = false;
    }
  }

  private _observed(e: AnyEntry): boolean {
    return e.subs.size > 0 || e.dependants.size > 0 || this._leaseEnd(e) > Date.now();
  }

  /** When the last render lease runs out; leases that ran out are dropped. */
  private _leaseEnd(e: AnyEntry): number {
    const now = Date.now();
    let end = 0;
    for (const [reader, until] of e.leases) {
      if (until <= now) e.leases.delete(reader);
      else end = Math.max(end, until);
    }
    return end;
  }

  private _teardown(e: AnyEntry): void {
    e.status = Status.Unbuilt;
    e.version++;
    e.error = undefined;
    const cleanups = e.cleanups;
    e.cleanups = [];
    for (const d of e.deps.keys()) {
      d.dependants.delete(e);
      this._maybeScheduleDispose(d);
    }
    e.deps.clear();
    this._runCleanups(cleanups);
  }

  /** Last registered, first run; every one runs, the first failure is thrown after. */
  private _runCleanups(cleanups: (() => void)[]): void {
    let failure: { thrown: unknown } | undefined;
    for (const c of cleanups.reverse()) {
      try {
        c();
      } catch (thrown) {
        failure ??= { thrown };
      }
    }
    if (failure) throw failure.thrown;
  }

  private _maybeScheduleDispose(e: AnyEntry): void {
    if (e.keepAlive || this._disposed || e.subs.size > 0 || e.dependants.size > 0) return;
    // A fresh macrotask each time: a timer left waiting out a lease must not hold up this one.
    clearTimeout(e.disposeTimer);
    // A macrotask: an unmount followed by a remount in the same task keeps the value;
    // a render's lease keeps it until the commit subscribes.
    const check = () => {
      e.disposeTimer = undefined;
      if (this._disposed || e.keepAlive || e.subs.size > 0 || e.dependants.size > 0) return;
      const wait = this._leaseEnd(e) - Date.now();
      if (wait > 0) e.disposeTimer = setTimeout(check, wait);
      else this._disposeEntry(e);
    };
    e.disposeTimer = setTimeout(check, 0);
  }

  private _disposeEntry(e: AnyEntry): void {
    if (this._entries.get(e.provider.id) !== e) return;
    this._entries.delete(e.provider.id);
    const dependants = [...e.dependants];
    if (e.status !== Status.Unbuilt) this._teardown(e);
    for (const d of dependants) this._changed(d);
  }
}
