// Shared by the browser benchmarks: a companion service in test mode on a port of its own,
// a signed-in token, and the Chromium to drive.
import { spawn, execSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { encryptPassword } from '../src/utils/password';

export interface BenchService {
  base: string;
  dataDir: string;
  stop(): void;
}

async function answers(base: string): Promise<boolean> {
  try {
    await fetch(base, { signal: AbortSignal.timeout(1000) });
    return true;
  } catch {
    return false;
  }
}

async function waitFor(url: string): Promise<void> {
  for (let i = 0; i < 120; i++) {
    try {
      if ((await fetch(url)).ok) return;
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
  bundle: 4918,
} as const;

/**
 * Starts the service on `port` with a fresh data folder and waits until it answers. Node runs
 * the service itself (no npx or tsx wrapper in between) in a process group of its own, and the
 * whole group is stopped, also when the benchmark ends early.
 */
export async function startService(port: number, prefix: string): Promise<BenchService> {
  const base = `http://127.0.0.1:${port}`;
  // Another service on the port would be measured instead of ours.
  if (await answers(base)) throw new Error(`port ${port} is already in use`);
  const dataDir = mkdtempSync(join(tmpdir(), prefix));
  const server: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/main.ts', '--test', '--port', String(port), '--data', dataDir],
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
    await waitFor(`${base}/html/TermsofService.html`);
  } catch (e) {
    stop();
    throw e;
  }
  return { base, dataDir, stop };
}

/** Signs a demo account in through the API and returns its token. */
export async function signInToken(base: string, account: string): Promise<string> {
  const login = await fetch(`${base}/NT/Account/Login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      userAccount: account,
      password: encryptPassword('123456'),
      appId: '1',
      autoLogin: '1',
      loginFrom: '-1',
      productId: '2',
    }),
  });
  const { Token } = (await login.json()) as { Token?: string };
  if (!Token) throw new Error(`${account} could not sign in`);
  return Token;
}

export const chromiumPath = (): string =>
  process.env.CHROMIUM_PATH ?? execSync('command -v chromium', { encoding: 'utf8' }).trim();
