// The one failure every API call ends with, whatever went wrong.
import { ResponseException } from './response_exception';

export type RequestFailureKind =
  'connectTimeout' | 'sendTimeout' | 'receiveTimeout' | 'response' | 'cancel' | 'other';

export interface FailedRequest {
  readonly method: string;
  readonly path: string;
  readonly extra: { readonly autoMsg?: boolean; readonly quiet?: boolean };
}

export interface FailedResponse {
  readonly statusCode: number;
  readonly body: unknown;
}

/** The text form of a cause: what a toast would show for it. */
export function causeText(cause: unknown): string {
  if (cause === undefined || cause === null) return '';
  if (typeof cause === 'string') return cause;
  if (cause instanceof ResponseException) return cause.toString();
  if (cause instanceof Error) return cause.message;
  try {
    return JSON.stringify(cause) ?? '';
  } catch {
    return '';
  }
}

export const timeoutText = {
  connectTimeout: (ms: number) => `Connecting timed out [${ms}ms]`,
  sendTimeout: (ms: number) => `Sending timeout[${ms}ms]`,
  receiveTimeout: (ms: number) => `Receiving data timeout[${ms}ms]`,
} as const;

/** A success answer the client could not read (not JSON, or not the record it should be). */
export const UNREADABLE_ANSWER_MESSAGE = '服务器返回的数据无法解析';

/** The cause of a failure whose answer arrived but could not be read; its cause is the reason. */
export class UnreadableAnswerError extends Error {
  constructor(cause: unknown) {
    super(UNREADABLE_ANSWER_MESSAGE, { cause });
    this.name = 'UnreadableAnswerError';
  }
}

export const httpStatusText = (status: number): string => `Http status error [${status}]`;

export class RequestFailure extends Error {
  constructor(
    readonly kind: RequestFailureKind,
    readonly request: FailedRequest,
    cause: unknown,
    readonly response?: FailedResponse,
  ) {
    super(causeText(cause), { cause });
    this.name = 'RequestFailure';
  }

  /** Replaces the cause (the error stage attaches a ResponseException); the message follows it. */
  attach(cause: unknown): void {
    this.cause = cause;
    this.message = causeText(cause);
  }

  /** The attached ResponseException, when the failure carries an answer. */
  get exception(): ResponseException | undefined {
    return this.cause instanceof ResponseException ? this.cause : undefined;
  }
}

/**
 * Whether the service may have acted on a call that failed: no answer came (a time-out, a lost
 * connection), so sending it again must be the same request, under the same Idempotency-Key.
 */
export function answerMayBeLost(e: unknown): boolean {
  return !(e instanceof RequestFailure) || e.kind !== 'response';
}
