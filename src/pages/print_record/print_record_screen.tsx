// One print job: what was printed, its settings, who and when, how it went (the timeline), its
// reprints, and the actions "再次打印" and "补打" (the latter with the reprint right only).
import Popup from 'antd-mobile/es/components/popup';
import TextArea from 'antd-mobile/es/components/text-area';
import { RightOutline } from 'antd-mobile-icons';
import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { Abnormal, EnumAbnormalStatus } from '../../components/abnormal';
import { AppBar } from '../../components/app_bar';
import {
  CustomElevatedButton,
  CustomElevatedButtonType,
} from '../../components/custom_elevated_button';
import { FullPageLoading } from '../../components/full_page_loading';
import { PullToRefresh, listPullText } from '../../components/pull_to_refresh';
import type { PrintJobDetail } from '../../models/print';
import { menuMapProvider } from '../../providers/account_provider';
import { REPRINT_REASON_MAX } from '../../providers/print_jobs_provider';
import { jobStatusText } from '../../providers/view_model/print_job_text';
import { routeLocation } from '../../utils/route_names';
import { useWatch } from '../../utils/state';
import { PrintJobTags } from '../../components/print_job_tags';
import { jobTimeWithSeconds } from '../../utils/job_time';
import { serialLines, tableLines, textLines, timeLines, type RecordLine } from './record_lines';
import { usePrintRecordController } from './use_print_record_controller';
import './print_record.css';

/** The reprint right of the companion's rights table. */
export const REPRINT_MENU_CODE = '3016';

const modeNames: Readonly<Record<string, string>> = {
  '1': '标签循环',
  '2': '页面循环',
  '3': '任务循环',
};
const sortNames: Readonly<Record<string, string>> = { '0': '正序', '1': '逆序' };

function Section({ title, lines }: { title: string; lines: readonly RecordLine[] }) {
  if (lines.length === 0) return null;
  return (
    <section className="print-record__section">
      <h2 className="print-record__title">{title}</h2>
      <dl className="print-record__lines">
        {lines.map((l, i) => (
          <div key={i} className="print-record__line">
            <dt>{l.label}</dt>
            <dd>{l.value}</dd>
          </div>
        ))}
      </dl>
    </section>
  );
}

function settingLines(job: PrintJobDetail): RecordLine[] {
  const lines: RecordLine[] = [
    { label: '打印助手', value: job.hostName ?? '--' },
    { label: '打印机', value: job.printerName ?? '--' },
  ];
  if (job.printMode !== undefined)
    lines.push({ label: '循环模式', value: modeNames[job.printMode] ?? job.printMode });
  if (job.sorted !== undefined)
    lines.push({ label: '排序方式', value: sortNames[job.sorted] ?? job.sorted });
  lines.push(
    { label: '份数', value: String(job.copies) },
    { label: '标签数', value: String(job.total) },
  );
  return lines;
}

function Timeline({ job }: { job: PrintJobDetail }) {
  if (job.events.length === 0) return null;
  return (
    <section className="print-record__section">
      <h2 className="print-record__title">打印进度</h2>
      <ol className="print-record__timeline">
        {job.events.map((e, i) => (
          <li key={i}>
            <time>{jobTimeWithSeconds(e.at)}</time>
            <span>{jobStatusText({ ...e, total: job.total })}</span>
          </li>
        ))}
      </ol>
    </section>
  );
}

function Reprints({ job }: { job: PrintJobDetail }) {
  const navigate = useNavigate();
  const links: ReactNode[] = [];
  if (job.reprintOf !== undefined) {
    const of = job.reprintOf;
    links.push(
      <button
        key="of"
        type="button"
        className="print-record__link"
        onClick={() => void navigate(routeLocation('print_record', { jobId: of }))}
      >
        <span>原打印记录</span>
        <RightOutline aria-hidden />
      </button>,
    );
  }
  for (const r of job.reprints) {
    links.push(
      <button
        key={r.jobId}
        type="button"
        className="print-record__link print-record__reprint"
        onClick={() => void navigate(routeLocation('print_record', { jobId: r.jobId }))}
      >
        <span className="print-record__reprint-text">
          <span>
            补打 · {jobTimeWithSeconds(r.createdAt)} · {r.userName ?? '--'}
          </span>
          <span className="print-record__reason">原因：{r.reason ?? '--'}</span>
        </span>
        <PrintJobTags job={{ state: r.state }} />
      </button>,
    );
  }
  if (links.length === 0) return null;
  return (
    <section className="print-record__section">
      <h2 className="print-record__title">补打</h2>
      {links}
    </section>
  );
}

export function PrintRecordScreen({ jobId }: { jobId: string }) {
  const c = usePrintRecordController(jobId);
  const menus = useWatch(menuMapProvider);
  const mayReprint = menus.has(REPRINT_MENU_CODE);
  const job = c.detail.hasValue ? c.detail.value : undefined;

  let body: ReactNode;
  if (job === undefined) {
    body =
      c.detail.kind === 'error' ? (
        <Abnormal status={EnumAbnormalStatus.requestError} />
      ) : (
        <FullPageLoading text="加载中..." />
      );
  } else {
    const who: RecordLine[] = [
      { label: '打印人', value: job.userName ?? '--' },
      { label: '打印时间', value: jobTimeWithSeconds(job.createdAt) },
      { label: '打印结果', value: jobStatusText(job) },
    ];
    if (job.reprintReason !== undefined) who.push({ label: '补打原因', value: job.reprintReason });
    body = (
      <div className="print-record">
        <div className="print-record__head">
          <span className="print-record__name">{job.labelName ?? '--'}</span>
          <PrintJobTags job={job} />
        </div>
        <Section title="打印信息" lines={who} />
        <Section
          title="打印内容"
          lines={[
            ...textLines(job.body),
            ...timeLines(job.body),
            ...tableLines(job.body),
            ...serialLines(job.serials),
          ]}
        />
        <Section title="打印设置" lines={settingLines(job)} />
        <Timeline job={job} />
        <Reprints job={job} />
        <div className="print-record__actions">
          <CustomElevatedButton
            text="再次打印"
            fullWidth
            onPressed={
              job.labelId === undefined || job.body === undefined
                ? undefined
                : () => c.printAgain(job)
            }
          />
          {mayReprint && (
            <CustomElevatedButton
              text="补打"
              fullWidth
              type={CustomElevatedButtonType.info}
              onPressed={c.openReprint}
            />
          )}
        </div>
      </div>
    );
  }

  return (
    <div className="page print-record-screen">
      <AppBar title="打印详情" />
      <div className="page-body">
        {/* A job still printing is read again by pulling, as the list is. */}
        <PullToRefresh renderText={listPullText} onRefresh={c.reload}>
          <div className="print-record-screen__content">{body}</div>
        </PullToRefresh>
      </div>
      <Popup
        visible={c.sheetOpen}
        onMaskClick={c.closeReprint}
        bodyClassName="reprint-sheet"
        destroyOnClose
      >
        <div className="reprint-sheet__body" role="dialog" aria-label="补打">
          <h2 className="reprint-sheet__title">补打</h2>
          <p className="reprint-sheet__hint">以相同的流水号再打印一份，用于替换损坏的标签。</p>
          <TextArea
            className="reprint-sheet__reason"
            placeholder="请填写补打原因"
            aria-label="补打原因"
            value={c.reason}
            onChange={c.changeReason}
            maxLength={REPRINT_REASON_MAX}
            showCount
            rows={3}
          />
          {c.error !== undefined && (
            <p className="reprint-sheet__error" role="alert">
              {c.error}
            </p>
          )}
          <div className="reprint-sheet__buttons">
            <button type="button" className="reprint-sheet__cancel" onClick={c.closeReprint}>
              取消
            </button>
            <button
              type="button"
              className="reprint-sheet__confirm"
              disabled={c.sending}
              onClick={c.sendReprint}
            >
              确定补打
            </button>
          </div>
        </div>
      </Popup>
    </div>
  );
}
