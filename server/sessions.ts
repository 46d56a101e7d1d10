import { createHash, randomBytes } from 'node:crypto';
import type { Session } from './context';
import { jsonText, type Db } from './data';
import { insertionOrder } from './schema';

export const DEFAULT_SESSION_TTL_MS = 7 * 24 * 60 * 60 * 1000;
/** Sessions one user may hold at once; signing in again past it ends the oldest. */
export const MAX_SESSIONS_PER_USER = 20;

// Only a hash of each token is kept, so a copy of the database signs nobody in.
function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export class SessionStore {
  private readonly _ended = new Set<(token: string) => void>();

  constructor(
    private readonly _db: Db,
    private readonly _ttlMs: number,
    private readonly _now: () => number,
    private readonly _maxPerUser = MAX_SESSIONS_PER_USER,
  ) {}

  async create(userId: string, companyId: string): Promise<string> {
    const db = this._db;
    const token = randomBytes(32).toString('hex');
    await db.transaction(async () => {
      await db.run('DELETE FROM sessions WHERE expires_at <= ?', [this._now()]);
      await db.run(
        'INSERT INTO sessions (token_hash, user_id, company_id, expires_at) VALUES (?, ?, ?, ?)',
        [tokenHash(token), userId, companyId, this._now() + this._ttlMs],
      );
      // Expiry times only grow, so the newest sessions are those that expire last.
      const order = insertionOrder(db.dialect, 'sessions');
      await db.run(
        `DELETE FROM sessions WHERE user_id = ? AND token_hash NOT IN (
           SELECT token_hash FROM sessions WHERE user_id = ? ORDER BY expires_at DESC, ${order} DESC LIMIT ?)`,
        [userId, userId, this._maxPerUser],
      );
    });
    return token;
  }

  /** Called with the token of every session ended by sign-out. */
  onEnded(listener: (token: string) => void): void {
    this._ended.add(listener);
  }

  async sessionOf(token: string | undefined | null): Promise<Session | null> {
    if (typeof token !== 'string' || token.length === 0 || token.length > 256) return null;
    // A user or company frozen after signing in loses the session at once.
    const row = await this._db.get<{ user_id: string; company_id: string; expires_at: number }>(
      `SELECT s.user_id, s.company_id, s.expires_at FROM sessions s
         JOIN users u ON u.user_id = s.user_id
         LEFT JOIN companies c ON c.company_id = s.company_id
        WHERE s.token_hash = ? AND u.status = '0'
          AND coalesce(${jsonText(this._db.dialect, 'c.json', 'ENABLE_FLAG')}, '1') <> '0'`,
      [tokenHash(token)],
    );
    if (row === undefined || row.expires_at <= this._now()) return null;
    return { token, userId: row.user_id, companyId: row.company_id };
  }

  async end(token: string): Promise<void> {
    await this._db.run('DELETE FROM sessions WHERE token_hash = ?', [tokenHash(token)]);
    for (const listener of this._ended) listener(token);
  }
}
