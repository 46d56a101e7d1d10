/**
 * HTTPS for phones on the local network: a small certificate authority made at first use, a server
 * certificate it signs (made again when the LAN addresses change), and plain HTTP on the HTTPS port
 * answered instead of dropped: the authority's install page and file, and a redirect for everything else.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createHash, X509Certificate } from 'node:crypto';
import type { Socket } from 'node:net';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import type { Server as TlsServer } from 'node:tls';
import { generate } from 'selfsigned';
import {
  certificateFingerprint,
  isConstrained,
  makeAuthority,
  permittedAddress,
} from './local_authority';

export const CA_PAGE_PATH = '/ca';
export const CA_FILE_PATH = '/ca/yunbiaoqian-ca.crt';
export const CA_NAME = '云标签本地证书颁发机构';

export interface Authority {
  key: string;
  cert: string;
}

export interface HttpsMaterial {
  key: string;
  cert: string;
  authority: Authority;
  /** The names and addresses the certificate is made for. */
  names: string[];
}

export function lanAddresses(): string[] {
  const out: string[] = [];
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) {
      if (a.family === 'IPv4' && !a.internal) out.push(a.address);
    }
  }
  return out;
}

const YEAR_MS = 365 * 24 * 60 * 60 * 1000;

function stillValid(pem: string): boolean {
  try {
    return new Date(new X509Certificate(pem).validTo).getTime() > Date.now() + 24 * 60 * 60 * 1000;
  } catch {
    return false;
  }
}

/** The local authority of the data folder, made at first use; its key never leaves the folder. */
export async function localAuthority(dataDir: string): Promise<Authority> {
  const keyFile = join(dataDir, 'ca-key.pem');
  const certFile = join(dataDir, 'ca-cert.pem');
  if (existsSync(keyFile) && existsSync(certFile)) {
    const cert = readFileSync(certFile, 'utf8');
    if (stillValid(cert)) return { key: readFileSync(keyFile, 'utf8'), cert };
  }
  const made = await makeAuthority(`CN=${CA_NAME}, O=云标签`, new Date(Date.now() + 10 * YEAR_MS));
  writeFileSync(keyFile, made.key, { mode: 0o600 });
  writeFileSync(certFile, made.cert);
  return made;
}

function fingerprint(pem: string): string {
  return createHash('sha256').update(pem).digest('hex');
}

/** The server certificate, signed by the local authority, for localhost and every LAN address. */
export async function httpsMaterial(dataDir: string): Promise<HttpsMaterial> {
  const authority = await localAuthority(dataDir);
  const keyFile = join(dataDir, 'https-key.pem');
  const certFile = join(dataDir, 'https-cert.pem');
  const namesFile = join(dataDir, 'https-names.json');
  // The authority signs for private addresses only; a public one would void the whole certificate.
  const ips = ['127.0.0.1', ...lanAddresses().filter(permittedAddress)];
  const signer = fingerprint(authority.cert);
  if (existsSync(keyFile) && existsSync(certFile) && existsSync(namesFile)) {
    const known = JSON.parse(readFileSync(namesFile, 'utf8')) as {
      ips?: unknown;
      signer?: unknown;
    };
    const cert = readFileSync(certFile, 'utf8');
    const knownIps = Array.isArray(known.ips) ? known.ips : [];
    if (known.signer === signer && ips.every((ip) => knownIps.includes(ip)) && stillValid(cert)) {
      return { key: readFileSync(keyFile, 'utf8'), cert, authority, names: ['localhost', ...ips] };
    }
  }
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
    keySize: 2048,
    algorithm: 'sha256',
    // Phones refuse server certificates valid for much longer than a year.
    notAfterDate: new Date(Date.now() + YEAR_MS),
    ca: authority,
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [{ type: 2, value: 'localhost' }, ...ips.map((ip) => ({ type: 7 as const, ip }))],
      },
    ],
  });
  writeFileSync(keyFile, pems.private, { mode: 0o600 });
  writeFileSync(certFile, pems.cert);
  writeFileSync(namesFile, JSON.stringify({ ips, signer }));
  return { key: pems.private, cert: pems.cert, authority, names: ['localhost', ...ips] };
}

/** How to trust the authority on a phone, as lines for the console. */
export function installSteps(pageUrls: readonly string[], authority: Authority): string[] {
  const page = pageUrls[0] ?? CA_PAGE_PATH;
  return [
    `手机首次使用 HTTPS 前，请安装本机的证书颁发机构（${CA_NAME}）：`,
    `  用手机浏览器打开 ${pageUrls.join(' 或 ')}，按页面说明下载并安装证书`,
    '  Android：设置 → 安全 → 加密与凭据 → 安装证书 → CA 证书，选择下载的文件',
    '  iOS：用 Safari 下载后，在“设置 → 已下载描述文件”中安装，',
    `        再到“设置 → 通用 → 关于本机 → 证书信任设置”中为“${CA_NAME}”打开完全信任`,
    `  （说明页：${page}）`,
    `  证书 SHA-256 指纹（手机上安装前请核对）：${certificateFingerprint(authority.cert)}`,
    ...(isConstrained(authority.cert)
      ? []
      : [
          '注意：这个证书颁发机构是旧版生成的，没有名称限制，它的密钥可以为任何网站签发证书。',
          '  建议停止服务，删除数据文件夹中的 ca-key.pem 与 ca-cert.pem 后重新启动，',
          '  再在手机上删除旧证书并安装新证书。',
        ]),
  ];
}

const escapeHtml = (text: string): string =>
  text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * The install page of the authority; `httpsUrl` is where the app opens once the authority is trusted.
 * It shows the certificate's fingerprint, so that what a phone downloaded can be checked against it.
 */
export function authorityPage(httpsUrl: string | null, authority: Authority): string {
  const open =
    httpsUrl === null
      ? ''
      : `<p>安装完成后打开：<a href="${escapeHtml(httpsUrl)}">${escapeHtml(httpsUrl)}</a></p>`;
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>安装证书 - 云标签</title>
<style>body{margin:0;padding:16px;font:15px/1.7 -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;color:#1d2129}
h1{font-size:20px}h2{font-size:16px;margin-top:20px}a.button{display:inline-block;padding:10px 18px;border-radius:6px;background:#2f6bff;color:#fff;text-decoration:none}</style>
</head><body>
<h1>安装“${CA_NAME}”</h1>
<p>本机的云标签服务使用自己签发的 HTTPS 证书。手机信任这个证书颁发机构后，才能安装云标签并离线使用。只需安装一次。</p>
<p><a class="button" href="${CA_FILE_PATH}">下载证书</a></p>
<p>证书的 SHA-256 指纹（安装前请与服务启动时在服务器上显示的指纹核对，一致才安装）：<br><code style="word-break:break-all">${certificateFingerprint(authority.cert)}</code></p>
<p>这个证书颁发机构只能为 localhost、.local 域名和局域网地址签发证书，不能冒充其他网站。</p>
<h2>Android</h2>
<ol><li>点上面的“下载证书”。</li><li>打开“设置 → 安全 → 加密与凭据 → 安装证书 → CA 证书”（各品牌菜单名称略有不同，可在设置中搜索“CA 证书”）。</li><li>选择刚下载的 yunbiaoqian-ca.crt，确认安装。</li></ol>
<h2>iOS / iPadOS</h2>
<ol><li>用 Safari 打开本页，点“下载证书”，允许下载配置描述文件。</li><li>打开“设置 → 已下载描述文件”，点“安装”。</li><li>打开“设置 → 通用 → 关于本机 → 证书信任设置”，为“${CA_NAME}”打开完全信任。</li></ol>
${open}
</body></html>
`;
}

/**
 * The HTTPS origin to send a browser to: the host it asked for when that is one of the service's
 * own names, else the first of them; always the service's own port. The request's Host header is
 * never copied as it is, so a forged one cannot redirect anywhere else.
 */
export function httpsOrigin(
  host: string | undefined,
  names: readonly string[],
  port: number,
): string {
  const asked = host
    ?.trim()
    .toLowerCase()
    .replace(/:[0-9]{1,5}$/, '');
  const name = names.find((n) => n.toLowerCase() === asked) ?? names[0] ?? 'localhost';
  return `https://${name}${port === 443 ? '' : `:${port}`}`;
}

export interface PlainAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

const REASONS: Record<number, string> = { 200: 'OK', 301: 'Moved Permanently', 400: 'Bad Request' };

// A request target that is safe to echo: a path of printable characters, no spaces or line breaks.
const TARGET = /^\/[\x21-\x7e]*$/;

/** What plain HTTP on the HTTPS port gets: the authority's page and file, a redirect for the rest. */
export function plainAnswer(
  method: string,
  target: string,
  origin: string,
  authority: Authority,
): PlainAnswer {
  const path = target.split('?')[0] ?? '/';
  const html = { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-cache' };
  if (path === CA_FILE_PATH) {
    return {
      status: 200,
      headers: {
        'Content-Type': 'application/x-x509-ca-cert',
        'Content-Disposition': 'attachment; filename="yunbiaoqian-ca.crt"',
      },
      body: method === 'HEAD' ? '' : authority.cert,
    };
  }
  if (path === CA_PAGE_PATH || path === `${CA_PAGE_PATH}/`) {
    return { status: 200, headers: html, body: authorityPage(`${origin}/`, authority) };
  }
  if (!TARGET.test(target)) {
    return {
      status: 400,
      headers: html,
      body: '<!doctype html><meta charset="utf-8"><p>本服务只接受 HTTPS 连接，请用 https:// 打开。</p>\n',
    };
  }
  const location = `${origin}${target}`;
  return {
    status: 301,
    headers: { ...html, Location: location },
    body: `<!doctype html><meta charset="utf-8"><p>请使用 <a href="${escapeHtml(location)}">${escapeHtml(location)}</a></p>\n`,
  };
}

const MAX_HEAD_BYTES = 16 * 1024;

export interface PlainHttpOptions {
  /** The service's own names (the certificate's): the redirect goes to one of them. */
  names: readonly string[];
  /** The whole head of a plain request must arrive within this long of the connection. */
  headTimeoutMs: number;
  /** The headers every answer of the service carries. */
  headers: readonly (readonly [string, string])[];
}

function answerPlain(socket: Socket, authority: Authority, options: PlainHttpOptions): void {
  let head = '';
  const onData = (chunk: Buffer): void => {
    head += chunk.toString('latin1');
    const end = head.search(/\r?\n\r?\n/);
    if (end < 0 && head.length < MAX_HEAD_BYTES) return;
    socket.off('data', onData);
    const lines = head.slice(0, end < 0 ? head.length : end).split(/\r?\n/);
    const [method = 'GET', target = '/'] = (lines[0] ?? '').split(' ');
    const hostLine = lines.find((l) => /^host:/i.test(l));
    const host = hostLine?.slice(hostLine.indexOf(':') + 1);
    const origin = httpsOrigin(host, options.names, socket.localPort ?? 443);
    const answer = plainAnswer(method, target, origin, authority);
    const body = Buffer.from(answer.body, 'utf8');
    const headerLines = Object.entries({
      ...Object.fromEntries(options.headers),
      ...answer.headers,
      'Content-Length': String(body.length),
      Connection: 'close',
    }).map(([k, v]) => `${k}: ${v.replace(/[\r\n]/g, '')}`);
    socket.end(
      Buffer.concat([
        Buffer.from(
          `HTTP/1.1 ${answer.status} ${REASONS[answer.status] ?? ''}\r\n${headerLines.join('\r\n')}\r\n\r\n`,
          'latin1',
        ),
        body,
      ]),
    );
  };
  socket.on('data', onData);
}

/**
 * Lets the HTTPS server answer plain HTTP on its own port: the first byte of a TLS connection is a
 * handshake record (0x16); anything else is a browser that typed http://. Until a plain head is
 * answered or the TLS handshake takes over (with its own time-out), the connection has the head
 * time-out to live.
 */
export function acceptPlainHttp(
  server: TlsServer,
  authority: Authority,
  options: PlainHttpOptions,
): void {
  const tlsListeners = server.listeners('connection') as ((socket: Socket) => void)[];
  server.removeAllListeners('connection');
  server.on('connection', (socket: Socket) => {
    const deadline = setTimeout(() => socket.destroy(), options.headTimeoutMs);
    deadline.unref();
    socket.once('close', () => clearTimeout(deadline));
    socket.once('data', (first: Buffer) => {
      socket.pause();
      socket.unshift(first);
      if (first[0] === 0x16) {
        clearTimeout(deadline);
        // The TLS socket takes over the connection and the bytes already read.
        for (const listener of tlsListeners) listener.call(server, socket);
      } else {
        answerPlain(socket, authority, options);
        socket.resume();
      }
    });
    socket.on('error', () => socket.destroy());
  });
}
