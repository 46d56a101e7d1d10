/**
 * No connection is held forever: a request head must come within a time-out of the connection (or
 * of its TLS handshake), a whole request within a longer one, and a kept-alive connection without a
 * request is closed after a short idle time. One address may hold only so many connections at once.
 *
 * The HTTP server's own head time-out starts only once a request has begun to parse (a connection
 * that sends nothing, or a single byte, is never timed), so the wait for the first head is ours.
 */
import type { Server as NetServer, Socket } from 'node:net';
import type { IncomingMessage } from 'node:http';
import { StartupError } from './startup_error';

export interface ConnectionLimits {
  /** A request head must arrive within this long. */
  headTimeoutMs: number;
  /** A whole request, head and body, must arrive within this long. */
  requestTimeoutMs: number;
  /** A kept-alive connection without a request is closed after this long. */
  idleTimeoutMs: number;
  /** Connections one address may hold at once; more are closed on arrival. */
  maxPerAddress: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  headTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  idleTimeoutMs: 5_000,
  maxPerAddress: 256,
};

/** The settings the HTTP server reads (an HTTP/2 server with HTTP/1 allowed has them too). */
interface HttpTimeouts {
  headersTimeout: number;
  requestTimeout: number;
  keepAliveTimeout: number;
  connectionsCheckingInterval: number;
}

const heads = new WeakMap<Socket, NodeJS.Timeout>();

/** Closes the socket unless a request head arrives within `ms`. */
export function awaitHead(socket: Socket, ms: number): void {
  const timer = setTimeout(() => socket.destroy(), ms);
  timer.unref();
  heads.set(socket, timer);
  socket.once('close', () => clearTimeout(timer));
}

function headArrived(socket: Socket): void {
  clearTimeout(heads.get(socket));
  heads.delete(socket);
}

/**
 * Applies the limits to a server. For a TLS server the raw connection is not timed here: the TLS
 * handshake has its own time-out and the plain-HTTP path on the same port (`acceptPlainHttp`) its
 * own; the head wait starts once the handshake is done (HTTP/2 sessions time out by themselves).
 */
export function limitConnections(server: NetServer, limits: ConnectionLimits, tls: boolean): void {
  Object.assign(server as unknown as HttpTimeouts, {
    headersTimeout: limits.headTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.idleTimeoutMs,
    // How often the server looks for requests past their time-outs.
    connectionsCheckingInterval: Math.min(1000, limits.headTimeoutMs),
  } satisfies HttpTimeouts);

  const perAddress = new Map<string, number>();
  const listeners = server.listeners('connection') as ((socket: Socket) => void)[];
  server.removeAllListeners('connection');
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const held = perAddress.get(address) ?? 0;
    if (held >= limits.maxPerAddress) {
      socket.destroy();
      return;
    }
    perAddress.set(address, held + 1);
    socket.once('close', () => {
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left > 0) perAddress.set(address, left);
      else perAddress.delete(address);
    });
    if (!tls) awaitHead(socket, limits.headTimeoutMs);
    for (const listener of listeners) listener.call(server, socket);
  });
  if (tls) {
    server.on('secureConnection', (socket: Socket & { alpnProtocol?: string | false }) => {
      if (socket.alpnProtocol !== 'h2') awaitHead(socket, limits.headTimeoutMs);
    });
  }
  const arrived = (req: IncomingMessage): void => headArrived(req.socket);
  server.on('request', arrived);
  server.on('upgrade', arrived);
}

/** The limits an operator sets through the environment (MAX_CONNECTIONS_PER_ADDRESS). */
export function connectionLimitsFromEnv(
  env: Readonly<Record<string, string | undefined>>,
): Partial<ConnectionLimits> {
  const text = env.MAX_CONNECTIONS_PER_ADDRESS;
  if (text === undefined || text === '') return {};
  const max = /^[0-9]{1,6}$/.test(text) ? Number(text) : 0;
  if (max < 1) throw new StartupError(`无效的 MAX_CONNECTIONS_PER_ADDRESS：${text}（应为正整数）`);
  return { maxPerAddress: max };
}
