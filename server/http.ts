import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceContext, Session } from './context';

/** A business failure: HTTP 200 with the "Key" marker and the message in "Result". */
export function businessFailure(key: string, result: string): { Key: string; Result: string } {
  return { Key: key, Result: result };
}

export function tokenOf(req: FastifyRequest): string | undefined {
  const value = req.headers['token'];
  return Array.isArray(value) ? value[0] : value;
}

/** The caller's session, or null after answering 401. */
export function requireSession(
  ctx: ServiceContext,
  req: FastifyRequest,
  reply: FastifyReply,
): Session | null {
  const session = ctx.sessionOf(tokenOf(req));
  if (session === null) {
    void reply.code(401).send({
      statusCode: 401,
      error: 'Unauthorized',
      message: '登录状态已过期，请重新登录',
    });
  }
  return session;
}

/** A query member as one text, or undefined when absent or repeated. */
export function queryText(req: FastifyRequest, name: string): string | undefined {
  const query = req.query as Record<string, unknown> | undefined;
  const value = query?.[name];
  return typeof value === 'string' ? value : undefined;
}
