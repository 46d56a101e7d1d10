import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PRIVACY_POLICY, TERMS_OF_SERVICE } from './terms';

/** Paths that belong to the API: never answered with the client page. */
const API_PATH = /^\/(NT|WTNC|cloudlabel|files|socketprint|__test|api)(\/|$)/i;

export function isApiPath(path: string): boolean {
  return API_PATH.test(path);
}

// A host header is echoed into the policy only when it looks like a host.
const HOST = /^[A-Za-z0-9.-]+(:[0-9]{1,5})?$|^\[[0-9A-Fa-f:.]+\](:[0-9]{1,5})?$/;

export function contentSecurityPolicy(host: string | undefined): string {
  const sockets = host !== undefined && HOST.test(host) ? ` ws://${host} wss://${host}` : '';
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    `connect-src 'self'${sockets}`,
    "img-src 'self' data: blob:",
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    "worker-src 'self'",
    "frame-src 'self'",
    "frame-ancestors 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

const NOT_BUILT = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>云标签</title></head>
<body><p>客户端尚未构建：请先运行 npm run build，再刷新本页。</p></body></html>
`;

export interface WebOptions {
  /** Folder of the built client. */
  distDir: string;
}

export async function webRoutes(app: FastifyInstance, { distDir }: WebOptions): Promise<void> {
  app.addHook('onSend', async (req, reply, payload) => {
    reply.header('Content-Security-Policy', contentSecurityPolicy(req.headers.host));
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'same-origin');
    return payload;
  });

  const html = (text: string) => (_req: FastifyRequest, reply: FastifyReply) =>
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(text);
  app.get('/html/TermsofService.html', html(TERMS_OF_SERVICE));
  app.get('/html/LegalNotices.html', html(PRIVACY_POLICY));

  if (existsSync(distDir)) {
    await app.register(fastifyStatic, {
      root: distDir,
      wildcard: true,
      index: false,
      setHeaders(res, path) {
        if (/[\\/]assets[\\/]/.test(path)) {
          // Vite fingerprints these file names.
          res.header('Cache-Control', 'public, max-age=31536000, immutable');
        } else {
          res.header('Cache-Control', 'no-cache');
        }
      },
    });
  }

  // Read at each request, so a client built while the service runs is picked up.
  const indexHtml = (): string => {
    const file = join(distDir, 'index.html');
    return existsSync(file) ? readFileSync(file, 'utf8') : NOT_BUILT;
  };

  const clientPage = (_req: FastifyRequest, reply: FastifyReply) =>
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(indexHtml());
  app.get('/', clientPage);
  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0] ?? '/';
    const lastSegment = path.slice(path.lastIndexOf('/') + 1);
    const clientRoute =
      (req.method === 'GET' || req.method === 'HEAD') &&
      !isApiPath(path) &&
      !lastSegment.includes('.');
    if (clientRoute) return clientPage(req, reply);
    return reply.code(404).send({ statusCode: 404, error: 'Not Found', message: '请求资源不存在' });
  });
}
