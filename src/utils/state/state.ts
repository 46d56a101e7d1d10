// Observable state: providers (computed once per container, recomputed when what they
// watch changes), notifier providers (a plain class holding one immutable state),
// selections, families and auto-dispose. No React here; see ./react.tsx for the hooks.

export type Equality<T> = (a: T, b: T) => boolean;
export type Listener<T> = (previous: T | undefined, next: T) => void;

/** A plain class holding one immutable state; listeners hear every replacement at once. */
export abstract class Notifier<S> {
  private _state: S;
  private readonly _listeners = new Set<(prev: S, next: S) => void>();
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
    for (const l of [...this._listeners]) l(prev, next);
  }

  get mounted(): boolean {
    return !this._disposed;
  }

  addListener(l: (prev: S, next: S) => void): () => void {
    this._listeners.add(l);
    return () => this._listeners.delete(l);
  }

  /** Called when the owning provider is discarded. */
  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }
}

export interface Ref {
  /** Reads a provider and recomputes this one whenever it changes. */
  watch<T>(p: ProviderBase<T>): T;
  /** Reads a provider once, without depending on it. */
  read<T>(p: ProviderBase<T>): T;
  /** Hears every change of a provider for the life of this one. */
  listen<T>(p: ProviderBase<T>, l: Listener<T>, opts?: { fireImmediately?: boolean }): void;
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
  constructor(
    readonly build: (ref: Ref) => T,
    readonly options: ProviderOptions<T> = {},
  ) {}

  /** A derived provider that tells its dependants only when the selected part changes. */
  select<R>(pick: (value: T) => R, equals: Equality<R> = Object.is): ProviderBase<R> {
    return new ProviderBase<R>((ref) => pick(ref.watch(this)), {
      autoDispose: true,
      equals,
      name: `${this.options.name ?? 'provider'}.select`,
    });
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
      // Re-run on each replacement of the notifier's state.
      const off = n.addListener(() => ref.invalidateSelf());
      ref.onDispose(off);
      return n.state;
    },
    { ...options, autoDispose: options.autoDispose ?? false },
  );
  return Object.assign(state, { notifier });
}

/** One provider per argument; the argument's key is its JSON text. */
export function family<A, P>(make: (arg: A) => P): (arg: A) => P {
  const cache = new Map<string, P>();
  return (arg: A) => {
    const key = typeof arg === 'string' ? `s:${arg}` : JSON.stringify(arg);
    let p = cache.get(key);
    if (p === undefined) {
      p = make(arg);
      cache.set(key, p);
    }
    return p;
  };
}

interface Entry<T> {
  value: T;
  valid: boolean;
  building: boolean;
  deps: Set<Entry<unknown>>;
  dependants: Set<Entry<unknown>>;
  listeners: Set<Listener<T>>;
  cleanups: (() => void)[];
  keepAlive: boolean;
  disposeScheduled: boolean;
  provider: ProviderBase<T>;
}

export class Container {
  private readonly _entries = new Map<number, Entry<unknown>>();
  private _disposed = false;

  read<T>(p: ProviderBase<T>): T {
    const e = this._entry(p);
    const v = this._value(e);
    this._maybeScheduleDispose(e as unknown as Entry<unknown>);
    return v;
  }

  /** Subscribes to a provider; the returned function unsubscribes. */
  listen<T>(
    p: ProviderBase<T>,
    l: Listener<T>,
    opts: { fireImmediately?: boolean } = {},
  ): () => void {
    const e = this._entry(p);
    const v = this._value(e);
    e.listeners.add(l);
    if (opts.fireImmediately) l(undefined, v);
    return () => {
      e.listeners.delete(l);
      this._maybeScheduleDispose(e as unknown as Entry<unknown>);
    };
  }

  /** Whether a provider currently holds a built value (for tests and diagnostics). */
  exists<T>(p: ProviderBase<T>): boolean {
    return this._entries.has(p.id);
  }

  invalidate<T>(p: ProviderBase<T>): void {
    const e = this._entries.get(p.id);
    if (e) this._invalidate(e);
  }

  dispose(): void {
    this._disposed = true;
    for (const e of [...this._entries.values()]) this._disposeEntry(e);
  }

  private _entry<T>(p: ProviderBase<T>): Entry<T> {
    let e = this._entries.get(p.id) as Entry<T> | undefined;
    if (!e) {
      e = {
        value: undefined as T,
        valid: false,
        building: false,
        deps: new Set(),
        dependants: new Set(),
        listeners: new Set(),
        cleanups: [],
        keepAlive: !p.options.autoDispose,
        disposeScheduled: false,
        provider: p,
      };
      this._entries.set(p.id, e as unknown as Entry<unknown>);
    }
    return e;
  }

  private _value<T>(e: Entry<T>): T {
    if (!e.valid) this._build(e);
    return e.value;
  }

  private _build<T>(e: Entry<T>): void {
    if (e.building)
      throw new Error(`Cycle while building ${e.provider.options.name ?? e.provider.id}`);
    e.building = true;
    const self = e as unknown as Entry<unknown>;
    const ref: Ref = {
      watch: (p) => {
        const d = this._entry(p);
        const v = this._value(d);
        e.deps.add(d as unknown as Entry<unknown>);
        d.dependants.add(self);
        return v;
      },
      read: (p) => this.read(p),
      listen: (p, l, opts) => {
        const off = this.listen(p, l, opts);
        e.cleanups.push(off);
      },
      onDispose: (fn) => {
        e.cleanups.push(fn);
      },
      keepAlive: () => {
        e.keepAlive = true;
      },
      invalidateSelf: () => {
        // Deferred while building: the value being built is already current.
        if (!e.building) this._invalidate(self);
      },
    };
    try {
      e.value = e.provider.build(ref);
      e.valid = true;
    } finally {
      e.building = false;
    }
  }

  /** Throws away a value and its cleanups; rebuilds at once when someone is listening. */
  private _invalidate(e: Entry<unknown>): void {
    if (!e.valid) return;
    if (this._disposed) {
      // Tearing down: nothing may be built again.
      this._teardown(e);
      return;
    }
    const prev = e.value;
    this._teardown(e);
    if (this._hasObservers(e)) {
      this._build(e);
      const eq = e.provider.options.equals ?? Object.is;
      if (!eq(prev, e.value)) this._notify(e, prev);
    } else {
      // Nobody observes: drop it, the next read builds afresh.
      for (const d of [...e.dependants]) this._invalidate(d);
    }
  }

  private _notify(e: Entry<unknown>, prev: unknown): void {
    for (const d of [...e.dependants]) this._invalidate(d);
    for (const l of [...e.listeners]) l(prev, e.value);
  }

  private _hasObservers(e: Entry<unknown>): boolean {
    return e.listeners.size > 0 || e.dependants.size > 0;
  }

  private _teardown(e: Entry<unknown>): void {
    e.valid = false;
    const cleanups = e.cleanups;
    e.cleanups = [];
    for (const d of e.deps) {
      d.dependants.delete(e);
      this._maybeScheduleDispose(d);
    }
    e.deps.clear();
    for (const c of cleanups.reverse()) c();
  }

  private _maybeScheduleDispose(e: Entry<unknown>): void {
    if (e.keepAlive || e.disposeScheduled || this._hasObservers(e)) return;
    e.disposeScheduled = true;
    // A macrotask: an unmount followed by a remount in the same task keeps the value.
    setTimeout(() => {
      e.disposeScheduled = false;
      if (!this._disposed && !e.keepAlive && !this._hasObservers(e)) this._disposeEntry(e);
    }, 0);
  }

  private _disposeEntry(e: Entry<unknown>): void {
    if (this._entries.get(e.provider.id) !== e) return;
    this._entries.delete(e.provider.id);
    if (e.valid) this._teardown(e);
    for (const d of [...e.dependants]) this._invalidate(d);
  }
}
