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

/** Starts the service on `port` with a fresh data folder and waits until it answers. */
export async function startService(port: number, prefix: string): Promise<BenchService> {
  const dataDir = mkdtempSync(join(tmpdir(), prefix));
  const server: ChildProcess = spawn(
    'npx',
    ['tsx', 'server/main.ts', '--test', '--port', String(port), '--data', dataDir],
    { stdio: 'ignore' },
  );
  const base = `http://127.0.0.1:${port}`;
  const stop = () => {
    server.kill();
    rmSync(dataDir, { recursive: true, force: true });
  };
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
