/*
 * Runs the request client over real HTTP against a local stub server and checks what reaches the
 * server, what the caller gets back, and what the user would see. One server serves the whole
 * file; client settings, the preferences store and the shared `log` are set anew before each test.
 * Toasts and sign-in events land in `log` in the order they happen, so a comparison with it covers
 * content, order and absence together. Tests that expect a rejection go through `failure`, which
 * hands the RequestFailure back as a value. Only the network check is mocked; the client, its
 * interceptor and the event bus are the real ones.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { register, resetRegistryForTests } from '../../service_registry';
import { DecodeError, t } from '../../models/record';
import { KeyValueStore } from '../../platform/kv_store';
import { RequestFailure } from '../api/request_failure';
import { CancelToken } from '../api/request_opts';
import {
  BadRequestException,
  BusinessException,
  ResponseException,
  UnauthorizedException,
} from '../api/response_exception';
import { EventBus, LOGOUT_EVENT, UNAUTHORIZED_EXCEPTION_EVENT } from '../../utils/event_bus';
import { setToastPresenter } from '../../utils/toast';
import { SharedPrefRepository } from '../sharedpref/shared_pref_repository';
import {
  CANCELLED_MESSAGE,
  configureRequest,
  readList,
  readText,
  request,
  TRANSPORT_FAILURE_MESSAGE,
  UNREADABLE_ANSWER_MESSAGE,
  type CallOptions,
  type DecodedText,
} from './request';
import { startStubServer, type StubServer } from './test/stub_http_server';

/**
 * Vitest moves `vi.mock` above the imports, so its factory can't use an ordinary constant of this
 * module; `vi.hoisted` creates the object early enough. It is an object rather than a plain
 * boolean so that a test can flip `online` and the mock sees it at the next call.
 */
const network = vi.hoisted(() => ({ online: true }));
vi.mock('../../platform/network_state', () => ({
  hasNetwork: () => Promise.resolve(network.online),
}));

let server: StubServer;
let prefs: SharedPrefRepository;
let log: string[];

beforeAll(async () => {
  server = await startStubServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  // The client keeps its settings in a module variable that outlives a test. Without this reset,
  // the 80 ms limit or the closed port set by one test would still apply to the next.
  configureRequest({ baseURL: server.baseURL, timeoutMs: 60000 });
  // Emptied in place, so index 0 is the first request of the current test.
  server.requests.length = 0;
  network.online = true;
  resetRegistryForTests();
  prefs = new SharedPrefRepository(await KeyValueStore.open(undefined));
  // The client looks the token up through the registry on each call and sends none while this
  // class is unregistered, so the header tests depend on this step coming after the registry
  // reset.
  register(SharedPrefRepository, prefs);
  log = [];
  setToastPresenter((message) => log.push(`toast:${message}`));
  // With no bus registered, the client constructs one itself. These listeners hear its events only
  // because the constructor keeps returning one shared instance.
  const bus = new EventBus();
  bus.on(LOGOUT_EVENT, () => log.push('event:logout'));
  bus.on(UNAUTHORIZED_EXCEPTION_EVENT, () => log.push('event:unauthorized'));
});

// The bus and the toast presenter outlive a test. Listeners left behind would write to the next
// test's log as well, and an event emitted once would show up twice.
afterEach(() => {
  setToastPresenter(undefined);
  new EventBus().off(LOGOUT_EVENT);
  new EventBus().off(UNAUTHORIZED_EXCEPTION_EVENT);
});

/**
 * Makes the call and returns its rejection as a value. A call that succeeds yields undefined,
 * which fails the type check below, so an unexpected success breaks the test instead of passing
 * unnoticed.
 */
async function failure(
  method: 'get' | 'post',
  path: string,
  o?: CallOptions,
): Promise<RequestFailure> {
  const e: unknown = await request[method](path, o).then(
    () => undefined,
    (err: unknown) => err,
  );
  if (!(e instanceof RequestFailure))
    throw new Error(`expected a RequestFailure, got ${String(e)}`);
  return e;
}

describe('headers', () => {
  it('adds version and edition, and the stored token only when there is one', async () => {
    server.on('/h', { body: {} });
    await request.get('/h');
    await prefs.saveAuthToken('tok-1');
    await request.get('/h');
    await prefs.removeAuthToken();
    await request.get('/h');
    // Each call was awaited before the next began, so the recorded order matches the call order.
    const [before, after, removed] = server.requests;
    expect(before?.headers).toMatchObject({ version: '1', edition: '0' });
    expect(before?.headers.token).toBeUndefined();
    expect(after?.headers.token).toBe('tok-1');
    expect(removed?.headers.token).toBeUndefined();
  });

  it('reads the token at send time, before the store has persisted it', async () => {
    server.on('/h', { body: {} });
    // Not awaited: the request may go out while the write is still pending, so `authToken` has to
    // return the new value before the save settles.
    void prefs.saveAuthToken('fresh');
    await request.get('/h');
    expect(server.requests[0]?.headers.token).toBe('fresh');
  });

  it("keeps a caller's own headers, whatever their case", async () => {
    server.on('/h', { body: {} });
    await prefs.saveAuthToken('stored');
    // `Headers` ignores case, so `VERSION` already satisfies the interceptor's check for `version`
    // and the default '1' isn't set. The stored token loses to 'mine' in the same way.
    await request.post('/h', { headers: { token: 'mine', VERSION: '7', Edition: '3' } });
    // With nothing stored, the interceptor takes its other path; the caller's `Token` must survive
    // that one too.
    await prefs.removeAuthToken();
    await request.post('/h', { headers: { Token: 'still-mine' } });
    expect(server.requests[0]?.headers).toMatchObject({
      token: 'mine',
      version: '7',
      edition: '3',
    });
    expect(server.requests[1]?.headers.token).toBe('still-mine');
  });

  it('sends GET parameters as the query and POST records as a JSON body', async () => {
    server.on('/q', { body: [] });
    await request.get('/q', { params: { productId: '2', page: 3 } });
    await request.post('/q', { data: { a: '1', b: [2] } });
    await request.post('/q');
    const [get, post, bodyless] = server.requests;
    // The content type is set only when `data` is given, so a POST without a body must arrive
    // without one.
    expect(bodyless?.headers['content-type']).toBeUndefined();
    expect(get?.query.get('productId')).toBe('2');
    expect(get?.query.get('page')).toBe('3');
    expect(post?.headers['content-type']).toBe('application/json;charset=utf-8');
    expect(post?.body).toBe('{"a":"1","b":[2]}');
  });
});

describe('answers and the error marker', () => {
  // None of these counts as marked: the marker needs a plain object whose `Key` is neither null
  // nor undefined. Arrays, texts and null are ruled out before `Key` is looked at.
  it.each([
    ['an object with Key null', { Key: null, Result: 'x', v: 1 }],
    ['an array holding Key', [{ Key: 'E' }]],
    ['a text', 'Key'],
    ['JSON null', null],
  ])('passes %s through as success', async (_, body) => {
    // The stub sends a string body as it stands, so the value is turned into JSON first; the text
    // case then travels with its quotes and parses back to a string.
    server.on('/ok', { body: JSON.stringify(body) });
    await expect(request.post('/ok')).resolves.toEqual(body);
    expect(log).toEqual([]);
  });

  it('yields undefined for an empty body, which the readers refuse', async () => {
    server.on('/empty', {});
    const body = await request.get('/empty');
    // An empty body becomes undefined, while JSON null stays null. The difference matters to
    // `readList`, which takes null as an empty list but refuses undefined.
    expect(body).toBeUndefined();
    expect(() => readList(body, t.string, 'menus')).toThrow(DecodeError);
    expect(() => readList(body, t.string, 'menus')).toThrow('menus');
    expect(() => readText(body, 'print answer')).toThrow('print answer');
  });

  it('reads list and text answers', () => {
    expect(readList(null, t.string, 'x')).toEqual([]);
    expect(readList(['a'], t.string, 'x')).toEqual(['a']);
    expect(() => readList({}, t.string, 'rows')).toThrow('rows');
    expect(() => readList([1], t.string, 'rows')).toThrow(DecodeError);
    expect(readText('ok', 'p')).toBe('ok');
    expect(() => readText(null, 'p')).toThrow(DecodeError);
    expect(() => readText(3, 'p')).toThrow(DecodeError);
  });

  // The HTTP status is 200 in these cases, and the body alone makes the call fail. `Key: 0` is
  // marked as well, since the test is for null or undefined, not for falsy values.
  it.each([
    ['text Result', { Key: 'E1', Result: '余额不足' }, '余额不足'],
    ['no Result', { Key: 'E1' }, '业务异常'],
    ['non-text Result', { Key: 0, Result: { x: 1 } }, '业务异常'],
  ])('fails a success answer carrying Key with %s', async (_, body, message) => {
    server.on('/biz', { body });
    const f = await failure('post', '/biz');
    expect(f.kind).toBe('response');
    expect(f.response).toEqual({ statusCode: 200, body });
    // The interceptor attaches the typed exception before the same failure object is rethrown, so
    // the caller already finds it as the cause.
    expect(f.cause).toBeInstanceOf(BusinessException);
    expect(f.cause).toMatchObject({ statusCode: 200, message });
    expect(log).toEqual([`toast:${message}`]);
  });

  it('fails an unreadable success body without crashing', async () => {
    server.on('/bad', { body: '{not json' });
    const f = await failure('get', '/bad');
    expect(f.kind).toBe('other');
    const g = await failure('post', '/bad');
    expect(g.message).toBe(UNREADABLE_ANSWER_MESSAGE);
    // Exactly one entry for two failed calls: the GET before it added nothing.
    await vi.waitFor(() => expect(log).toEqual([`toast:${UNREADABLE_ANSWER_MESSAGE}`]));
  });
});

describe('HTTP statuses', () => {
  it.each([
    [400, BadRequestException, '请求语法错误'],
    [401, UnauthorizedException, '你的登录状态已过期，请重新登录'],
    [403, UnauthorizedException, '你没有此操作权限，请联系管理员'],
    [404, BadRequestException, '请求资源不存在'],
    [405, BadRequestException, '请求方法被禁止'],
    [500, BadRequestException, '服务器内部错误'],
    [502, BadRequestException, '无效的请求'],
    [503, BadRequestException, '服务器开小差了，请稍后再试'],
    [505, BadRequestException, '不支持的HTTP协议请求'],
  ])('%i on a POST: the table message, not the body', async (status, Kind, message) => {
    server.on('/s', { status, body: { message: 'server says something else' } });
    const f = await failure('post', '/s');
    expect(f.kind).toBe('response');
    expect(f.cause).toBeInstanceOf(Kind);
    expect(f.exception).toMatchObject({ statusCode: status, message });
    expect(f.message).toBe(`${status}: ${message}`);
    expect(f.response?.body).toEqual({ message: 'server says something else' });
    // Only the first entry is compared, because 401 and 403 log an event after their toast.
    expect(log[0]).toBe(`toast:${message}`);
  });

  it('an unlisted status keeps the client text inside the exception', async () => {
    server.on('/teapot', { status: 418, body: 'short and stout' });
    const f = await failure('post', '/teapot');
    expect(f.cause).toBeInstanceOf(BadRequestException);
    expect(f.exception?.statusCode).toBe(418);
    expect(f.exception?.message).toBe('Http status error [418]');
    // An unlisted status toasts the failure's message after the exception is attached, so the code
    // appears twice: the client text 'Http status error [418]' gains the prefix '418: '. Listed
    // statuses toast the bare table message instead.
    expect(log).toEqual(['toast:418: Http status error [418]']);
  });

  it('ResponseException.create picks kind and default, a given message wins', () => {
    expect(ResponseException.create(999)).toBeInstanceOf(BadRequestException);
    expect(ResponseException.create(999).message).toBe('请求异常');
    expect(String(ResponseException.create(401, 'gone'))).toBe('401: gone');
  });
});

describe('toasts and events', () => {
  // Toasts and events are decided separately. A GET is shown only for 401 or with `autoMsg` true,
  // and a POST unless `autoMsg` is false, while 401 and 403 emit their event either way. GET 403
  // therefore logs just the event, and POST 401 with `autoMsg` false just the sign-out.
  it.each<[string, 'get' | 'post', number, CallOptions | undefined, string[]]>([
    ['GET 500 is silent', 'get', 500, undefined, []],
    [
      'GET 401 is shown and signs out once',
      'get',
      401,
      undefined,
      ['toast:你的登录状态已过期，请重新登录', 'event:logout'],
    ],
    ['GET 403 is silent but announced', 'get', 403, undefined, ['event:unauthorized']],
    [
      'POST 403 is shown, then announced',
      'post',
      403,
      undefined,
      ['toast:你没有此操作权限，请联系管理员', 'event:unauthorized'],
    ],
    ['POST with autoMsg false is silent', 'post', 500, { extra: { autoMsg: false } }, []],
    [
      'POST 401 with autoMsg false still signs out',
      'post',
      401,
      { extra: { autoMsg: false } },
      ['event:logout'],
    ],
    [
      'GET with autoMsg true is shown',
      'get',
      404,
      { extra: { autoMsg: true } },
      ['toast:请求资源不存在'],
    ],
  ])('%s', async (_, method, status, o, expected) => {
    server.on('/t', { status, body: {} });
    await failure(method, '/t', o);
    expect(log).toEqual(expected);
  });
});

describe('time-outs, cancellation, no network', () => {
  it('a slow answer fails as a receive time-out with the client text', async () => {
    // Sets all three limits at once. The call's limit is the largest of them, so lowering a single
    // one would not shorten it.
    configureRequest({ timeoutMs: 80 });
    server.on('/slow', { delayMs: 1000, body: {} });
    const f = await failure('post', '/slow');
    expect(f.kind).toBe('receiveTimeout');
    expect(f.message).toBe('Receiving data timeout[80ms]');
    expect(log).toEqual(['toast:Receiving data timeout[80ms]']);
    const g = await failure('get', '/slow');
    expect(g.kind).toBe('receiveTimeout');
    // The GET timed out too, yet the log still holds only the POST's toast.
    expect(log).toHaveLength(1);
  });

  it('a cancelled call fails with kind cancel and shows nothing', async () => {
    server.on('/slow', { delayMs: 1000, body: {} });
    const token = new CancelToken();
    const pending = failure('post', '/slow', { opts: { cancelToken: token } });
    setTimeout(() => token.cancel(), 20);
    const f = await pending;
    expect(f.kind).toBe('cancel');
    // The token is already aborted here, so the call is refused before anything is sent.
    const early = await failure('post', '/slow', { opts: { cancelToken: token } });
    expect(early.kind).toBe('cancel');
    // Some toasts follow the failure asynchronously, so their absence can be checked only after a
    // short pause.
    await new Promise((r) => setTimeout(r, 30));
    expect(log).toEqual([]);
  });

  // Starts a server just to obtain a port and closes it again, which leaves an address where
  // connections are refused.
  async function unreachable(): Promise<string> {
    const closed = await startStubServer();
    await closed.close();
    return closed.baseURL;
  }

  it('without network a POST says so and a GET stays silent', async () => {
    configureRequest({ baseURL: await unreachable() });
    network.online = false;
    const f = await failure('post', '/x');
    expect(f.kind).toBe('other');
    // The caller gets the failure at once, but the toast waits for the network check, so the log
    // has to be polled.
    await vi.waitFor(() => expect(log).toEqual(['toast:请检查网络连接状态']));
    await failure('get', '/x');
    await new Promise((r) => setTimeout(r, 30));
    expect(log).toEqual(['toast:请检查网络连接状态']);
  });

  it('with network a transport failure shows the transport text', async () => {
    configureRequest({ baseURL: await unreachable() });
    const f = await failure('post', '/x');
    expect(f.kind).toBe('other');
    expect(f.message).not.toBe('');
    await vi.waitFor(() => expect(log).toEqual([`toast:${f.message}`]));
  });
});

describe('reading answers inside the call', () => {
  const refuse = () => {
    throw new DecodeError('Thing', 'id', 'expected text, got number 3');
  };

  it.each<[string, 'get' | 'post', string[]]>([
    ['a GET stays silent', 'get', []],
    ['a POST shows it once', 'post', [`toast:${UNREADABLE_ANSWER_MESSAGE}`]],
  ])('a body the record refuses is one unreadable failure: %s', async (_, method, toasts) => {
    server.on('/r', { body: { id: 3 } });
    const f = await failure(method, '/r', { decode: refuse });
    expect(f.kind).toBe('other');
    expect(f.message).toBe(UNREADABLE_ANSWER_MESSAGE);
    // Two levels deep: the failure's cause is the unreadable-answer error, and that error's cause
    // is what the decoder threw.
    expect((f.cause as Error).cause).toBeInstanceOf(DecodeError);
    await new Promise((r) => setTimeout(r, 10));
    expect(log).toEqual(toasts);
  });

  // The marker is checked before `decode` runs, so the user sees the server's `Result` and not the
  // unreadable-answer text.
  it('the error marker wins over the reader', async () => {
    server.on('/r', { body: { Key: 'E', Result: '无此标签' } });
    const f = await failure('post', '/r', { decode: refuse });
    expect(f.exception).toBeInstanceOf(BusinessException);
    expect(log).toEqual(['toast:无此标签']);
  });

  it('decodeText gets the text and the call signal; its value is the result', async () => {
    server.on('/rows', { body: '[{"a":1}]' });
    await prefs.saveAuthToken('tok');
    const seen: [string, boolean][] = [];
    const value = await request.get('/rows', {
      decodeText: (text, signal) => {
        seen.push([text, signal.aborted]);
        return Promise.resolve({ value: text.length });
      },
    });
    // The decoder receives the raw text, not parsed JSON: `[{"a":1}]` has 9 characters, and that
    // number becomes the call's result.
    expect(value).toBe(9);
    expect(seen).toEqual([['[{"a":1}]', false]]);
    expect(server.requests[0]?.headers).toMatchObject({ version: '1', edition: '0', token: 'tok' });
  });

  it.each<[string, () => Promise<DecodedText>, Partial<RequestFailure>, string[]]>([
    [
      'a marked body fails as a business failure with that body',
      () => Promise.resolve({ marked: { Key: 'E', Result: '表格不存在' } }),
      { kind: 'response', message: '200: 表格不存在' },
      ['toast:表格不存在'],
    ],
    [
      'a DecodeError is the unreadable failure',
      () => Promise.reject(new DecodeError('Row', 'a', 'expected text, got number 1')),
      { kind: 'other', message: UNREADABLE_ANSWER_MESSAGE },
      [`toast:${UNREADABLE_ANSWER_MESSAGE}`],
    ],
  ])('decodeText: %s', async (_, decodeText, expected, toasts) => {
    server.on('/rows', { body: '[]' });
    const f = await failure('post', '/rows', { decodeText });
    expect(f).toMatchObject(expected);
    expect(log).toEqual(toasts);
  });

  // A failed status is thrown before the client looks at the decoders, so they can count on a
  // success body.
  it('decodeText is not asked for a failed status', async () => {
    server.on('/rows', { status: 500, body: {} });
    let asked = false;
    const f = await failure('get', '/rows', {
      decodeText: () => {
        asked = true;
        return Promise.resolve({ value: 1 });
      },
    });
    expect([f.kind, asked]).toEqual(['response', false]);
  });

  /** A decoder that only ends when its signal aborts. */
  const endless = (aborted: AbortSignal[]) => (_: string, signal: AbortSignal) =>
    new Promise<DecodedText>((_, reject) => {
      // The promise settles only through this listener, so a call that did not pass its abort on
      // would hang. The rejection is not reported as an unreadable answer, because the client
      // checks for an aborted signal first.
      signal.addEventListener('abort', () => {
        aborted.push(signal);
        reject(new DOMException('aborted', 'AbortError'));
      });
    });

  it('cancelling while decodeText runs aborts it and fails silently as cancel', async () => {
    server.on('/rows', { body: '[]' });
    const token = new CancelToken();
    const aborted: AbortSignal[] = [];
    const pending = failure('post', '/rows', {
      opts: { cancelToken: token },
      decodeText: endless(aborted),
    });
    // The delay gives the stub's answer time to arrive, so that the cancel hits the decoder and
    // not the transfer; the count of one aborted signal below confirms it.
    setTimeout(() => token.cancel('closed'), 30);
    const f = await pending;
    expect(f.kind).toBe('cancel');
    expect(f.message).toBe(CANCELLED_MESSAGE);
    expect(aborted).toHaveLength(1);
    expect(log).toEqual([]);
  });

  // The stub answers without delay, so the 60 ms run out inside the decoder. The timer is cleared
  // only once decoding has ended, and the result is still a receive time-out.
  it('the time-out covers decoding too', async () => {
    configureRequest({ timeoutMs: 60 });
    server.on('/rows', { body: '[]' });
    const f = await failure('post', '/rows', { decodeText: endless([]) });
    expect(f.kind).toBe('receiveTimeout');
    expect(log).toEqual(['toast:Receiving data timeout[60ms]']);
  });
});

describe('texts of transport failures', () => {
  it('a cancelled call and an unreachable service speak Chinese', async () => {
    const token = new CancelToken();
    token.cancel('gone');
    // The token was cancelled beforehand, so `/x` needs no stub route. The reason 'gone' does not
    // replace the message.
    expect((await failure('get', '/x', { opts: { cancelToken: token } })).message).toBe(
      CANCELLED_MESSAGE,
    );
    const closed = await startStubServer();
    await closed.close();
    configureRequest({ baseURL: closed.baseURL });
    expect((await failure('get', '/x')).message).toBe(TRANSPORT_FAILURE_MESSAGE);
  });
});
