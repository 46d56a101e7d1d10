import { describe, expect, it } from 'vitest';
import { listenedHosts, type Listened } from './banner';

const LAN = ['192.168.1.20', '10.0.0.5'];
const v4 = (address: string): Listened => ({ address, family: 'IPv4' });
const v6 = (address: string): Listened => ({ address, family: 'IPv6' });

describe('start-up hosts', () => {
  it.each<[string, Listened[], { local: string[]; lan: string[] }]>([
    ['every IPv4 address', [v4('0.0.0.0')], { local: ['127.0.0.1'], lan: LAN }],
    ['every address', [v6('::')], { local: ['localhost'], lan: LAN }],
    ['the loopback only', [v4('127.0.0.1')], { local: ['127.0.0.1'], lan: [] }],
    [
      'localhost (both loopbacks)',
      [v4('127.0.0.1'), v6('::1')],
      { local: ['127.0.0.1', '[::1]'], lan: [] },
    ],
    ['one LAN address', [v4('192.168.1.20')], { local: [], lan: ['192.168.1.20'] }],
  ])('listening on %s names only those', (_name, listening, hosts) => {
    expect(listenedHosts(listening, LAN)).toEqual(hosts);
  });
});
