/**
 * Private PostgreSQL and Redis servers for the tests: each lives in a temporary folder of its own,
 * PostgreSQL on a Unix socket in that folder and Redis on a free loopback port, so a test run never
 * touches a system instance. Both are stopped when the run ends, also when it is interrupted.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import {
  appendFileSync,
  chmodSync,
  chownSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface Engine {
  url: string;
  stop(): Promise<void>;
}

/** Why an engine cannot be started here (its programs are missing); null when it can. */
export class EngineMissing extends Error {}

const START_TIMEOUT_MS = 30_000;

interface Running {
  child: ChildProcess;
  dir: string;
}

const running = new Set<Running>();
let hooked = false;

/** Blocks for a few milliseconds: the exit hook cannot wait on a timer. */
function sleepSync(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

/** Whether a process still runs; an exited child that was not reaped yet (a zombie) counts as gone. */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  try {
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return true; // no /proc: trust the signal probe
  }
}

/**
 * Ends the servers at once (PostgreSQL takes SIGQUIT as an immediate shutdown) and removes their
 * folders; synchronous, for the exit hooks.
 */
function killAllNow(): void {
  const entries = [...running];
  running.clear();
  const pids: number[] = [];
  for (const { child } of entries) {
    if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) continue;
    try {
      process.kill(child.pid, 'SIGQUIT');
      pids.push(child.pid);
    } catch {
      // already gone
    }
  }
  for (let waited = 0; pids.some(alive) && waited < 3000; waited += 20) sleepSync(20);
  for (const pid of pids.filter(alive)) process.kill(pid, 'SIGKILL');
  for (const { dir } of entries) rmSync(dir, { recursive: true, force: true });
}

function hookExit(): void {
  if (hooked) return;
  hooked = true;
  process.on('exit', killAllNow);
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.once(signal, () => {
      killAllNow();
      // This listener replaced the default action (ending the process); end it unless others handle it.
      if (process.listenerCount(signal) === 0) process.kill(process.pid, signal);
    });
  }
}

/**
 * A folder of the engine's own, with a shell that outlives this process: when the process is gone
 * without running its exit hooks (SIGKILL), it ends the programs listed in the folder's ".pids" and
 * removes the folder. It ends itself once the folder is gone (a normal stop).
 */
function privateFolder(prefix: string, owner: { uid: number; gid: number } | null): string {
  hookExit();
  const dir = mkdtempSync(join(tmpdir(), prefix));
  if (owner !== null) chownSync(dir, owner.uid, owner.gid);
  chmodSync(dir, 0o700);
  const pids = `'${dir}/.pids'`;
  const script = `while kill -0 ${process.pid} 2>/dev/null && [ -d '${dir}' ]; do sleep 1; done
[ -d '${dir}' ] || exit 0
for p in $(cat ${pids} 2>/dev/null); do kill -QUIT "$p" 2>/dev/null; done
sleep 3
for p in $(cat ${pids} 2>/dev/null); do kill -KILL "$p" 2>/dev/null; done
rm -rf '${dir}'`;
  spawn('sh', ['-c', script], { detached: true, stdio: 'ignore' }).unref();
  return dir;
}

/** Counts a program of the engine's in for the exit hooks and the watchdog. */
function track(child: ChildProcess, dir: string): Running {
  const entry = { child, dir };
  running.add(entry);
  if (child.pid !== undefined) appendFileSync(join(dir, '.pids'), `${child.pid}\n`);
  return entry;
}

/** Runs a program to its end (tracked meanwhile); its error output when it fails. */
async function runToEnd(child: ChildProcess, dir: string, what: string): Promise<void> {
  const entry = track(child, dir);
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const [code, signal] = (await once(child, 'exit')) as [number | null, string | null];
  running.delete(entry);
  if (code !== 0) throw new Error(`${what} failed (${signal ?? code}):\n${output}`);
}

/** Starts tracking a server; the function stops it and removes its folder. */
function serve(child: ChildProcess, dir: string): Engine['stop'] {
  const entry = track(child, dir);
  return async () => {
    if (!running.has(entry)) return;
    running.delete(entry);
    if (child.exitCode === null && child.signalCode === null) {
      const exited = once(child, 'exit');
      // SIGINT is PostgreSQL's fast shutdown; Redis takes it as a shutdown too.
      child.kill('SIGINT');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
    }
    rmSync(dir, { recursive: true, force: true });
  };
}

/** Resolves once `ready` matches the server's output; rejects when it exits first or takes too long. */
function waitForOutput(child: ChildProcess, ready: RegExp, what: string): Promise<void> {
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => {
      reject(new Error(`${what} did not start within ${START_TIMEOUT_MS} ms:\n${output}`));
    }, START_TIMEOUT_MS);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (ready.test(output)) {
        clearTimeout(timer);
        child.stdout?.off('data', onData);
        child.stderr?.off('data', onData);
        child.stdout?.resume();
        child.stderr?.resume();
        resolve();
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`${what} exited (${signal ?? code}) before it was ready:\n${output}`));
    });
  });
}

// --- PostgreSQL ---------------------------------------------------------------------------------

/** The folder of initdb and postgres: pg_config's, else the newest Debian cluster version. */
export function postgresBinDir(): string {
  const probe = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' });
  const fromConfig = probe.status === 0 ? probe.stdout.trim() : '';
  if (fromConfig !== '' && existsSync(join(fromConfig, 'initdb'))) return fromConfig;
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  const newest = versions[0];
  if (newest === undefined) {
    throw new EngineMissing(
      'PostgreSQL not found (no initdb via pg_config or in /usr/lib/postgresql)',
    );
  }
  return join(root, newest, 'bin');
}

/** initdb and postgres refuse to run as root: then they run as the postgres user (or nobody). */
function serverUser(): { uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  for (const name of ['postgres', 'nobody']) {
    const uid = spawnSync('id', ['-u', name], { encoding: 'utf8' });
    const gid = spawnSync('id', ['-g', name], { encoding: 'utf8' });
    if (uid.status === 0 && gid.status === 0) {
      return { uid: Number(uid.stdout.trim()), gid: Number(gid.stdout.trim()) };
    }
  }
  throw new EngineMissing('running as root, and there is no unprivileged user to run PostgreSQL');
}

/**
 * Starts a PostgreSQL cluster of its own. Its URL reaches the "postgres" database as the superuser
 * "postgres" over the socket in the cluster's folder (no TCP listener at all).
 */
export async function startPostgres(): Promise<Engine> {
  const bin = postgresBinDir();
  const user = serverUser();
  const dir = privateFolder('yb-pg-', user);
  const data = join(dir, 'data');
  const asUser = user === null ? {} : { uid: user.uid, gid: user.gid };
  try {
    const init = spawn(
      join(bin, 'initdb'),
      ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync'],
      { ...asUser, cwd: dir, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    await runToEnd(init, dir, 'initdb');
  } catch (err) {
    rmSync(dir, { recursive: true, force: true });
    throw err;
  }
  // A throwaway cluster: durability settings off, they only cost time here.
  const child = spawn(
    join(bin, 'postgres'),
    [
      '-D',
      data,
      '-k',
      dir,
      '-c',
      'listen_addresses=',
      '-c',
      'fsync=off',
      '-c',
      'synchronous_commit=off',
      '-c',
      'full_page_writes=off',
      '-c',
      'max_connections=200',
    ],
    { ...asUser, cwd: dir, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const stop = serve(child, dir);
  try {
    await waitForOutput(child, /ready to accept connections/, 'PostgreSQL');
  } catch (err) {
    await stop();
    throw err;
  }
  return { url: `postgres://postgres@${encodeURIComponent(dir)}/postgres`, stop };
}

// --- Redis --------------------------------------------------------------------------------------

function redisServerBin(): string {
  for (const candidate of [
    'redis-server',
    '/usr/bin/redis-server',
    '/usr/local/bin/redis-server',
  ]) {
    if (spawnSync(candidate, ['--version']).status === 0) return candidate;
  }
  throw new EngineMissing('redis-server not found');
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => {
        if (address !== null && typeof address === 'object') resolve(address.port);
        else reject(new Error('no port'));
      });
    });
  });
}

/**
 * Starts a Redis server of its own on a free loopback port, keeping nothing on disk. `port` starts
 * it on the port of one that was stopped (a restart, as clients see it).
 */
export async function startRedis(port?: number): Promise<Engine> {
  const bin = redisServerBin();
  // A picked port is free when picked, but another process may take it before Redis binds: try again.
  for (let attempt = 1; ; attempt++) {
    const listen = port ?? (await freePort());
    const dir = privateFolder('yb-redis-', null);
    const child = spawn(
      bin,
      [
        '--port',
        String(listen),
        '--bind',
        '127.0.0.1',
        '--save',
        '',
        '--appendonly',
        'no',
        '--dir',
        dir,
        '--databases',
        '64',
      ],
      { cwd: dir, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    const stop = serve(child, dir);
    try {
      await waitForOutput(child, /Ready to accept connections/, 'Redis');
      return { url: `redis://127.0.0.1:${listen}`, stop };
    } catch (err) {
      await stop();
      if (port !== undefined || attempt >= 3) throw err;
    }
  }
}
