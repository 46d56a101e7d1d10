// The company's print assistants, kept current over the relay while a screen watches them:
// one list on start (and again after each reconnection), then every presence change applied.
import { lookup } from '../service_registry';
import { applyAssistantChange, isOnline, type PrintAssistant } from '../models/print_assistant';
import { SharedPrefRepository } from '../repository/sharedpref/shared_pref_repository';
import { AsyncValue } from '../utils/async_value';
import { DtoAuthentication } from '../repository/relay/dto_authentication';
import { PrintAssistantsRepository } from '../repository/relay/print_assistants_repository';
import {
  Notifier,
  notifierProvider,
  provider,
  type NotifierProvider,
  type Provider,
} from '../utils/state/state';
import { userInfoProvider } from './account_provider';
import { networkOnlineProvider } from './network_provider';

export { applyAssistantChange };

type AssistantList = readonly PrintAssistant[];

let _assistants: AssistantList = [];

/** The list as last published (empty while no screen watches the assistants). */
export function currentAssistants(): AssistantList {
  return _assistants;
}

export function _updateAssistants(changed: PrintAssistant): AssistantList {
  return applyAssistantChange(_assistants, changed);
}

/** The relay's list for one period of use: loading until the first list arrives. */
export class PrintAssistantsNotifier extends Notifier<AsyncValue<AssistantList>> {
  // Only the latest fetch may publish: one started before a reconnection answers stale data.
  private _fetchGeneration = 0;

  constructor(
    private readonly _repo: PrintAssistantsRepository,
    private readonly _credentials: DtoAuthentication | undefined,
  ) {
    super(AsyncValue.loading());
    _repo.connect();
    if (_credentials === undefined) return;
    // A lost connection hears no presence changes: the list is kept but no longer counts as
    // current until the relay has answered again.
    _repo.onDisconnect(() => {
      if (this.mounted && this.state.kind === 'data') this.state = AsyncValue.loading(this.state);
    });
    _repo.onReconnect(() => void this._fetch());
    void this._fetch().then(() => {
      if (!this.mounted) return;
      _repo.onAssistantsConnectChange((assistant) => {
        if (!this.mounted) return;
        this._publish(_updateAssistants(assistant));
      });
    });
  }

  /** The connection itself is closed by its own provider, right after this one goes. */
  override dispose(): void {
    _assistants = [];
    super.dispose();
  }

  private async _fetch(): Promise<void> {
    const credentials = this._credentials;
    if (credentials === undefined || !this.mounted) return;
    const generation = ++this._fetchGeneration;
    let list: AssistantList;
    try {
      list = await this._repo.getAssistants(credentials);
    } catch {
      // A refused or failed fetch shows nothing; presence changes still build on the old list.
      return;
    }
    if (this.mounted && generation === this._fetchGeneration) this._publish(list);
  }

  private _publish(list: AssistantList): void {
    _assistants = list;
    this.state = AsyncValue.data(list);
  }
}

/** A new relay connection for each period of use, and for each signed-in user. */
export const _printAssistantsRepoProvider: Provider<PrintAssistantsRepository> = provider(
  (ref) => {
    ref.watch(userInfoProvider);
    const repo = new PrintAssistantsRepository();
    ref.onDispose(() => repo.close());
    return repo;
  },
  { autoDispose: true, name: '_printAssistantsRepo' },
);

export const printAssistantsProvider: NotifierProvider<
  PrintAssistantsNotifier,
  AsyncValue<AssistantList>
> = notifierProvider<PrintAssistantsNotifier, AsyncValue<AssistantList>>(
  (ref) => {
    const repo = ref.watch(_printAssistantsRepoProvider);
    const user = ref.read(userInfoProvider);
    const token = lookup(SharedPrefRepository).authToken;
    const credentials =
      user === undefined || token === undefined || token === ''
        ? undefined
        : DtoAuthentication.copyWith(DtoAuthentication.make({ source: 'web' }), {
            companyId: user.companyId,
            token,
          });
    return new PrintAssistantsNotifier(repo, credentials);
  },
  { autoDispose: true, name: 'printAssistants' },
);

/**
 * Whether any assistant is online as far as anyone can tell: the device has a network, the relay
 * connection is up and its current list holds an online assistant. A list kept from before a
 * lost connection says nothing about now.
 */
export const printAssistantsStatusProvider: Provider<boolean> = provider(
  (ref) => {
    if (!ref.watch(networkOnlineProvider)) return false;
    const v = ref.watch(printAssistantsProvider);
    return v.kind === 'data' && v.value.some(isOnline);
  },
  { autoDispose: true, name: 'printAssistantsStatus' },
);
