/** A minimal service around the print side, for tests: in-memory db, two companies, fixed tokens. */
import Database from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import compress from '@fastify/compress';
import type { ServiceContext, Session } from '../context';
import { printPlugin } from './index';
import { seedPrint } from './seed';

export const COMPANY = 'C-DEMO';
export const OTHER_COMPANY = 'C-OTHER';
export const TOKEN = 'token-demo';
export const OTHER_TOKEN = 'token-other';

export interface Fixture {
  app: FastifyInstance;
  ctx: ServiceContext;
  labelIds: string[];
  otherLabelId: string;
  baseUrl: string;
  sessions: Map<string, Session>;
}

export function createDb(): { db: Database.Database; labelIds: string[]; otherLabelId: string } {
  const db = new Database(':memory:');
  db.exec(`CREATE TABLE labels (label_id TEXT PRIMARY KEY, company_id TEXT NOT NULL, name TEXT NOT NULL,
           sort INTEGER NOT NULL, json TEXT NOT NULL)`);
  const insert = db.prepare(
    'INSERT INTO labels (label_id, company_id, name, sort, json) VALUES (?, ?, ?, ?, ?)',
  );
  const labelIds = Array.from({ length: 64 }, (_, i) => `L${String(i).padStart(3, '0')}`);
  labelIds.forEach((id, i) => {
    const name = `标签${i}`;
    insert.run(
      id,
      COMPANY,
      name,
      i,
      JSON.stringify({
        labelId: id,
        name,
        pageWidth: 400,
        pageHeight: 250.5,
        labelWidth: 400,
        labelHeight: 240,
        unit: 'mm',
      }),
    );
  });
  const otherLabelId = 'X001';
  insert.run(
    otherLabelId,
    OTHER_COMPANY,
    '他司标签',
    0,
    JSON.stringify({ labelId: otherLabelId, name: '他司标签' }),
  );
  seedPrint(db, labelIds);
  return { db, labelIds, otherLabelId };
}

/** Starts the print side on a random local port (the simulated assistants need a listening server). */
export async function startFixture(options: { testMode?: boolean } = {}): Promise<Fixture> {
  const { db, labelIds, otherLabelId } = createDb();
  const sessions = new Map<string, Session>([
    [TOKEN, { token: TOKEN, userId: 'U1', companyId: COMPANY }],
    [OTHER_TOKEN, { token: OTHER_TOKEN, userId: 'U9', companyId: OTHER_COMPANY }],
  ]);
  const ctx: ServiceContext = {
    db,
    testMode: options.testMode ?? true,
    sessionOf: (token) => (token ? (sessions.get(token) ?? null) : null),
  };
  const app = Fastify();
  await app.register(compress);
  await printPlugin(app, ctx);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  // The seeded assistants connect after listening; restarting them answers once they are online.
  if (ctx.testMode)
    await app.inject({ method: 'POST', url: '/__test/assistants/reset', payload: {} });
  return { app, ctx, labelIds, otherLabelId, baseUrl: `http://127.0.0.1:${port}`, sessions };
}
