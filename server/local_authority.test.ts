// The local authority's name constraints, checked as a phone checks them: a TLS handshake that
// verifies the chain. A certificate its key signs for another site must be refused.
import { X509Certificate } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { connect, createServer } from 'node:tls';
import { generate } from 'selfsigned';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  certificateFingerprint,
  isConstrained,
  makeAuthority,
  permittedAddress,
} from './local_authority';

type AltName = { type: 2; value: string } | { type: 7; ip: string };

let authority: { key: string; cert: string };

beforeAll(async () => {
  authority = await makeAuthority('CN=测试颁发机构', new Date(Date.now() + 86_400_000));
}, 30_000);

/** A server certificate for `names`, signed with the authority's key, as anyone holding it could. */
async function leaf(names: AltName[]): Promise<{ key: string; cert: string }> {
  const pems = await generate([{ name: 'commonName', value: 'leaf' }], {
    keySize: 2048,
    algorithm: 'sha256',
    ca: authority,
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames: names },
    ],
  });
  return { key: pems.private, cert: pems.cert };
}

/** The verification error of a handshake with a server holding `cert`, or null when it verified. */
async function verificationError(pems: { key: string; cert: string }): Promise<string | null> {
  const server = createServer({ key: pems.key, cert: pems.cert }, (s) => s.end());
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  try {
    return await new Promise((resolve) => {
      const socket = connect({
        host: '127.0.0.1',
        port,
        ca: authority.cert,
        // The chain is what is under test, not which name this test connected by.
        checkServerIdentity: () => undefined,
      });
      socket.once('secureConnect', () => {
        socket.destroy();
        resolve(null);
      });
      socket.once('error', (err: NodeJS.ErrnoException) =>
        resolve(`${err.code ?? ''} ${err.message}`),
      );
    });
  } finally {
    server.close();
  }
}

const dns = (value: string): AltName => ({ type: 2, value });
const ip = (address: string): AltName => ({ type: 7, ip: address });

describe('a certificate signed by the local authority', () => {
  it.each<[string, AltName[]]>([
    ['localhost and loopback', [dns('localhost'), ip('127.0.0.1')]],
    ['a .local name', [dns('drucker.local')]],
    ['LAN addresses', [ip('192.168.1.20'), ip('10.1.2.3'), ip('172.31.0.9')]],
    ['IPv6 loopback and unique-local', [ip('::1'), ip('fd12:3456::1')]],
  ])(
    'verifies for %s',
    async (_what, names) => {
      expect(await verificationError(await leaf(names))).toBeNull();
    },
    20_000,
  );

  it.each<[string, AltName[]]>([
    ['another site', [dns('example.com')]],
    ['a public address', [ip('8.8.8.8')]],
    ['a name ending in "local" without the dot', [dns('evillocal')]],
    ['localhost beside another site', [dns('localhost'), dns('bank.example')]],
    ['an address just outside 172.16.0.0/12', [ip('172.32.0.1')]],
  ])(
    'is refused for %s',
    async (_what, names) => {
      expect(await verificationError(await leaf(names))).toMatch(/permitted subtree violation/);
    },
    20_000,
  );
});

describe('the authority', () => {
  it('carries its constraints and a fingerprint of its DER bytes', () => {
    expect(isConstrained(authority.cert)).toBe(true);
    const fingerprint = certificateFingerprint(authority.cert);
    expect(fingerprint).toMatch(/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/);
    expect(fingerprint).toBe(new X509Certificate(authority.cert).fingerprint256);
  });

  it.each([
    ['127.0.0.1', true],
    ['192.168.0.7', true],
    ['172.16.0.1', true],
    ['172.15.255.255', false],
    ['100.64.0.1', false],
    ['8.8.8.8', false],
    ['fe80::1', true],
    ['2001:db8::1', false],
    ['not an address', false],
  ])('permits %s: %s', (address, permitted) => {
    expect(permittedAddress(address)).toBe(permitted);
  });
});
