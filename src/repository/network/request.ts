// The one HTTP client of the label service API. Headers, the error marker, failures,
// toasts and sign-in events live here only; repositories just name path, query or body
// and the record that reads the answer.
// Part of the entry: with a stored token the first call starts as the entry runs, where a chunk
// of its own put one more round trip before the account answer and everything home shows.
import ky from 'ky';
import { isRegistered, lookup } from '../../service_registry';
import { DecodeError, t, type Codec } from '../../models/record';
import { parseJson } from '../../models/json_text';
import { takeEarlyCall } from '../../platform/early_calls';
import { hasNetwork } from '../../platform/network_state';
import { ApiClientConfig } from '../api/api_client_config';
import {
  RequestFailure,
  UNREADABLE_ANSWER_MESSAGE,
  UnreadableAnswerError,
  httpStatusText,
  timeoutText,
  type FailedRequest,
  type FailedResponse,
} from '../api/request_failure';
import type { RequestOpts } from '../api/request_opts';
import { ResponseException, knownErrorStatuses } from '../api/response_exception';
import { callStarted } from '../../utils/calls_in_flight';
import { EventBus, LOGOUT_EVENT, UNAUTHORIZED_EXCEPTION_EVENT } from '../../utils/event_bus';
import { NETWORK_FAILURE_TEXT } from '../../utils/load_once';
import { ToastUtil } from '../../utils/toast';
import { SharedPrefRepository } from '../sharedpref/shared_pref_repository';

/** What a text decoder made of a success body: the call's result, or a body with the error marker. */
export type DecodedText<T = unknown> = { value: T } | { marked: unknown };

export interface CallOptions<T = unknown> {
  params?: Record<string, unknown>;
  data?: unknown;
  headers?: Record<string, string>;
  /**
   * `quiet`: a call made ahead of need; its failure is neither shown nor announced (no sign-out,
   * no menu reload), and whoever needs the answer asks again.
   */
  extra?: { autoMsg?: boolean; quiet?: boolean };
  opts?: RequestOpts;
  /**
   * Reads the decoded body into the call's result. A body it refuses (a DecodeError) fails the
   * call as an unreadable answer, reported like any other failure of the call.
   */
  decode?: (body: unknown, headers: Headers) => T;
  /**
   * The "Idempotency-Key" of a call that must not act twice. Sent only to a service known to
   * take the header: another may refuse it in a cross-origin preflight.
   */
  idempotencyKey?: string;
  /**
   * Decodes the success body from its text instead (off the main thread, say). It rejects with
   * a DecodeError for a body it cannot read; the signal aborts with the call.
   */
  decodeText?: (text: string, signal: AbortSignal) => Promise<DecodedText<T>>;
  /**
   * As `decodeText`, from the body kept as a Blob: a large body then never becomes text or bytes
   * on this thread (making the text of 30 MB alone holds it for seconds on a phone).
   */
  decodeBlob?: (body: Blob, signal: AbortSignal) => Promise<DecodedText<T>>;
}

export const OFFLINE_MESSAGE = '请检查网络连接状态';
/** A transport failure with a network present (the library's own text would be English). */
export const TRANSPORT_FAILURE_MESSAGE = NETWORK_FAILURE_TEXT;
export { UNREADABLE_ANSWER_MESSAGE };
/** A cancelled call; silent, but its message is still ours. */
export const CANCELLED_MESSAGE = '请求已取消';

/** Whether a failure message becomes the error toast. */
export function showMessage(
  message: string,
  failure: RequestFailure,
  autoMsg: boolean | undefined,
): void {
  if (autoMsg === false) return;
  const shown =
    autoMsg === true ||
    failure.request.method.toUpperCase() !== 'GET' ||
    failure.response?.statusCode === 401;
  if (shown) ToastUtil.error(message);
}

function eventBus(): EventBus {
  // The bus is a singleton; the registry holds that same instance once start-up ran.
  return isRegistered(EventBus) ? lookup(EventBus) : new EventBus();
}

function storedToken(): string | undefined {
  return isRegistered(SharedPrefRepository) ? lookup(SharedPrefRepository).authToken : undefined;
}

function isMarked(body: unknown): boolean {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return false;
  const key = (body as Record<string, unknown>).Key;
  return key !== undefined && key !== null;
}

/** The headers every call carries, besides the "Token". */
export const CALL_HEADERS: Readonly<Record<string, string>> = { version: '1', edition: '0' };

export class DefaultApiInterceptor {
  /** Adds the headers every call carries; a caller's own "Token" is left as it is. */
  onRequest(headers: Headers): void {
    for (const [name, value] of Object.entries(CALL_HEADERS))
      if (!headers.has(name)) headers.set(name, value);
    if (!headers.has('Token')) {
      const token = storedToken();
      if (token !== undefined) headers.set('Token', token);
      else headers.delete('Token');
    }
  }

  /** A success answer whose object body carries a non-null "Key" is a business failure. */
  onResponse(request: FailedRequest, response: FailedResponse): unknown {
    if (isMarked(response.body)) {
      throw new RequestFailure('response', request, httpStatusText(response.statusCode), response);
    }
    return response.body;
  }

  /** Classifies, attaches the typed exception, decides the toast, announces sign-in trouble. */
  onError(failure: RequestFailure): void {
    if (failure.request.extra.quiet === true) return;
    const autoMsg = failure.request.extra.autoMsg;
    switch (failure.kind) {
      case 'connectTimeout':
      case 'sendTimeout':
      case 'receiveTimeout':
        showMessage(failure.message, failure, autoMsg);
        return;
      case 'cancel':
        return;
      case 'other':
        // An answer arrived, so the network is there: no need to ask.
        if (failure.cause instanceof UnreadableAnswerError) {
          showMessage(failure.message, failure, autoMsg);
          return;
        }
        // The caller gets the failure at once; the toast follows the network answer.
        void hasNetwork()
          .catch(() => true)
          .then((online) =>
            showMessage(online ? failure.message : OFFLINE_MESSAGE, failure, autoMsg),
          );
        return;
      case 'response':
        this._onResponseFailure(failure, autoMsg);
        return;
    }
  }

  private _onResponseFailure(failure: RequestFailure, autoMsg: boolean | undefined): void {
    const code = failure.response?.statusCode ?? 200;
    if (code === 200) {
      const result = (failure.response?.body as Record<string, unknown> | undefined)?.Result;
      // A "Result" that is not text gets the default message.
      const e = ResponseException.create(200, typeof result === 'string' ? result : undefined);
      failure.attach(e);
      showMessage(e.message, failure, autoMsg);
      return;
    }
    if (knownErrorStatuses.includes(code)) {
      // The table's message; the body of the answer is not used.
      const known = ResponseException.create(code);
      failure.attach(known);
      showMessage(known.message, failure, autoMsg);
      if (code === 401) eventBus().emit(LOGOUT_EVENT);
      if (code === 403) eventBus().emit(UNAUTHORIZED_EXCEPTION_EVENT);
      return;
    }
    // Any other status: the client's own text, shown in the exception's text form.
    failure.attach(ResponseException.create(code, failure.message));
    showMessage(failure.message, failure, autoMsg);
  }
}

// ---- the client ----

let config = ApiClientConfig.fromEnv();
const interceptor = new DefaultApiInterceptor();

/** The wall-clock limit of one call: fetch has no separate connect and send phases to time. */
function timeoutMs(): number {
  return Math.max(config.connectTimeoutMs, config.sendTimeoutMs, config.receiveTimeoutMs);
}

/** Changes the base address or time-out (for tests and tools); later calls use them. */
export function configureRequest(opts: {
  baseURL?: string;
  timeoutMs?: number;
  idempotentOrigins?: readonly string[];
}): void {
  config = new ApiClientConfig({
    baseURL: opts.baseURL ?? config.baseURL,
    idempotentOrigins: opts.idempotentOrigins ?? config.idempotentOrigins,
    connectTimeoutMs: opts.timeoutMs ?? config.connectTimeoutMs,
    sendTimeoutMs: opts.timeoutMs ?? config.sendTimeoutMs,
    receiveTimeoutMs: opts.timeoutMs ?? config.receiveTimeoutMs,
  });
}

export function currentRequestConfig(): ApiClientConfig {
  return config;
}

/** The decoded body: a JSON value, or undefined for an empty body. */
function decodeBody(raw: string): unknown {
  if (raw.trim() === '') return undefined;
  // Maps keep the server's key order, integer-like names included.
  return parseJson(raw);
}

/** Error bodies are kept as they came when they are not JSON. */
function decodeErrorBody(raw: string): unknown {
  try {
    return decodeBody(raw);
  } catch {
    return raw;
  }
}

/** The address a GET of `path` with `params` asks, as the client sends it. */
export function callUrl(path: string, params?: Record<string, unknown>): string {
  const base = `${config.baseURL}${path}`;
  return params === undefined ? base : `${base}?${searchParams(params).toString()}`;
}

/** Settles as `p`, or rejects with the signal's reason once it aborts. */
function abortable<T>(p: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) return Promise.reject(signal.reason as Error);
  return new Promise((resolve, reject) => {
    const onAbort = () => reject(signal.reason as Error);
    signal.addEventListener('abort', onAbort, { once: true });
    p.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}

/** The query of a GET: absent members are left out, as the records write them. */
function searchParams(params: Record<string, unknown>): URLSearchParams {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(params)) {
    if (v === undefined || v === null) continue;
    // The API sends only texts and numbers here.
    const text = typeof v === 'string' ? v : typeof v === 'number' ? String(v) : JSON.stringify(v);
    q.append(k, text ?? '');
  }
  return q;
}

/**
 * One signal for the whole call, body and decoding included: the caller's cancel token or
 * the time-out, whichever comes first; which one it was decides the failure's kind.
 */
class CallSignal {
  private readonly _controller = new AbortController();
  private readonly _timer: ReturnType<typeof setTimeout>;
  private readonly _onCancel = () => this._controller.abort(this._cancel?.reason);
  timedOut = false;

  constructor(
    private readonly _cancel: AbortSignal | undefined,
    limitMs: number,
  ) {
    this._timer = setTimeout(() => {
      this.timedOut = true;
      this._controller.abort(new DOMException('time-out', 'TimeoutError'));
    }, limitMs);
    _cancel?.addEventListener('abort', this._onCancel, { once: true });
  }

  get signal(): AbortSignal {
    return this._controller.signal;
  }

  get cancelled(): boolean {
    return this._cancel?.aborted === true;
  }

  dispose(): void {
    clearTimeout(this._timer);
    this._cancel?.removeEventListener('abort', this._onCancel);
  }
}

function cancelled(req: FailedRequest, reason: unknown): RequestFailure {
  return new RequestFailure('cancel', req, new Error(CANCELLED_MESSAGE, { cause: reason }));
}

function toFailure(e: unknown, req: FailedRequest, guard: CallSignal | undefined): RequestFailure {
  if (e instanceof RequestFailure) return e;
  if (guard?.cancelled) return cancelled(req, guard.signal.reason);
  if (guard?.timedOut) {
    return new RequestFailure(
      'receiveTimeout',
      req,
      timeoutText.receiveTimeout(config.receiveTimeoutMs),
    );
  }
  if (e instanceof UnreadableAnswerError) return new RequestFailure('other', req, e);
  // Network, DNS, TLS, a library that could not be downloaded: never the platform's English.
  return new RequestFailure('other', req, new Error(TRANSPORT_FAILURE_MESSAGE, { cause: e }));
}

/** Turns a refusal of the reader into the one unreadable-answer failure. */
async function reading<T>(read: () => T | Promise<T>, signal: AbortSignal): Promise<T> {
  try {
    return await read();
  } catch (e) {
    if (signal.aborted) throw e;
    throw new UnreadableAnswerError(e);
  }
}

async function send<T>(
  req: FailedRequest,
  o: CallOptions<T>,
  cancel: AbortSignal | undefined,
): Promise<T> {
  if (cancel?.aborted) throw cancelled(req, cancel.reason);
  const guard = new CallSignal(cancel, timeoutMs());
  const ended = callStarted();
  try {
    const { signal } = guard;
    const headers = new Headers(o.headers);
    if (o.idempotencyKey !== undefined && config.takesIdempotencyKey)
      headers.set('Idempotency-Key', o.idempotencyKey);
    // The content type belongs to bodies: a body-less POST (sign-out) must not claim JSON.
    if (o.data !== undefined && !headers.has('Content-Type'))
      headers.set('Content-Type', config.contentType);
    // The page's first script may have asked already (a GET without headers of the caller's).
    const early =
      req.method === 'GET' && o.data === undefined && o.headers === undefined
        ? takeEarlyCall(callUrl(req.path, o.params), storedToken())
        : undefined;
    const res =
      early !== undefined
        ? await abortable(early, signal)
        : await ky(`${config.baseURL}${req.path}`, {
            method: req.method,
            headers,
            ...(o.data !== undefined ? { body: JSON.stringify(o.data) } : {}),
            ...(o.params !== undefined ? { searchParams: searchParams(o.params) } : {}),
            signal,
            // Time-outs, retries and status failures are this layer's own.
            timeout: false,
            retry: 0,
            throwHttpErrors: false,
            hooks: { beforeRequest: [(r) => interceptor.onRequest(r.headers)] },
          });
    const statusCode = res.status;
    if (!res.ok) {
      const body = decodeErrorBody(await res.text());
      throw new RequestFailure('response', req, httpStatusText(statusCode), { statusCode, body });
    }
    const { decodeText, decodeBlob } = o;
    if (decodeBlob !== undefined || decodeText !== undefined) {
      let out: DecodedText<T>;
      if (decodeBlob !== undefined) {
        const blob = await res.blob();
        out = await reading(() => decodeBlob(blob, signal), signal);
      } else {
        const text = await res.text();
        out = await reading(
          () => (decodeText as NonNullable<typeof decodeText>)(text, signal),
          signal,
        );
      }
      if ('value' in out) return out.value;
      throw new RequestFailure('response', req, httpStatusText(statusCode), {
        statusCode,
        body: out.marked,
      });
    }
    const text = await res.text();
    const body = await reading(() => decodeBody(text), signal);
    interceptor.onResponse(req, { statusCode, body });
    const { decode } = o;
    return decode === undefined
      ? (body as T)
      : await reading(() => decode(body, res.headers), signal);
  } catch (e) {
    throw toFailure(e, req, guard);
  } finally {
    ended();
    guard.dispose();
  }
}

async function call<T>(method: 'GET' | 'POST', path: string, o: CallOptions<T> = {}): Promise<T> {
  const req: FailedRequest = { method, path, extra: { ...o.extra } };
  try {
    return await send(req, o, o.opts?.cancelToken?.signal);
  } catch (e) {
    const failure = toFailure(e, req, undefined);
    interceptor.onError(failure);
    throw failure;
  }
}

export const request = {
  /** Resolves to the decoded body (or what `decode` made of it); rejects with a RequestFailure. */
  get<T = unknown>(path: string, o?: CallOptions<T>): Promise<T> {
    return call('GET', path, o);
  },
  post<T = unknown>(path: string, o?: CallOptions<T>): Promise<T> {
    return call('POST', path, o);
  },
};

// ---- reading answers ----

function emptyBody(what: string): DecodeError {
  return new DecodeError(what, '(root)', 'the answer has an empty body');
}

/** A list answer: JSON null is an empty list; an empty body or any other value fails. */
export function readList<T>(body: unknown, codec: Codec<T>, what: string): T[] {
  if (body === null) return [];
  if (body === undefined) throw emptyBody(what);
  try {
    return [...t.list(codec).decode(body)];
  } catch (e) {
    if (e instanceof DecodeError) throw e;
    throw new DecodeError(what, '(root)', (e as Error).message);
  }
}

/** A text answer (the print answer): anything but a JSON string fails. */
export function readText(body: unknown, what: string): string {
  if (body === undefined) throw emptyBody(what);
  if (typeof body !== 'string') {
    throw new DecodeError(
      what,
      '(root)',
      `expected text, got ${body === null ? 'null' : typeof body}`,
    );
  }
  return body;
}

/** The print and reprint answer: its text, and the job the service recorded ("Print-Job-Id"). */
export function readPrintAnswer(
  body: unknown,
  headers: Headers,
  what: string,
): { text: string; jobId: string | undefined } {
  const jobId = headers.get('Print-Job-Id')?.trim();
  return {
    text: readText(body, what),
    jobId: jobId === undefined || jobId === '' ? undefined : jobId,
  };
}

/** An object answer read by a record codec; an empty body fails like any non-object. */
export function readObject<T>(
  body: unknown,
  codec: { fromJson(json: unknown): T },
  what: string,
): T {
  if (body === undefined) throw emptyBody(what);
  return codec.fromJson(body);
}
