// Fills the service registry at start-up with the process-wide services.
import { appVersionInfoKey, loadAppVersionInfo } from './platform/app_info';
import { KeyValueStore } from './platform/kv_store';
import { AccountRepository } from './repository/network/account/account_repository';
import { LabelListRepository } from './repository/network/label/label_list_repository';
import { LabelPrintRepository } from './repository/network/label/label_print_repository';
import { PrintJobRepository } from './repository/network/label/print_job_repository';
import { SharedPrefRepository } from './repository/sharedpref/shared_pref_repository';
import { register } from './service_registry';
import { EventBus } from './utils/event_bus';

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
  register(PrintJobRepository, new PrintJobRepository());
  register(EventBus, new EventBus());
}
