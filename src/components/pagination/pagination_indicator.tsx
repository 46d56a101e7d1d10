// The foot of a paged list: loading, idle or everything loaded.
import { memo } from 'react';
import {
  EnumPageLoadingStatus,
  pageLoadingStatus,
} from '../../utils/pagination/pagination_controller';
import { Spinner } from '../spinner';

const texts: Record<EnumPageLoadingStatus, string> = {
  [EnumPageLoadingStatus.start]: '加载中...',
  [EnumPageLoadingStatus.stop]: '稍等片刻...',
  [EnumPageLoadingStatus.finished]: '已全部加载完毕',
};

export const PaginationLoadingIndicator = memo(function PaginationLoadingIndicator({
  status,
}: {
  status: EnumPageLoadingStatus;
}) {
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
}

// A page arriving changes the data but rarely what the foot shows.
export const PaginationStatusIndicator = memo(
  function PaginationStatusIndicator(props: PaginationStatusIndicatorProps) {
    const status = pageLoadingStatus(props);
    return status === null ? null : <PaginationLoadingIndicator status={status} />;
  },
  (a, b) => pageLoadingStatus(a) === pageLoadingStatus(b),
);
