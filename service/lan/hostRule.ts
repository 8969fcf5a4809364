// Phones reach the LAN server by IP address (the QR code), by "localhost" on
// the device itself, or by the device's own short name. Any other Host header
// means a page on some other site reached us through DNS rebinding.

const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;
const IPV6 = /^[0-9a-f:.]+$/;

/** Whether `host` is an IP address literal (IPv6 without brackets). */
export function isIpLiteral(host: string): boolean {
  if (IPV4.test(host)) return true;
  if (!host.includes(':') || !IPV6.test(host)) return false;
  // at most one "::", at most eight groups, each of up to four hex digits (an IPv4 tail allowed)
  if ((host.match(/::/g) ?? []).length > 1) return false;
  const groups = host.split(':');
  const last = groups[groups.length - 1];
  const tailV4 = last.includes('.');
  if (tailV4 && !IPV4.test(last)) return false;
  const hex = tailV4 ? groups.slice(0, -1) : groups;
  if (hex.length + (tailV4 ? 2 : 0) > 8) return false;
  if (!host.includes('::') && hex.length + (tailV4 ? 2 : 0) !== 8) return false;
  return hex.every((g) => g === '' || /^[0-9a-f]{1,4}$/.test(g));
}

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

/** The names the device answers to besides its addresses, from its host name. */
export function hostNamesFor(hostname: string, extra: readonly string[] = []): Set<string> {
  const full = hostname.toLowerCase();
  const short = full.split('.')[0];
  const names = new Set(['localhost', full, short, `${short}.local`]);
  for (const n of extra) if (n) names.add(n.toLowerCase().replace(/\.$/, ''));
  names.delete('');
  return names;
}

export function isAllowedHost(header: string | undefined, names: ReadonlySet<string>): boolean {
  const host = hostOf(header);
  if (!host) return false;
  if (isIpLiteral(host)) return true;
  return names.has(host.replace(/\.$/, ''));
}

/**
 * `isAllowedHost` for a server's stream of requests. A screen or phone sends
 * the same Host header every time: one that names an IP address is allowed
 * whatever the names are, so it is judged once, and `names` is asked only for
 * a header that names a host.
 */
export function hostChecker(names: () => ReadonlySet<string>): (header: string | undefined) => boolean {
  let ipHeader: string | undefined;
  return (header) => {
    if (header !== undefined && header === ipHeader) return true;
    const host = hostOf(header);
    if (!host) return false;
    if (isIpLiteral(host)) {
      ipHeader = header;
      return true;
    }
    return names().has(host.replace(/\.$/, ''));
  };
}
