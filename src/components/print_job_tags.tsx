// The coloured tags of a print job: its state, and "补打" for a reprint.
import type { PrintJob } from '../models/print';
import { REPRINT_TAG, stateTags } from '../providers/view_model/print_job_text';
import './print_job_tags.css';

export function PrintJobTags({ job }: { job: Pick<PrintJob, 'state' | 'reprintOf'> }) {
  const tag = stateTags[job.state];
  return (
    <span className="print-job-tags">
      {job.reprintOf !== undefined && (
        <span className="print-job-tag print-job-tag--reprint">{REPRINT_TAG}</span>
      )}
      <span className={`print-job-tag print-job-tag--${tag.tone}`}>{tag.text}</span>
    </span>
  );
}
