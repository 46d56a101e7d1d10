import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { generate } from 'selfsigned';
import { buildServer, DEFAULT_DEMO_PASSWORD } from './app';
import { demoAccounts } from './seed';

function lanAddresses(): string[] {
  const out: string[] = [];
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) {
      if (a.family === 'IPv4' && !a.internal) out.push(a.address);
    }
  }
  return out;
}

/** A self-signed certificate kept in the data folder, made again when the LAN addresses change. */
async function certificate(dataDir: string): Promise<{ key: string; cert: string }> {
  const keyFile = join(dataDir, 'https-key.pem');
  const certFile = join(dataDir, 'https-cert.pem');
  const namesFile = join(dataDir, 'https-names.json');
  const ips = ['127.0.0.1', ...lanAddresses()];
  if (existsSync(keyFile) && existsSync(certFile) && existsSync(namesFile)) {
    const known = JSON.parse(readFileSync(namesFile, 'utf8')) as string[];
    if (ips.every((ip) => known.includes(ip))) {
      return { key: readFileSync(keyFile, 'utf8'), cert: readFileSync(certFile, 'utf8') };
    }
  }
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
    keySize: 2048,
    algorithm: 'sha256',
    notAfterDate: new Date(Date.now() + 365 * 24 * 60 * 60 * 1000),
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
  writeFileSync(namesFile, JSON.stringify(ips));
  return { key: pems.private, cert: pems.cert };
}

/** The client's build settings, read as the build reads them: .env files, then the environment. */
async function clientBuildEnv(): Promise<Record<string, string | undefined>> {
  try {
    const { loadEnv } = await import('vite');
    return loadEnv('production', process.cwd(), 'VITE_');
  } catch {
    // Without the build tool only the environment is known.
    return Object.fromEntries(Object.entries(process.env).filter(([k]) => k.startsWith('VITE_')));
  }
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      data: { type: 'string' },
      test: { type: 'boolean', default: false },
      https: { type: 'boolean', default: false },
      bench: { type: 'boolean', default: false },
    },
  });
  const port = Number(values.port ?? process.env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`无效的端口: ${String(values.port ?? process.env.PORT)}`);
  const host = values.host ?? process.env.HOST ?? '0.0.0.0';
  const dataDir = resolve(values.data ?? process.env.DATA_DIR ?? 'data');
  const useHttps = values.https || process.env.HTTPS === '1';
  const bench = values.bench || process.env.BENCH === '1';
  const demoPassword = process.env.DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD;
  mkdirSync(dataDir, { recursive: true });

  const app = await buildServer({
    dataDir,
    testMode: values.test,
    bench,
    demoPassword,
    logger: { level: 'warn' },
    https: useHttps ? await certificate(dataDir) : null,
    clientEnv: await clientBuildEnv(),
  });
  await app.listen({ port, host });

  const scheme = useHttps ? 'https' : 'http';
  const lines = [
    `云标签服务已启动: ${scheme}://localhost:${port}${values.test ? '  (测试模式)' : ''}`,
  ];
  if (useHttps) {
    for (const ip of lanAddresses()) lines.push(`  局域网: https://${ip}:${port}`);
  }
  lines.push(`演示账号 (密码均为 ${demoPassword}):`);
  for (const a of demoAccounts(bench || values.test)) lines.push(`  ${a.account}  ${a.note}`);
  console.log(lines.join('\n'));

  let closing = false;
  const stop = (signal: string) => {
    if (closing) return;
    closing = true;
    console.log(`收到 ${signal}，正在关闭…`);
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
