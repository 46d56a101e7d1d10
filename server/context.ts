import type Database from 'better-sqlite3';

/** What the parts of the companion service share. */
export interface ServiceContext {
  db: Database.Database;
  /** Test controls (fault injection, simulated assistants) answer only in test mode. */
  testMode: boolean;
  /** The session of a token, or null when the token is unknown or expired. */
  sessionOf(token: string | undefined | null): Session | null;
}

export interface Session {
  token: string;
  userId: string;
  companyId: string;
}

// Shared table, created and seeded by the core service:
//   labels(label_id TEXT PRIMARY KEY, company_id TEXT NOT NULL, name TEXT NOT NULL,
//          sort INTEGER NOT NULL, json TEXT NOT NULL)  -- json: the wire form of the label
