import { createAdapter } from '@socket.io/redis-streams-adapter';
import { Redis } from 'ioredis';
import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import pg from 'pg';
import { Server } from 'socket.io';
import { io as connect } from 'socket.io-client';
import { expect, it } from 'vitest';
import { describeWithEngines } from './engine_fixtures';
import { startRedis } from './engines';

describeWithEngines('test engines', (engines) => {
  it('PostgreSQL: a private database with btree_gist; an overlapping range is refused with 23P01', async () => {
    const client = new pg.Client({ connectionString: await engines.createDatabase() });
    await client.connect();
    try {
      await client.query('CREATE EXTENSION btree_gist');
      await client.query(`CREATE TABLE uses (
        label_id text NOT NULL,
        numbers int8range NOT NULL,
        EXCLUDE USING gist (label_id WITH =, numbers WITH &&))`);
      const insert = 'INSERT INTO uses VALUES ($1, int8range($2, $3, $4))';
      await client.query(insert, ['a', 1, 10, '[]']);
      await client.query(insert, ['a', 11, 20, '[]']);
      await client.query(insert, ['b', 5, 6, '[]']);
      await expect(client.query(insert, ['a', 10, 10, '[]'])).rejects.toMatchObject({
        code: '23P01',
      });
    } finally {
      await client.end();
    }
  });

  it('Redis: set and get under a prefix of its own', async () => {
    const redis = new Redis(engines.redisUrl, { keyPrefix: `${engines.uniqueName('kv')}:` });
    try {
      await redis.set('k', 'v');
      expect(await redis.get('k')).toBe('v');
    } finally {
      redis.disconnect();
    }
  });

  /** Two Socket.IO nodes over `redisUrl`, and a client of the second that doubles what it is asked. */
  async function twoNodes(redisUrl: string) {
    const channel = engines.uniqueName('sio');
    const redises: Redis[] = [];
    const https: HttpServer[] = [];
    const node = async () => {
      const redis = new Redis(redisUrl);
      redises.push(redis);
      const http = createServer();
      https.push(http);
      const io = new Server(http, {
        transports: ['websocket'],
        adapter: createAdapter(redis, { streamName: channel, channelPrefix: channel }),
      });
      await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
      return { io, port: (http.address() as AddressInfo).port };
    };
    const a = await node();
    const b = await node();
    const client = connect(`http://127.0.0.1:${b.port}`, { transports: ['websocket'] });
    client.on('ask', (n: number, answer: (reply: number) => void) => answer(n * 2));
    await new Promise<void>((resolve) => client.once('connect', resolve));
    const close = async () => {
      client.disconnect();
      await Promise.all([a.io.close(), b.io.close()]);
      for (const r of redises) r.disconnect();
    };
    return { a, client, close };
  }

  type Nodes = Awaited<ReturnType<typeof twoNodes>>;

  /** Node a reaches the client of node b: its socket list, an emit with acknowledgement, a broadcast. */
  async function expectCrossNode({ a, client }: Nodes) {
    await expect.poll(() => a.io.of('/').adapter.serverCount(), { timeout: 10_000 }).toBe(2);
    expect((await a.io.fetchSockets()).map((s) => s.id)).toEqual([client.id]);
    const answers: unknown = await a.io
      .to(client.id ?? '')
      .timeout(3000)
      .emitWithAck('ask', 21);
    expect(answers).toEqual([42]);
    // The other node reads the stream from where it was when its reader started: repeat until it does.
    const heard = new Promise<string>((resolve) => client.once('news', resolve));
    const repeat = setInterval(() => a.io.emit('news', 'hello'), 100);
    try {
      expect(await heard).toBe('hello');
    } finally {
      clearInterval(repeat);
    }
  }

  it('Socket.IO over Redis streams: socket lists, acknowledgements and broadcasts cross nodes', async () => {
    const nodes = await twoNodes(engines.redisUrl);
    try {
      await expectCrossNode(nodes);
    } finally {
      await nodes.close();
    }
  });

  it('Socket.IO over Redis streams: the nodes find each other again after a Redis restart', async () => {
    let redis = await startRedis();
    const nodes = await twoNodes(redis.url);
    try {
      await expectCrossNode(nodes);
      await redis.stop();
      redis = await startRedis(Number(new URL(redis.url).port));
      await expectCrossNode(nodes);
    } finally {
      await nodes.close();
      await redis.stop();
    }
  });
});
