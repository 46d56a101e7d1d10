// The label print screen's transient state: whether a print request is under way.
import { ExclamationCircleFill } from 'antd-mobile-icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { loadDialog, loadToast, showKitToast } from '../../components/lazy_kit';
import { serialIsEmptyProvider } from '../../providers/label_print_provider';
import { useContainer } from '../../utils/state';
import { usePrintController } from './use_print_state';

export const PRINT_SENT = '打印请求发送成功';
export const SERIAL_TOO_LONG =
  '编码规则内的流水号长度超出限制。如果需要继续打印，请重新设置起始流水号。';

export interface UseLabelPrintReturn {
  readonly printing: boolean;
  readonly print: () => void;
  readonly canLeave: () => boolean;
}

function warnSerialTooLong(): void {
  void loadDialog()
    .then(({ default: Dialog }) =>
      Dialog.alert({
        header: (
          <ExclamationCircleFill style={{ fontSize: 48, color: 'var(--adm-color-warning)' }} />
        ),
        title: '提示',
        content: SERIAL_TOO_LONG,
        confirmText: '确定',
        closeOnMaskClick: true,
      }),
    )
    .catch(() => undefined);
}

export function useLabelPrintController(labelId: string): UseLabelPrintReturn {
  const controller = usePrintController(labelId);
  const container = useContainer();
  const [printing, setPrinting] = useState(false);
  const running = useRef(false);

  // A print that fails for want of network must still be able to say so.
  useEffect(() => {
    loadToast().catch(() => undefined);
    loadDialog().catch(() => undefined);
  }, []);

  // Each time a code rule's serial number overflows, say so once.
  useEffect(
    () =>
      container.listen(serialIsEmptyProvider(labelId), (previous, next) => {
        if (next && previous !== true) warnSerialTooLong();
      }),
    [container, labelId],
  );

  const print = useCallback(() => {
    if (running.current) return;
    running.current = true;
    setPrinting(true);
    controller
      .doPrint()
      .then(
        () => void showKitToast({ content: PRINT_SENT }),
        // The request layer has told the user already.
        () => undefined,
      )
      .finally(() => {
        running.current = false;
        setPrinting(false);
      });
  }, [controller]);

  const canLeave = useCallback(() => controller.canPop(), [controller]);
  return { printing, print, canLeave };
}
