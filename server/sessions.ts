import type Database from 'better-sqlite3';
import { createHash, randomBytes } from 'node:crypto';
import type { Session } from './context';

export const DEFAULT_SESSION_TTL_MS = 7 * 24 * 60 * 60 * 1000;
/** Sessions one user may hold at once; signing in again past it ends the oldest. */
export const MAX_SESSIONS_PER_USER = 20;

// Only a hash of each token is kept, so a copy of the database signs nobody in.
function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export class SessionStore {
  private readonly _insert;
  private readonly _select;
  private readonly _delete;
  private readonly _purge;
  private readonly _trim;
  private readonly _ended = new Set<(token: string) => void>();

  constructor(
    db: Database.Database,
    private readonly _ttlMs: number,
    private readonly _now: () => number,
    private readonly _maxPerUser = MAX_SESSIONS_PER_USER,
  ) {
    this._insert = db.prepare(
      'INSERT INTO sessions (token_hash, user_id, company_id, expires_at) VALUES (?, ?, ?, ?)',
    );
    // A user or company frozen after signing in loses the session at once.
    this._select = db.prepare<
      [string],
      { user_id: string; company_id: string; expires_at: number }
    >(
      `SELECT s.user_id, s.company_id, s.expires_at FROM sessions s
         JOIN users u ON u.user_id = s.user_id
         LEFT JOIN companies c ON c.company_id = s.company_id
        WHERE s.token_hash = ? AND u.status = '0'
          AND coalesce(json_extract(c.json, '$.ENABLE_FLAG'), '1') <> '0'`,
    );
    this._delete = db.prepare('DELETE FROM sessions WHERE token_hash = ?');
    this._purge = db.prepare('DELETE FROM sessions WHERE expires_at <= ?');
    // Expiry times only grow, so the newest sessions are those that expire last.
    this._trim = db.prepare(
      `DELETE FROM sessions WHERE user_id = ? AND token_hash NOT IN (
         SELECT token_hash FROM sessions WHERE user_id = ? ORDER BY expires_at DESC, rowid DESC LIMIT ?)`,
    );
  }

  create(userId: string, companyId: string): string {
    this._purge.run(this._now());
    const token = randomBytes(32).toString('hex');
    this._insert.run(tokenHash(token), userId, companyId, this._now() + this._ttlMs);
    this._trim.run(userId, userId, this._maxPerUser);
    return token;
  }

  /** Called with the token of every session ended by sign-out. */
  onEnded(listener: (token: string) => void): void {
    this._ended.add(listener);
  }

  sessionOf(token: string | undefined | null): Session | null {
    if (typeof token !== 'string' || token.length === 0 || token.length > 256) return null;
    const row = this._select.get(tokenHash(token));
    if (row === undefined || row.expires_at <= this._now()) return null;
    return { token, userId: row.user_id, companyId: row.company_id };
  }

  end(token: string): void {
    this._delete.run(tokenHash(token));
    for (const listener of this._ended) listener(token);
  }
}
