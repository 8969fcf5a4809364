import { isIP } from 'node:net';
import { hostname } from 'node:os';

// Phones reach the LAN server by IP address (the QR code), by "localhost" on
// the device itself, or by the device's own short name. Any other Host header
// means a page on some other site reached us through DNS rebinding.

export function hostOf(header: string | undefined): string | null {
  if (!header) return null;
  const value = header.trim().toLowerCase();
  if (value.startsWith('[')) {
    const end = value.indexOf(']');
    if (end < 0) return null;
    const rest = value.slice(end + 1);
    if (rest !== '' && !/^:\d{1,5}$/.test(rest)) return null;
    return value.slice(1, end);
  }
  const parts = value.split(':');
  if (parts.length > 2) return null;
  if (parts.length === 2 && !/^\d{1,5}$/.test(parts[1])) return null;
  return parts[0];
}

/** The names the device answers to besides its addresses. */
export function ownHostNames(extra: readonly string[] = []): Set<string> {
  const full = hostname().toLowerCase();
  const short = full.split('.')[0];
  const names = new Set(['localhost', full, short, `${short}.local`]);
  for (const n of extra) if (n) names.add(n.toLowerCase().replace(/\.$/, ''));
  names.delete('');
  return names;
}

export function isAllowedHost(header: string | undefined, names: ReadonlySet<string>): boolean {
  const host = hostOf(header);
  if (!host) return false;
  if (isIP(host) !== 0) return true;
  return names.has(host.replace(/\.$/, ''));
}
