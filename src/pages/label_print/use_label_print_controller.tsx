// The label print screen's transient state: whether a print request is under way, the pause
// after it that makes a double tap one job, and the job followed since.
import { ExclamationCircleFill } from 'antd-mobile-icons';
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { loadDialog, loadToast, showKitToast } from '../../components/lazy_kit';
import { labelPrintProvider, serialIsEmptyProvider } from '../../providers/label_print_provider';
import { printJobFollowProvider } from '../../providers/print_job_follow_provider';
import { jobFailed, jobStatusText } from '../../providers/view_model/print_job_text';
import { labelCount, type PrintState } from '../../providers/view_model/print_state';
import { useContainer, useWatch } from '../../utils/state';
import { usePrintController } from './use_print_state';

export const PRINT_SENT = '打印请求发送成功';
export const SERIAL_TOO_LONG =
  '编码规则内的流水号长度超出限制。如果需要继续打印，请重新设置起始流水号。';

/** How long the print button stays off after an answer: a second tap of a double tap lands in it. */
export const PRINT_COOLDOWN_MS = 500;

export interface UseLabelPrintReturn {
  readonly printing: boolean;
  /** Off while a print runs and for a moment after its answer. */
  readonly print: (() => void) | undefined;
  readonly canLeave: () => boolean;
  /** The user leaves the screen: what they entered is no longer kept. */
  readonly leave: () => void;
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
  const [cooling, setCooling] = useState(false);
  const running = useRef(false);
  const follow = useWatch(printJobFollowProvider.notifier);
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

  // A followed job that stops short says so, wherever the user is on the screen.
  useEffect(
    () =>
      container.listen(printJobFollowProvider, (previous, next) => {
        const job = next?.job;
        if (job === undefined || !jobFailed(job)) return;
        if (previous?.job !== undefined && previous.jobId === job.jobId && jobFailed(previous.job))
          return;
        void showKitToast({ content: jobStatusText(job) });
      }),
    [container],
  );

  const print = useCallback(() => {
    if (running.current) return;
    running.current = true;
    setPrinting(true);
    const total = labelCount(controller.state);
    setKeptHeight(contentRef.current?.offsetHeight);
    controller
      .doPrint()
      .then(
        (answer) => {
          void showKitToast({ content: PRINT_SENT });
          if (answer.jobId !== undefined) follow.follow(answer.jobId, total);
        },
        // The request layer has told the user already.
        () => undefined,
      )
      .finally(() => {
        setPrinting(false);
        setCooling(true);
        setTimeout(() => {
          running.current = false;
          setCooling(false);
          releaseHeight();
        }, PRINT_COOLDOWN_MS);
      });
  }, [controller, follow, releaseHeight]);

  const canLeave = useCallback(() => controller.canPop(), [controller]);
  const leave = useCallback(() => controller.leave(), [controller]);
  return {
    printing,
    print: printing || cooling ? undefined : print,
    canLeave,
    leave,
    contentRef,
    keptHeight,
  };
}
