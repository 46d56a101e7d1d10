// Whether the device has a network, as an observable value: the platform's answer now and on
// every change, while something watches it.
import { isOnline, subscribeNetwork } from '../platform/network_state';
import { Notifier, notifierProvider, type NotifierProvider } from '../utils/state/state';

export class NetworkNotifier extends Notifier<boolean> {
  private readonly _unsubscribe: () => void;

  constructor() {
    super(isOnline());
    this._unsubscribe = subscribeNetwork(() => {
      this.state = isOnline();
    });
  }

  override dispose(): void {
    this._unsubscribe();
    super.dispose();
  }
}

export const networkOnlineProvider: NotifierProvider<NetworkNotifier, boolean> = notifierProvider<
  NetworkNotifier,
  boolean
>(() => new NetworkNotifier(), { autoDispose: true, name: 'networkOnline' });
