// The service registry: one instance per key for the life of the process.
// It knows no service, so any module may look services up without an import loop.

export interface Key<T> {
  readonly name: string;
  /** Phantom: only for typing. */
  readonly _type?: T;
}

// Classes serve as their own keys; other values get a named token.
export type Ctor<T> = abstract new (...args: never[]) => T;

export function token<T>(name: string): Key<T> {
  return { name };
}

const entries = new Map<object, unknown>();

export function register<T>(key: Key<T> | Ctor<T>, value: T): void {
  if (entries.has(key)) throw new Error(`${key.name} is already registered`);
  entries.set(key, value);
}

export function lookup<T>(key: Key<T> | Ctor<T>): T {
  if (!entries.has(key)) throw new Error(`${key.name} was never registered`);
  return entries.get(key) as T;
}

export function isRegistered(key: Key<unknown> | Ctor<unknown>): boolean {
  return entries.has(key);
}

/** For tests only: a fresh registry. */
export function resetRegistryForTests(): void {
  entries.clear();
}
