/** The hosts the start-up lines name: only addresses the service listens on. */

export interface Listened {
  address: string;
  family: string;
}

const isLoopback = (address: string): boolean => address === '::1' || address.startsWith('127.');

/**
 * The hosts to open the service at, this machine's own first: a wildcard listener stands for the
 * loopback and every LAN address, any other listener for its own address only.
 */
export function listenedHosts(
  listening: readonly Listened[],
  lan: readonly string[],
): { local: string[]; lan: string[] } {
  const local = new Set<string>();
  const others = new Set<string>();
  for (const { address, family } of listening) {
    const ipv6 = family === 'IPv6' || family === '6';
    if (address === '0.0.0.0' || address === '::') {
      local.add(ipv6 ? 'localhost' : '127.0.0.1');
      for (const ip of lan) others.add(ip);
    } else {
      (isLoopback(address) ? local : others).add(ipv6 ? `[${address}]` : address);
    }
  }
  // "localhost" already names the loopback addresses.
  if (local.has('localhost')) for (const a of ['127.0.0.1', '[::1]']) local.delete(a);
  return { local: [...local], lan: [...others] };
}
