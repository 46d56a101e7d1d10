// The foot of a paged list: loading, idle, everything loaded, or a failed page to ask again.
import { memo } from 'react';
import {
  EnumPageLoadingStatus,
  pageLoadingStatus,
  type PageFailure,
} from '../../utils/pagination/pagination_controller';
import { Spinner } from '../spinner';
import '../components.css';

const texts: Record<EnumPageLoadingStatus, string> = {
  [EnumPageLoadingStatus.start]: '加载中...',
  [EnumPageLoadingStatus.stop]: '稍等片刻...',
  [EnumPageLoadingStatus.finished]: '已全部加载完毕',
  [EnumPageLoadingStatus.failed]: '加载失败，点击重试',
};

export const PaginationLoadingIndicator = memo(function PaginationLoadingIndicator({
  status,
  onRetry,
}: {
  status: EnumPageLoadingStatus;
  /** Asks for the failed page again; only the failed state offers it. */
  onRetry?: (() => void) | undefined;
}) {
  if (status === EnumPageLoadingStatus.failed) {
    return (
      <button
        type="button"
        className="pagination-loading-indicator pagination-loading-indicator--failed"
        data-status={status}
        onClick={onRetry}
      >
        {texts[status]}
      </button>
    );
  }
  return (
    <div
      className="pagination-loading-indicator"
      data-status={status}
      style={{
        display: 'flex',
        justifyContent: 'center',
        alignItems: 'center',
        gap: 6,
        padding: '12px 0',
      }}
    >
      {status === EnumPageLoadingStatus.start && <Spinner size={14} />}
      <span style={{ color: '#999999', fontSize: 13 }}>{texts[status]}</span>
    </div>
  );
});

export interface PaginationStatusIndicatorProps {
  finished: boolean;
  loading: boolean;
  data: readonly unknown[];
  failure?: PageFailure | undefined;
  /** Kept the same across renders, so that the foot is not drawn again for each page. */
  onRetry?: (() => void) | undefined;
}

// A page arriving changes the data but rarely what the foot shows.
export const PaginationStatusIndicator = memo(
  function PaginationStatusIndicator(props: PaginationStatusIndicatorProps) {
    const status = pageLoadingStatus(props);
    return status === null ? null : (
      <PaginationLoadingIndicator status={status} onRetry={props.onRetry} />
    );
  },
  (a, b) => pageLoadingStatus(a) === pageLoadingStatus(b) && a.onRetry === b.onRetry,
);
