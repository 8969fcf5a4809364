import { hostname } from 'node:os';

import { hostNamesFor } from '@/service/lan/hostRule';

// The Host rule of the LAN server with this machine's own names.

export { hostOf, isAllowedHost } from '@/service/lan/hostRule';

/** The names the device answers to besides its addresses. */
export function ownHostNames(extra: readonly string[] = []): Set<string> {
  return hostNamesFor(hostname(), extra);
}
