// A real Socket.IO relay on a free local port, for tests: accepts the token "good" and
// answers "onAssistantsGet" with whatever `answer` holds at the time.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server, type Socket } from 'socket.io';

export interface TestRelay {
  readonly url: string;
  readonly io: Server;
  /** What the next "onAssistantsGet" is answered with. */
  answer: unknown;
  /** Every "authentication" payload received, in order. */
  readonly handshakes: unknown[];
  /** Sockets that passed the handshake and are still connected. */
  accepted(): Socket[];
  close(): Promise<void>;
}

export async function startTestRelay(): Promise<TestRelay> {
  const http = createServer();
  const io = new Server(http, { path: '/socketprint', transports: ['websocket'] });
  const authed = new Set<Socket>();
  const relay: TestRelay = {
    url: '',
    io,
    answer: [],
    handshakes: [],
    accepted: () => [...authed].filter((s) => s.connected),
    close: () =>
      new Promise<void>((resolve) => {
        void io.close(() => resolve());
      }),
  };
  io.on('connection', (socket) => {
    socket.on('authentication', (payload: unknown) => {
      relay.handshakes.push(payload);
      const token = (payload as { token?: unknown } | null)?.token;
      if (token === 'good') {
        authed.add(socket);
        socket.emit('authenticated');
      } else {
        socket.emit('unauthorized', { message: 'bad token' });
      }
    });
    socket.on('onAssistantsGet', () => socket.emit('onAssistantsGet', relay.answer));
    socket.on('disconnect', () => authed.delete(socket));
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const { port } = http.address() as AddressInfo;
  return Object.assign(relay, { url: `http://127.0.0.1:${port}` });
}

/** Resolves once `check` holds, polling briefly. */
export async function until(check: () => boolean, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not reached in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}
