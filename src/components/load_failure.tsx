// A load that failed, shown in the place of what it was loading, with a way to ask again.
// The request layer shows no message for a failed GET, so this view is the only sign of it.
import { RequestFailure } from '../repository/api/request_failure';
import { OFFLINE_MESSAGE } from '../repository/network/request';
import { isOnline } from '../platform/network_state';
import { RELOAD_TEXT } from '../utils/load_once';
import { Abnormal, EnumAbnormalStatus } from './abnormal';

const TIMEOUT_TEXT = '请求超时，请稍后再试';

/** What the user is told of a failure: the attached exception's message, or the transport's. */
export function failureText(e: unknown): string {
  if (!(e instanceof RequestFailure)) return '程序异常';
  const ex = e.exception;
  if (ex !== undefined) return ex.message;
  switch (e.kind) {
    case 'connectTimeout':
    case 'sendTimeout':
    case 'receiveTimeout':
      return TIMEOUT_TEXT;
    default:
      return isOnline() ? e.message || '请求异常' : OFFLINE_MESSAGE;
  }
}

export interface LoadFailureProps {
  error: unknown;
  onRetry: () => void;
  /** What was being loaded, before the reason, e.g. the searched text. */
  subject?: string | undefined;
}

export function LoadFailure({ error, onRetry, subject }: LoadFailureProps) {
  const reason = failureText(error);
  return (
    <Abnormal
      status={EnumAbnormalStatus.requestError}
      title={subject === undefined ? reason : `${subject}：${reason}`}
      actions={[{ text: RELOAD_TEXT, onPress: onRetry }]}
    />
  );
}
