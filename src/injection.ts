// The service registry: one instance per key for the life of the process.
// The services imported here look the registry up only when called, never while loading.
import { appVersionInfoKey, loadAppVersionInfo } from './platform/app_info';
import { KeyValueStore } from './platform/kv_store';
import { AccountRepository } from './repository/network/account/account_repository';
import { LabelListRepository } from './repository/network/label/label_list_repository';
import { LabelPrintRepository } from './repository/network/label/label_print_repository';
import { SharedPrefRepository } from './repository/sharedpref/shared_pref_repository';
import { EventBus } from './utils/event_bus';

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

/** Fills the registry at start-up, in this order; run once, before the first screen. */
export async function registerComponent(): Promise<void> {
  const store = await KeyValueStore.open();
  const versionInfo = await loadAppVersionInfo();
  register(appVersionInfoKey, versionInfo);
  register(KeyValueStore, store);
  const sharedPref = new SharedPrefRepository(store);
  register(SharedPrefRepository, sharedPref);
  register(AccountRepository, new AccountRepository(sharedPref));
  register(LabelListRepository, new LabelListRepository());
  register(LabelPrintRepository, new LabelPrintRepository());
  register(EventBus, new EventBus());
}
