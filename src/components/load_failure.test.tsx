// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RequestFailure, type RequestFailureKind } from '../repository/api/request_failure';
import { ResponseException } from '../repository/api/response_exception';
import { failureText, LoadFailure } from './load_failure';

// Restoring the mocks takes the navigator.onLine spy away again, so one case's network state does
// not reach the next.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const req = { method: 'GET', path: '/p', extra: {} };
/**
 * A ResponseException is attached as well as passed as the cause, because failureText reads the
 * attached exception first. Any other cause leaves none attached, and the text then depends on the
 * kind.
 */
function failure(kind: RequestFailureKind, cause: unknown): RequestFailure {
  const f = new RequestFailure(kind, req, cause);
  if (cause instanceof ResponseException) f.attach(cause);
  return f;
}

describe('failureText', () => {
  // Each row holds a case name, the error, the online state and the expected text. The two
  // transport rows differ only in the online state, which alone switches the message.
  it.each([
    ['an answer', failure('response', ResponseException.create(500)), true, '服务器内部错误'],
    [
      'a business failure',
      failure('response', ResponseException.create(200, '无此模板')),
      true,
      '无此模板',
    ],
    [
      'a time-out',
      failure('receiveTimeout', 'Receiving data timeout[60000ms]'),
      true,
      '请求超时，请稍后再试',
    ],
    [
      'a transport failure online',
      failure('other', new Error('网络连接失败，请稍后再试')),
      true,
      '网络连接失败，请稍后再试',
    ],
    [
      'a transport failure offline',
      failure('other', new Error('网络连接失败，请稍后再试')),
      false,
      '请检查网络连接状态',
    ],
    ['no request failure', new Error('boom'), true, '程序异常'],
  ])('%s', (_, error, online, text) => {
    // Only the fallback branch asks for the network state; attached exceptions and time-outs read
    // the same either way.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
    expect(failureText(error)).toBe(text);
  });
});

describe('LoadFailure', () => {
  it('names what failed before the reason and asks again on "重新加载"', () => {
    const onRetry = vi.fn();
    render(
      <LoadFailure
        error={failure('response', ResponseException.create(503))}
        subject="搜索“周转卡”失败"
        onRetry={onRetry}
      />,
    );
    // The title is the subject, a full-width colon and the reason for status 503, joined in one
    // text node.
    expect(screen.getByText('搜索“周转卡”失败：服务器开小差了，请稍后再试')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '重新加载' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});
