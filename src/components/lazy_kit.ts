// The kit's toast and dialog pull in its animation library; the first screen loads them after
// it has been drawn, and code that shows one waits for the module the first time.
import type { ToastHandler, ToastShowProps } from 'antd-mobile/es/components/toast';

type ToastModule = typeof import('antd-mobile/es/components/toast');
type DialogModule = typeof import('antd-mobile/es/components/dialog');

/**
 * Loads a module once and keeps it; a failed download is forgotten, so the next call fetches it
 * again instead of failing for good.
 */
export function retryingLoader<M>(load: () => Promise<M>): () => Promise<M> {
  let pending: Promise<M> | undefined;
  return () =>
    (pending ??= load().catch((e: unknown) => {
      pending = undefined;
      throw e;
    }));
}

// Each waits for the render hook too, so nothing is shown before it is in place.
const withKitRender = <M>(kit: Promise<M>): Promise<M> =>
  Promise.all([kit, import('./kit_render')]).then(([m]) => m);

export const loadToast: () => Promise<ToastModule> = retryingLoader(() =>
  withKitRender(import('antd-mobile/es/components/toast')),
);
export const loadDialog: () => Promise<DialogModule> = retryingLoader(() =>
  withKitRender(import('antd-mobile/es/components/dialog')),
);

type CalendarPickerModule = typeof import('antd-mobile/es/components/calendar-picker');
type ActionSheetModule = typeof import('antd-mobile/es/components/action-sheet');

// Opened on a tap only, so they load then.
export const loadCalendarPicker: () => Promise<CalendarPickerModule> = retryingLoader(
  () => import('antd-mobile/es/components/calendar-picker'),
);
export const loadActionSheet: () => Promise<ActionSheetModule> = retryingLoader(
  () => import('antd-mobile/es/components/action-sheet'),
);

/**
 * Shows a kit toast as soon as its module is there. The handle may be closed before that: the
 * toast then never shows.
 */
export function showKitToast(props: ToastShowProps): ToastHandler {
  let closed = false;
  let shown: ToastHandler | undefined;
  loadToast()
    .then(({ default: Toast }) => {
      if (!closed) shown = Toast.show(props);
    })
    .catch(() => undefined);
  return {
    close() {
      closed = true;
      shown?.close();
    },
  };
}
