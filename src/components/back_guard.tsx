// The back handler of screens whose edits would be lost: ask before leaving.
import { ExclamationCircleFill } from 'antd-mobile-icons';
import type { BackHandler } from '../platform/back_button';
import { loadDialog } from './lazy_kit';

export { useBackHandler as useWillPop } from '../platform/back_button';
export type { BackHandler } from '../platform/back_button';

export const DEFAULT_DISCARD_QUESTION = '确认放弃编辑内容？';

/**
 * Makes a screen's back handler. `canLeave` answers true when leaving loses nothing; otherwise
 * the user is asked, and only "确定" lets the screen go (cancel or a tap outside keeps it).
 */
export function onWillPopGenerator(canLeave: () => boolean, question?: string): BackHandler {
  return async () => {
    if (canLeave()) return true;
    // The kit's dialog (and its animation library) loads with the first question.
    const { default: Dialog } = await loadDialog();
    return Dialog.confirm({
      header: <ExclamationCircleFill style={{ fontSize: 48, color: 'var(--adm-color-warning)' }} />,
      title: '提示',
      content: <div style={{ textAlign: 'center' }}>{question ?? DEFAULT_DISCARD_QUESTION}</div>,
      cancelText: '取消',
      confirmText: '确定',
      closeOnMaskClick: true,
    });
  };
}
