// The line under the print button that follows the job sent last: "正在打印 3/10", "已打印 10 张",
// "打印失败：缺纸（已打印 2/10）". A tap opens the job's record.
import { RightOutline } from 'antd-mobile-icons';
import { useEffect, useRef } from 'react';
import { useNavigate } from 'react-router';
import { printJobFollowProvider } from '../../providers/print_job_follow_provider';
import { jobStatusText, stateTags } from '../../providers/view_model/print_job_text';
import { routeLocation } from '../../utils/route_names';
import { useWatch } from '../../utils/state';

/** `settled`: the screen's content has its height again after a print (its start numbers are in). */
export function PrintJobStatusLine({ settled }: { settled: boolean }) {
  const followed = useWatch(printJobFollowProvider);
  const navigate = useNavigate();
  const line = useRef<HTMLButtonElement>(null);
  const jobIdShown = followed?.jobId;
  const scrolledFor = useRef<string | undefined>(undefined);
  // It sits under the print button, often below the fold: a new job's line comes into view
  // once, when the form below it has its height again.
  useEffect(() => {
    if (!settled || jobIdShown === undefined || scrolledFor.current === jobIdShown) return;
    scrolledFor.current = jobIdShown;
    line.current?.scrollIntoView?.({ block: 'nearest' });
  }, [jobIdShown, settled]);
  if (followed === undefined) return null;
  const { job, jobId, total } = followed;
  const text =
    job === undefined
      ? jobStatusText({ state: 'pending', reasons: [], done: 0, total })
      : jobStatusText(job);
  const tone = stateTags[job?.state ?? 'pending'].tone;
  return (
    <button
      ref={line}
      type="button"
      className={`print-job-status print-job-status--${tone}`}
      data-job-id={jobId}
      aria-live="polite"
      onClick={() => void navigate(routeLocation('print_record', { jobId }))}
    >
      <span className="print-job-status__text">{text}</span>
      <RightOutline aria-hidden />
    </button>
  );
}
