import type { Db } from './data';

/** Menu rights the service checks itself, not only the screens. */
export const RIGHT_LABEL_LIST = '3014';
export const RIGHT_LABEL_PRINT = '3015';
export const RIGHT_DATA_TABLE = '3011';
/** Printing a job's serial numbers again ("补打"). */
export const RIGHT_REPRINT = '3016';

/** What the parts of the companion service share. */
export interface ServiceContext {
  db: Db;
  /** Test controls (fault injection, simulated assistants) answer only in test mode. */
  testMode: boolean;
  /** The session of a token, or null when the token is unknown or expired. */
  sessionOf(token: string | undefined | null): Promise<Session | null>;
  /** Whether the user of a session holds a menu right. */
  hasRight(session: Session, menuId: string): Promise<boolean>;
  /** Called with the token of every session that signs out. */
  onSessionEnded(listener: (token: string) => void): void;
  /** Accept prints whose serial numbers overlap ones already printed (sites that reprint on purpose). */
  allowSerialReprint: boolean;
  /** How long a print assistant may take to answer a job. */
  deliveryTimeoutMs: number;
  /** Where the one line per print job goes (the console of the service); none when absent. */
  printLog?: (line: string) => void;
}

export interface Session {
  token: string;
  userId: string;
  companyId: string;
}

// Shared tables, created and seeded by the core service:
//   labels(label_id TEXT PRIMARY KEY, company_id TEXT NOT NULL, name TEXT NOT NULL,
//          sort INTEGER NOT NULL, json TEXT NOT NULL)  -- json: the wire form of the label
//   users(user_id TEXT PRIMARY KEY, ..., json TEXT NOT NULL)  -- read for USER_NAME only, when present
