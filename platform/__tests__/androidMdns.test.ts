/*
 * Drives the service core's mDNS responder over the Android multicast socket, with a fake device
 * module in place of the real one. A test starts the responder, hands datagrams or errors to the
 * fake and lets pending promises run, then compares the responder's counters, error and running
 * state with what the fake recorded as sent or called. Opening and sending finish asynchronously,
 * so most checks come after a settle; the tests on failing, slow and absent sockets pin down what
 * is closed in each case.
 */
import * as dnsPacket from 'dns-packet';

import { NO_MULTICAST_TEXT, openAndroidMdnsSocket } from '@/platform/android/mdnsSocket';
import { fakeFenloDevice as fakeModule } from '@/platform/testing/androidServiceFakes';
import { MdnsResponder } from '@/service/frame/mdnsResponder';

// The short name on Android: the responder of the service core on the app
// module's multicast socket, here a fake module that is handed datagrams by
// the test. Nothing is sent on any network.

const query = (questions: dnsPacket.Question[], id = 0) => dnsPacket.encode({ type: 'query', id, questions });

/**
 * Five promise turns, enough for the fake's opening and sending to come through; no timers are
 * involved.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

/**
 * Returns right after start, so the socket may still be opening. Tests that need it open await
 * settle first.
 */
function running(opts?: Parameters<typeof fakeModule>[0]) {
  const fake = fakeModule(opts);
  const responder = new MdnsResponder('fenlo.local', () => '192.168.1.5');
  responder.start(() => openAndroidMdnsSocket(fake.device));
  return { fake, responder };
}

/**
 * The one record expected in each reply. The name is in lower case even when the question asked
 * for FENLO.local, and flush is the mDNS bit telling receivers to replace what they have cached.
 */
const A_ANSWER = { name: 'fenlo.local', type: 'A', ttl: 120, class: 'IN', flush: true, data: '192.168.1.5' };

describe('the short name on Android', () => {
  // The sender's port decides where the reply goes. A question from 5353 is answered to the
  // multicast group with id 0; one from port 50000 goes straight back to that address and port and
  // repeats its id, 4242. Queries for another name or type count as queries but not as matched,
  // while responses and undecodable bytes count as nothing.
  it.each([
    ['a multicast A query', query([{ name: 'fenlo.local', type: 'A' }]), 5353, { queries: 1, matched: 1, answers: 1, sendFailures: 0 }, { address: '224.0.0.251', port: 5353, id: 0 }, 'fenlo.local'],
    ['a one-shot query from its own port', query([{ name: 'FENLO.local', type: 'A' }], 4242), 50000, { queries: 1, matched: 1, answers: 1, sendFailures: 0 }, { address: '192.168.1.20', port: 50000, id: 4242 }, 'fenlo.local'],
    ['a query for another name', query([{ name: '_googlecast._tcp.local', type: 'PTR' }]), 5353, { queries: 1, matched: 0, answers: 0, sendFailures: 0 }, null, '_googlecast._tcp.local'],
    ['an AAAA query', query([{ name: 'fenlo.local', type: 'AAAA' }]), 5353, { queries: 1, matched: 0, answers: 0, sendFailures: 0 }, null, 'fenlo.local'],
    ['another host answering', dnsPacket.encode({ type: 'response', answers: [{ name: 'tv.local', type: 'A', data: '192.168.1.9' }] }), 5353, { queries: 0, matched: 0, answers: 0, sendFailures: 0 }, null, ''],
    ['a datagram that is no DNS packet', new Uint8Array([1, 2, 3]), 5353, { queries: 0, matched: 0, answers: 0, sendFailures: 0 }, null, ''],
  ] as const)('%s: counted and answered as on the device host', async (_label, bytes, port, counters, reply, samples) => {
    const { fake, responder } = running();
    await settle();
    fake.packet(bytes, '192.168.1.20', port);
    await settle();
    expect(responder.counters).toEqual(counters);
    if (reply) {
      expect(fake.sent).toHaveLength(1);
      const { packet, address, port: to } = fake.sent[0];
      expect({ address, port: to, id: packet.id }).toEqual(reply);
      expect(packet.type).toBe('response');
      expect(packet.flags! & dnsPacket.AUTHORITATIVE_ANSWER).toBeTruthy();
      expect(packet.answers).toEqual([A_ANSWER]);
    } else {
      expect(fake.sent).toEqual([]);
    }
    // Holds for each row, the three stray bytes included: a bad datagram must not stop the
    // responder.
    expect(responder.running).toBe(true);
    expect(responder.sampleText).toBe(samples);
  });

  it('counts a send that fails and keeps its reason', async () => {
    const { fake, responder } = running({ sendFails: true });
    fake.packet(query([{ name: 'fenlo.local', type: 'A' }]));
    await settle();
    // An answer is counted only once its send has succeeded, so the failed one shows under
    // sendFailures and answers stays 0.
    expect(responder.counters).toEqual({ queries: 1, matched: 1, answers: 0, sendFailures: 1 });
    expect(responder.error).toBe('ENETUNREACH');
  });

  it.each([
    ['the socket cannot open', { openFails: true }, undefined, 'bind failed: EADDRINUSE'],
    ['the receiving thread fails', {}, 'Socket closed by the system', 'Socket closed by the system'],
  ] as const)('stops and says why when %s', async (_label, opts, nativeError, error) => {
    const { fake, responder } = running(opts);
    await settle();
    if (nativeError) fake.error(nativeError);
    expect(responder.running).toBe(false);
    expect(responder.error).toBe(error);
    // Close is expected even when the open itself failed, and the listeners must be gone as well,
    // or later events would reach a stopped responder.
    expect(fake.calls).toEqual(['open', 'close']);
    expect(fake.listening()).toBe(0);
  });

  it('closes the module socket when stopped, even while it was still opening', async () => {
    const { fake, responder } = running({ slowOpen: true });
    // Detaches while the open is still pending. The first close comes from this, the second once
    // the open finishes; without the second, the socket that opened late would stay open with no
    // owner.
    responder.detach();
    expect(fake.listening()).toBe(0);
    fake.finishOpen();
    await settle();
    expect(fake.calls).toEqual(['open', 'close', 'close']);
    // a datagram the module still delivers reaches no one
    fake.packet(query([{ name: 'fenlo.local', type: 'A' }]));
    expect(responder.counters.queries).toBe(0);
  });

  it('is not there where the module is not built', () => {
    const responder = new MdnsResponder('fenlo.local', () => '192.168.1.5');
    // Null is what a build without the module passes in. The responder ends up stopped with a
    // readable reason, and nothing is thrown at the caller.
    responder.start(() => openAndroidMdnsSocket(null));
    expect(responder.running).toBe(false);
    expect(responder.error).toBe(NO_MULTICAST_TEXT);
  });
});
