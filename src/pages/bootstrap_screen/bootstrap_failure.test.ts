/*
 * Checks how a start-up failure is sorted into signing out or showing a text. The cases follow the
 * order of the checks in bootstrapFailure: an attached exception, a bare request failure, then any
 * other error.
 */
import { describe, expect, it } from 'vitest';
import { RequestFailure } from '../../repository/api/request_failure';
import { ResponseException } from '../../repository/api/response_exception';
import { bootstrapFailure } from './bootstrap_screen';

const request = { method: 'GET', path: '/WTNC/Account/GetAllInfoByToken', extra: {} };
const answered = (status: number) => {
  const f = new RequestFailure('response', request, `Http status error [${status}]`, {
    statusCode: status,
    body: null,
  });
  // The exception has to be attached by hand here; without it the failure's own message would be
  // used and 401 would not sign out.
  f.attach(ResponseException.create(status));
  return f;
};

describe('bootstrapFailure', () => {
  it.each([401, 403])('signs out on %i', (status) => {
    expect(bootstrapFailure(answered(status))).toEqual({ signOut: true });
  });

  it('shows the attached exception message, not its text form', () => {
    expect(bootstrapFailure(answered(500))).toEqual({ signOut: false, text: '服务器内部错误' });
  });

  // Nothing is attached here, so the text comes from the wrapped error.
  it("shows a transport failure's own message", () => {
    expect(
      bootstrapFailure(new RequestFailure('other', request, new Error('Network Error'))),
    ).toEqual({
      signOut: false,
      text: 'Network Error',
    });
  });

  it('calls anything else a program error', () => {
    expect(bootstrapFailure(new TypeError('x is undefined'))).toEqual({
      signOut: false,
      text: '程序异常',
    });
  });
});
