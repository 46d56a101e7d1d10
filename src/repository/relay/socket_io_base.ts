// One Socket.IO connection to the relay: tracks whether the relay has accepted the user,
// runs the handshake and offers a one-shot request (emit, then wait for the same event).
import { io, type Socket } from 'socket.io-client';
import { DtoAuthentication } from './dto_authentication';
import { relayAddress } from './relay_address';

export const AUTH_SUCCEEDED = '服务连接成功：认证成功';
export const AUTH_REFUSED = '服务连接失败： 认证失败';
export const RELAY_UNREACHABLE = '中转服务无法连接，请稍后再试';

const ERROR_PREFIX = 'Error:';

export interface RelayOptions {
  readonly path: string;
  readonly autoConnect: boolean;
}

export class RelayError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RelayError';
  }
}

export class SocketIOBase {
  protected readonly socket: Socket;
  private _authenticated = false;
  private _everConnected = false;
  private readonly _reconnectHandlers = new Set<() => void>();
  private readonly _disconnectHandlers = new Set<() => void>();

  constructor(options: RelayOptions, address: string = relayAddress()) {
    this.socket = io(address, { ...options, transports: ['websocket'] });
    this.socket.on('disconnect', () => {
      this._authenticated = false;
      for (const h of [...this._disconnectHandlers]) h();
    });
    // A refusal that comes after an attempt has ended still withdraws the acceptance.
    this.socket.on('unauthorized', () => {
      this._authenticated = false;
    });
    this.socket.on('connect', () => {
      const again = this._everConnected;
      this._everConnected = true;
      // The relay forgets the handshake with its connection; owners redo theirs.
      if (again) for (const h of [...this._reconnectHandlers]) h();
    });
    // Errors are the client library's to retry; they change nothing here.
    this.socket.on('connect_error', () => undefined);
  }

  get authenticated(): boolean {
    return this._authenticated;
  }

  /** Opens the socket; returns at once. */
  connect(): void {
    this.socket.connect();
  }

  /** Releases the connection; the object is not used again. */
  close(): void {
    this._authenticated = false;
    this._reconnectHandlers.clear();
    this._disconnectHandlers.clear();
    this.socket.removeAllListeners();
    this.socket.disconnect();
  }

  /** Called each time the Socket.IO client has reconnected by itself after a disconnect. */
  onReconnect(handler: () => void): () => void {
    this._reconnectHandlers.add(handler);
    return () => this._reconnectHandlers.delete(handler);
  }

  /** Called each time the connection is lost; the client library then tries again by itself. */
  onDisconnect(handler: () => void): () => void {
    this._disconnectHandlers.add(handler);
    return () => this._disconnectHandlers.delete(handler);
  }

  async authentication(credentials: DtoAuthentication): Promise<string> {
    if (this.socket.io._readyState === 'closed') {
      await this._open();
    }
    return new Promise<string>((resolve, reject) => {
      const settle = () => {
        this.socket.off('authenticated', onAccepted);
        this.socket.off('unauthorized', onRefused);
        this.socket.off('disconnect', onLost);
      };
      const onAccepted = () => {
        settle();
        this._authenticated = true;
        resolve(AUTH_SUCCEEDED);
      };
      const onRefused = () => {
        settle();
        this._authenticated = false;
        reject(new RelayError(AUTH_REFUSED));
      };
      // A handshake cut off by a disconnect can never be answered.
      const onLost = () => {
        settle();
        reject(new RelayError(RELAY_UNREACHABLE));
      };
      this.socket.once('authenticated', onAccepted);
      this.socket.once('unauthorized', onRefused);
      if (this.socket.connected) this.socket.once('disconnect', onLost);
      else this.socket.once('connect', () => this.socket.once('disconnect', onLost));
      // Emitted while opening, Socket.IO delivers it once the connection is up.
      this.socket.emit('authentication', DtoAuthentication.toJson(credentials));
    });
  }

  /** Sends `event` and completes with the relay's first answer of the same name. */
  emitOnce(event: string, data?: unknown): Promise<unknown> {
    return new Promise<unknown>((resolve, reject) => {
      if (data === undefined) this.socket.emit(event);
      else this.socket.emit(event, data);
      this.socket.once(event, (payload: unknown) => {
        if (typeof payload === 'string' && payload.startsWith(ERROR_PREFIX)) {
          reject(new RelayError(payload.slice(ERROR_PREFIX.length)));
        } else {
          resolve(payload);
        }
      });
    });
  }

  private _open(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const onConnect = () => {
        this.socket.off('disconnect', onDisconnect);
        resolve();
      };
      const onDisconnect = () => {
        this.socket.off('connect', onConnect);
        reject(new RelayError(RELAY_UNREACHABLE));
      };
      this.socket.once('connect', onConnect);
      this.socket.once('disconnect', onDisconnect);
      this.socket.connect();
    });
  }
}
