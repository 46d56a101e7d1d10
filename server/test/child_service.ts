// The service as a child process on a free loopback port, for tests and benchmarks that kill or load it.
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { DB_FILE } from '../db';
import { createServer } from 'node:net';
import { io, type Socket } from 'socket.io-client';
import { serialPart } from '../print/test/serial_body';
import { loginBody } from './login_body';

/** A port nobody listens on, so an answer is never that of another service. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/**
 * Runs `script` with `args` (and `env` added to ours) under tsx and resolves once `base` answers;
 * fails if the child exits first.
 */
export async function spawnService(
  script: string,
  args: readonly string[],
  base: string,
  env: Readonly<Record<string, string>> = {},
): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    stdio: 'ignore',
    env: { ...process.env, ...env },
  });
  for (let i = 0; i < 200 && child.exitCode === null; i++) {
    try {
      if ((await fetch(`${base}/html/TermsofService.html`)).ok) return child;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  child.kill('SIGKILL');
  throw new Error(`${script} did not start at ${base}`);
}

/** POSTs `body` as JSON (with the "Token" header when given) and reads the JSON answer. */
export async function postJson<T>(
  base: string,
  path: string,
  body: unknown,
  token?: string,
): Promise<T> {
  const res = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify(body),
  });
  return (await res.json()) as T;
}

/**
 * Signs in the demo printing user and connects a print assistant "PA-HOLD" (printer "P") of its own
 * that takes jobs and never answers them; `received` settles at its first job.
 */
/** The serial part of a print body for `labelId`, built from its current start numbers as the client does. */
export async function clientSerials(
  base: string,
  token: string,
  labelId: string,
): Promise<ReturnType<typeof serialPart>> {
  const groups = await postJson<Record<string, unknown>[]>(
    base,
    '/cloudlabel/ce/WTWC/LabelPrint/GetStartSerialNum',
    { labelModelId: labelId, codeRuleElementList: [], selectedData: [] },
    token,
  );
  return serialPart(groups);
}

/** A key for the demo company's assistant `hostId`, issued through the test control. */
export async function assistantKey(base: string, hostId: string, token: string): Promise<string> {
  const { key } = await postJson<{ key: string }>(
    base,
    '/__test/assistants/key',
    { id: hostId },
    token,
  );
  return key;
}

/** A relay socket of the demo company's assistant `hostId`, with one printer "P". */
export function assistantSocket(
  base: string,
  key: string,
  hostId: string,
  hostName = hostId,
): Socket {
  return io(base, {
    path: '/socketprint',
    transports: ['websocket'],
    reconnection: false,
    auth: { role: 'assistant', key, companyId: 'C0001', hostId, hostName, printerNames: ['P'] },
  });
}

export async function holdingAssistant(
  base: string,
): Promise<{ token: string; assistant: Socket; received: Promise<void> }> {
  const { Token: token } = await postJson<{ Token: string }>(
    base,
    '/NT/Account/Login',
    loginBody('13800138000'),
  );
  const key = await assistantKey(base, 'PA-HOLD', token);
  const assistant = assistantSocket(base, key, 'PA-HOLD', '压住任务的电脑');
  const received = new Promise<void>((resolve) => assistant.once('printJob', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    assistant.once('connect', () => resolve());
    assistant.once('connect_error', reject);
  });
  return { token, assistant, received };
}

/** The statuses of the jobs "PA-HOLD" was sent, read from the database of a stopped service. */
export function heldJobStatuses(dataDir: string): string[] {
  const db = new Database(join(dataDir, DB_FILE), { readonly: true });
  try {
    return db
      .prepare<[], { status: string }>("SELECT status FROM print_jobs WHERE host_id = 'PA-HOLD'")
      .all()
      .map((r) => r.status);
  } finally {
    db.close();
  }
}
