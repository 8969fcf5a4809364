import { networkInterfaces } from 'node:os';

// The address phones use to reach this machine: its first LAN IPv4 address,
// unless the server is bound to loopback (tests) or to one address.

const WILDCARDS = new Set(['', '0.0.0.0', '::', '[::]']);
const LOOPBACK = /^(127\.|::1$|localhost$)/;

export function firstLanIPv4(): string | null {
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) {
      if (a.family === 'IPv4' && !a.internal) return a.address;
    }
  }
  return null;
}

/** The IPv4 address to show to phones for a server bound to `bindHost`. */
export function publicAddressFor(bindHost: string): string {
  if (LOOPBACK.test(bindHost)) return '127.0.0.1';
  if (!WILDCARDS.has(bindHost)) return bindHost;
  return firstLanIPv4() ?? '127.0.0.1';
}

/** Where the device itself can reach a server bound to `bindHost`. */
export function selfAddressFor(bindHost: string): string {
  if (WILDCARDS.has(bindHost) || LOOPBACK.test(bindHost)) return '127.0.0.1';
  return bindHost;
}
