/**
 * Credentials of print assistants: one random key per assistant, bound to one company and one host id.
 * Only a hash is stored, so a copy of the database lets no one register as an assistant.
 */
import type { Db } from '../data';
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

const KEY_PREFIX = 'pak_';

function keyHash(key: string): Buffer {
  return createHash('sha256').update(key, 'utf8').digest();
}

export class AssistantKeys {
  private readonly _issued = new Set<(hostId: string) => void>();

  constructor(private readonly _db: Db) {}

  private _row(hostId: string) {
    return this._db.get<{ company_id: string; key_hash: Buffer }>(
      'SELECT company_id, key_hash FROM assistant_keys WHERE host_id = ?',
      [hostId],
    );
  }

  /** Issues a new key for the host id (replacing any earlier one) and returns it; it is shown only now. */
  async issue(companyId: string, hostId: string): Promise<string> {
    const key = KEY_PREFIX + randomBytes(24).toString('base64url');
    await this._db.run(
      `INSERT INTO assistant_keys (host_id, company_id, key_hash, issued_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (host_id) DO UPDATE SET company_id = excluded.company_id,
         key_hash = excluded.key_hash, issued_at = excluded.issued_at`,
      [hostId, companyId, keyHash(key), new Date().toISOString()],
    );
    for (const listener of this._issued) listener(hostId);
    return key;
  }

  /** Called with the host id of every key issued through this instance (the key it replaces is void). */
  onIssued(listener: (hostId: string) => void): void {
    this._issued.add(listener);
  }

  /** The company a host id's key was issued for, if any. */
  async companyOf(hostId: string): Promise<string | undefined> {
    return (await this._row(hostId))?.company_id;
  }

  /** Whether `key` is the current key of this host id in this company. */
  async verify(companyId: string, hostId: string, key: unknown): Promise<boolean> {
    if (typeof key !== 'string' || key.length === 0 || key.length > 200) return false;
    const row = await this._row(hostId);
    if (row === undefined || row.company_id !== companyId) return false;
    const given = keyHash(key);
    return given.length === row.key_hash.length && timingSafeEqual(given, row.key_hash);
  }
}
