/**
 * Relay between phone clients and print assistants (Socket.IO at "/socketprint").
 *
 * Phone clients: emit "authentication" {companyId, source, token}; the relay answers "authenticated"
 * ({companyId}) or "unauthorized" ({message}). Once accepted, "onAssistantsGet" (no data) is answered with
 * an "onAssistantsGet" event carrying the list of the company's online assistants, or a text
 * "Error:<message>". Every presence or printer change of an assistant of the company is pushed to the
 * company's room as "onAssistantsConnectChange" with one assistant object (connectStatus 1 or 0).
 *
 * Print assistants: connect with handshake auth {role: "assistant", key, companyId, hostId, hostName,
 * printerNames}, where key is the assistant's own key (issued for that company and host id); emit
 * "assistantPrinters" (list of names) when their printers change; receive "printJob" for each print
 * request sent to them and acknowledge it with {ok: true} once they have taken it or {ok: false, message}
 * when they cannot print it (the message is shown to the user). For a job they have taken they then
 * emit "printJobStatus" {jobId, state: "processing" | "completed" | "aborted" | "canceled", done,
 * reasons?, message?}; a report is heard only from the connection the job was handed to. When that
 * connection drops, the jobs it held are given up on at once. A host id that is already connected is
 * refused ("host busy"); the assistant retries until its earlier connection is gone. A connection
 * whose key was replaced or revoked holds no place: issuing a key closes the connection made with
 * the key it replaces, a key changed by another process (the issue-key command) is noticed at the
 * next check or when the new key connects, and the new key's connection is accepted. Handshake
 * details out of shape are refused with a message naming the fault. Refusals are logged at most
 * once per address a minute, with a count.
 *
 * Every change of a print job is pushed as "onPrintJobChange" (one job in its list form) to every
 * phone socket of the job's user, whichever session it belongs to.
 *
 * Phone sockets that have not authenticated within a few seconds are closed, and so are those of a
 * session that signs out. Each socket may send a limited number of events per second; the rest are
 * dropped, and a socket that keeps flooding is closed.
 */
import { EventEmitter } from 'node:events';
import type { Server as HttpServer } from 'node:http';
import type { Server as HttpsServer } from 'node:https';
import { Server, type Socket } from 'socket.io';
import type { ServiceContext, Session } from '../context';
import type { RelayCluster, RemoteAssistant, Sweep } from './cluster';
import type { AssistantKeys } from './keys';
import { RefusalLog } from './refusal_log';

export const RELAY_PATH = '/socketprint';

/** One online assistant as the relay knows it. */
export interface AssistantInfo {
  companyId: string;
  hostId: string;
  hostName: string;
  printerNames: string[];
}

/** The wire form of a print assistant, as phone clients read it. */
export interface PrintAssistantWire {
  companyId: string;
  hostId: string;
  hostName: string;
  printerNames: string[];
  source: string;
  connectStatus: number;
}

export interface PrintJobMessage {
  jobId: number;
  labelId: string;
  printerName: string;
  labelCount: number;
  copies: number;
  body: unknown;
}

export type DeliveryOutcome =
  /** `elsewhere`: the assistant is connected to another node, which follows the job from now on. */
  | { kind: 'printed'; elsewhere?: boolean }
  | { kind: 'refused'; message: string }
  | { kind: 'offline' }
  | { kind: 'unknown' };

export interface ServerToClientEvents {
  authenticated: (payload: { companyId: string }) => void;
  unauthorized: (payload: { message: string }) => void;
  onAssistantsGet: (payload: PrintAssistantWire[] | string) => void;
  onAssistantsConnectChange: (payload: PrintAssistantWire) => void;
  printJob: (job: PrintJobMessage, ack: (answer: unknown) => void) => void;
  onPrintJobChange: (job: unknown) => void;
}

export interface ClientToServerEvents {
  authentication: (payload: unknown) => void;
  onAssistantsGet: (payload?: unknown) => void;
  assistantPrinters: (printerNames: unknown) => void;
  printJobStatus: (report: unknown) => void;
}

interface SocketData {
  session?: Session;
  assistant?: AssistantInfo;
  /** The key the assistant connected with, checked again whenever keys change. */
  assistantKey?: string;
}

/** Between the nodes of one service (through the Redis adapter). */
interface InterServerEvents {
  presence: (change: { up: boolean } & RemoteAssistant) => void;
  deliver: (request: DeliverRequest) => void;
  delivered: (answer: { requestId: string; to: string; outcome: DeliveryOutcome }) => void;
  closeSession: (token: string) => void;
  keyIssued: (hostId: string) => void;
}

interface DeliverRequest {
  requestId: string;
  from: string;
  to: string;
  companyId: string;
  hostId: string;
  job: PrintJobMessage;
  timeoutMs: number;
}

interface PendingDelivery {
  node: string;
  settle: (outcome: DeliveryOutcome) => void;
}

type RelaySocket = Socket<
  ClientToServerEvents,
  ServerToClientEvents,
  InterServerEvents,
  SocketData
>;

interface OnlineAssistant {
  info: AssistantInfo;
  socket: RelaySocket;
  key: string;
}

const ASSISTANT_SOURCE = 'assistant';
/** How long a stop waits for queued messages to leave before dropping the transports. */
const CLOSE_FLUSH_MS = 1000;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isText(value: unknown): value is string {
  return typeof value === 'string';
}

function isNonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

/** A list of printer names, or null when the value is not a list of non-empty texts. */
export function printerList(value: unknown): string[] | null {
  if (!Array.isArray(value) || value.length > 100) return null;
  if (!value.every(isNonEmptyText)) return null;
  return [...new Set(value)];
}

function companyRoom(companyId: string): string {
  return `company:${companyId}`;
}

function userRoom(companyId: string, userId: string): string {
  return `user:${companyId}:${userId}`;
}

function wire(info: AssistantInfo, connectStatus: number): PrintAssistantWire {
  return {
    companyId: info.companyId,
    hostId: info.hostId,
    hostName: info.hostName,
    printerNames: [...info.printerNames],
    source: ASSISTANT_SOURCE,
    connectStatus,
  };
}

export interface RelayOptions {
  sessionOf: ServiceContext['sessionOf'];
  keys: AssistantKeys;
  /** Phone sockets without an accepted handshake are closed after this long. */
  authTimeoutMs?: number | undefined;
  /** Told about refused assistant connections. */
  warn?: (message: string) => void;
  /** How often phone sockets are checked against their sessions (expired, frozen, ended). */
  sessionCheckMs?: number | undefined;
  /** A "printJobStatus" report from the connection that holds the job. */
  onJobStatus?: (jobId: number, report: Record<string, unknown>) => void;
  /** The connection that held these jobs is gone. */
  onHoldersGone?: (jobIds: number[]) => void;
  /** A job handed over here for another node was taken: this node follows it from now on. */
  onTaken?: (jobId: number) => void;
  /** The other nodes of the service; none for a node that works alone. */
  cluster?: RelayCluster | undefined;
}

/** How much longer than the assistant's answer time a node waits for the node that holds it. */
const REMOTE_MARGIN_MS = 2000;

export const DEFAULT_AUTH_TIMEOUT_MS = 10_000;
export const DEFAULT_SESSION_CHECK_MS = 30_000;
export const REFUSED_BUSY = 'host busy';
export const REFUSED_KEY = 'unauthorized';
export const REFUSED_STOPPING = 'service stopping';
/** The longest host name an assistant may give. */
export const MAX_HOST_NAME = 100;
export const REFUSED_HOST_NAME = `hostName is longer than ${MAX_HOST_NAME} characters`;
export const REFUSED_DETAILS =
  'companyId, hostId and hostName must be texts, printerNames a list of at most 100 texts';

/** Events a socket may send: a burst, then a steady rate; a socket that keeps flooding is closed. */
const EVENT_BURST = 20;
const EVENTS_PER_SECOND = 10;
const DROPS_BEFORE_CLOSE = 200;
/** An assistant reports on every job it prints, several at a time. */
const ASSISTANT_RATE = 10;

function eventLimiter(onFlood: () => void, rate = 1): () => boolean {
  const burst = EVENT_BURST * rate;
  const perSecond = EVENTS_PER_SECOND * rate;
  let tokens = burst;
  let last = Date.now();
  let dropped = 0;
  return () => {
    const now = Date.now();
    tokens = Math.min(burst, tokens + ((now - last) / 1000) * perSecond);
    last = now;
    if (tokens >= 1) {
      tokens -= 1;
      return true;
    }
    dropped += 1;
    if (dropped === DROPS_BEFORE_CLOSE) onFlood();
    return false;
  };
}

export class PrintRelay {
  readonly io: Server<ClientToServerEvents, ServerToClientEvents, InterServerEvents, SocketData>;
  /** company id → host id → the assistant, the socket it is online through and its key */
  private readonly _online = new Map<string, Map<string, OnlineAssistant>>();
  private readonly _changes = new EventEmitter();
  /** job id → the socket the job was handed to, while the job is open */
  private readonly _held = new Map<number, string>();
  private readonly _onJobStatus: NonNullable<RelayOptions['onJobStatus']>;
  private readonly _onHoldersGone: NonNullable<RelayOptions['onHoldersGone']>;
  private readonly _onTaken: NonNullable<RelayOptions['onTaken']>;
  private readonly _cluster: RelayCluster | undefined;
  /** company id → host id → an assistant online through another node */
  private _remote = new Map<string, Map<string, RemoteAssistant>>();
  /**
   * "companyId\0hostId" → the last presence message heard of it, and when: a heartbeat may have
   * read Redis before that node's write landed, and must not undo what the message said.
   */
  private readonly _heard = new Map<string, { up: boolean; entry: RemoteAssistant; at: number }>();
  /** Hand-overs waiting for the node that holds the assistant, by request id. */
  private readonly _pending = new Map<string, PendingDelivery>();
  private _heartbeat: NodeJS.Timeout | undefined;
  /** A heartbeat waits while Redis is away: the next one does not start before it ends. */
  private _beating = false;
  private readonly _sessionOf: ServiceContext['sessionOf'];
  /** Test controls, per company: refuse its handshakes; answer its next list call with an error. */
  private readonly _refuseAuth = new Set<string>();
  private readonly _nextGetError = new Map<string, string>();
  /** Jobs handed over and not yet answered; a stop waits for them. */
  private readonly _deliveries = new Set<Promise<unknown>>();
  private _stopping = false;

  private readonly _authTimeoutMs: number;
  private readonly _keys: AssistantKeys;
  private readonly _refusals: RefusalLog;
  private readonly _sessionCheck: NodeJS.Timeout;

  constructor(server: HttpServer | HttpsServer, options: RelayOptions) {
    this._sessionOf = options.sessionOf;
    this._authTimeoutMs = options.authTimeoutMs ?? DEFAULT_AUTH_TIMEOUT_MS;
    this._keys = options.keys;
    this._refusals = new RefusalLog(options.warn ?? (() => undefined));
    this._onJobStatus = options.onJobStatus ?? (() => undefined);
    this._onHoldersGone = options.onHoldersGone ?? (() => undefined);
    this._onTaken = options.onTaken ?? (() => undefined);
    this._cluster = options.cluster;
    this._changes.setMaxListeners(0);
    // A session that expired, was trimmed or whose user or company was frozen keeps no socket open;
    // nor does an assistant whose key was replaced or revoked elsewhere.
    this._sessionCheck = setInterval(() => {
      void this._closeLapsedSessions();
      void this._closeVoidKeys();
    }, options.sessionCheckMs ?? DEFAULT_SESSION_CHECK_MS);
    this._sessionCheck.unref();
    this.io = new Server(server, {
      path: RELAY_PATH,
      serveClient: false,
      // Printer lists and handshakes are small; nothing needs the default megabyte.
      maxHttpBufferSize: 64 * 1024,
      // Phones and assistants connect over WebSocket only: one connection, held by one node from
      // its handshake to its end, so nodes behind a proxy need no sticky sessions.
      transports: ['websocket'],
      ...(this._cluster ? { adapter: this._cluster.adapter() } : {}),
    });
    options.keys.onIssued((hostId) => {
      void this._closeVoidKeys(hostId);
      this._tellNodes('keyIssued', hostId);
    });
    if (this._cluster) this._joinCluster(this._cluster);
    this.io.use((socket, next) => {
      if (this._stopping) return next(new Error(REFUSED_STOPPING));
      const auth: unknown = socket.handshake.auth;
      if (!isObject(auth) || auth.role !== ASSISTANT_SOURCE) return next();
      const refuse = (reason: string, message: string): void => {
        this._refusals.note(socket.handshake.address, message);
        next(new Error(reason));
      };
      const hostId = String(auth.hostId).slice(0, MAX_HOST_NAME);
      const fault = this._handshakeFault(auth);
      if (fault !== null) return refuse(fault, `a print assistant handshake (${fault})`);
      void (async () => {
        const info = await this._assistantFromAuth(auth);
        if (info === null || typeof auth.key !== 'string')
          return refuse(REFUSED_KEY, `a print assistant with a wrong key (host id ${hostId})`);
        if (!(await this._takesPlace(info)))
          return refuse(REFUSED_BUSY, `a second connection for the print assistant ${hostId}`);
        socket.data.assistant = info;
        socket.data.assistantKey = auth.key;
        next();
      })().catch((err: unknown) => next(err instanceof Error ? err : new Error(String(err))));
    });
    this.io.on('connection', (socket) => {
      const allow = eventLimiter(
        () => socket.disconnect(true),
        socket.data.assistant ? ASSISTANT_RATE : 1,
      );
      socket.use((_packet, next) => {
        if (allow()) next();
      });
      const { assistant, assistantKey } = socket.data;
      if (assistant && assistantKey !== undefined)
        void this._onAssistant(socket, assistant, assistantKey);
      else this._onClient(socket);
    });
  }

  private async _closeLapsedSessions(): Promise<void> {
    for (const socket of [...this.io.sockets.sockets.values()]) {
      const session = socket.data.session;
      if (session && (await this._sessionOf(session.token).catch(() => session)) === null) {
        delete socket.data.session;
        socket.disconnect(true);
      }
    }
  }

  /** Closes the connections of assistants whose key is no longer theirs (of one host id, or all). */
  private async _closeVoidKeys(hostId?: string): Promise<void> {
    for (const company of [...this._online.values()]) {
      for (const entry of [...company.values()]) {
        if (hostId !== undefined && entry.info.hostId !== hostId) continue;
        if (!(await this._keyHolds(entry).catch(() => true))) this._drop(entry);
      }
    }
  }

  private _keyHolds(entry: OnlineAssistant): Promise<boolean> {
    return this._keys.verify(entry.info.companyId, entry.info.hostId, entry.key);
  }

  /**
   * Whether a new connection of this assistant may go online: yes when its host id is free or held
   * by a connection whose key is void (which is closed now); no while the holder's key is valid.
   */
  private async _takesPlace(info: AssistantInfo): Promise<boolean> {
    const holder = this._online.get(info.companyId)?.get(info.hostId);
    // Online through another node: that node checks its key (and closes it when a key is issued).
    if (holder === undefined) return !this._remote.get(info.companyId)?.has(info.hostId);
    const holds = await this._keyHolds(holder);
    // The place may have changed hands while the key was read.
    if (this._online.get(info.companyId)?.get(info.hostId) !== holder) return false;
    if (holds) return false;
    this._drop(holder);
    return true;
  }

  /** Takes an assistant offline at once (phones hear it) and closes its connection. */
  private _drop(entry: OnlineAssistant): void {
    const company = this._online.get(entry.info.companyId);
    if (company?.get(entry.info.hostId) !== entry) return;
    company.delete(entry.info.hostId);
    if (company.size === 0) this._online.delete(entry.info.companyId);
    this._presence(entry.info, false);
    this._announce(entry.info, 0);
    entry.socket.disconnect(true);
  }

  /** Closes the phone sockets of a session that signed out, on every node. */
  closeSession(token: string): void {
    this._tellNodes('closeSession', token);
    this._closeLocalSession(token);
  }

  private _closeLocalSession(token: string): void {
    for (const socket of this.io.sockets.sockets.values()) {
      if (socket.data.session?.token === token) {
        delete socket.data.session;
        socket.disconnect(true);
      }
    }
  }

  /** Test control: refuse every handshake of the company's sessions while on. */
  setRefuseAuth(companyId: string, on: boolean): void {
    if (on) this._refuseAuth.add(companyId);
    else this._refuseAuth.delete(companyId);
  }

  /**
   * Test control: the company's next accepted "onAssistantsGet" is answered with "Error:<message>"
   * (null clears).
   */
  failNextAssistantsGet(companyId: string, message: string | null): void {
    if (message === null) this._nextGetError.delete(companyId);
    else this._nextGetError.set(companyId, message);
  }

  /** An assistant connected to this node (the simulated ones connect to the node that runs them). */
  findHere(companyId: string, hostId: string): AssistantInfo | undefined {
    return this._online.get(companyId)?.get(hostId)?.info;
  }

  /** The company's assistants online through any node. */
  onlineAssistants(companyId: string): AssistantInfo[] {
    const local = [...(this._online.get(companyId)?.values() ?? [])].map((e) => e.info);
    const remote = [...(this._remote.get(companyId)?.values() ?? [])]
      .map((e) => e.info)
      .filter((info) => !this._online.get(companyId)?.has(info.hostId));
    return [...local, ...remote];
  }

  findAssistant(companyId: string, hostId: string): AssistantInfo | undefined {
    return (
      this._online.get(companyId)?.get(hostId)?.info ??
      this._remote.get(companyId)?.get(hostId)?.info
    );
  }

  /**
   * Hands a job to an online assistant and waits for its answer: printed, refused with the assistant's
   * reason, offline (never handed over) or unknown (no answer in time, a lost connection, an answer
   * that says neither).
   */
  async deliver(
    companyId: string,
    hostId: string,
    job: PrintJobMessage,
    timeoutMs: number,
  ): Promise<DeliveryOutcome> {
    const entry = this._online.get(companyId)?.get(hostId);
    if (!entry) {
      const remote = this._remote.get(companyId)?.get(hostId);
      return remote
        ? this._deliverElsewhere(remote.node, companyId, hostId, job, timeoutMs)
        : { kind: 'offline' };
    }
    // Held from the hand-over: a report may come in before the answer has been read.
    this._held.set(job.jobId, entry.socket.id);
    this._cluster?.jobHeld(job.jobId);
    const outcome = await this._handOver(entry.socket, job, timeoutMs);
    if (outcome.kind !== 'printed') this.release(job.jobId);
    return outcome;
  }

  /**
   * Asks the node the assistant is connected to to hand the job over. Its answer is the outcome; a
   * node that dies or does not answer in time leaves it unknown.
   */
  private _deliverElsewhere(
    node: string,
    companyId: string,
    hostId: string,
    job: PrintJobMessage,
    timeoutMs: number,
  ): Promise<DeliveryOutcome> {
    const cluster = this._cluster;
    if (!cluster) return Promise.resolve({ kind: 'offline' });
    const requestId = `${cluster.nodeId}:${job.jobId}`;
    const answered = new Promise<DeliveryOutcome>((resolve) => {
      const timer = setTimeout(() => settle({ kind: 'unknown' }), timeoutMs + REMOTE_MARGIN_MS);
      const settle = (outcome: DeliveryOutcome): void => {
        clearTimeout(timer);
        this._pending.delete(requestId);
        resolve(outcome);
      };
      this._pending.set(requestId, { node, settle });
    });
    this._deliveries.add(answered);
    void answered.finally(() => this._deliveries.delete(answered));
    this.io.serverSideEmit('deliver', {
      requestId,
      from: cluster.nodeId,
      to: node,
      companyId,
      hostId,
      job,
      timeoutMs,
    });
    return answered;
  }

  private async _handOver(
    socket: RelaySocket,
    job: PrintJobMessage,
    timeoutMs: number,
  ): Promise<DeliveryOutcome> {
    let answer: unknown;
    // A connection lost while the assistant holds the job ends the wait at once: the job's
    // outcome is unknown, and no answer can come any more.
    let onGone = (): void => undefined;
    const gone = new Promise<never>((_resolve, reject) => {
      onGone = () => reject(new Error('the assistant disconnected'));
      socket.once('disconnect', onGone);
    });
    const answered = Promise.race([socket.timeout(timeoutMs).emitWithAck('printJob', job), gone]);
    this._deliveries.add(answered);
    try {
      answer = await answered;
    } catch {
      return { kind: 'unknown' };
    } finally {
      this._deliveries.delete(answered);
      socket.off('disconnect', onGone);
    }
    if (!isObject(answer)) return { kind: 'unknown' };
    if (answer.ok === true) return { kind: 'printed' };
    if (answer.ok !== false) return { kind: 'unknown' };
    const message = typeof answer.message === 'string' ? answer.message.trim().slice(0, 200) : '';
    return { kind: 'refused', message };
  }

  /** Forgets which connection holds a job (it ended); later reports on it are ignored. */
  release(jobId: number): void {
    this._held.delete(jobId);
    this._cluster?.jobReleased(jobId);
  }

  /** Pushes a change of a job to every phone socket of its user. */
  tellJobChange(companyId: string, userId: string, job: unknown): void {
    this.io.to(userRoom(companyId, userId)).emit('onPrintJobChange', job);
  }

  /**
   * Closes the transport of every phone client of the company (and optionally its assistants), so
   * each reconnects by itself.
   */
  dropAll(companyId: string, includeAssistants: boolean): number {
    let dropped = 0;
    for (const socket of this.io.sockets.sockets.values()) {
      const { assistant, session } = socket.data;
      if (
        assistant
          ? !includeAssistants || assistant.companyId !== companyId
          : session?.companyId !== companyId
      )
        continue;
      socket.conn.close();
      dropped += 1;
    }
    return dropped;
  }

  /** Resolves once `check` holds after a registry change (or at once), or fails after `timeoutMs`. */
  waitFor(check: () => boolean, timeoutMs: number): Promise<void> {
    if (check()) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const onChange = (): void => {
        if (!check()) return;
        clearTimeout(timer);
        this._changes.off('change', onChange);
        resolve();
      };
      const timer = setTimeout(() => {
        this._changes.off('change', onChange);
        reject(new Error('timed out waiting for the relay'));
      }, timeoutMs);
      this._changes.on('change', onChange);
    });
  }

  /** The first step of a stop: no new connections, and every job in hand answered or timed out. */
  async drain(): Promise<void> {
    this._stopping = true;
    await Promise.allSettled([...this._deliveries]);
  }

  /**
   * Ends every connection; the HTTP server itself is closed by its owner. Phones hear their assistants
   * go offline first. Transports are closed rather than sockets disconnected, so clients keep
   * reconnecting by themselves until the service is back.
   */
  async close(): Promise<void> {
    this._stopping = true;
    clearInterval(this._sessionCheck);
    clearInterval(this._heartbeat);
    if (this._cluster) {
      // The other nodes carry on: only the jobs held here end with this node.
      const held = [...this._held.keys()];
      if (held.length > 0) this._onHoldersGone(held);
      for (const pending of [...this._pending.values()]) pending.settle({ kind: 'unknown' });
    }
    for (const company of this._online.values())
      for (const { info } of company.values()) {
        this._presence(info, false);
        this._announce(info, 0);
      }
    this._refusals.close();
    this._online.clear();
    // The jobs still held end "unknown" with the stop, not one by one as their transports close.
    this._held.clear();
    const sockets = [...this.io.sockets.sockets.values()];
    const gone = Promise.all(
      sockets.map((s) => new Promise((resolve) => s.conn.once('close', resolve))),
    );
    // A plain close sends what is queued (the offline news) before the transport goes.
    for (const socket of sockets) socket.conn.close();
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([
      gone,
      new Promise((resolve) => (timer = setTimeout(resolve, CLOSE_FLUSH_MS))),
    ]);
    clearTimeout(timer);
    this.io.engine.close();
    await this._cluster?.close();
  }

  /** What is out of shape in an assistant's handshake details (the key aside), or null. */
  private _handshakeFault(auth: Record<string, unknown>): string | null {
    if (
      !isNonEmptyText(auth.companyId) ||
      !isNonEmptyText(auth.hostId) ||
      !isNonEmptyText(auth.hostName) ||
      printerList(auth.printerNames) === null
    )
      return REFUSED_DETAILS;
    if (auth.hostName.length > MAX_HOST_NAME) return REFUSED_HOST_NAME;
    return null;
  }

  /** The assistant of well-formed handshake details when its key is the current one, else null. */
  private async _assistantFromAuth(auth: Record<string, unknown>): Promise<AssistantInfo | null> {
    const printers = printerList(auth.printerNames);
    if (!isText(auth.companyId) || !isText(auth.hostId) || !isText(auth.hostName) || !printers)
      return null;
    if (!(await this._keys.verify(auth.companyId, auth.hostId, auth.key))) return null;
    return {
      companyId: auth.companyId,
      hostId: auth.hostId,
      hostName: auth.hostName,
      printerNames: printers,
    };
  }

  private _onClient(socket: RelaySocket): void {
    // A socket that never signs in only holds a connection open.
    const unauthenticated = setTimeout(() => {
      if (!socket.data.session) socket.disconnect(true);
    }, this._authTimeoutMs);
    unauthenticated.unref();
    socket.on('disconnect', () => clearTimeout(unauthenticated));

    socket.on('authentication', async (payload: unknown) => {
      const credentials = isObject(payload) ? payload : {};
      const token = typeof credentials.token === 'string' ? credentials.token : null;
      const found = await this._sessionOf(token).catch(() => null);
      const session = found && this._refuseAuth.has(found.companyId) ? null : found;
      const previous = socket.data.session;
      if (previous) {
        void socket.leave(companyRoom(previous.companyId));
        void socket.leave(userRoom(previous.companyId, previous.userId));
      }
      if (!session || credentials.companyId !== session.companyId) {
        delete socket.data.session;
        socket.emit('unauthorized', { message: '认证失败' });
        return;
      }
      socket.data.session = session;
      void socket.join([
        companyRoom(session.companyId),
        userRoom(session.companyId, session.userId),
      ]);
      socket.emit('authenticated', { companyId: session.companyId });
    });

    socket.on('onAssistantsGet', async () => {
      const session = socket.data.session;
      if (!session) {
        socket.emit('onAssistantsGet', 'Error:请先完成认证');
        return;
      }
      // The session may have ended (sign-out, expiry) since the handshake.
      if ((await this._sessionOf(session.token).catch(() => null)) === null) {
        delete socket.data.session;
        void socket.leave(companyRoom(session.companyId));
        void socket.leave(userRoom(session.companyId, session.userId));
        socket.emit('onAssistantsGet', 'Error:登录已失效，请重新登录');
        return;
      }
      const message = this._nextGetError.get(session.companyId);
      if (message !== undefined) {
        this._nextGetError.delete(session.companyId);
        socket.emit('onAssistantsGet', `Error:${message}`);
        return;
      }
      socket.emit(
        'onAssistantsGet',
        this.onlineAssistants(session.companyId).map((a) => wire(a, 1)),
      );
    });
  }

  private async _onAssistant(socket: RelaySocket, info: AssistantInfo, key: string): Promise<void> {
    // What the assistant sends at once after connecting waits for the checks below, in order,
    // instead of finding no listener yet.
    let admit: (admitted: boolean) => void = () => undefined;
    const admitted = new Promise<boolean>((resolve) => (admit = resolve));
    const whenAdmitted =
      <A extends unknown[]>(handle: (...args: A) => void) =>
      (...args: A) =>
        void admitted.then((yes) => {
          if (yes) handle(...args);
        });

    socket.on(
      'assistantPrinters',
      whenAdmitted((names: unknown) => {
        const printers = printerList(names);
        const entry = this._online.get(info.companyId)?.get(info.hostId);
        if (!printers || !entry || entry.socket.id !== socket.id) return;
        entry.info = { ...entry.info, printerNames: printers };
        this._presence(entry.info, true);
        this._announce(entry.info, 1);
      }),
    );

    socket.on(
      'printJobStatus',
      whenAdmitted((report: unknown) => {
        if (!isObject(report)) return;
        const jobId = typeof report.jobId === 'string' ? Number(report.jobId) : report.jobId;
        if (typeof jobId !== 'number' || !Number.isSafeInteger(jobId)) return;
        // Only the connection the job was handed to may speak for it.
        if (this._held.get(jobId) !== socket.id) return;
        this._onJobStatus(jobId, report);
      }),
    );

    // Two handshakes of one host id may both pass the check before either connects; and the key
    // may have been replaced since the handshake.
    const valid = await this._keys.verify(info.companyId, info.hostId, key).catch(() => false);
    if (!valid || !(await this._takesPlace(info)) || !socket.connected) {
      admit(false);
      this._refusals.note(
        socket.handshake.address,
        `a second connection for the print assistant ${info.hostId}`,
      );
      socket.disconnect(true);
      return;
    }
    let company = this._online.get(info.companyId);
    if (!company) {
      company = new Map();
      this._online.set(info.companyId, company);
    }
    company.set(info.hostId, { info, socket, key });
    this._presence(info, true);
    this._announce(info, 1);
    admit(true);

    socket.on('disconnect', () => {
      const gone = [...this._held].filter(([, id]) => id === socket.id).map(([jobId]) => jobId);
      for (const jobId of gone) this.release(jobId);
      if (gone.length > 0) this._onHoldersGone(gone);
      const current = this._online.get(info.companyId);
      const entry = current?.get(info.hostId);
      if (!current || !entry || entry.socket.id !== socket.id) return;
      current.delete(info.hostId);
      if (current.size === 0) this._online.delete(info.companyId);
      this._presence(entry.info, false);
      this._announce(entry.info, 0);
    });
  }

  /** Tells the other nodes, if any (a node alone has no one to tell). */
  private _tellNodes<E extends keyof InterServerEvents>(
    event: E,
    ...args: Parameters<InterServerEvents[E]>
  ): void {
    if (this._cluster) this.io.serverSideEmit(event, ...args);
  }

  /** Tells the other nodes (and Redis) that an assistant of this node went online, changed or left. */
  private _presence(info: AssistantInfo, up: boolean): void {
    const cluster = this._cluster;
    if (!cluster) return;
    if (up) cluster.assistantUp(info);
    else cluster.assistantDown(info);
    this.io.serverSideEmit('presence', { up, info, node: cluster.nodeId });
  }

  private _joinCluster(cluster: RelayCluster): void {
    this.io.on('presence', ({ up, info, node }) => {
      const company = this._remote.get(info.companyId) ?? new Map<string, RemoteAssistant>();
      this._heard.set(`${info.companyId}\u0000${info.hostId}`, {
        up,
        entry: { info, node },
        at: Date.now(),
      });
      if (up) company.set(info.hostId, { info, node });
      else if (company.get(info.hostId)?.node === node) company.delete(info.hostId);
      if (company.size > 0) this._remote.set(info.companyId, company);
      else this._remote.delete(info.companyId);
      this._changes.emit('change');
    });
    this.io.on('deliver', (request) => {
      if (request.to !== cluster.nodeId) return;
      void this._deliverFor(request);
    });
    this.io.on('delivered', ({ requestId, to, outcome }) => {
      if (to !== cluster.nodeId) return;
      this._pending
        .get(requestId)
        ?.settle(outcome.kind === 'printed' ? { kind: 'printed', elsewhere: true } : outcome);
    });
    this.io.on('closeSession', (token) => this._closeLocalSession(token));
    this.io.on('keyIssued', (hostId) => void this._closeVoidKeys(hostId));
    const beat = (): void => {
      if (this._beating) return;
      this._beating = true;
      void cluster
        .heartbeat()
        .then(
          (sweep) => this._applySweep(sweep),
          () => undefined, // Redis is away: the next beat tries again
        )
        .finally(() => (this._beating = false));
    };
    beat();
    this._heartbeat = setInterval(beat, Math.max(100, Math.round(cluster.leaseMs / 3)));
    this._heartbeat.unref();
  }

  /** Hands over a job another node recorded; this node follows it once taken. */
  private async _deliverFor(request: DeliverRequest): Promise<void> {
    const entry = this._online.get(request.companyId)?.get(request.hostId);
    const outcome: DeliveryOutcome = entry
      ? await this.deliver(request.companyId, request.hostId, request.job, request.timeoutMs)
      : { kind: 'offline' };
    if (outcome.kind === 'printed') this._onTaken(request.job.jobId);
    this.io.serverSideEmit('delivered', {
      requestId: request.requestId,
      to: request.from,
      outcome,
    });
  }

  /** The assistants online elsewhere, as Redis has them; what dead nodes left behind ends here. */
  private _applySweep(sweep: Sweep): void {
    if (this._stopping) return;
    const found = new Map<string, RemoteAssistant>();
    for (const entry of sweep.remote)
      found.set(`${entry.info.companyId}\u0000${entry.info.hostId}`, entry);
    const now = Date.now();
    const dead = new Set(sweep.deadNodes);
    for (const [name, heard] of this._heard) {
      if (now - heard.at > (this._cluster?.leaseMs ?? 0) || dead.has(heard.entry.node))
        this._heard.delete(name);
      else if (heard.up) found.set(name, heard.entry);
      else if (found.get(name)?.node === heard.entry.node) found.delete(name);
    }
    const remote = new Map<string, Map<string, RemoteAssistant>>();
    for (const entry of found.values()) {
      const company = remote.get(entry.info.companyId) ?? new Map<string, RemoteAssistant>();
      company.set(entry.info.hostId, entry);
      remote.set(entry.info.companyId, company);
    }
    this._remote = remote;
    for (const info of sweep.offline) this._announce(info, 0);
    if (sweep.orphanJobs.length > 0) this._onHoldersGone(sweep.orphanJobs);
    for (const pending of [...this._pending.values()])
      if (dead.has(pending.node)) pending.settle({ kind: 'unknown' });
    this._changes.emit('change');
  }

  private _announce(info: AssistantInfo, connectStatus: number): void {
    this.io
      .to(companyRoom(info.companyId))
      .emit('onAssistantsConnectChange', wire(info, connectStatus));
    this._changes.emit('change');
  }
}
