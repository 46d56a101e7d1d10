// Stopping the service: a signal to npm reaches it and frees the port, and SIGTERM ends it cleanly
// (jobs in hand answered, clients told, the database closed with nothing left in its log).
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { io, type Socket } from 'socket.io-client';
import { afterAll, describe, expect, it } from 'vitest';
import { DB_FILE } from './db';
import {
  clientSerials,
  freePort,
  heldJobStatuses,
  holdingAssistant,
  postJson,
  spawnService,
} from './test/child_service';

const dirs: string[] = [];
const children: ChildProcess[] = [];
const groups: ChildProcess[] = [];
const sockets: Socket[] = [];

afterAll(() => {
  for (const s of sockets) s.disconnect();
  for (const group of groups) {
    try {
      if (group.pid !== undefined) process.kill(-group.pid, 'SIGKILL');
    } catch {
      // the whole group is gone already
    }
  }
  for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

function dataDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'ybq-stop-'));
  dirs.push(dir);
  return dir;
}

function exited(child: ChildProcess): Promise<number | null> {
  if (child.exitCode !== null) return Promise.resolve(child.exitCode);
  return new Promise((resolve) => child.once('exit', (code) => resolve(code)));
}

/** Whether the port can be bound again within `withinMs`. */
async function portFreed(port: number, withinMs: number): Promise<boolean> {
  const deadline = Date.now() + withinMs;
  while (Date.now() < deadline) {
    const free = await new Promise<boolean>((resolve) => {
      const probe = createServer();
      probe.once('error', () => resolve(false));
      probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
    });
    if (free) return true;
    await new Promise((r) => setTimeout(r, 100));
  }
  return false;
}

describe.each(['SIGTERM', 'SIGINT'] as const)('kill -%s <npm pid>', (signal) => {
  it('stops the service under "npm run serve" and frees its port', async () => {
    const port = await freePort();
    const base = `http://127.0.0.1:${port}`;
    const npm = spawn(
      'npm',
      ['run', 'serve', '--', '--port', String(port), '--host', '127.0.0.1', '--data', dataDir()],
      // A group of its own, so that a service npm failed to stop is still killed after the test.
      { stdio: 'ignore', detached: true },
    );
    groups.push(npm);
    for (let up = false; !up; await new Promise((r) => setTimeout(r, 100))) {
      if (npm.exitCode !== null) throw new Error('npm run serve exited before answering');
      up = await fetch(`${base}/html/TermsofService.html`).then(
        (r) => r.ok,
        () => false,
      );
    }
    npm.kill(signal);
    await exited(npm);
    expect(await portFreed(port, 5000)).toBe(true);
  }, 60_000);
});

it('on SIGTERM answers the job in hand, tells phones and assistants, and closes the database', async () => {
  const dir = dataDir();
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const service = await spawnService(
    'server/main.ts',
    ['--port', String(port), '--host', '127.0.0.1', '--data', dir, '--test'],
    base,
  );
  children.push(service);
  const { token, assistant, received } = await holdingAssistant(base);
  sockets.push(assistant);

  const lost = (socket: Socket): Promise<string> =>
    new Promise((resolve) => socket.once('disconnect', (reason) => resolve(reason)));

  const phone = io(base, { path: '/socketprint', transports: ['websocket'], reconnection: false });
  sockets.push(phone);
  const offline: string[] = [];
  phone.on('onAssistantsConnectChange', (a: { hostId: string; connectStatus: number }) => {
    if (a.connectStatus === 0) offline.push(a.hostId);
  });
  await new Promise<void>((resolve) => {
    phone.once('authenticated', () => resolve());
    phone.emit('authentication', { companyId: 'C0001', source: 'app', token });
  });

  const printed = postJson<{ Key?: string }>(
    base,
    '/cloudlabel/ce/WTWC/LabelPrint/Print',
    {
      labelModelId: 'L0008',
      labelCount: 2,
      hostId: 'PA-HOLD',
      printerName: 'P',
      ...(await clientSerials(base, token, 'L0008')),
      platform: '1',
    },
    token,
  );
  await received;
  const phoneLost = lost(phone);
  const assistantLost = lost(assistant);
  service.kill('SIGTERM');

  expect((await printed).Key).toBe('HostNoResponse');
  // A closed transport, not a disconnect: both sides reconnect by themselves once the service is back.
  expect(await phoneLost).toBe('transport close');
  expect(await assistantLost).toBe('transport close');
  expect(offline).toContain('PA-HOLD');
  expect(await exited(service)).toBe(0);
  expect(await portFreed(port, 5000)).toBe(true);
  // A cleanly closed database has its log folded in.
  expect(existsSync(join(dir, `${DB_FILE}-wal`))).toBe(false);
  expect(heldJobStatuses(dir)).toEqual(['unknown']);
}, 60_000);
