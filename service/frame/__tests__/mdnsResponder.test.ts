/*
 * Feeds hand-made queries to MdnsResponder and checks which ones it answers, where the reply goes
 * and how it counts them. fakeSocket keeps the handlers that attach registers, and fire calls them
 * in place of the network. Replies are recorded and their callbacks run at once, so everything has
 * settled when fire returns and the tests need no waiting.
 */
import { MdnsResponder, type MdnsReply, type MdnsSocket } from '@/service/frame/mdnsResponder';

// The responder gets its packets by hand; nothing here opens a socket.
function fakeSocket(failSends = false) {
  // The never[] parameters let listeners of any signature be stored together; fire casts them back
  // before calling.
  const handlers: Record<string, ((...a: never[]) => void)[]> = {};
  const sent: { reply: MdnsReply; to: unknown }[] = [];
  const socket: MdnsSocket = {
    on: (event: string, l: (...a: never[]) => void) => {
      (handlers[event] ??= []).push(l);
      return socket;
    },
    respond: (reply, to, cb) => {
      // Recorded even when the send is set to fail, so sent lists attempts and not successes.
      sent.push({ reply, to });
      cb(failSends ? new Error('EHOSTUNREACH') : null);
    },
    // Does nothing and keeps the handlers, so a test can still fire events on a socket the
    // responder has dropped.
    destroy: () => undefined,
  };
  const fire = (event: string, ...args: unknown[]) => handlers[event]?.forEach((l) => (l as (...a: unknown[]) => void)(...args));
  return { socket, sent, fire };
}

/**
 * 5353 is the mDNS port. A query sent from it comes from a full mDNS participant; any other source
 * port marks a one-shot query.
 */
const MULTICAST = { address: '192.168.1.20', port: 5353, family: 'IPv4', size: 40 } as const;

/**
 * Passing null stands for a host that has no address at the moment.
 */
function responder(address: string | null = '192.168.1.5') {
  return new MdnsResponder('fenlo.local', () => address);
}

describe('MdnsResponder', () => {
  // The two numbers are the expected matched and answers counts. The name is compared without
  // regard to case or a final dot, but the type matters too: AAAA for the right name is not even
  // counted as matched.
  it.each<[string, { name: string; type: string }[], number, number]>([
    ['an A query for the short name', [{ name: 'fenlo.local', type: 'A' }], 1, 1],
    ['any letter case and a trailing dot', [{ name: 'Fenlo.Local.', type: 'ANY' }], 1, 1],
    ['another name', [{ name: '_airplay._tcp.local', type: 'PTR' }], 0, 0],
    ['an AAAA query for the short name', [{ name: 'fenlo.local', type: 'AAAA' }], 0, 0],
  ])('%s', (_name, questions, matched, answers) => {
    const r = responder();
    const f = fakeSocket();
    r.attach(f.socket);
    f.fire('query', { questions }, MULTICAST);
    expect(r.counters).toEqual({ queries: 1, matched, answers, sendFailures: 0 });
    if (answers) {
      // No target is given, so the reply goes to the multicast group. The flush flag tells
      // listeners to replace older cached records for the name.
      expect(f.sent[0]).toEqual({
        reply: { answers: [{ name: 'fenlo.local', type: 'A', ttl: 120, class: 'IN', flush: true, data: '192.168.1.5' }] },
        to: undefined,
      });
    }
  });

  it('answers a one-shot query directly to its sender with its id', () => {
    const r = responder();
    const f = fakeSocket();
    r.attach(f.socket);
    f.fire('query', { id: 77, questions: [{ name: 'fenlo.local', type: 'A' }] }, { ...MULTICAST, port: 50000 });
    expect(f.sent[0].to).toEqual({ port: 50000, address: '192.168.1.20' });
    // A one-shot resolver pairs a reply with its query by id, so the id must be echoed.
    expect(f.sent[0].reply.id).toBe(77);
  });

  it('counts failed sends and keeps the reason', () => {
    const r = responder();
    const f = fakeSocket(true);
    r.attach(f.socket);
    f.fire('query', { questions: [{ name: 'fenlo.local', type: 'A' }] }, MULTICAST);
    // The query counts as matched, but an answer is counted only once its send succeeds.
    expect(r.counters).toMatchObject({ matched: 1, answers: 0, sendFailures: 1 });
    expect(r.error).toBe('EHOSTUNREACH');
  });

  it('keeps a short sample of queried names, newest first, without repeats', () => {
    const r = responder();
    const f = fakeSocket();
    r.attach(f.socket);
    for (const name of ['a.local', 'b.local', 'a.local', 'c.local']) f.fire('query', { questions: [{ name, type: 'A' }] }, MULTICAST);
    // The list grows as a; then b, a; then a, b when a.local moves to the front; then c, a, b.
    expect(r.sampleText).toBe('c.local, a.local, b.local');
  });

  it('stops on a socket error and says why', () => {
    const r = responder();
    const f = fakeSocket();
    r.attach(f.socket);
    f.fire('error', new Error('EADDRINUSE'));
    expect(r.running).toBe(false);
    expect(r.error).toBe('EADDRINUSE');
    // The fake socket still delivers this query, so the zero below shows that the responder itself
    // ignores it after the error.
    f.fire('query', { questions: [{ name: 'fenlo.local', type: 'A' }] }, MULTICAST);
    expect(r.counters.queries).toBe(0);
  });

  it('pays no heed to a socket it has replaced', () => {
    const r = responder();
    const old = fakeSocket();
    const fresh = fakeSocket();
    r.attach(old.socket);
    r.attach(fresh.socket);
    // A late error from the old socket must not stop the responder, which now runs on the fresh
    // one.
    old.fire('error', new Error('EBADF'));
    old.fire('query', { questions: [{ name: 'fenlo.local', type: 'A' }] }, MULTICAST);
    expect(r.running).toBe(true);
    expect(r.error).toBe('');
    expect(r.counters.queries).toBe(0);
    fresh.fire('query', { questions: [{ name: 'fenlo.local', type: 'A' }] }, MULTICAST);
    expect(fresh.sent).toHaveLength(1);
  });

  it('ignores malformed packets and has nothing to say without an address', () => {
    const r = responder(null);
    const f = fakeSocket();
    r.attach(f.socket);
    f.fire('query', { questions: [null, { name: 5 }] }, MULTICAST);
    f.fire('query', { questions: [{ name: 'fenlo.local', type: 'A' }] }, MULTICAST);
    // The malformed packet still counts as a query. The second matches the name, but having no
    // address is neither an answer nor a send failure.
    expect(r.counters).toEqual({ queries: 2, matched: 1, answers: 0, sendFailures: 0 });
    expect(f.sent).toHaveLength(0);
  });
});
