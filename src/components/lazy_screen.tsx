// A screen whose code is downloaded when it is first shown. A failed download shows the error
// view with "重新加载", which downloads only this screen again: nothing around it is lost.
import { useEffect, useState, type ComponentType } from 'react';
import { loadOnce, NETWORK_FAILURE_TEXT, RELOAD_TEXT } from '../utils/load_once';
import { Abnormal, EnumAbnormalStatus } from './abnormal';
import { FullPageLoading } from './full_page_loading';

export type LazyScreen<P extends object> = ComponentType<P> & {
  /** Downloads the screen ahead of its first display; a failure is left for that display. */
  preload(): Promise<void>;
};

export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  const download = loadOnce(async () => {
    loaded = await load();
    return loaded;
  });

  function Lazy(props: P) {
    const [failed, setFailed] = useState(false);
    const [, setArrived] = useState(0);
    const Screen = loaded;
    useEffect(() => {
      if (Screen !== undefined || failed) return;
      // Arrived between this render and its effect (a preload): show it now, or it never is.
      if (loaded !== undefined) {
        setArrived((n) => n + 1);
        return;
      }
      let live = true;
      download().then(
        () => live && setArrived((n) => n + 1),
        () => live && setFailed(true),
      );
      return () => {
        live = false;
      };
    }, [Screen, failed]);

    if (Screen !== undefined) return <Screen {...props} />;
    if (!failed) return <FullPageLoading />;
    return (
      <div className="page-center">
        <Abnormal
          status={EnumAbnormalStatus.requestError}
          title={NETWORK_FAILURE_TEXT}
          actions={[{ text: RELOAD_TEXT, onPress: () => setFailed(false) }]}
        />
      </div>
    );
  }

  return Object.assign(Lazy, {
    preload: () => download().then(() => undefined),
  });
}
