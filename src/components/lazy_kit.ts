// The kit's toast and dialog pull in its animation library; the first screen loads
// them after it has been drawn, and code that shows one waits for the module the first time. A
// download that failed is tried again on the next use; meanwhile messages go to the plain toast.
import type { ToastHandler, ToastShowProps } from 'antd-mobile/es/components/toast';
import { loadOnce, NETWORK_FAILURE_TEXT } from '../utils/load_once';
import { ToastUtil } from '../utils/toast';
import { showPlainToast } from './plain_toast';

type ToastModule = typeof import('antd-mobile/es/components/toast');
type DialogModule = typeof import('antd-mobile/es/components/dialog');
type CalendarPickerModule = typeof import('antd-mobile/es/components/calendar-picker');

const loadKitRender = loadOnce(() => import('./kit_render'));

// Each waits for the render hook too, so nothing is shown before it is in place.
const withKitRender = <M>(kit: () => Promise<M>) =>
  loadOnce(() => Promise.all([kit(), loadKitRender()]).then(([m]) => m));

export const loadToast: () => Promise<ToastModule> = withKitRender(
  () => import('antd-mobile/es/components/toast'),
);
export const loadDialog: () => Promise<DialogModule> = withKitRender(
  () => import('antd-mobile/es/components/dialog'),
);

// Opened on a tap only, so it loads then.
export const loadCalendarPicker: () => Promise<CalendarPickerModule> = loadOnce(
  () => import('antd-mobile/es/components/calendar-picker'),
);

/**
 * The kit's dialog for a press. When it cannot be downloaded the user is told and gets
 * undefined; the next press downloads it again.
 */
export async function dialogForPress(): Promise<DialogModule['default'] | undefined> {
  try {
    return (await loadDialog()).default;
  } catch {
    ToastUtil.error(NETWORK_FAILURE_TEXT);
    return undefined;
  }
}

/**
 * Shows a kit toast as soon as its module is there, or the plain toast when it cannot be
 * downloaded. The handle may be closed before that: the toast then never shows.
 */
export function showKitToast(props: ToastShowProps): ToastHandler {
  let closed = false;
  let shown: ToastHandler | undefined;
  loadToast().then(
    ({ default: Toast }) => {
      if (!closed) shown = Toast.show(props);
    },
    () => {
      if (!closed && typeof props.content === 'string') {
        const position = props.position ?? 'center';
        shown = showPlainToast(props.content, {
          position,
          ...(props.duration !== undefined ? { durationMs: props.duration } : {}),
        });
      }
    },
  );
  return {
    close() {
      closed = true;
      shown?.close();
    },
  };
}
