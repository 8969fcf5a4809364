import { FRAME_MDNS_TTL_S } from '@/frame/frameNames';
import { messageOf } from '@/platform/errors';

// Answers A queries for the frame's short name so a browser on the same
// Wi-Fi can open the player by name. The packet handling takes any
// socket-like object: the device host's multicast-dns socket, the Android
// build's own multicast socket, or a test's fake, so tests hand it packets
// in-process and nothing is ever multicast there.

/** Where a query came from. */
export type RemoteInfo = { address: string; port: number };

export type MdnsQuestion = { name?: unknown; type?: unknown };
export type MdnsQuery = { id?: number; questions?: MdnsQuestion[] };
export type MdnsAnswer = { name: string; type: 'A'; ttl: number; class: 'IN'; flush: boolean; data: string };
export type MdnsReply = { id?: number; answers: MdnsAnswer[] };

/** The part of a multicast-dns instance the responder uses. */
export type MdnsSocket = {
  on(event: 'query', listener: (query: MdnsQuery, rinfo: RemoteInfo) => void): unknown;
  on(event: 'error' | 'warning', listener: (err: Error) => void): unknown;
  respond(reply: MdnsReply, rinfo: { port: number; address: string } | undefined, cb: (err: Error | null) => void): void;
  destroy(cb?: () => void): void;
};

export type MdnsCounters = { queries: number; answers: number; matched: number; sendFailures: number };

const MDNS_PORT = 5353;
const MAX_SAMPLES = 6;

export class MdnsResponder {
  readonly counters: MdnsCounters = { queries: 0, answers: 0, matched: 0, sendFailures: 0 };
  private samples: string[] = [];
  private socket: MdnsSocket | null = null;
  error = '';

  constructor(
    private readonly name: string,
    private readonly address: () => string | null,
  ) {}

  get running(): boolean {
    return this.socket !== null;
  }

  /** Queried names seen lately, newest first. */
  get sampleText(): string {
    return this.samples.join(', ');
  }

  attach(socket: MdnsSocket): void {
    this.detach();
    this.socket = socket;
    this.error = '';
    // A socket replaced by a newer one may still speak; only the current one counts.
    const current = () => this.socket === socket;
    socket.on('query', (q, rinfo) => {
      if (current()) this.handle(q, rinfo);
    });
    socket.on('error', (e) => {
      if (!current()) return;
      this.error = e.message;
      this.detach();
    });
    socket.on('warning', (e) => {
      if (current()) this.error = e.message;
    });
  }

  /** Opens the platform's multicast socket once; `open` may throw (no network, port taken). */
  start(open: () => MdnsSocket): void {
    if (this.socket) return;
    try {
      this.attach(open());
    } catch (e) {
      this.error = messageOf(e);
    }
  }

  detach(): void {
    const s = this.socket;
    this.socket = null;
    try {
      s?.destroy();
    } catch {
      // a socket that failed to bind cannot be closed twice
    }
  }

  handle(query: MdnsQuery, rinfo: RemoteInfo | { port: number; address: string }): void {
    const socket = this.socket;
    if (!socket) return;
    this.counters.queries += 1;
    const questions = Array.isArray(query?.questions) ? query.questions : [];
    let wanted = false;
    for (const q of questions) {
      const name = typeof q?.name === 'string' ? q.name.toLowerCase().replace(/\.$/, '') : '';
      if (name) this.sample(name);
      if (name === this.name && (q.type === 'A' || q.type === 'ANY')) wanted = true;
    }
    if (!wanted) return;
    this.counters.matched += 1;
    const ip = this.address();
    if (!ip) return;
    const answer: MdnsAnswer = { name: this.name, type: 'A', ttl: FRAME_MDNS_TTL_S, class: 'IN', flush: true, data: ip };
    // A query from a port other than 5353 is a one-shot resolver expecting a direct reply.
    const legacy = rinfo.port !== MDNS_PORT;
    const reply: MdnsReply = legacy ? { id: query.id, answers: [answer] } : { answers: [answer] };
    socket.respond(reply, legacy ? { port: rinfo.port, address: rinfo.address } : undefined, (err) => {
      if (err) {
        this.counters.sendFailures += 1;
        this.error = err.message;
      } else {
        this.counters.answers += 1;
      }
    });
  }

  private sample(name: string): void {
    this.samples = [name, ...this.samples.filter((n) => n !== name)].slice(0, MAX_SAMPLES);
  }
}
