/** Simulated print assistants: real Socket.IO clients of the relay, one per desktop agent. */
import { io, type Socket } from 'socket.io-client';
import { RELAY_PATH, type PrintJobMessage } from './relay';

export interface AssistantSpec {
  companyId: string;
  hostId: string;
  hostName: string;
  printerNames: string[];
}

interface AssistantToRelay {
  assistantPrinters: (printerNames: string[]) => void;
}
interface RelayToAssistant {
  printJob: (job: PrintJobMessage, ack: (answer: unknown) => void) => void;
}

export class SimulatedAssistant {
  private readonly _socket: Socket<RelayToAssistant, AssistantToRelay>;
  private _spec: AssistantSpec;
  /** Jobs this assistant has accepted, oldest first. */
  readonly received: PrintJobMessage[] = [];

  constructor(baseUrl: string, spec: AssistantSpec, secret: string, selfSignedLoopback: boolean) {
    this._spec = { ...spec, printerNames: [...spec.printerNames] };
    this._socket = io(baseUrl, {
      path: RELAY_PATH,
      transports: ['websocket'],
      reconnectionDelay: 200,
      reconnectionDelayMax: 1000,
      // Sent again on every reconnect, so the relay always learns the current printers.
      auth: (cb) => cb({ role: 'assistant', secret, ...this._spec }),
      // Only ever our own server on the loopback address, which may run with a self-signed certificate.
      ...(selfSignedLoopback ? { rejectUnauthorized: false } : {}),
    });
    this._socket.on('printJob', (job, ack) => {
      this.received.push(job);
      ack({ ok: true, jobId: job.jobId });
    });
  }

  get spec(): AssistantSpec {
    return this._spec;
  }

  setPrinters(printerNames: string[]): void {
    this._spec = { ...this._spec, printerNames: [...printerNames] };
    this._socket.emit('assistantPrinters', this._spec.printerNames);
  }

  stop(): void {
    this._socket.disconnect();
  }
}

/** The set of simulated assistants of this service, by host id. */
export class AssistantFleet {
  private readonly _members = new Map<string, SimulatedAssistant>();
  private _baseUrl: string | null = null;
  private _selfSigned = false;

  constructor(private readonly _secret: string) {}

  /** Called once the HTTP server listens; assistants started before are connected now. */
  setBaseUrl(baseUrl: string, selfSignedLoopback: boolean, pending: AssistantSpec[] = []): void {
    this._baseUrl = baseUrl;
    this._selfSigned = selfSignedLoopback;
    for (const spec of pending) this.start(spec);
  }

  get listening(): boolean {
    return this._baseUrl !== null;
  }

  get(hostId: string): SimulatedAssistant | undefined {
    return this._members.get(hostId);
  }

  /** Starts (or restarts with new details) the assistant of `spec.hostId`. */
  start(spec: AssistantSpec): SimulatedAssistant {
    if (this._baseUrl === null) throw new Error('the service is not listening yet');
    this._members.get(spec.hostId)?.stop();
    const member = new SimulatedAssistant(this._baseUrl, spec, this._secret, this._selfSigned);
    this._members.set(spec.hostId, member);
    return member;
  }

  stop(hostId: string): boolean {
    const member = this._members.get(hostId);
    if (!member) return false;
    member.stop();
    this._members.delete(hostId);
    return true;
  }

  stopAll(): void {
    for (const member of this._members.values()) member.stop();
    this._members.clear();
  }
}
