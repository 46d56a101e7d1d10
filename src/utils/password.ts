// The password digest that replaces the password on the wire: four digests chained,
// each over the lower-case hex text of the one before.
import { md5, ripemd160 } from '@noble/hashes/legacy.js';
import { sha512 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

type Digest = (data: Uint8Array) => Uint8Array;

const hexOf = (digest: Digest, text: string): string => bytesToHex(digest(utf8ToBytes(text)));

export function encryptPassword(password: string): string {
  return hexOf(md5, hexOf(ripemd160, hexOf(md5, hexOf(sha512, password))));
}
