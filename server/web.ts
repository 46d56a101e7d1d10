import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { PRIVACY_POLICY, TERMS_OF_SERVICE } from './terms';
import { authorityPage, CA_FILE_PATH, CA_PAGE_PATH, httpsOrigin, type Authority } from './tls';

/** Paths that belong to the API: never answered with the client page. */
const API_PATH = /^\/(NT|WTNC|cloudlabel|files|socketprint|__test|api)(\/|$)/i;

export function isApiPath(path: string): boolean {
  return API_PATH.test(path);
}

// A host header is echoed into the policy only when it looks like a host.
const HOST = /^[A-Za-z0-9.-]+(:[0-9]{1,5})?$|^\[[0-9A-Fa-f:.]+\](:[0-9]{1,5})?$/;

/** Origins the built client may talk to besides its own: the API, the relay, the terms host. */
export interface ClientOrigins {
  readonly connect: readonly string[];
  readonly frame: readonly string[];
  /** Where label pictures and avatars may come from besides the page's origin: the API's. */
  readonly img: readonly string[];
}

const NO_ORIGINS: ClientOrigins = { connect: [], frame: [], img: [] };

function originOf(address: string | undefined): URL | undefined {
  const text = address?.trim() ?? '';
  // Empty means the page's own origin, which 'self' already covers.
  if (text === '') return undefined;
  try {
    const url = new URL(text);
    return /^(https?|wss?):$/.test(url.protocol) ? url : undefined;
  } catch {
    return undefined;
  }
}

/** The client's build settings (VITE_API_BASE_URL, VITE_RELAY_URL, VITE_TERMS_HOST) as origins. */
export function clientOrigins(env: Readonly<Record<string, string | undefined>>): ClientOrigins {
  const connect = new Set<string>();
  const api = originOf(env.VITE_API_BASE_URL);
  if (api !== undefined) connect.add(api.origin);
  const relay = originOf(env.VITE_RELAY_URL);
  if (relay !== undefined) {
    // Socket.IO polls over HTTP before it upgrades to a WebSocket of the same host.
    const secure = relay.protocol === 'https:' || relay.protocol === 'wss:';
    connect.add(`${secure ? 'https' : 'http'}://${relay.host}`);
    connect.add(`${secure ? 'wss' : 'ws'}://${relay.host}`);
  }
  const terms = originOf(env.VITE_TERMS_HOST);
  return {
    connect: [...connect],
    frame: terms !== undefined ? [terms.origin] : [],
    img: api !== undefined && /^https?:$/.test(api.protocol) ? [api.origin] : [],
  };
}

const list = (origins: readonly string[]) => origins.map((o) => ` ${o}`).join('');

/**
 * The client page's own inline scripts, as CSP hash sources: they may run, and nothing else
 * inline may.
 */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/gi)].map(
    (m) =>
      `'sha256-${createHash('sha256')
        .update(m[1] ?? '')
        .digest('base64')}'`,
  );
}

/** The hashes of the built page's inline scripts, read again when the page is rebuilt. */
export function clientScriptHashes(distDir: string): () => readonly string[] {
  const file = join(distDir, 'index.html');
  let seen: { mtimeMs: number; hashes: string[] } | undefined;
  return () => {
    let mtimeMs: number;
    try {
      mtimeMs = statSync(file).mtimeMs;
    } catch {
      return [];
    }
    if (seen?.mtimeMs !== mtimeMs)
      seen = { mtimeMs, hashes: inlineScriptHashes(readFileSync(file, 'utf8')) };
    return seen.hashes;
  };
}

export function contentSecurityPolicy(
  host: string | undefined,
  origins: ClientOrigins = NO_ORIGINS,
  https = false,
  scriptHashes: readonly string[] = [],
): string {
  // Over HTTPS the relay is reached over wss: only; a plain ws: would leave the page's protection.
  const sockets =
    host !== undefined && HOST.test(host) ? (https ? '' : ` ws://${host}`) + ` wss://${host}` : '';
  return [
    "default-src 'self'",
    `script-src 'self' 'wasm-unsafe-eval'${list(scriptHashes)}`,
    `connect-src 'self'${sockets}${list(https ? origins.connect.filter((o) => !o.startsWith('ws:')) : origins.connect)}`,
    // Label pictures and avatars come from the API's origin.
    `img-src 'self' data: blob:${list(origins.img)}`,
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    "worker-src 'self'",
    `frame-src 'self'${list(origins.frame)}`,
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

/** The headers every answer carries. */
export function securityHeaders(
  host: string | undefined,
  origins: ClientOrigins,
  https: boolean,
  scriptHashes: readonly string[] = [],
): [string, string][] {
  const headers: [string, string][] = [
    ['Content-Security-Policy', contentSecurityPolicy(host, origins, https, scriptHashes)],
    ['X-Content-Type-Options', 'nosniff'],
    ['Referrer-Policy', 'same-origin'],
  ];
  if (https) headers.push(['Strict-Transport-Security', 'max-age=31536000']);
  return headers;
}

export interface WebOptions {
  /** Folder of the built client. */
  distDir: string;
  /** The local certificate authority of an HTTPS service, whose install page is served. */
  authority?: Authority | null;
  /** The service's own names, one of which the install page links to. */
  names?: readonly string[];
}

/** Shown when the client was built without its icons. */
const FALLBACK_ICON = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" rx="14" fill="#2f6bff"/><text x="32" y="44" font-size="34" font-family="sans-serif" text-anchor="middle" fill="#fff">标</text></svg>`;

export async function webRoutes(
  app: FastifyInstance,
  { distDir, authority = null, names = ['localhost'] }: WebOptions,
): Promise<void> {
  app.get('/favicon.ico', (_req, reply) => {
    const icon = join(distDir, 'icons', 'icon-192.png');
    reply.header('Cache-Control', 'public, max-age=86400');
    if (existsSync(icon)) return reply.type('image/png').send(readFileSync(icon));
    return reply.type('image/svg+xml').send(FALLBACK_ICON);
  });

  if (authority !== null) {
    app.get(CA_PAGE_PATH, (req, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('Cache-Control', 'no-cache')
        .send(
          authorityPage(
            `${httpsOrigin(req.headers.host, names, req.socket.localPort ?? 443)}/`,
            authority,
          ),
        ),
    );
    app.get(CA_FILE_PATH, (_req, reply) =>
      reply
        .type('application/x-x509-ca-cert')
        .header('Content-Disposition', 'attachment; filename="yunbiaoqian-ca.crt"')
        .send(authority.cert),
    );
  }

  const html = (text: string) => (_req: FastifyRequest, reply: FastifyReply) =>
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(text);
  app.get('/html/TermsofService.html', html(TERMS_OF_SERVICE));
  app.get('/html/LegalNotices.html', html(PRIVACY_POLICY));

  if (existsSync(distDir)) {
    await app.register(fastifyStatic, {
      root: distDir,
      wildcard: true,
      index: false,
      // The build writes .br and .gz copies of its text files (vite.config.ts).
      preCompressed: true,
      // The caching rule is ours alone (below), not the file sender's default.
      cacheControl: false,
      setHeaders(res, path) {
        // The build's packed copy was picked by the encodings the browser accepts (packing on
        // the fly says so itself).
        if (/\.(br|gz)$/.test(path)) res.setHeader('Vary', 'Accept-Encoding');
        if (/[\\/]assets[\\/]/.test(path)) {
          // Vite fingerprints these file names.
          res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
        } else {
          res.setHeader('Cache-Control', 'no-cache');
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
