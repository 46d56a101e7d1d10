// While the device has no network, a slim bar at the top of the frame and every screen below
// it: the bar takes its own space, so it never covers an app bar or a search box.
import { useSyncExternalStore, type ReactNode } from 'react';
import { isOnline, subscribeNetwork } from '../platform/network_state';
import './components.css';

export const OFFLINE_TEXT = '网络已断开';

export function OfflineFrame({ children }: { children: ReactNode }) {
  const online = useSyncExternalStore(subscribeNetwork, isOnline, () => true);
  return (
    <>
      {!online && (
        <div className="offline-bar" role="status">
          {OFFLINE_TEXT}
        </div>
      )}
      <div className={`offline-frame${online ? '' : ' below-bar'}`}>{children}</div>
    </>
  );
}
