// The record page's transient state: the reprint sheet and its reason, "再次打印".
import { useCallback, useState } from 'react';
import { useNavigate } from 'react-router';
import { showKitToast } from '../../components/lazy_kit';
import type { PrintJobDetail } from '../../models/print';
import { userInfoProvider } from '../../providers/account_provider';
import { keepForPrintAgain } from '../../providers/print_draft_store';
import { printJobDetailProvider, reprintReasonError } from '../../providers/print_jobs_provider';
import { routeLocation } from '../../utils/route_names';
import { useContainer, useWatch } from '../../utils/state';

export const REPRINT_SENT = '补打请求发送成功';

export function usePrintRecordController(jobId: string) {
  const detail = useWatch(printJobDetailProvider(jobId));
  const notifier = useWatch(printJobDetailProvider(jobId).notifier);
  const container = useContainer();
  const navigate = useNavigate();
  const [sheetOpen, setSheetOpen] = useState(false);
  const [reason, setReason] = useState('');
  const [error, setError] = useState<string | undefined>();
  const [sending, setSending] = useState(false);

  const printAgain = useCallback(
    (job: PrintJobDetail) => {
      if (job.labelId === undefined) return;
      keepForPrintAgain(container.read(userInfoProvider)?.userId, job);
      void navigate(routeLocation('label_print', { labelId: job.labelId }));
    },
    [container, navigate],
  );

  const openReprint = useCallback(() => {
    setError(undefined);
    setSheetOpen(true);
  }, []);
  const closeReprint = useCallback(() => setSheetOpen(false), []);

  const changeReason = useCallback((text: string) => {
    setReason(text);
    setError(undefined);
  }, []);

  const sendReprint = useCallback(() => {
    const problem = reprintReasonError(reason);
    setError(problem);
    if (problem !== undefined || sending) return;
    setSending(true);
    notifier
      .reprint(reason)
      .then(
        () => {
          setSheetOpen(false);
          setReason('');
          void showKitToast({ content: REPRINT_SENT });
        },
        // The request layer has told the user already.
        () => undefined,
      )
      .finally(() => setSending(false));
  }, [notifier, reason, sending]);

  return {
    detail,
    reload: () => notifier.load(),
    printAgain,
    sheetOpen,
    openReprint,
    closeReprint,
    reason,
    changeReason,
    error,
    sending,
    sendReprint,
  };
}
