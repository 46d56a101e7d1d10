import {
  createHash,
  getHashes,
  randomBytes,
  scrypt,
  scryptSync,
  timingSafeEqual,
} from 'node:crypto';
import { ripemd160 } from '@noble/hashes/legacy.js';

// Node built against OpenSSL 3 may lack RIPEMD-160 (it sits in the legacy provider).
const nodeHasRipemd = getHashes().includes('ripemd160');

function hex(algorithm: 'sha512' | 'md5', text: string): string {
  return createHash(algorithm).update(text, 'utf8').digest('hex');
}

function ripemdHex(text: string): string {
  if (nodeHasRipemd) return createHash('ripemd160').update(text, 'utf8').digest('hex');
  return Buffer.from(ripemd160(Buffer.from(text, 'utf8'))).toString('hex');
}

/** The digest the client sends in place of the password: md5(ripemd160(md5(sha512(p)))), each as hex text. */
export function passwordDigest(password: string): string {
  return hex('md5', ripemdHex(hex('md5', hex('sha512', password))));
}

const KEY_LENGTH = 32;
const SCHEME = 'scrypt';

/** What is stored: a salted scrypt of the received digest, never the digest itself. */
export function hashDigest(digest: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(digest, salt, KEY_LENGTH);
  return `${SCHEME}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyDigest(digest: string, stored: string): Promise<boolean> {
  const [scheme, saltText, keyText] = stored.split('$');
  if (scheme !== SCHEME || saltText === undefined || keyText === undefined) return false;
  const expected = Buffer.from(keyText, 'base64');
  const actual = await new Promise<Buffer>((resolve, reject) => {
    scrypt(digest, Buffer.from(saltText, 'base64'), expected.length, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}
