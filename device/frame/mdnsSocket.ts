import makeMdns from 'multicast-dns';

import type { MdnsSocket } from '@/service/frame/mdnsResponder';

// The short name's multicast socket on the device host: multicast-dns on
// Node's dgram, joined to the mDNS group on every interface.

export function openMdnsSocket(): MdnsSocket {
  return makeMdns({ multicast: true, reuseAddr: true, loopback: false }) as unknown as MdnsSocket;
}
