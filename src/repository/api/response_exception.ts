// The typed failure attached to every request failure that carries an HTTP answer.

export class ResponseException extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'ResponseException';
  }

  override toString(): string {
    return `${this.statusCode}: ${this.message}`;
  }

  /** The kind and default message for a status; a given message replaces the default. */
  static create(statusCode: number, errMsg?: string): ResponseException {
    const known = defaults.get(statusCode);
    const message = errMsg ?? known?.[1] ?? '请求异常';
    const Kind = known?.[0] ?? BadRequestException;
    return new Kind(statusCode, message);
  }
}

/** A success answer carrying the error marker. */
export class BusinessException extends ResponseException {
  override name = 'BusinessException';
}

/** An expired sign-in (401) or a refused operation (403). */
export class UnauthorizedException extends ResponseException {
  override name = 'UnauthorizedException';
}

export class BadRequestException extends ResponseException {
  override name = 'BadRequestException';
}

type Kind = new (statusCode: number, message: string) => ResponseException;

const defaults = new Map<number, readonly [Kind, string]>([
  [200, [BusinessException, '业务异常']],
  [400, [BadRequestException, '请求语法错误']],
  [401, [UnauthorizedException, '你的登录状态已过期，请重新登录']],
  [403, [UnauthorizedException, '你没有此操作权限，请联系管理员']],
  [404, [BadRequestException, '请求资源不存在']],
  [405, [BadRequestException, '请求方法被禁止']],
  [500, [BadRequestException, '服务器内部错误']],
  [502, [BadRequestException, '无效的请求']],
  [503, [BadRequestException, '服务器开小差了，请稍后再试']],
  [505, [BadRequestException, '不支持的HTTP协议请求']],
]);

/** The statuses that have their own default message (200 is the error marker). */
export const knownErrorStatuses: readonly number[] = [...defaults.keys()].filter((s) => s !== 200);
