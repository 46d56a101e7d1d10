// "打印记录": the user's print jobs, newest first, pull to reload, more on scrolling to the end.
import { useCallback, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { Abnormal, EnumAbnormalStatus } from '../../components/abnormal';
import { AppBar } from '../../components/app_bar';
import { FullPageLoading } from '../../components/full_page_loading';
import { LoadFailure } from '../../components/load_failure';
import { PaginationStatusIndicator } from '../../components/pagination';
import { PullToRefresh, listPullText, refreshWithToast } from '../../components/pull_to_refresh';
import type { PrintJob } from '../../models/print';
import { routeLocation } from '../../utils/route_names';
import { PrintJobRows } from './print_job_rows';
import { usePrintRecordsController } from './use_print_records_controller';
import './print_records.css';

export function PrintRecordsScreen() {
  const list = usePrintRecordsController();
  const { data, finished, loading, failure, refresh, retrieve, scrollController } = list;
  const navigate = useNavigate();
  const open = useCallback(
    (job: PrintJob) => void navigate(routeLocation('print_record', { jobId: job.jobId })),
    [navigate],
  );
  const onRefresh = useCallback(() => refreshWithToast(refresh), [refresh]);
  const retry = useCallback(() => void retrieve(), [retrieve]);

  let body: ReactNode;
  if (data.length === 0 && !finished) {
    body =
      failure !== undefined ? (
        <LoadFailure error={failure.error} onRetry={retry} />
      ) : (
        <div className="print-records-screen__loading">
          <FullPageLoading />
        </div>
      );
  } else if (data.length === 0) {
    body = <Abnormal status={EnumAbnormalStatus.empty} />;
  } else {
    body = (
      <>
        <PrintJobRows jobs={data} scrollController={scrollController} onOpen={open} />
        <PaginationStatusIndicator
          finished={finished}
          loading={loading}
          data={data}
          failure={failure}
          onRetry={retry}
        />
      </>
    );
  }
  return (
    <div className="page print-records-screen">
      <AppBar title="打印记录" />
      <div
        ref={scrollController.ref}
        className="print-records-screen__body"
        data-testid="print-records-scroll"
      >
        <PullToRefresh renderText={listPullText} onRefresh={onRefresh}>
          <div className="print-records-screen__content">{body}</div>
        </PullToRefresh>
      </div>
    </div>
  );
}
