/**
 * Simulated print assistants: real Socket.IO clients of the relay, one per desktop agent. Each takes
 * a job at once (its answer), then prints its jobs one after another at a pace, reporting
 * "processing" as the labels come out and "completed" at the end, unless told to stop or keep silent.
 */
import { io, type Socket } from 'socket.io-client';
import { REFUSED_BUSY, RELAY_PATH, type PrintJobMessage } from './relay';

export interface AssistantDef {
  companyId: string;
  hostId: string;
  hostName: string;
  printerNames: string[];
}

/** Where a print stops: at label `at` (having printed at - 1), in this state, for this reason. */
export interface PrintStop {
  at: number;
  state: 'aborted' | 'canceled';
  reason?: string;
  message?: string;
}

/**
 * How a simulated assistant answers jobs: takes and prints them (at a pace, maybe stopping, maybe
 * never reporting), refuses them with a message, or never answers.
 */
export type AssistantBehaviour =
  | { answer: 'ok'; delayMs?: number; paceMs?: number; stop?: PrintStop; silentAfterAck?: boolean }
  | { answer: 'fail'; message: string; delayMs?: number }
  | { answer: 'silent' };

export interface StatusReport {
  jobId: number;
  state: 'processing' | 'completed' | 'aborted' | 'canceled';
  done: number;
  reasons?: string[];
  message?: string;
}

interface AssistantToRelay {
  assistantPrinters: (printerNames: string[]) => void;
  printJobStatus: (report: StatusReport) => void;
}
interface RelayToAssistant {
  printJob: (job: PrintJobMessage, ack: (answer: unknown) => void) => void;
}

const BUSY_RETRY_MS = 200;
/** Progress is reported after every label, but not more often than this. */
const REPORT_EVERY_MS = 100;
export const DEFAULT_PACE_MS = 300;

const pause = (ms: number): Promise<void> =>
  new Promise((resolve) => setTimeout(resolve, ms).unref());

export class SimulatedAssistant {
  private readonly _socket: Socket<RelayToAssistant, AssistantToRelay>;
  private _def: AssistantDef;
  private _stopped = false;
  behaviour: AssistantBehaviour = { answer: 'ok' };
  /** Jobs this assistant has received, oldest first. */
  readonly received: PrintJobMessage[] = [];
  /** The printer works through one job at a time. */
  private _queue: Promise<void> = Promise.resolve();

  constructor(
    baseUrl: string,
    def: AssistantDef,
    key: string,
    selfSignedLoopback: boolean,
    private readonly _paceMs = DEFAULT_PACE_MS,
  ) {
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
      const take = (): void => {
        ack(answer);
        if (behaviour.answer === 'ok' && behaviour.silentAfterAck !== true)
          this._queue = this._queue.then(() => this._print(job, behaviour));
      };
      if (behaviour.delayMs === undefined) take();
      else setTimeout(take, behaviour.delayMs).unref();
    });
  }

  private async _print(
    job: PrintJobMessage,
    behaviour: { paceMs?: number; stop?: PrintStop },
  ): Promise<void> {
    const total = job.labelCount * job.copies;
    const pace = behaviour.paceMs ?? this._paceMs;
    const report = (r: Omit<StatusReport, 'jobId'>): void => {
      if (!this._stopped) this._socket.emit('printJobStatus', { jobId: job.jobId, ...r });
    };
    report({ state: 'processing', done: 0 });
    let reported = Date.now();
    for (let label = 1; label <= total; label++) {
      const stop = behaviour.stop;
      if (stop !== undefined && stop.at === label) {
        report({
          state: stop.state,
          done: label - 1,
          reasons: stop.reason !== undefined ? [stop.reason] : [],
          ...(stop.message !== undefined ? { message: stop.message } : {}),
        });
        return;
      }
      await pause(pace);
      if (this._stopped) return;
      const due = pace >= REPORT_EVERY_MS || Date.now() - reported >= REPORT_EVERY_MS;
      if (label < total && due) {
        report({ state: 'processing', done: label });
        reported = Date.now();
      }
    }
    report({ state: 'completed', done: total });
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
export type KeyIssuer = (def: AssistantDef) => Promise<string>;

/** The set of simulated assistants of this service, by host id. */
export class AssistantFleet {
  private readonly _members = new Map<string, SimulatedAssistant>();
  private _baseUrl: string | null = null;
  /** Each host id's latest start or stop. */
  private readonly _turns = new Map<string, number>();
  /** The starts' key issues, one after the other. */
  private _issuing: Promise<void> = Promise.resolve();
  /** The company of each host id started here, also while its key is being issued. */
  private readonly _companies = new Map<string, string>();
  private _selfSigned = false;

  constructor(
    private readonly _keyFor: KeyIssuer,
    /** How long the simulated printers take for one label. */
    private readonly _paceMs = DEFAULT_PACE_MS,
  ) {}

  /** Called once the HTTP server listens; assistants started before are connected now. */
  setBaseUrl(baseUrl: string, selfSignedLoopback: boolean): void {
    this._baseUrl = baseUrl;
    this._selfSigned = selfSignedLoopback;
  }

  get listening(): boolean {
    return this._baseUrl !== null;
  }

  get(hostId: string): SimulatedAssistant | undefined {
    return this._members.get(hostId);
  }

  /**
   * Starts (or restarts with new details) the assistant of `def.hostId`; undefined when a later
   * start or stop of it came first. Keys are issued one start at a time, in the order of the calls,
   * so the key kept in the database is always that of the latest start.
   */
  start(def: AssistantDef): Promise<SimulatedAssistant | undefined> {
    const baseUrl = this._baseUrl;
    if (baseUrl === null) return Promise.reject(new Error('the service is not listening yet'));
    this._members.get(def.hostId)?.stop();
    const turn = this._nextTurn(def.hostId);
    this._companies.set(def.hostId, def.companyId);
    const current = () => this._turns.get(def.hostId) === turn;
    const started = this._issuing.then(async () => {
      if (!current()) return undefined;
      const key = await this._keyFor(def);
      if (!current()) return undefined;
      this._members.get(def.hostId)?.stop();
      const member = new SimulatedAssistant(baseUrl, def, key, this._selfSigned, this._paceMs);
      this._members.set(def.hostId, member);
      return member;
    });
    this._issuing = started.then(
      () => undefined,
      () => undefined,
    );
    return started;
  }

  private _nextTurn(hostId: string): number {
    const turn = (this._turns.get(hostId) ?? 0) + 1;
    this._turns.set(hostId, turn);
    return turn;
  }

  stop(hostId: string): boolean {
    this._nextTurn(hostId);
    const member = this._members.get(hostId);
    if (!member) return false;
    member.stop();
    this._members.delete(hostId);
    return true;
  }

  /** Stops the assistants of one company. */
  stopCompany(companyId: string): void {
    // Starts still waiting for their key are called off too.
    for (const [hostId, company] of this._companies)
      if (company === companyId) this._nextTurn(hostId);
    for (const [hostId, member] of this._members) {
      if (member.def.companyId !== companyId) continue;
      member.stop();
      this._members.delete(hostId);
    }
  }

  stopAll(): void {
    for (const hostId of this._turns.keys()) this._nextTurn(hostId);
    for (const member of this._members.values()) member.stop();
    this._members.clear();
  }
}
