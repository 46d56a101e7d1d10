// The one HTTP client of the label service API. Headers, the error marker, failures,
// toasts and sign-in events live here only; repositories just name path, query or body
// and the record that reads the answer.
import type {
  AxiosError as AxiosErrorType,
  AxiosHeaders,
  AxiosInstance,
  AxiosResponse,
  InternalAxiosRequestConfig,
} from 'axios';
import { isRegistered, lookup } from '../../service_registry';
import { DecodeError, t, type Codec } from '../../models/record';
import { hasNetwork } from '../../platform/network_state';
import { ApiClientConfig } from '../api/api_client_config';
import {
  RequestFailure,
  httpStatusText,
  timeoutText,
  type FailedRequest,
  type FailedResponse,
} from '../api/request_failure';
import type { RequestOpts } from '../api/request_opts';
import { ResponseException, knownErrorStatuses } from '../api/response_exception';
import { EventBus, LOGOUT_EVENT, UNAUTHORIZED_EXCEPTION_EVENT } from '../../utils/event_bus';
import { ToastUtil } from '../../utils/toast';
import { SharedPrefRepository } from '../sharedpref/shared_pref_repository';

export interface CallOptions {
  params?: Record<string, unknown>;
  data?: unknown;
  headers?: Record<string, string>;
  extra?: { autoMsg?: boolean };
  opts?: RequestOpts;
}

export const OFFLINE_MESSAGE = '请检查网络连接状态';
/** A transport failure with a network present (the client's own text would be English). */
export const TRANSPORT_FAILURE_MESSAGE = '网络连接失败，请稍后再试';
/** A success answer whose body is not JSON. */
export const UNREADABLE_ANSWER_MESSAGE = '服务器返回的数据无法解析';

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

export class DefaultApiInterceptor {
  /** Adds the headers every call carries; a caller's own "Token" is left as it is. */
  onRequest(headers: AxiosHeaders): void {
    if (!headers.has('version')) headers.set('version', '1');
    if (!headers.has('edition')) headers.set('edition', '0');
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

type AxiosModule = typeof import('axios');

let config = ApiClientConfig.fromEnv();
let client: AxiosInstance | undefined;
// The HTTP library loads with the first call, so the first screen does not wait for it.
let axiosLoading: Promise<AxiosModule> | undefined;

function loadAxios(): Promise<AxiosModule> {
  axiosLoading ??= import('axios');
  return axiosLoading;
}

/** Starts loading the HTTP library ahead of the first call. */
export function preloadRequest(): void {
  void loadAxios().catch(() => undefined);
}
const interceptor = new DefaultApiInterceptor();

/** The wall-clock limit of one call: axios has one time-out, which stands for all three. */
function timeoutMs(): number {
  return Math.max(config.connectTimeoutMs, config.sendTimeoutMs, config.receiveTimeoutMs);
}

function createClient(axios: AxiosModule['default']): AxiosInstance {
  const c = axios.create({
    baseURL: config.baseURL,
    timeout: timeoutMs(),
    // Decoded here, so that an empty body stays distinguishable from JSON null.
    responseType: 'text',
    transformResponse: [(data: unknown) => data],
  });
  c.interceptors.request.use((req: InternalAxiosRequestConfig) => {
    interceptor.onRequest(req.headers);
    return req;
  });
  return c;
}

async function theClient(): Promise<{ client: AxiosInstance; axios: AxiosModule }> {
  const axios = await loadAxios();
  client ??= createClient(axios.default);
  return { client, axios };
}

/** Changes the base address or time-out (for tests and tools); later calls use them. */
export function configureRequest(opts: { baseURL?: string; timeoutMs?: number }): void {
  config = new ApiClientConfig({
    baseURL: opts.baseURL ?? config.baseURL,
    connectTimeoutMs: opts.timeoutMs ?? config.connectTimeoutMs,
    sendTimeoutMs: opts.timeoutMs ?? config.sendTimeoutMs,
    receiveTimeoutMs: opts.timeoutMs ?? config.receiveTimeoutMs,
  });
  client = undefined;
}

export function currentRequestConfig(): ApiClientConfig {
  return config;
}

/** The decoded body: a JSON value, or undefined for an empty body. */
function decodeBody(raw: unknown): unknown {
  if (typeof raw !== 'string') return raw;
  if (raw.trim() === '') return undefined;
  return JSON.parse(raw);
}

/** Error bodies are kept as they came when they are not JSON. */
function decodeErrorBody(raw: unknown): unknown {
  try {
    return decodeBody(raw);
  } catch {
    return raw;
  }
}

function isTimeout(e: AxiosErrorType): boolean {
  return e.code === 'ETIMEDOUT' || (e.code === 'ECONNABORTED' && /timeout/i.test(e.message));
}

function toFailure(e: unknown, req: FailedRequest, axios: AxiosModule | undefined): RequestFailure {
  if (e instanceof RequestFailure) return e;
  if (axios?.default.isCancel(e)) return new RequestFailure('cancel', req, 'Request cancelled');
  if (axios !== undefined && e instanceof axios.AxiosError) {
    if (e.response !== undefined) {
      const status = e.response.status;
      return new RequestFailure('response', req, httpStatusText(status), {
        statusCode: status,
        body: decodeErrorBody(e.response.data),
      });
    }
    if (isTimeout(e)) {
      return new RequestFailure(
        'receiveTimeout',
        req,
        timeoutText.receiveTimeout(config.receiveTimeoutMs),
      );
    }
    if (e.code === 'ERR_NETWORK') {
      return new RequestFailure('other', req, new Error(TRANSPORT_FAILURE_MESSAGE, { cause: e }));
    }
  }
  return new RequestFailure('other', req, e);
}

async function call(method: 'GET' | 'POST', path: string, o: CallOptions = {}): Promise<unknown> {
  const req: FailedRequest = { method, path, extra: { ...o.extra } };
  let failure: RequestFailure;
  let axios: AxiosModule | undefined;
  try {
    const signal = o.opts?.cancelToken?.signal;
    if (signal?.aborted) throw new RequestFailure('cancel', req, 'Request cancelled');
    const loaded = await theClient();
    axios = loaded.axios;
    if (signal?.aborted) throw new RequestFailure('cancel', req, 'Request cancelled');
    const res: AxiosResponse<unknown> = await loaded.client.request({
      method,
      url: path,
      ...(o.params !== undefined ? { params: o.params } : {}),
      // The content type belongs to bodies: a body-less POST (sign-out) must not claim JSON.
      ...(o.data !== undefined ? { data: o.data } : {}),
      // (false keeps axios from adding its form default.)
      headers: { 'Content-Type': o.data !== undefined ? config.contentType : false, ...o.headers },
      ...(signal !== undefined ? { signal } : {}),
    });
    let body: unknown;
    try {
      body = decodeBody(res.data);
    } catch (e) {
      throw new RequestFailure('other', req, new Error(UNREADABLE_ANSWER_MESSAGE, { cause: e }));
    }
    return interceptor.onResponse(req, { statusCode: res.status, body });
  } catch (e) {
    failure = toFailure(e, req, axios);
  }
  interceptor.onError(failure);
  throw failure;
}

export const request = {
  /** Resolves to the decoded body; rejects with a RequestFailure. */
  get(path: string, o?: CallOptions): Promise<unknown> {
    return call('GET', path, o);
  },
  post(path: string, o?: CallOptions): Promise<unknown> {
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

/** An object answer read by a record codec; an empty body fails like any non-object. */
export function readObject<T>(
  body: unknown,
  codec: { fromJson(json: unknown): T },
  what: string,
): T {
  if (body === undefined) throw emptyBody(what);
  return codec.fromJson(body);
}
