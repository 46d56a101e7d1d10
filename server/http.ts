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
export async function requireSession(
  ctx: ServiceContext,
  req: FastifyRequest,
  reply: FastifyReply,
): Promise<Session | null> {
  const session = await ctx.sessionOf(tokenOf(req));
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

/** The answer to a call the user holds no right for: the client reloads its menus on 403. */
export function forbidden(reply: FastifyReply): FastifyReply {
  return reply.code(403).send({ statusCode: 403, error: 'Forbidden', message: '没有此操作权限' });
}

/** The caller's session when it holds `menuId`; otherwise null after answering 401 or 403. */
export async function requireRight(
  ctx: ServiceContext,
  req: FastifyRequest,
  reply: FastifyReply,
  menuId: string,
): Promise<Session | null> {
  const session = await requireSession(ctx, req, reply);
  if (session === null) return null;
  if (!(await ctx.hasRight(session, menuId))) {
    forbidden(reply);
    return null;
  }
  return session;
}
