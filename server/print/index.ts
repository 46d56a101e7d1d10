/**
 * Print side of the companion service: the five label print calls, the print record calls
 * ("GetPrintJobs", "GetPrintJob", "Reprint"), the relay at "/socketprint" and the simulated print
 * assistants, which print at a pace (`assistantPaceMs`, 300 ms a label by default) and report as they go.
 *
 * Test controls: they answer 404 unless the service runs in test mode, and 401 without the "Token" header of
 * a signed-in session. Each acts on the caller's own company only: a companyId of another company is
 * answered 403, an assistant of another company is not found, and the relay controls touch the
 * company's sockets only. Bodies are JSON.
 *   POST /__test/assistants/online    {id, name, printers: string[], companyId?}  start (or restart) an assistant;
 *                                      companyId defaults to the caller's. Answers once the relay has it.
 *   POST /__test/assistants/answer    {id, answer: "ok" | "fail" | "silent", message?, delayMs?,
 *                                      paceMs?, stopAt?, stopState?, stopReason?, stopMessage?, silentAfterAck?}
 *                                      how an assistant answers its next jobs: "fail" refuses them with
 *                                      message, "silent" never answers; "ok" takes them after delayMs and
 *                                      prints paceMs a label (else the service's pace). stopAt n stops
 *                                      when label n is reached, having printed n - 1, reporting stopState
 *                                      ("aborted" by default, or "canceled") with stopReason (an IPP
 *                                      keyword such as "media-empty") and stopMessage; silentAfterAck
 *                                      takes the job and never reports on it
 *   POST /__test/print-jobs/report-timeout {ms}                  how long an open job may go without a
 *                                      report before it ends "unknown" (service-wide; for jobs armed from now on)
 *   POST /__test/assistants/key       {id, companyId?}           issue a key for an assistant of our own: {key}
 *   POST /__test/assistants/offline   {id}                       stop an assistant; answers once the relay dropped it
 *   POST /__test/assistants/printers  {id, printers: string[]}   change an assistant's printers
 *   POST /__test/assistants/reset     {}                         back to the company's seeded assistants (online ones only)
 *   POST /__test/relay/refuse-auth    {on: boolean}              refuse the company's relay handshakes while on
 *   POST /__test/relay/error          {on: boolean, message?}    the next "onAssistantsGet" answers "Error:<message>"
 *   POST /__test/relay/drop-all       {includeAssistants?: boolean}  close every client transport; clients reconnect
 *   GET  /__test/print-jobs           the company's recorded print jobs, oldest first (with the body handed
 *                                      to the assistant, state, done, reprint_of and the hand-over status
 *                                      "sending" | "sent" | "failed" | "unknown")
 */
import type { AddressInfo } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceContext, Session } from '../context';
import {
  AssistantFleet,
  type AssistantBehaviour,
  type AssistantDef,
  type PrintStop,
} from '../relay/assistants';
import { RelayCluster } from '../relay/cluster';
import { AssistantKeys } from '../relay/keys';
import { MAX_HOST_NAME, PrintRelay, printerList, REFUSED_HOST_NAME } from '../relay/relay';
import { registerJobRoutes } from './job_routes';
import { registerPrintRoutes } from './routes';
import { PrintJobs } from './tracker';

const SETTLE_MS = 5000;

interface SeededAssistantRow {
  host_id: string;
  company_id: string;
  host_name: string;
  printers: string;
  online: number;
}

async function seededAssistants(
  ctx: ServiceContext,
): Promise<(AssistantDef & { online: boolean })[]> {
  const rows = await ctx.db.all<SeededAssistantRow>(
    'SELECT host_id, company_id, host_name, printers, online FROM print_assistants ORDER BY sort',
  );
  return rows.map((r) => {
    let printers: string[] = [];
    try {
      printers = printerList(JSON.parse(r.printers)) ?? [];
    } catch {
      // a damaged row keeps an empty printer list
    }
    return {
      companyId: r.company_id,
      hostId: r.host_id,
      hostName: r.host_name,
      printerNames: printers,
      online: r.online === 1,
    };
  });
}

/** The loopback address through which the simulated assistants reach this server. */
function loopbackUrl(app: FastifyInstance): { url: string; tls: boolean } | null {
  const address = app.server.address();
  if (address === null || typeof address === 'string') return null;
  const { address: host, port, family }: AddressInfo = address;
  const wildcard = host === '0.0.0.0' || host === '::';
  const name = wildcard ? '127.0.0.1' : family === 'IPv6' ? `[${host}]` : host;
  const tls = 'setSecureContext' in app.server;
  return { url: `${tls ? 'https' : 'http'}://${name}:${port}`, tls };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

/** A job still "sending" was cut off by a stop: whether it printed is unknown, its serials stay used. */
async function endCutOffJobs(ctx: ServiceContext): Promise<void> {
  await ctx.db.run("UPDATE print_jobs SET status = 'unknown' WHERE status = 'sending'");
}

export interface PrintPluginOptions {
  /** Phone sockets without an accepted handshake are closed after this long. */
  relayAuthTimeoutMs?: number | undefined;
  /** How often phone relay sockets are checked against their sessions. */
  relaySessionCheckMs?: number | undefined;
  /** An open job without a report for this long ends "unknown". */
  reportTimeoutMs?: number | undefined;
  /** How long a simulated assistant takes for one label. */
  assistantPaceMs?: number | undefined;
  /** Joins the other nodes of the service through this Redis; a node works alone without it. */
  redis?: { url: string; prefix?: string | undefined; leaseMs?: number | undefined } | undefined;
}

export async function printPlugin(
  app: FastifyInstance,
  ctx: ServiceContext,
  options: PrintPluginOptions = {},
): Promise<void> {
  const cluster = options.redis
    ? new RelayCluster({ ...options.redis, warn: (message) => app.log.warn(message) })
    : undefined;
  // Alone, a node's open jobs were all its own; in a cluster the others' jobs go on, and those of
  // a node that died are ended by the node that notices its lease ran out.
  const alone = cluster === undefined;
  if (alone) await endCutOffJobs(ctx);
  const jobs = new PrintJobs(ctx.db, options.reportTimeoutMs, (err, jobId) =>
    app.log.error({ err, jobId }, 'could not record a change of a print job'),
  );
  // Whoever held the open jobs of a run that was killed is gone with its connection.
  if (alone) await jobs.endLeftOpen();
  const keys = new AssistantKeys(ctx.db);
  const relay = new PrintRelay(app.server, {
    cluster,
    onTaken: (jobId) => jobs.taken(jobId),
    sessionOf: (token) => ctx.sessionOf(token),
    keys,
    authTimeoutMs: options.relayAuthTimeoutMs,
    sessionCheckMs: options.relaySessionCheckMs,
    warn: (message) => app.log.warn(message),
    onJobStatus: (jobId, report) => jobs.report(jobId, report),
    onHoldersGone: (jobIds) => jobs.holdersGone(jobIds),
  });
  jobs.attach(relay);
  ctx.onSessionEnded((token) => relay.closeSession(token));
  // The simulated assistants are the only holders of their host ids' keys, issued anew at each start.
  const fleet = new AssistantFleet(
    (def) => keys.issue(def.companyId, def.hostId),
    options.assistantPaceMs,
  );

  registerPrintRoutes(app, ctx, relay, jobs);
  registerJobRoutes(app, ctx, relay, jobs);

  // A reset waits for the first start of the seeded assistants: two starts of one host id at once
  // can leave the database with the key of the one that yielded.
  let firstStart: Promise<void> = Promise.resolve();
  app.addHook('onListen', async () => {
    const target = loopbackUrl(app);
    if (target === null) return;
    // Listening is known at once; the seeded assistants connect as soon as their list is read.
    fleet.setBaseUrl(target.url, target.tls);
    firstStart = (async () => {
      // One node of a cluster runs the demo assistants; the others reach them through it.
      const runsFleet = cluster ? await cluster.claimFleet().catch(() => false) : true;
      const online = runsFleet ? (await seededAssistants(ctx)).filter((a) => a.online) : [];
      await startInOrder(fleet, relay, online);
    })().catch((err: unknown) =>
      app.log.warn({ err }, 'simulated print assistants did not come online in time'),
    );
    await firstStart;
  });

  // A stop lets the jobs in hand finish first (the simulated assistants among them), then closes.
  app.addHook('preClose', async () => {
    await relay.drain();
    fleet.stopAll();
    await relay.close();
    jobs.close();
    await jobs.settled();
    // In a cluster the relay has ended the jobs this node held; the others' go on.
    if (!alone) return;
    await endCutOffJobs(ctx).catch((err: unknown) =>
      app.log.error({ err }, 'could not end the print jobs cut off by the stop'),
    );
    // Taken but not reported to its end: no one will hear how these end.
    await jobs.endLeftOpen();
  });

  registerTestControls(app, ctx, relay, fleet, keys, jobs, () => firstStart);
  await Promise.resolve();
}

/**
 * Starts the assistants one after the other, each once the one before is online, so that they are
 * listed in the order they were seeded in.
 */
async function startInOrder(
  fleet: AssistantFleet,
  relay: PrintRelay,
  defs: readonly AssistantDef[],
): Promise<void> {
  for (const def of defs) {
    await fleet.start(def);
    await relay.waitFor(
      // Connected to this node: one that was online elsewhere is not it.
      () => relay.findHere(def.companyId, def.hostId) !== undefined,
      SETTLE_MS,
    );
  }
}

const isMs = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 60_000;

/** The stop of an "ok" answer, {} without one, or null when it is malformed. */
function stopOf(body: Record<string, unknown>): { stop?: PrintStop } | null {
  const { stopAt, stopState, stopReason, stopMessage } = body;
  if (stopAt === undefined) return {};
  if (typeof stopAt !== 'number' || !Number.isInteger(stopAt) || stopAt < 1) return null;
  if (stopState !== undefined && stopState !== 'aborted' && stopState !== 'canceled') return null;
  if (stopReason !== undefined && text(stopReason) === null) return null;
  if (stopMessage !== undefined && typeof stopMessage !== 'string') return null;
  return {
    stop: {
      at: stopAt,
      state: stopState ?? 'aborted',
      ...(typeof stopReason === 'string' ? { reason: stopReason } : {}),
      ...(typeof stopMessage === 'string' ? { message: stopMessage } : {}),
    },
  };
}

function behaviourOf(body: Record<string, unknown>): AssistantBehaviour | null {
  const delayMs = isMs(body.delayMs) ? { delayMs: body.delayMs } : {};
  if (body.answer === 'ok') {
    const stop = stopOf(body);
    if (stop === null || (body.paceMs !== undefined && !isMs(body.paceMs))) return null;
    return {
      answer: 'ok',
      ...delayMs,
      ...(isMs(body.paceMs) ? { paceMs: body.paceMs } : {}),
      ...stop,
      ...(body.silentAfterAck === true ? { silentAfterAck: true } : {}),
    };
  }
  if (body.answer === 'silent') return { answer: 'silent' };
  if (body.answer === 'fail' && typeof body.message === 'string')
    return { answer: 'fail', message: body.message, ...delayMs };
  return null;
}

function registerTestControls(
  app: FastifyInstance,
  ctx: ServiceContext,
  relay: PrintRelay,
  fleet: AssistantFleet,
  keys: AssistantKeys,
  jobs: PrintJobs,
  firstStart: () => Promise<void>,
): void {
  const control =
    (handler: (body: Record<string, unknown>, reply: FastifyReply, session: Session) => unknown) =>
    async (request: FastifyRequest, reply: FastifyReply): Promise<unknown> => {
      if (!ctx.testMode) return reply.code(404).send({ message: 'Not Found' });
      const token = request.headers.token;
      const session = await ctx.sessionOf(typeof token === 'string' ? token : null);
      if (session === null)
        return reply.code(401).send({ message: 'test controls need a signed-in session' });
      const body = isObject(request.body) ? request.body : {};
      return await handler(body, reply, session);
    };

  const notListening = (reply: FastifyReply): FastifyReply =>
    reply.code(409).send({ message: 'the service is not listening' });
  const otherCompany = (reply: FastifyReply): FastifyReply =>
    reply.code(403).send({ message: 'test controls act on your own company only' });
  /** The caller's company, or null (after answering 403) when the body names another. */
  const companyOf = (
    body: Record<string, unknown>,
    session: Session,
    reply: FastifyReply,
  ): string | null => {
    const named = text(body.companyId);
    if (named !== null && named !== session.companyId) {
      otherCompany(reply);
      return null;
    }
    return session.companyId;
  };
  /** A simulated assistant of the caller's company. */
  const memberOf = (hostId: string, session: Session) => {
    const member = fleet.get(hostId);
    return member?.def.companyId === session.companyId ? member : undefined;
  };
  // A host id is one assistant's over all companies: another company's key stays theirs.
  const ownHostId = async (hostId: string, companyId: string): Promise<boolean> => {
    const owner = await keys.companyOf(hostId);
    return owner === undefined || owner === companyId;
  };
  const noSuchAssistant = (reply: FastifyReply): FastifyReply =>
    reply.code(404).send({ message: 'no such assistant' });

  app.post(
    '/__test/assistants/answer',
    control((body, reply, session) => {
      const hostId = text(body.id);
      const behaviour = behaviourOf(body);
      if (hostId === null || behaviour === null)
        return reply.code(400).send({
          message:
            'expected {id, answer, message?, delayMs?, paceMs?, stopAt?, stopState?, stopReason?, stopMessage?, silentAfterAck?}',
        });
      const member = memberOf(hostId, session);
      if (!member) return noSuchAssistant(reply);
      member.behaviour = behaviour;
      return { ok: true };
    }),
  );

  app.post(
    '/__test/assistants/key',
    control(async (body, reply, session) => {
      const hostId = text(body.id);
      if (hostId === null) return reply.code(400).send({ message: 'expected {id, companyId?}' });
      const companyId = companyOf(body, session, reply);
      if (companyId === null) return reply;
      if (!(await ownHostId(hostId, companyId))) return otherCompany(reply);
      return { key: await keys.issue(companyId, hostId) };
    }),
  );

  app.post(
    '/__test/assistants/online',
    control(async (body, reply, session) => {
      const hostId = text(body.id);
      const hostName = text(body.name) ?? hostId;
      const printers = printerList(body.printers ?? []);
      if (hostId === null || hostName === null || printers === null) {
        return reply
          .code(400)
          .send({ message: 'expected {id, name, printers: string[], companyId?}' });
      }
      if (hostName.length > MAX_HOST_NAME)
        return reply.code(400).send({ message: REFUSED_HOST_NAME });
      const companyId = companyOf(body, session, reply);
      if (companyId === null) return reply;
      if (!(await ownHostId(hostId, companyId))) return otherCompany(reply);
      if (!fleet.listening) return notListening(reply);
      await fleet.start({ companyId, hostId, hostName, printerNames: printers });
      await relay.waitFor(() => {
        const a = relay.findHere(companyId, hostId);
        return (
          a !== undefined &&
          a.hostName === hostName &&
          a.printerNames.join('\n') === printers.join('\n')
        );
      }, SETTLE_MS);
      return { ok: true };
    }),
  );

  app.post(
    '/__test/assistants/offline',
    control(async (body, reply, session) => {
      const hostId = text(body.id);
      if (hostId === null) return reply.code(400).send({ message: 'expected {id}' });
      if (!memberOf(hostId, session) || !fleet.stop(hostId)) return noSuchAssistant(reply);
      await relay.waitFor(() => relay.findHere(session.companyId, hostId) === undefined, SETTLE_MS);
      return { ok: true };
    }),
  );

  app.post(
    '/__test/assistants/printers',
    control(async (body, reply, session) => {
      const hostId = text(body.id);
      const printers = printerList(body.printers);
      if (hostId === null || printers === null)
        return reply.code(400).send({ message: 'expected {id, printers: string[]}' });
      const member = memberOf(hostId, session);
      if (!member) return noSuchAssistant(reply);
      member.setPrinters(printers);
      await relay.waitFor(
        () =>
          relay.findHere(session.companyId, hostId)?.printerNames.join('\n') ===
          printers.join('\n'),
        SETTLE_MS,
      );
      return { ok: true };
    }),
  );

  app.post(
    '/__test/assistants/reset',
    control(async (_body, reply, session) => {
      if (!fleet.listening) return notListening(reply);
      await firstStart();
      const { companyId } = session;
      fleet.stopCompany(companyId);
      await relay.waitFor(
        () =>
          relay
            .onlineAssistants(companyId)
            .every((a) => relay.findHere(companyId, a.hostId) === undefined),
        SETTLE_MS,
      );
      const online = (await seededAssistants(ctx)).filter(
        (a) => a.online && a.companyId === companyId,
      );
      await startInOrder(fleet, relay, online);
      return { ok: true };
    }),
  );

  app.post(
    '/__test/relay/refuse-auth',
    control((body, _reply, session) => {
      relay.setRefuseAuth(session.companyId, body.on === true);
      return { ok: true };
    }),
  );

  app.post(
    '/__test/relay/error',
    control((body, _reply, session) => {
      relay.failNextAssistantsGet(
        session.companyId,
        body.on === false ? null : typeof body.message === 'string' ? body.message : '中转服务异常',
      );
      return { ok: true };
    }),
  );

  app.post(
    '/__test/relay/drop-all',
    control((body, _reply, session) => ({
      ok: true,
      dropped: relay.dropAll(session.companyId, body.includeAssistants === true),
    })),
  );

  app.post(
    '/__test/print-jobs/report-timeout',
    control((body, reply) => {
      const ms = body.ms;
      if (typeof ms !== 'number' || !Number.isInteger(ms) || ms < 1 || ms > 3_600_000)
        return reply.code(400).send({ message: 'expected {ms}' });
      jobs.timers.timeoutMs = ms;
      return { ok: true };
    }),
  );

  app.get(
    '/__test/print-jobs',
    control(async (_body, _reply, session) => {
      const rows = await ctx.db.all<{ body: string; [key: string]: unknown }>(
        `SELECT job_id, company_id, user_id, label_id, host_id, host_name, printer_name, label_count, copies, status, state, done, reprint_of, body, created_at
         FROM print_jobs WHERE company_id = ? ORDER BY job_id`,
        [session.companyId],
      );
      return rows.map(({ body, ...rest }) => {
        let parsed: unknown = null;
        try {
          parsed = JSON.parse(body);
        } catch {
          // keep null
        }
        return { ...rest, body: parsed };
      });
    }),
  );
}
