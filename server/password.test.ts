/*
 * Checks the password digest against a fixed value and a rebuilt hash chain, then that the stored
 * form is salted and verifies only the digest it was made from.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { hashDigest, passwordDigest, verifyDigest } from './password';

const hex = (alg: string, s: string) => createHash(alg).update(s, 'utf8').digest('hex');
/**
 * Uses ripemd160 from node:crypto alone, so these tests need a runtime that offers it;
 * passwordDigest can fall back to a library.
 */
const chain = (p: string) => hex('md5', hex('ripemd160', hex('md5', hex('sha512', p))));

describe('passwordDigest', () => {
  it('gives the known digest of the demo password', () => {
    expect(passwordDigest('123456')).toBe('59a7305f88c7a38d0541700465cb85a5');
    expect(chain('123456')).toBe('59a7305f88c7a38d0541700465cb85a5');
  });

  it.each(['a', ' padded ', '密码Ünï', 'x'.repeat(500)])(
    'matches the chained digests for %j',
    (p) => {
      expect(passwordDigest(p)).toBe(chain(p));
      expect(passwordDigest(p)).toMatch(/^[0-9a-f]{32}$/);
    },
  );
});

describe('stored password', () => {
  it('keeps no digest in the clear and verifies only the same digest', async () => {
    const d = passwordDigest('123456');
    const stored = hashDigest(d);
    expect(stored).not.toContain(d);
    expect(hashDigest(d)).not.toBe(stored); // salted
    expect(await verifyDigest(d, stored)).toBe(true);
    expect(await verifyDigest(passwordDigest('1234567'), stored)).toBe(false);
    // Lacks the scrypt prefix, so verifyDigest returns false before deriving any key.
    expect(await verifyDigest(d, 'garbage')).toBe(false);
  });
});
