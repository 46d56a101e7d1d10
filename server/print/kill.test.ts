// A service killed while an assistant holds a job: after the restart the job is "unknown" and its
// serial numbers are never offered again.
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Socket } from 'socket.io-client';
import { afterAll, expect, it } from 'vitest';
import {
  clientSerials,
  freePort,
  heldJobStatuses,
  holdingAssistant,
  postJson,
  spawnService,
} from '../test/child_service';
import { loginBody } from '../test/testing';

const dataDir = mkdtempSync(join(tmpdir(), 'ybq-kill-'));
const children: ChildProcess[] = [];
let assistant: Socket | undefined;

afterAll(() => {
  assistant?.disconnect();
  for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

async function startService(port: number, test: boolean): Promise<ChildProcess> {
  const args = ['--port', String(port), '--host', '127.0.0.1', '--data', dataDir];
  const child = await spawnService(
    'server/main.ts',
    test ? [...args, '--test'] : args,
    `http://127.0.0.1:${port}`,
  );
  children.push(child);
  return child;
}

const SERIAL_PATH = '/cloudlabel/ce/WTWC/LabelPrint/GetStartSerialNum';

async function startSerials(base: string, token: string) {
  return postJson<{ serialList: Record<string, { value: string }[]> }[]>(
    base,
    SERIAL_PATH,
    { labelModelId: 'L0008', selectedData: [] },
    token,
  );
}

async function startValue(base: string, token: string): Promise<number> {
  return Number((await startSerials(base, token))[0]?.serialList['十进制']?.[0]?.value);
}

it('never offers the serial numbers of a job cut off by a kill', async () => {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const first = await startService(port, true);
  const held = await holdingAssistant(base);
  const { token, received } = held;
  assistant = held.assistant;
  const start = await startValue(base, token);

  void postJson(
    base,
    '/cloudlabel/ce/WTWC/LabelPrint/Print',
    {
      labelModelId: 'L0008',
      labelCount: 4,
      hostId: 'PA-HOLD',
      printerName: 'P',
      ...(await clientSerials(base, token, 'L0008')),
      platform: '1',
    },
    token,
  ).catch(() => undefined);
  await received;
  first.kill('SIGKILL');
  await new Promise((r) => first.once('exit', r));
  assistant?.disconnect();

  await startService(port, false);
  const again = await postJson<{ Token: string }>(
    base,
    '/NT/Account/Login',
    loginBody('13800138000'),
  );
  expect(await startValue(base, again.Token)).toBe(start + 4);
  expect(heldJobStatuses(dataDir)).toEqual(['unknown']);
}, 60_000);
