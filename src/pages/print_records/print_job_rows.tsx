// The record list's rows, windowed: rows have one height, so only those near the viewport are in
// the document and a list of 10,000 jobs scrolls as lightly as one of twenty.
import { memo, useLayoutEffect, useRef, useState } from 'react';
import type { ScrollController } from '../../components/pagination';
import { useScrollViewport } from '../../components/pagination/use_scroll_viewport';
import type { PrintJob } from '../../models/print';
import { PrintJobTags } from '../../components/print_job_tags';
import { jobTime } from '../../utils/job_time';

export const ROW_HEIGHT = 96;
/** Rows built beyond each end of the viewport. */
const OVERSCAN = 6;

/** The rows [first, last] to build for a viewport over the list. */
export function visibleJobRows(count: number, top: number, height: number): [number, number] {
  if (count === 0) return [0, -1];
  const first = Math.max(0, Math.floor(top / ROW_HEIGHT) - OVERSCAN);
  const last = Math.min(count - 1, Math.ceil((top + height) / ROW_HEIGHT) + OVERSCAN);
  return [Math.min(first, last), last];
}

const JobRow = memo(function JobRow({
  job,
  top,
  onOpen,
}: {
  job: PrintJob;
  top: number;
  onOpen: (job: PrintJob) => void;
}) {
  const where = [job.hostName, job.printerName].filter((x) => x !== undefined).join(' · ');
  return (
    <div
      className="print-job-row"
      role="listitem"
      tabIndex={0}
      style={{ top }}
      onClick={() => onOpen(job)}
      onKeyDown={(e) => {
        if (e.key === 'Enter') onOpen(job);
      }}
    >
      <div className="print-job-row__head">
        <span className="print-job-row__name">{job.labelName ?? '--'}</span>
        <PrintJobTags job={job} />
      </div>
      <div className="print-job-row__line">
        <span>{jobTime(job.createdAt)}</span>
        <span>共 {job.total} 张</span>
      </div>
      <div className="print-job-row__line print-job-row__where">{where || '--'}</div>
    </div>
  );
});

export interface PrintJobRowsProps {
  jobs: readonly PrintJob[];
  scrollController: ScrollController;
  onOpen: (job: PrintJob) => void;
}

export const PrintJobRows = memo(function PrintJobRows({
  jobs,
  scrollController,
  onOpen,
}: PrintJobRowsProps) {
  const listRef = useRef<HTMLDivElement>(null);
  const [viewport, setViewport] = useState({ top: 0, height: 900 });
  const count = useRef(jobs.length);
  useLayoutEffect(() => {
    count.current = jobs.length;
  }, [jobs.length]);
  useScrollViewport(scrollController, listRef, (top, height) => {
    setViewport((v) => {
      const next = { top, height: height || v.height };
      // Most scroll frames stay within the same rows: no render for them.
      const [a, b] = visibleJobRows(count.current, v.top, v.height);
      const [c, d] = visibleJobRows(count.current, next.top, next.height);
      return a === c && b === d ? v : next;
    });
  });
  const [first, last] = visibleJobRows(jobs.length, viewport.top, viewport.height);

  const rows = [];
  for (let i = first; i <= last; i++) {
    const job = jobs[i] as PrintJob;
    rows.push(<JobRow key={job.jobId} job={job} top={i * ROW_HEIGHT} onOpen={onOpen} />);
  }
  return (
    <div
      ref={listRef}
      className="print-job-rows"
      role="list"
      style={{ height: jobs.length * ROW_HEIGHT }}
    >
      {rows}
    </div>
  );
});
