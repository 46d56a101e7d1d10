/**
 * What the nodes of one service share through Redis, beside the Socket.IO adapter that carries the
 * relay's rooms and messages between them:
 *   {prefix}node:{nodeId}   a lease ("1", expiring after `leaseMs`), renewed by its node's heartbeat
 *   {prefix}assistants      hash "companyId\0hostId" → JSON {info, node}: who is online where
 *   {prefix}held            hash jobId → node id: which node holds the connection a job was handed to
 *   {prefix}fleet           the node that runs the simulated demo assistants
 * Each heartbeat renews the lease and writes this node's entries again (so a Redis that restarted
 * empty learns them back); an entry written between heartbeats renews the lease with it. Then the
 * heartbeat reads every entry: those of nodes whose lease ran out are claimed by
 * deleting them (one node wins each) and given up on: their assistants go offline, their jobs end.
 */
import { createAdapter } from '@socket.io/redis-streams-adapter';
import { Redis } from 'ioredis';
import { randomBytes } from 'node:crypto';
import type { AssistantInfo } from './relay';

export const DEFAULT_LEASE_MS = 10_000;

export interface ClusterOptions {
  url: string;
  /** Keys, the stream and the channels of this service start with it (several services, one Redis). */
  prefix?: string | undefined;
  /** A node silent this long is gone; its heartbeat runs three times as often. */
  leaseMs?: number | undefined;
  warn?: (message: string) => void;
}

export interface RemoteAssistant {
  info: AssistantInfo;
  node: string;
}

/** What a heartbeat found: the assistants online elsewhere, and what it took over from dead nodes. */
export interface Sweep {
  remote: RemoteAssistant[];
  offline: AssistantInfo[];
  orphanJobs: number[];
  deadNodes: string[];
}

function field(companyId: string, hostId: string): string {
  return `${companyId}\u0000${hostId}`;
}

function parseEntry(text: string): RemoteAssistant | null {
  try {
    const value = JSON.parse(text) as RemoteAssistant;
    return typeof value.node === 'string' && typeof value.info.hostId === 'string' ? value : null;
  } catch {
    return null;
  }
}

export class RelayCluster {
  readonly nodeId = randomBytes(6).toString('hex');
  readonly leaseMs: number;
  private readonly _redis: Redis;
  private readonly _adapterRedis: Redis;
  private readonly _prefix: string;
  private readonly _warn: (message: string) => void;
  private _lastWarn = 0;
  /** This node's entries, written again at every heartbeat. */
  private readonly _assistants = new Map<string, string>();
  private readonly _held = new Set<number>();

  constructor(options: ClusterOptions) {
    this._prefix = options.prefix ?? 'yunbiaoqian:';
    this.leaseMs = options.leaseMs ?? DEFAULT_LEASE_MS;
    this._warn = options.warn ?? (() => undefined);
    // Commands wait for a Redis that is away instead of failing after a few tries: the relay
    // carries on by itself meanwhile, and catches up once Redis is back.
    const settings = {
      maxRetriesPerRequest: null,
      retryStrategy: (n: number) => Math.min(n * 100, 1000),
    };
    this._redis = new Redis(options.url, settings);
    this._adapterRedis = new Redis(options.url, settings);
    for (const client of [this._redis, this._adapterRedis])
      client.on('error', (err: Error) => this._note(`Redis: ${err.message}`));
  }

  /** Logs a fault at most every few seconds: a Redis that is away fails every call. */
  private _note(message: string): void {
    const now = Date.now();
    if (now - this._lastWarn < 5000) return;
    this._lastWarn = now;
    this._warn(message);
  }

  adapter(): ReturnType<typeof createAdapter> {
    return createAdapter(this._adapterRedis, {
      streamName: `${this._prefix}relay`,
      channelPrefix: `${this._prefix}relay`,
      sessionKeyPrefix: `${this._prefix}relay:session:`,
    });
  }

  private _key(name: string): string {
    return `${this._prefix}${name}`;
  }

  assistantUp(info: AssistantInfo): void {
    const text = JSON.stringify({ info, node: this.nodeId } satisfies RemoteAssistant);
    const name = field(info.companyId, info.hostId);
    this._assistants.set(name, text);
    this._run(this._withLease().hset(this._key('assistants'), name, text).exec());
  }

  assistantDown(info: AssistantInfo): void {
    const name = field(info.companyId, info.hostId);
    if (!this._assistants.delete(name)) return;
    // Only our own entry: the assistant may be online through another node already.
    this._run(
      this._redis.eval(
        "local v = redis.call('HGET', KEYS[1], ARGV[1]) if v and cjson.decode(v).node == ARGV[2] then return redis.call('HDEL', KEYS[1], ARGV[1]) end return 0",
        1,
        this._key('assistants'),
        name,
        this.nodeId,
      ),
    );
  }

  jobHeld(jobId: number): void {
    this._held.add(jobId);
    this._run(this._withLease().hset(this._key('held'), String(jobId), this.nodeId).exec());
  }

  /**
   * A transaction that renews this node's lease first. An entry must never be in Redis without its
   * node's lease: a Redis that restarted empty would otherwise show the entry before the next
   * heartbeat, and the other nodes would take this live node for dead and end its jobs.
   */
  private _withLease(): ReturnType<Redis['multi']> {
    return this._redis.multi().set(this._key(`node:${this.nodeId}`), '1', 'PX', this.leaseMs);
  }

  jobReleased(jobId: number): void {
    if (!this._held.delete(jobId)) return;
    this._run(this._redis.hdel(this._key('held'), String(jobId)));
  }

  /** Whether this node runs the simulated demo assistants: the first to ask while no live node does. */
  async claimFleet(): Promise<boolean> {
    const key = this._key('fleet');
    for (let i = 0; i < 2; i++) {
      if ((await this._redis.set(key, this.nodeId, 'NX')) === 'OK') return true;
      const owner = await this._redis.get(key);
      if (owner === this.nodeId) return true;
      if (owner !== null && (await this._redis.exists(this._key(`node:${owner}`))) === 1)
        return false;
      if (owner !== null) await this._redis.del(key);
    }
    return false;
  }

  /** Renews the lease, writes this node's entries again and takes over those of dead nodes. */
  async heartbeat(): Promise<Sweep> {
    const write = this._withLease();
    if (this._assistants.size > 0) write.hset(this._key('assistants'), this._assistants);
    if (this._held.size > 0)
      write.hset(
        this._key('held'),
        Object.fromEntries([...this._held].map((id) => [String(id), this.nodeId])),
      );
    await write.exec();
    const [assistants, held] = await Promise.all([
      this._redis.hgetall(this._key('assistants')),
      this._redis.hgetall(this._key('held')),
    ]);
    const entries = Object.entries(assistants).map(([name, text]) => ({
      name,
      entry: parseEntry(text),
    }));
    const nodes = new Set<string>([
      ...entries.flatMap(({ entry }) => (entry ? [entry.node] : [])),
      ...Object.values(held),
    ]);
    nodes.delete(this.nodeId);
    const ids = [...nodes];
    const alive =
      ids.length === 0 ? [] : await this._redis.exists(...ids.map((n) => this._key(`node:${n}`)));
    // EXISTS counts; ask one by one only when some are gone.
    const dead = new Set<string>();
    if (alive !== ids.length)
      for (const n of ids)
        if ((await this._redis.exists(this._key(`node:${n}`))) === 0) dead.add(n);
    const sweep: Sweep = { remote: [], offline: [], orphanJobs: [], deadNodes: [...dead] };
    for (const { name, entry } of entries) {
      if (entry === null || entry.node === this.nodeId) continue;
      if (!dead.has(entry.node)) sweep.remote.push(entry);
      else if ((await this._redis.hdel(this._key('assistants'), name)) === 1)
        sweep.offline.push(entry.info);
    }
    for (const [jobId, node] of Object.entries(held))
      if (dead.has(node) && (await this._redis.hdel(this._key('held'), jobId)) === 1)
        sweep.orphanJobs.push(Number(jobId));
    return sweep;
  }

  private _run(command: Promise<unknown>): void {
    command.catch((err: unknown) =>
      this._note(`Redis: ${err instanceof Error ? err.message : String(err)}`),
    );
  }

  /** Gives up this node's place at once (a stop), so the others need not wait for the lease. */
  async close(): Promise<void> {
    const names = [...this._assistants.keys()];
    const held = [...this._held].map(String);
    this._assistants.clear();
    this._held.clear();
    try {
      const leave = this._redis.multi().del(this._key(`node:${this.nodeId}`));
      for (const name of names) leave.hdel(this._key('assistants'), name);
      if (held.length > 0) leave.hdel(this._key('held'), ...held);
      await Promise.race([leave.exec(), new Promise((r) => setTimeout(r, 1000).unref())]);
    } catch {
      // the lease runs out by itself
    }
    this._redis.disconnect();
    this._adapterRedis.disconnect();
  }
}
