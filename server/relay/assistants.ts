/** Simulated print assistants: real Socket.IO clients of the relay, one per desktop agent. */
import { io, type Socket } from 'socket.io-client';
import { REFUSED_BUSY, RELAY_PATH, type PrintJobMessage } from './relay';

export interface AssistantDef {
  companyId: string;
  hostId: string;
  hostName: string;
  printerNames: string[];
}

/** How a simulated assistant answers jobs: prints, reports a failure, or never answers. */
export type AssistantBehaviour =
  | { answer: 'ok'; delayMs?: number }
  | { answer: 'fail'; message: string; delayMs?: number }
  | { answer: 'silent' };

interface AssistantToRelay {
  assistantPrinters: (printerNames: string[]) => void;
}
interface RelayToAssistant {
  printJob: (job: PrintJobMessage, ack: (answer: unknown) => void) => void;
}

const BUSY_RETRY_MS = 200;

export class SimulatedAssistant {
  private readonly _socket: Socket<RelayToAssistant, AssistantToRelay>;
  private _def: AssistantDef;
  private _stopped = false;
  behaviour: AssistantBehaviour = { answer: 'ok' };
  /** Jobs this assistant has received, oldest first. */
  readonly received: PrintJobMessage[] = [];

  constructor(baseUrl: string, def: AssistantDef, key: string, selfSignedLoopback: boolean) {
    this._def = { ...def, printerNames: [...def.printerNames] };
    this._socket = io(baseUrl, {
      path: RELAY_PATH,
      transports: ['websocket'],
      reconnectionDelay: 200,
      reconnectionDelayMax: 1000,
      // Sent again on every reconnect, so the relay always learns the current printers.
      auth: (cb) => cb({ role: 'assistant', key, ...this._def }),
      // Only ever our own server on the loopback address, which may run with a self-signed certificate.
      ...(selfSignedLoopback ? { rejectUnauthorized: false } : {}),
    });
    // The relay refuses a host id while its earlier connection is still there; try again shortly.
    this._socket.on('connect_error', (err) => {
      if (err.message !== REFUSED_BUSY || this._stopped) return;
      setTimeout(() => {
        if (!this._stopped) this._socket.connect();
      }, BUSY_RETRY_MS).unref();
    });
    this._socket.on('printJob', (job, ack) => {
      this.received.push(job);
      const behaviour = this.behaviour;
      if (behaviour.answer === 'silent') return;
      const answer =
        behaviour.answer === 'ok'
          ? { ok: true, jobId: job.jobId }
          : { ok: false, jobId: job.jobId, message: behaviour.message };
      if (behaviour.delayMs === undefined) ack(answer);
      else setTimeout(() => ack(answer), behaviour.delayMs).unref();
    });
  }

  get def(): AssistantDef {
    return this._def;
  }

  setPrinters(printerNames: string[]): void {
    this._def = { ...this._def, printerNames: [...printerNames] };
    this._socket.emit('assistantPrinters', this._def.printerNames);
  }

  stop(): void {
    this._stopped = true;
    this._socket.disconnect();
  }
}

/** Gives the key of a simulated assistant (issued by the service for its company and host id). */
export type KeyIssuer = (def: AssistantDef) => string;

/** The set of simulated assistants of this service, by host id. */
export class AssistantFleet {
  private readonly _members = new Map<string, SimulatedAssistant>();
  private _baseUrl: string | null = null;
  private _selfSigned = false;

  constructor(private readonly _keyFor: KeyIssuer) {}

  /** Called once the HTTP server listens; assistants started before are connected now. */
  setBaseUrl(baseUrl: string, selfSignedLoopback: boolean, pending: AssistantDef[] = []): void {
    this._baseUrl = baseUrl;
    this._selfSigned = selfSignedLoopback;
    for (const def of pending) this.start(def);
  }

  get listening(): boolean {
    return this._baseUrl !== null;
  }

  get(hostId: string): SimulatedAssistant | undefined {
    return this._members.get(hostId);
  }

  /** Starts (or restarts with new details) the assistant of `def.hostId`. */
  start(def: AssistantDef): SimulatedAssistant {
    if (this._baseUrl === null) throw new Error('the service is not listening yet');
    this._members.get(def.hostId)?.stop();
    const member = new SimulatedAssistant(this._baseUrl, def, this._keyFor(def), this._selfSigned);
    this._members.set(def.hostId, member);
    return member;
  }

  stop(hostId: string): boolean {
    const member = this._members.get(hostId);
    if (!member) return false;
    member.stop();
    this._members.delete(hostId);
    return true;
  }

  /** Stops the assistants of one company. */
  stopCompany(companyId: string): void {
    for (const [hostId, member] of this._members) {
      if (member.def.companyId !== companyId) continue;
      member.stop();
      this._members.delete(hostId);
    }
  }

  stopAll(): void {
    for (const member of this._members.values()) member.stop();
    this._members.clear();
  }
}
