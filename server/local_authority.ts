/**
 * The local certificate authority, limited by X.509 name constraints to the names a service on a local
 * network can have: localhost, names under ".local", the loopback, private and link-local addresses.
 * A phone that trusts it trusts it for nothing else, so its key (kept in the data folder) cannot vouch
 * for another site even when it leaks.
 */
import { X509Certificate as NodeCertificate } from 'node:crypto';
import {
  BasicConstraintsExtension,
  Extension,
  KeyUsageFlags,
  KeyUsagesExtension,
  PemConverter,
  X509Certificate,
  X509CertificateGenerator,
} from '@peculiar/x509';

const NAME_CONSTRAINTS_OID = '2.5.29.30';

export const PERMITTED_DNS_NAMES = ['localhost', 'local'] as const;
export const PERMITTED_RANGES = [
  '127.0.0.0/8',
  '10.0.0.0/8',
  '172.16.0.0/12',
  '192.168.0.0/16',
  '169.254.0.0/16',
  '::1/128',
  'fc00::/7',
  'fe80::/10',
] as const;

function addressBytes(ip: string): number[] | null {
  if (ip.includes(':')) {
    const halves = ip.split('::');
    if (halves.length > 2) return null;
    const groups = (part: string | undefined): number[] =>
      part === undefined || part === '' ? [] : part.split(':').map((g) => parseInt(g, 16));
    const head = groups(halves[0]);
    const tail = groups(halves[1]);
    const fill = 8 - head.length - tail.length;
    if (fill < 0 || (halves.length === 1 && fill !== 0)) return null;
    const all = [...head, ...Array<number>(fill).fill(0), ...tail];
    if (all.some((g) => !Number.isInteger(g) || g < 0 || g > 0xffff)) return null;
    return all.flatMap((g) => [g >> 8, g & 0xff]);
  }
  const parts = ip.split('.').map((p) => (/^[0-9]{1,3}$/.test(p) ? Number(p) : NaN));
  return parts.length === 4 && parts.every((p) => p <= 255) ? parts : null;
}

function range(cidr: string): { address: number[]; mask: number[] } {
  const [ip = '', bits = ''] = cidr.split('/');
  const address = addressBytes(ip) ?? [];
  const prefix = Number(bits);
  const mask = address.map(
    (_, i) => (0xff << (8 - Math.min(8, Math.max(0, prefix - 8 * i)))) & 0xff,
  );
  return { address, mask };
}

/** Whether an address lies in one of the ranges the authority may sign for. */
export function permittedAddress(ip: string): boolean {
  const bytes = addressBytes(ip);
  return (
    bytes !== null &&
    PERMITTED_RANGES.map(range).some(
      ({ address, mask }) =>
        address.length === bytes.length &&
        bytes.every((b, i) => (b & (mask[i] ?? 0)) === (address[i] ?? 0)),
    )
  );
}

/** One DER element: tag, definite length, contents. */
function der(tag: number, ...contents: Uint8Array[]): Buffer {
  const body = Buffer.concat(contents);
  const n = body.length;
  const length = n < 0x80 ? [n] : n < 0x100 ? [0x81, n] : [0x82, n >> 8, n & 0xff];
  return Buffer.concat([Buffer.from([tag, ...length]), body]);
}

/** NameConstraints ::= SEQUENCE { permittedSubtrees [0] GeneralSubtrees } (RFC 5280, 4.2.1.10). */
function nameConstraints(): Buffer {
  const subtree = (base: Buffer): Buffer => der(0x30, base);
  const dns = PERMITTED_DNS_NAMES.map((name) => subtree(der(0x82, Buffer.from(name, 'ascii'))));
  const ips = PERMITTED_RANGES.map(range).map(({ address, mask }) =>
    subtree(der(0x87, Buffer.from([...address, ...mask]))),
  );
  return der(0x30, der(0xa0, ...dns, ...ips));
}

/** Whether a certificate carries name constraints (authorities made before they were added do not). */
export function isConstrained(certPem: string): boolean {
  return new X509Certificate(certPem).getExtension(NAME_CONSTRAINTS_OID) !== null;
}

/** The SHA-256 fingerprint of a certificate, as phones show it: pairs of hex digits and colons. */
export function certificateFingerprint(certPem: string): string {
  return new NodeCertificate(certPem).fingerprint256;
}

/** A new authority: an RSA key and its self-signed, name-constrained certificate, both as PEM. */
export async function makeAuthority(
  subject: string,
  notAfter: Date,
): Promise<{ key: string; cert: string }> {
  const algorithm = {
    name: 'RSASSA-PKCS1-v1_5',
    hash: 'SHA-256',
    publicExponent: new Uint8Array([1, 0, 1]),
    modulusLength: 2048,
  };
  const { crypto } = globalThis;
  const keys = await crypto.subtle.generateKey(algorithm, true, ['sign', 'verify']);
  const cert = await X509CertificateGenerator.createSelfSigned(
    {
      name: subject,
      notBefore: new Date(Date.now() - 60_000),
      notAfter,
      signingAlgorithm: algorithm,
      keys,
      extensions: [
        new BasicConstraintsExtension(true, 0, true),
        new KeyUsagesExtension(KeyUsageFlags.keyCertSign | KeyUsageFlags.cRLSign, true),
        new Extension(NAME_CONSTRAINTS_OID, true, new Uint8Array(nameConstraints())),
      ],
    },
    crypto,
  );
  const pkcs8 = await crypto.subtle.exportKey('pkcs8', keys.privateKey);
  return { key: PemConverter.encode(pkcs8, 'PRIVATE KEY'), cert: cert.toString('pem') };
}
