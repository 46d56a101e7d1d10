/*
 * Checks encryptPassword against one fixed digest and against the same four-step chain rebuilt on
 * node:crypto, so a change of order, hex case or text encoding shows as a mismatch.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { encryptPassword } from './password';

// Computed independently with Node's OpenSSL digests.
const reference = (password: string): string =>
  ['sha512', 'md5', 'ripemd160', 'md5'].reduce(
    (text, algo) => createHash(algo).update(text, 'utf8').digest('hex'),
    password,
  );

describe('encryptPassword', () => {
  it('chains the four digests over lower-case hex text', () => {
    expect(encryptPassword('123456')).toBe('59a7305f88c7a38d0541700465cb85a5');
  });

  it.each(['a', ' padded ', '密码Пароль🙂', 'x'.repeat(300)])(
    'matches the reference for %j',
    (pw) => {
      const digest = encryptPassword(pw);
      expect(digest).toMatch(/^[0-9a-f]{32}$/);
      expect(digest).toBe(reference(pw));
      // A second call must agree: no hash state may carry over.
      expect(encryptPassword(pw)).toBe(digest);
    },
  );
});
