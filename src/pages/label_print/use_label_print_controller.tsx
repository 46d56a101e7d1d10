// The label print screen's transient state: whether a print request is under way.
import { ExclamationCircleFill } from 'antd-mobile-icons';
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { loadDialog, loadToast, showKitToast } from '../../components/lazy_kit';
import { labelPrintProvider, serialIsEmptyProvider } from '../../providers/label_print_provider';
import type { PrintState } from '../../providers/view_model/print_state';
import { useContainer } from '../../utils/state';
import { usePrintController } from './use_print_state';

export const PRINT_SENT = '打印请求发送成功';
export const SERIAL_TOO_LONG =
  '编码规则内的流水号长度超出限制。如果需要继续打印，请重新设置起始流水号。';

export interface UseLabelPrintReturn {
  readonly printing: boolean;
  readonly print: () => void;
  readonly canLeave: () => boolean;
  /** The screen's content, measured when a print starts. */
  readonly contentRef: RefObject<HTMLDivElement | null>;
  /**
   * The content's height when the print started, kept until the start numbers asked for
   * after it have arrived: meanwhile the serial rows give way to a loading line, and a
   * shorter page would pull the scroll position (and the print button) away.
   */
  readonly keptHeight: number | undefined;
}

const pickSerialsLoading = (s: PrintState) => s.serialNumberList.kind === 'loading';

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
  const contentRef = useRef<HTMLDivElement>(null);
  const [keptHeight, setKeptHeight] = useState<number | undefined>(undefined);

  const releaseHeight = useCallback(() => {
    if (!running.current && controller.state.serialNumberList.kind !== 'loading')
      setKeptHeight(undefined);
  }, [controller]);
  useEffect(
    () => container.listen(labelPrintProvider(labelId).select(pickSerialsLoading), releaseHeight),
    [container, labelId, releaseHeight],
  );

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
    setKeptHeight(contentRef.current?.offsetHeight);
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
        releaseHeight();
      });
  }, [controller, releaseHeight]);

  const canLeave = useCallback(() => controller.canPop(), [controller]);
  return { printing, print, canLeave, contentRef, keptHeight };
}
