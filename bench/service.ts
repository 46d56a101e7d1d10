// Shared by the benchmarks: a companion service in test mode on a port of its own, a signed-in
// token, the Chromium to drive, and the body of a print the demo data takes many times.
import { spawn, execSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { httpsMaterial } from '../server/tls';
import { encryptPassword } from '../src/utils/password';

export interface BenchService {
  base: string;
  dataDir: string;
  /** The local authority's certificate when the service speaks HTTPS. */
  ca?: string;
  stop(): void;
}

interface Answer {
  status: number;
  text: string;
}

/** A call to the service; over HTTPS it trusts the service's own local authority only. */
function call(
  url: string,
  init: { method?: string; body?: string; timeoutMs?: number } = {},
  ca?: string,
): Promise<Answer> {
  const headers = init.body === undefined ? {} : { 'content-type': 'application/json' };
  const request = url.startsWith('https:') ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      { method: init.method ?? 'GET', headers, ...(ca === undefined ? {} : { ca }) },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      },
    );
    req.setTimeout(init.timeoutMs ?? 30_000, () => req.destroy(new Error(`${url} timed out`)));
    req.on('error', reject);
    req.end(init.body);
  });
}

async function answers(base: string): Promise<boolean> {
  try {
    await call(base, { timeoutMs: 1000 });
    return true;
  } catch {
    return false;
  }
}

async function waitFor(url: string, ca?: string): Promise<void> {
  for (let i = 0; i < 120; i++) {
    try {
      const { status } = await call(url, {}, ca);
      if (status >= 200 && status < 300) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 500));
  }
  throw new Error(`${url} did not come up`);
}

/** Benchmark services on ports of their own, away from the browser tests and other work. */
export const BENCH_PORTS = {
  labelList: 4915,
  scanner: 4916,
  lighthouse: 4917,
  lighthouseHttps: 4914,
  bundle: 4918,
  printJobs: 4919,
} as const;

/**
 * Starts the service on `port` with a fresh data folder and waits until it answers. Node runs
 * the service itself (no npx or tsx wrapper in between) in a process group of its own, and the
 * whole group is stopped, also when the benchmark ends early.
 */
export async function startService(
  port: number,
  prefix: string,
  opts: { https?: boolean } = {},
): Promise<BenchService> {
  const base = opts.https ? `https://localhost:${port}` : `http://127.0.0.1:${port}`;
  // Another service on the port would be measured instead of ours; anything listening answers
  // plain HTTP (an HTTPS one of ours with its redirect).
  if (await answers(`http://127.0.0.1:${port}`)) throw new Error(`port ${port} is already in use`);
  const dataDir = mkdtempSync(join(tmpdir(), prefix));
  // Made here, so that this process knows the authority; the service finds and keeps them.
  const ca = opts.https ? (await httpsMaterial(dataDir)).authority.cert : undefined;
  const server: ChildProcess = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'server/main.ts',
      '--test',
      '--port',
      String(port),
      '--data',
      dataDir,
      ...(opts.https ? ['--https'] : []),
    ],
    { stdio: 'ignore', detached: true },
  );
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    process.off('exit', stop);
    if (server.pid !== undefined && server.exitCode === null) {
      try {
        process.kill(-server.pid, 'SIGTERM');
      } catch {
        // already gone
      }
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  process.on('exit', stop);
  for (const signal of ['SIGINT', 'SIGTERM'] as const)
    process.once(signal, () => {
      stop();
      process.exit(130);
    });
  try {
    await waitFor(`${base}/html/TermsofService.html`, ca);
  } catch (e) {
    stop();
    throw e;
  }
  return { base, dataDir, ...(ca === undefined ? {} : { ca }), stop };
}

/** Signs a demo account in through the API and returns its token. */
export async function signInToken(base: string, account: string, ca?: string): Promise<string> {
  const body = JSON.stringify({
    userAccount: account,
    password: encryptPassword('123456'),
    appId: '1',
    autoLogin: '1',
    loginFrom: '-1',
    productId: '2',
  });
  const login = await call(`${base}/NT/Account/Login`, { method: 'POST', body }, ca);
  const { Token } = JSON.parse(login.text) as { Token?: string };
  if (!Token) throw new Error(`${account} could not sign in`);
  return Token;
}

export const chromiumPath = (): string =>
  process.env.CHROMIUM_PATH ?? execSync('command -v chromium', { encoding: 'utf8' }).trim();

/**
 * The body of a print of the demo's quality label L0008 on the first workshop assistant, its
 * serial number starting at `start`: each print from its own start past the counter, so that none
 * is refused for its numbers.
 */
export function qcPrintBody(start: number, labelCount: number): string {
  return JSON.stringify({
    labelModelId: 'L0008',
    labelCount,
    hostId: 'PA-WORKSHOP-1',
    printerName: '得力 DL-888T',
    serierNumberList: [
      {
        codeRuleId: 'CR7-QC',
        regString: '{CR7-QC_SN}',
        value: String(start).padStart(4, '0'),
        serial: '0123456789',
        len: 4,
      },
    ],
    serierNumber: {},
    platform: '1',
  });
}
