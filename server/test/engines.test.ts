import { createAdapter } from '@socket.io/redis-streams-adapter';
import { Redis } from 'ioredis';
import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import pg from 'pg';
import { Server } from 'socket.io';
import { io as connect, type Socket as ClientSocket } from 'socket.io-client';
import { afterAll, expect, it } from 'vitest';
import { describeWithEngines } from './engine_fixtures';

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

  it('Socket.IO over Redis streams: broadcasts, acknowledgements and socket lists cross nodes', async () => {
    const channel = engines.uniqueName('sio');
    const redises: Redis[] = [];
    const https: HttpServer[] = [];
    const clients: ClientSocket[] = [];
    const node = async () => {
      const redis = new Redis(engines.redisUrl);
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
    afterAll(async () => {
      for (const c of clients) c.disconnect();
      await Promise.all(https.map((h) => new Promise((resolve) => h.close(resolve))));
      for (const r of redises) r.disconnect();
    });
    const a = await node();
    const b = await node();
    const client = connect(`http://127.0.0.1:${b.port}`, { transports: ['websocket'] });
    clients.push(client);
    client.on('ask', (n: number, answer: (reply: number) => void) => answer(n * 2));
    await new Promise<void>((resolve) => client.once('connect', resolve));
    await expect.poll(() => a.io.of('/').adapter.serverCount(), { timeout: 5000 }).toBe(2);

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
  });
});
