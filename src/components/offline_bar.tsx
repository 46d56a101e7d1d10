// A slim bar over the top of every screen while the device has no network. It takes no taps:
// what lies beneath stays usable.
import { useSyncExternalStore } from 'react';
import { isOnline, subscribeNetwork } from '../platform/network_state';
import './components.css';

export const OFFLINE_TEXT = '网络已断开';

export function OfflineBar() {
  const online = useSyncExternalStore(subscribeNetwork, isOnline, () => true);
  if (online) return null;
  return (
    <div className="offline-bar" role="status">
      {OFFLINE_TEXT}
    </div>
  );
}
