import { readFileSync } from 'node:fs';
import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os';

// The address phones use to reach this machine, unless the server is bound to
// loopback (tests) or to one address. A machine with a container bridge or a
// VPN has addresses no phone can reach, so the interface the default route
// leaves by comes first, then private addresses on real interfaces.

const WILDCARDS = new Set(['', '0.0.0.0', '::', '[::]']);
const LOOPBACK = /^(127\.|::1$|localhost$)/;
const ROUTE_TABLE = '/proc/net/route';

// Container and VM bridges, virtual pairs and tunnels: their addresses are
// reachable from this machine only, or from the far end of a VPN.
const VIRTUAL = /^(docker|br-|virbr|veth|vmnet|vboxnet|lxcbr|lxdbr|incusbr|cni|flannel|cali|vxlan|kube|podman|tun|tap|wg|tailscale|zt|utun|ppp|ipsec|gif|stf)/i;

const PRIVATE = [/^10\./, /^192\.168\./, /^172\.(1[6-9]|2\d|3[01])\./];

export type InterfaceTable = NodeJS.Dict<NetworkInterfaceInfo[]>;

/**
 * Interfaces that carry a default route in a kernel route table (the text of
 * /proc/net/route), lowest metric first; none when the text is not one.
 */
export function defaultRouteInterfaces(routeTable: string): string[] {
  const rows: { iface: string; metric: number }[] = [];
  for (const line of routeTable.split('\n').slice(1)) {
    const [iface, destination, , flags, , , metric, mask] = line.trim().split(/\s+/);
    if (!iface || destination !== '00000000' || mask !== '00000000') continue;
    // RTF_UP
    if ((parseInt(flags, 16) & 1) === 0) continue;
    rows.push({ iface, metric: Number(metric) || 0 });
  }
  rows.sort((a, b) => a.metric - b.metric);
  return [...new Set(rows.map((r) => r.iface))];
}

function ipv4Of(list: NetworkInterfaceInfo[] | undefined): string[] {
  return (list ?? []).filter((a) => a.family === 'IPv4' && !a.internal).map((a) => a.address);
}

/** The LAN IPv4 address to show phones, chosen from the given tables; null without one. */
export function pickLanIPv4(interfaces: InterfaceTable, defaultInterfaces: readonly string[]): string | null {
  for (const name of defaultInterfaces) {
    if (VIRTUAL.test(name)) continue;
    const first = ipv4Of(interfaces[name])[0];
    if (first) return first;
  }
  const real = Object.keys(interfaces).filter((name) => !VIRTUAL.test(name));
  for (const name of real) {
    const found = ipv4Of(interfaces[name]).find((a) => PRIVATE.some((r) => r.test(a)));
    if (found) return found;
  }
  for (const name of [...real, ...Object.keys(interfaces)]) {
    const first = ipv4Of(interfaces[name])[0];
    if (first) return first;
  }
  return null;
}

function readRouteTable(): string {
  try {
    return readFileSync(ROUTE_TABLE, 'utf8');
  } catch {
    // not Linux, or no /proc: the interfaces alone decide
    return '';
  }
}

export function lanIPv4(): string | null {
  return pickLanIPv4(networkInterfaces(), defaultRouteInterfaces(readRouteTable()));
}

/** The IPv4 address to show to phones for a server bound to `bindHost`. */
export function publicAddressFor(bindHost: string): string {
  if (LOOPBACK.test(bindHost)) return '127.0.0.1';
  if (!WILDCARDS.has(bindHost)) return bindHost;
  return lanIPv4() ?? '127.0.0.1';
}

/** Where the device itself can reach a server bound to `bindHost`. */
export function selfAddressFor(bindHost: string): string {
  if (WILDCARDS.has(bindHost) || LOOPBACK.test(bindHost)) return '127.0.0.1';
  return bindHost;
}
