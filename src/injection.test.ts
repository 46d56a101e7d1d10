/*
 * Runs the start-up registration against an emptied registry, then looks the services up to check
 * that they are shared, connected to each other and registered only once.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { registerComponent } from './injection';
import { lookup, resetRegistryForTests } from './service_registry';
import { appVersionInfoKey } from './platform/app_info';
import { KeyValueStore } from './platform/kv_store';
import { AccountRepository } from './repository/network/account/account_repository';
import { LabelListRepository } from './repository/network/label/label_list_repository';
import { LabelPrintRepository } from './repository/network/label/label_print_repository';
import { SharedPrefRepository } from './repository/sharedpref/shared_pref_repository';
import { EventBus } from './utils/event_bus';

describe('registerComponent', () => {
  // The registry outlives a single test and refuses a key it already holds, so it has to be
  // emptied before `registerComponent` runs.
  beforeEach(() => resetRegistryForTests());

  it('registers the seven services once, the wrapper over the registered store', async () => {
    await registerComponent();
    const keys = [
      appVersionInfoKey,
      KeyValueStore,
      SharedPrefRepository,
      AccountRepository,
      LabelListRepository,
      LabelPrintRepository,
      EventBus,
    ] as const;
    // Two lookups of a key must give the same object, which rules out a fresh instance per lookup.
    for (const key of keys) expect(lookup(key)).toBe(lookup(key));
    expect(lookup(appVersionInfoKey).version).toMatch(/\S/);
    // Constructing an `EventBus` again gives back the registered object, so code that calls the
    // constructor and code that uses the registry share one bus.
    expect(lookup(EventBus)).toBe(new EventBus());
    // Saving through the wrapper and reading from the store shows that both work on the same
    // `KeyValueStore`.
    await lookup(SharedPrefRepository).saveAuthToken('t');
    expect(lookup(KeyValueStore).getString('G_AUTH_TOKEN')).toBe('t');
    await expect(registerComponent()).rejects.toThrow('already registered');
  });
});
