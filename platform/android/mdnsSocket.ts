import { Buffer } from 'buffer';
import * as dnsPacket from 'dns-packet';

import { fenloDevice, type FenloDeviceModule, type FenloDeviceSubscription } from '@/platform/fenloDevice';
import { messageOf } from '@/platform/errors';
import type { MdnsQuery, MdnsReply, MdnsSocket, RemoteInfo } from '@/service/frame/mdnsResponder';

// The short name's multicast socket on Android: the app's own module holds
// the UDP socket (port 5353, joined to 224.0.0.251 under a Wi-Fi multicast
// lock) and passes datagrams as base64; the DNS packets are read and written
// here with dns-packet, the library multicast-dns uses on the device host, so
// the responder meets the same queries on both builds.

/** Why the short name is not answered in a build without the app's module. */
export const NO_MULTICAST_TEXT = '此版本没有组播套接字';

const MDNS_GROUP = '224.0.0.251';
const MDNS_PORT = 5353;

type QueryListener = (query: MdnsQuery, rinfo: RemoteInfo) => void;
type ErrorListener = (err: Error) => void;

/** Opens the module's multicast socket; throws where the module is not built. */
export function openAndroidMdnsSocket(device: FenloDeviceModule | null = fenloDevice()): MdnsSocket {
  if (!device) throw new Error(NO_MULTICAST_TEXT);
  const queries: QueryListener[] = [];
  const errors: ErrorListener[] = [];
  const warnings: ErrorListener[] = [];
  let closed = false;
  const fail = (e: unknown) => {
    if (closed) return;
    const err = e instanceof Error ? e : new Error(messageOf(e));
    for (const l of [...errors]) l(err);
  };

  const subscriptions: FenloDeviceSubscription[] = [
    device.addListener('onMulticastPacket', (packet) => {
      if (closed) return;
      let decoded: dnsPacket.DecodedPacket;
      try {
        decoded = dnsPacket.decode(Buffer.from(packet.data, 'base64'));
      } catch (e) {
        // anyone on the Wi-Fi may send anything to the group
        for (const l of [...warnings]) l(e instanceof Error ? e : new Error(messageOf(e)));
        return;
      }
      if (decoded.type !== 'query') return;
      const rinfo = { address: packet.address, port: packet.port };
      for (const l of [...queries]) l(decoded as MdnsQuery, rinfo);
    }),
    device.addListener('onMulticastError', (e) => fail(new Error(e.message))),
  ];

  const opened = device.openMulticast();
  opened.then(
    // closed while the module was still opening: it must not stay open behind the responder's back
    () => closed && device.closeMulticast(),
    fail,
  );

  const socket = {
    on(event: 'query' | 'error' | 'warning', listener: QueryListener | ErrorListener) {
      if (event === 'query') queries.push(listener as QueryListener);
      else if (event === 'error') errors.push(listener as ErrorListener);
      else warnings.push(listener as ErrorListener);
      return socket;
    },
    respond(reply: MdnsReply, rinfo: { port: number; address: string } | undefined, cb: (err: Error | null) => void) {
      const packet = dnsPacket.encode({
        id: reply.id ?? 0,
        type: 'response',
        flags: dnsPacket.AUTHORITATIVE_ANSWER,
        answers: reply.answers,
      });
      const to = rinfo ?? { address: MDNS_GROUP, port: MDNS_PORT };
      opened
        .then(() => device.sendMulticast(Buffer.from(packet).toString('base64'), to.address, to.port))
        .then(
          () => cb(null),
          (e: unknown) => cb(e instanceof Error ? e : new Error(messageOf(e))),
        );
    },
    destroy(cb?: () => void) {
      if (!closed) {
        closed = true;
        for (const s of subscriptions) s.remove();
        device.closeMulticast();
      }
      cb?.();
    },
  };
  return socket as MdnsSocket;
}
