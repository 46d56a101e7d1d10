import type { FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clientOrigins, contentSecurityPolicy, inlineScriptHashes } from './web';
import { signIn, testServer } from './test/testing';

const PACKED = `console.log(${JSON.stringify('y'.repeat(4000))});`;
let dist: string;
let app: FastifyInstance;

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'ybq-dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><div id="root">CLIENT-INDEX</div>');
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(
    join(dist, 'assets', 'app-1a2b.js'),
    `console.log(${JSON.stringify('x'.repeat(4000))});`,
  );
  writeFileSync(join(dist, 'assets', 'packed-3c4d.js'), PACKED);
  writeFileSync(join(dist, 'assets', 'packed-3c4d.js.br'), brotliCompressSync(PACKED));
  app = await testServer({ distDir: dist, testMode: true });
});
afterAll(async () => {
  await app.close();
  rmSync(dist, { recursive: true, force: true });
});

describe('client pages', () => {
  it.each(['/', '/home', '/label_print/L0001', '/login?from=x'])(
    'answers %s with the client page and its policy',
    async (url) => {
      const res = await app.inject({ url, headers: { host: 'phone.local:8080' } });
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain('CLIENT-INDEX');
      expect(res.headers['cache-control']).toBe('no-cache');
      const csp = String(res.headers['content-security-policy']);
      for (const directive of [
        "script-src 'self' 'wasm-unsafe-eval'",
        "connect-src 'self' ws://phone.local:8080 wss://phone.local:8080",
        "img-src 'self' data: blob:",
        "style-src 'self' 'unsafe-inline'",
        "worker-src 'self'",
        "frame-src 'self'",
        "object-src 'none'",
        "base-uri 'self'",
      ]) {
        expect(csp).toContain(directive);
      }
      expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/);
    },
  );

  it('lets the client reach the API, relay and terms origins it was built for, empty meaning its own', () => {
    const origins = clientOrigins({
      VITE_API_BASE_URL: 'https://api.example.com/base/',
      VITE_RELAY_URL: 'https://relay.example.com:8443',
      VITE_TERMS_HOST: 'https://account.example.com',
    });
    const csp = contentSecurityPolicy('phone.local:8080', origins);
    expect(csp).toContain(
      "connect-src 'self' ws://phone.local:8080 wss://phone.local:8080 https://api.example.com https://relay.example.com:8443 wss://relay.example.com:8443;",
    );
    expect(csp).toContain("frame-src 'self' https://account.example.com;");
    expect(csp).toContain("img-src 'self' data: blob: https://api.example.com;");
    const plainRelay = clientOrigins({ VITE_RELAY_URL: 'http://relay.example.com' });
    expect(contentSecurityPolicy('phone.local', plainRelay, true)).not.toContain('ws:');
    expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval';");
    const none = clientOrigins({
      VITE_API_BASE_URL: '',
      VITE_RELAY_URL: ' ',
      VITE_TERMS_HOST: 'not a url',
    });
    expect(none).toEqual({ connect: [], frame: [], img: [] });
  });

  it('leaves a host header that is no host out of the policy', () => {
    expect(contentSecurityPolicy('evil; script-src *')).toContain("connect-src 'self';");
    expect(contentSecurityPolicy('[::1]:4999')).toContain('ws://[::1]:4999');
  });

  it('serves the service worker uncached and fingerprinted assets for long, compressed', async () => {
    const sw = await app.inject({ url: '/sw.js' });
    expect(sw.statusCode).toBe(200);
    expect(sw.headers['cache-control']).toBe('no-cache');
    const asset = await app.inject({
      url: '/assets/app-1a2b.js',
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(asset.statusCode).toBe(200);
    expect(asset.headers['cache-control']).toContain('immutable');
    expect(asset.headers['content-encoding']).toBe('gzip');
  });

  it("sends the build's brotli copy as it is, and packs on the fly for other encodings", async () => {
    const br = await app.inject({
      url: '/assets/packed-3c4d.js',
      headers: { 'accept-encoding': 'gzip, deflate, br' },
    });
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.headers['cache-control']).toContain('immutable');
    expect(br.headers.vary).toMatch(/accept-encoding/i);
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(PACKED);
    const gz = await app.inject({
      url: '/assets/packed-3c4d.js',
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gz.rawPayload).toString()).toBe(PACKED);
    const plain = await app.inject({ url: '/assets/packed-3c4d.js' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(PACKED);
  });

  it.each([
    ['GET', '/assets/missing-9f9f.js'],
    ['GET', '/WTNC/Account/NoSuchCall'],
    ['GET', '/cloudlabel/ce/WTWC/Nothing'],
    ['POST', '/NT/Account/Nope'],
    ['POST', '/home'],
  ] as const)('%s %s answers 404 JSON', async (method, url) => {
    const res = await app.inject({ method, url });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json<Record<string, unknown>>().Key).toBeUndefined();
  });
});

describe('caching of API answers', () => {
  it('marks every API answer no-store, the client page and assets keeping their own rule', async () => {
    const token = await signIn(app, '13800138000');
    for (const [method, url, payload] of [
      ['POST', '/NT/Account/Login', { userAccount: '13800138000', password: 'x' }],
      ['GET', '/WTNC/Account/GetAllInfoByToken?productId=2', undefined],
      ['GET', '/cloudlabel/ce/WTWC/LabelModel/GetLabelModelById?labelId=L0001', undefined],
      ['GET', '/WTNC/Account/NoSuchCall', undefined],
    ] as const) {
      const res = await app.inject({
        method,
        url,
        headers: { token },
        ...(payload ? { payload } : {}),
      });
      expect([url, res.headers['cache-control']]).toEqual([url, 'no-store']);
    }
    expect((await app.inject({ url: '/home' })).headers['cache-control']).toBe('no-cache');
  });
});

describe('terms pages', () => {
  it.each([
    ['/html/TermsofService.html', '服务条款'],
    ['/html/LegalNotices.html', '隐私政策'],
  ])('serves %s as a plain mobile page', async (url, title) => {
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain(title);
    expect(res.body).toContain('name="viewport"');
    expect(res.body).not.toMatch(/<script/i);
  });
});

describe('without a built client', () => {
  it('still serves the API, the terms and a short client page', async () => {
    const bare = await testServer();
    try {
      const home = await bare.inject({ url: '/home' });
      expect(home.statusCode).toBe(200);
      expect(home.body).toContain('npm run build');
      expect((await bare.inject({ url: '/html/TermsofService.html' })).statusCode).toBe(200);
      expect(
        (await bare.inject({ url: '/WTNC/Account/GetMenuByToken?productId=2' })).statusCode,
      ).toBe(401);
    } finally {
      await bare.close();
    }
  });
});

describe('compression', () => {
  it('compresses large API answers', async () => {
    const token = await signIn(app, 'bench@hengda.example');
    const res = await app.inject({
      url: '/cloudlabel/ce/WTWC/LabelModel/QueryLabelModels?pageCount=100&currentPage=1',
      headers: { Token: token, 'accept-encoding': 'gzip' },
    });
    expect(res.headers['content-encoding']).toBe('gzip');
    const body = JSON.parse(gunzipSync(res.rawPayload).toString('utf8')) as {
      total: number;
      data: unknown[];
    };
    expect(body.total).toBe(1000);
    expect(body.data).toHaveLength(100);
  });
});

describe('inline scripts of the client page', () => {
  it('are allowed by their hash only, and a rebuilt page is read again', async () => {
    const page = (script: string) =>
      `<!doctype html><script type="module" src="/assets/i.js"></script><script>${script}</script><div>CLIENT-INDEX</div>`;
    // The hash of the text between the tags, as the browser takes it.
    expect(inlineScriptHashes(page('a=1'))).toEqual([
      `'sha256-${createHash('sha256').update('a=1').digest('base64')}'`,
    ]);
    expect(inlineScriptHashes('<script src="/x.js"></script>')).toEqual([]);

    const policyOf = async () => {
      const res = await app.inject({ url: '/home', headers: { host: 'phone.local:8080' } });
      return /script-src[^;]*/.exec(String(res.headers['content-security-policy']))?.[0];
    };
    try {
      writeFileSync(join(dist, 'index.html'), page('a=1'));
      expect(await policyOf()).toBe(
        `script-src 'self' 'wasm-unsafe-eval' ${inlineScriptHashes(page('a=1'))[0]}`,
      );
      // A later build: a new modification time, a new hash.
      writeFileSync(join(dist, 'index.html'), page('a=2'));
      utimesSync(join(dist, 'index.html'), new Date(), new Date(Date.now() + 5000));
      expect(await policyOf()).toContain(inlineScriptHashes(page('a=2'))[0]);
      expect(await policyOf()).not.toContain(inlineScriptHashes(page('a=1'))[0]);
    } finally {
      writeFileSync(join(dist, 'index.html'), '<!doctype html><div id="root">CLIENT-INDEX</div>');
    }
  });
});
