/*
 * Drives a real HTTP server over loopback with hand-written bytes and checks the status lines,
 * headers and bodies that come back. A case starts its server through `start`, which records it in
 * the shared `open` list, and `afterEach` empties that list again. `talk` settles only when the
 * connection closes, so a request must either ask for a close or make the server hang up. Time-out
 * cases run on a fake clock and step it by hand, with `waitUntil` letting real socket traffic
 * catch up first. Cases about backpressure or single sends wrap the adapter before the server gets
 * it.
 */
import { connect, type Socket } from 'node:net';

import type { SocketServer } from '@/service/adapters';
import { createHttpServer, type HttpHandler, type HttpLimits, type HttpServer } from '@/service/http/httpServer';

// The HTTP layer's cases, run once per socket adapter: the same requests must
// meet the same answers on Node's `net` and on react-native-tcp-socket.

type Started = { server: HttpServer; port: number };

/**
 * Servers the running case has started. A failed expectation skips the rest of its case, so
 * closing them cannot be left to the case itself.
 */
const open: Started[] = [];

async function start(sockets: SocketServer, handler: HttpHandler, limits: Partial<HttpLimits> = {}): Promise<Started> {
  const server = createHttpServer(sockets, { handler, limits });
  // Port 0 has the system pick a free port, so no case depends on a fixed one being available.
  const { port } = await server.listen('127.0.0.1', 0);
  const s = { server, port };
  open.push(s);
  return s;
}

/** Writes `parts` one after another and collects everything until the server closes. */
function talk(port: number, parts: (string | Buffer)[], opts: { onOpen?: (s: Socket) => void } = {}): Promise<{ text: string; ended: 'closed' | 'reset' }> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    let ended: 'closed' | 'reset' = 'closed';
    socket.on('data', (c: Buffer) => chunks.push(c));
    // An error does not reject: Node emits 'close' after 'error', so the promise still resolves
    // with whatever arrived before the reset, and the caller can tell the two endings apart.
    socket.on('error', () => (ended = 'reset'));
    // latin1 turns each byte into one character, so lengths and positions in `text` are byte
    // counts.
    socket.on('close', () => resolve({ text: Buffer.concat(chunks).toString('latin1'), ended }));
    // Runs while the socket is still connecting, so its listeners miss nothing; Node queues writes
    // made before the connection is up.
    opts.onOpen?.(socket);
    for (const p of parts) socket.write(p);
  });
}

/**
 * Lists the statuses in arrival order, interim ones included: a 100 followed by a 200 gives [100,
 * 200]. It scans bodies as well as heads, so a handler's body must not contain a status line.
 */
function statuses(text: string): number[] {
  return [...text.matchAll(/HTTP\/1\.1 (\d{3})/g)].map((m) => Number(m[1]));
}

const echo: HttpHandler = async (req, res) => {
  let body = '';
  // A falsy piece marks the end of the body. The answer then reports the body's length and first
  // 20 characters, so `01234` and `56789` come back as `10:0123456789`, and a request without a
  // body ends in `0:`.
  for (let piece = await req.read(); piece; piece = await req.read()) body += Buffer.from(piece).toString('latin1');
  res.send(200, { 'content-type': 'text/plain' }, `${req.method} ${req.path}?${req.query} ${req.headers['x-n'] ?? ''} ${body.length}:${body.slice(0, 20)}`);
};

/**
 * Discards the body and turns a failed read into the answer: the error's own status, or 500
 * without one, with its message as the text. That is how a case sees why the server gave up on a
 * body.
 */
const failOnBody: HttpHandler = async (req, res) => {
  try {
    while (await req.read());
    res.send(200, {}, 'read');
  } catch (e) {
    const status = (e as { status?: number }).status || 500;
    res.send(status, {}, (e as Error).message);
  }
};

export function httpCases(name: string, sockets: () => SocketServer): void {
  afterEach(async () => {
    // Real timers return before the servers close, because a close that waits on a timer would
    // hang on a clock nobody advances.
    jest.useRealTimers();
    // `splice(0)` empties the list as it hands the servers over, so the next case starts with
    // none.
    await Promise.all(open.splice(0).map((s) => s.server.close()));
  });

  describe(`HTTP over ${name}: requests phones and the web player send`, () => {
    it('answers keep-alive and pipelined requests in order on one connection', async () => {
      const { port } = await start(sockets(), echo);
      const req = (n: number, close = false) =>
        `GET /f/state?v=${n} HTTP/1.1\r\nHost: x\r\nX-N: ${n}\r\n${close ? 'Connection: close\r\n' : ''}\r\n`;
      // The first two requests share one write and the third follows in its own. Only the third
      // asks for a close, which both keeps the connection open for all three and lets `talk`
      // finish.
      const { text } = await talk(port, [req(1) + req(2), req(3, true)]);
      expect(statuses(text)).toEqual([200, 200, 200]);
      expect(text.indexOf('v=1 1')).toBeLessThan(text.indexOf('v=2 2'));
      expect(text.indexOf('v=2 2')).toBeLessThan(text.indexOf('v=3 3'));
      expect(text).toMatch(/Connection: keep-alive/);
      expect(text.trimEnd()).toMatch(/v=3 3 0:$/);
    });

    // Both bodies are split over two writes. In the chunked one, 4 bytes and 3 bytes make the 7
    // expected, and the `;x=1` after the second size must not reach the handler. The HTTP/1.0
    // request names no connection mode, yet the server has to close after it or `talk` would never
    // settle.
    it.each([
      ['a sized body in pieces', ['POST /upload HTTP/1.1\r\nHost: x\r\nContent-Length: 10\r\nConnection: close\r\n\r\n01234', '56789'], '10:0123456789'],
      ['a chunked body', ['POST /upload HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\nConnection: close\r\n\r\n4\r\nabcd\r\n', '3;x=1\r\nefg\r\n0\r\n\r\n'], '7:abcdefg'],
      ['an absolute-form target', ['GET http://fenlo.local:8787/ping?q=1 HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'], 'GET /ping?q=1'],
      ['HTTP/1.0 without a Host', ['GET /ping HTTP/1.0\r\n\r\n'], 'GET /ping?'],
    ])('reads %s', async (_what, parts, expected) => {
      const { port } = await start(sockets(), echo);
      const { text } = await talk(port, parts);
      expect(statuses(text)).toEqual([200]);
      expect(text).toContain(expected);
    });

    it('answers HEAD with the length and no body', async () => {
      const { port } = await start(sockets(), (_req, res) => res.send(200, { 'content-type': 'text/plain' }, 'hello'));
      const { text } = await talk(port, ['HEAD / HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n']);
      expect(text).toMatch(/Content-Length: 5\r\n/);
      expect(text.endsWith('\r\n\r\n')).toBe(true);
    });

    it('writes the same frozen headers on every answer with that answer\'s own status, length and connection', async () => {
      // a route hands the same frozen object each time; the lines the server owns must still be its own
      const headers = Object.freeze({ 'content-type': 'image/jpeg', 'Content-Length': '999', connection: 'close', 'x-bad': 'a\r\nb', 'x-ok': '1' });
      // The query is the body's length: `/none?12` gives a 404 with twelve `x`, and `/b?0` an
      // empty 200.
      const { port } = await start(sockets(), (req, res) => res.send(req.path === '/none' ? 404 : 200, headers, 'x'.repeat(Number(req.query) || 0)));
      const get = (path: string, close = false) => `GET ${path} HTTP/1.1\r\nHost: x\r\n${close ? 'Connection: close\r\n' : ''}\r\n`;
      const { text } = await talk(port, [get('/a?3') + get('/none?12') + get('/b?0', true)]);
      // The separator swallows the blank line and the body of `x` after it, leaving just the
      // heads. This works because a head starts with `H`, so the `x*` cannot eat into the next
      // answer.
      const heads = text.split(/\r\n\r\nx*/).filter(Boolean);
      // The comparison is exact, order included. The route's length of 999 and its `close` must
      // give way to the server's own lines, and `x-bad` must be missing altogether, since its line
      // break would start a new header line.
      expect(heads).toEqual(
        [
          ['200 OK', 3, 'keep-alive'],
          ['404 Not Found', 12, 'keep-alive'],
          ['200 OK', 0, 'close'],
        ].map(([status, length, connection]) =>
          [`HTTP/1.1 ${status}`, 'content-type: image/jpeg', 'x-ok: 1', `Content-Length: ${length}`, `Connection: ${connection}`].join('\r\n'),
        ),
      );
    });

    it('sends 100 Continue only once the handler reads the body', async () => {
      const { port } = await start(sockets(), echo);
      const { text } = await talk(port, ['POST /upload HTTP/1.1\r\nHost: x\r\nExpect: 100-continue\r\nContent-Length: 3\r\nConnection: close\r\n\r\nabc']);
      // The body is sent without waiting for the interim answer, so what is checked is that
      // exactly one 100 comes, ahead of the final 200.
      expect(statuses(text)).toEqual([100, 200]);
    });

    it('answers 500 when a handler fails, and keeps serving', async () => {
      const { port } = await start(sockets(), async (req, res) => {
        if (req.path === '/boom') throw new Error('boom');
        res.send(200, {}, 'ok');
      });
      // Both requests go out in one write, so the second is answered only if the connection
      // outlives the failed handler.
      const { text } = await talk(port, ['GET /boom HTTP/1.1\r\nHost: x\r\n\r\nGET /ok HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n']);
      expect(statuses(text)).toEqual([500, 200]);
      // The thrown message must stay out of the answer.
      expect(text).not.toContain('boom');
    });
  });

  describe(`HTTP over ${name}: hostile requests`, () => {
    it.each([
      ['a length that is no number', 'POST / HTTP/1.1\r\nHost: x\r\nContent-Length: 1e3\r\n\r\n', 400],
      ['a negative length', 'POST / HTTP/1.1\r\nHost: x\r\nContent-Length: -5\r\n\r\n', 400],
      ['two different lengths', 'POST / HTTP/1.1\r\nHost: x\r\nContent-Length: 3\r\nContent-Length: 4\r\n\r\nabcd', 400],
      ['a length beside chunked', 'POST / HTTP/1.1\r\nHost: x\r\nContent-Length: 3\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n', 400],
      ['an encoding other than chunked', 'POST / HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: gzip, chunked\r\n\r\n', 501],
      ['a method outside the set', 'PROPFIND / HTTP/1.1\r\nHost: x\r\n\r\n', 501],
      ['no Host in HTTP/1.1', 'GET / HTTP/1.1\r\n\r\n', 400],
      ['HTTP/2 text', 'PRI * HTTP/2.0\r\n\r\nSM\r\n\r\n', 400],
      ['HTTP/2 version on a known method', 'GET / HTTP/2.0\r\nHost: x\r\n\r\n', 505],
      ['garbage', '\x16\x03\x01\x02\x00\x01\x00\x01\xfc\x03\x03\r\n\r\n', 400],
      ['headers over the cap', `GET / HTTP/1.1\r\nHost: x\r\nX-Pad: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
    ])('refuses %s and closes', async (_what, raw, status) => {
      const handler = jest.fn(echo);
      const { port } = await start(sockets(), handler);
      // Encoded as latin1 so that a character such as `\xfc` leaves as that one byte; a plain
      // string write would send it as two bytes of UTF-8.
      const { text } = await talk(port, [Buffer.from(raw, 'latin1')]);
      // One status exactly: bytes left behind the refused head, such as `abcd`, must not be taken
      // for another request.
      expect(statuses(text)).toEqual([status]);
      // None of these requests asks for a close, so the header and the settled `talk` both show
      // the server ending the connection itself.
      expect(text).toMatch(/Connection: close/);
      expect(handler).not.toHaveBeenCalled();
    });

    // An announced length exceeds the cap in the head already, while a chunked body shows its size
    // only as it is counted: four pieces of 16 KiB reach the 64 KiB cap exactly and the fifth goes
    // over.
    it.each([
      ['announced', (n: number) => `POST /upload HTTP/1.1\r\nHost: x\r\nContent-Length: ${n}\r\n\r\n`, (b: Buffer) => b],
      ['chunked', () => 'POST /upload HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\n\r\n', (b: Buffer) => Buffer.concat([Buffer.from(`${b.length.toString(16)}\r\n`), b, Buffer.from('\r\n')])],
    ])('answers a body over the cap (%s) with 413 that the still-sending client reads', async (_what, head, frame) => {
      const { port } = await start(sockets(), failOnBody, { bodyLimit: 64 * 1024, refusalLingerMs: 200 });
      const piece = frame(Buffer.alloc(16 * 1024, 0x41));
      const { text, ended } = await talk(port, [], {
        onOpen: (s) => {
          s.write(head(1 << 20));
          let sent = 0;
          // Writes until the socket reports a full buffer, then carries on at the next drain, so
          // the client is still sending when the refusal comes. It stops after about 1 MiB or once
          // the socket is no longer writable.
          const pump = () => {
            while (sent < 1 << 20 && s.writable) {
              sent += piece.length;
              if (!s.write(piece)) return void s.once('drain', pump);
            }
          };
          pump();
        },
      });
      expect(statuses(text)).toEqual([413]);
      // A reset could wipe the 413 from the client's receive buffer, so the ending matters as much
      // as the status.
      expect(ended).toBe('closed');
    });

    it('times out a connection whose headers never finish, and drops a silent one', async () => {
      // Faked before the server starts, so that its time-outs land on the fake clock.
      // `setImmediate` and `nextTick` stay real because `waitUntil` and the sockets need the event
      // loop to turn while the clock stands still.
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
      const { port, server } = await start(sockets(), echo, { headersTimeoutMs: 1000 });
      const partial = talk(port, ['GET / HTTP/1.1\r\nHost: x\r\n']);
      const silent = talk(port, []);
      await waitUntil(() => server.openConnections() === 2);
      // The count shows that both connections are open, not that the partial head was read; one
      // more turn gives those bytes a chance to arrive before the clock jumps.
      await new Promise((r) => setImmediate(r));
      // One millisecond past the limit. The half-sent request is told 408, while the silent
      // connection is closed without a word.
      jest.advanceTimersByTime(1001);
      expect(statuses((await partial).text)).toEqual([408]);
      expect((await silent).text).toBe('');
    });

    it('cuts a body slower than the minimum rate once the grace is over', async () => {
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
      let headersIn = false;
      const { port } = await start(
        sockets(),
        async (req, res) => {
          headersIn = true;
          await failOnBody(req, res);
        },
        { minBodyBytesPerSecond: 1000, bodyRateGraceMs: 3000, bodyRateWindowMs: 2000, requestTimeoutMs: 60_000 },
      );
      const answer = talk(port, ['POST /upload HTTP/1.1\r\nHost: x\r\nContent-Length: 100000\r\n\r\nabc']);
      // The clock must not move before the handler runs, or the seconds would count against the
      // headers instead of the body.
      await waitUntil(() => headersIn);
      // Four steps here and one below make 5 seconds, past the 3-second grace and well short of
      // the 60-second request limit. Three bytes arrived where 1000 a second are required. The
      // real turn between steps lets socket events and promises run.
      for (let s = 0; s < 4; s++) {
        jest.advanceTimersByTime(1000);
        await new Promise((r) => setImmediate(r));
      }
      jest.advanceTimersByTime(1000);
      const { text } = await answer;
      expect(statuses(text)).toEqual([408]);
      // A late head also gives 408; the message shows that this one came from the body's rate.
      expect(text).toContain('too_slow');
    });

    it('closes a keep-alive connection that stays idle', async () => {
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
      // The headers limit is set far above the idle one, so a close after half a second can only
      // be the idle limit's doing.
      const { port, server } = await start(sockets(), echo, { idleTimeoutMs: 500, headersTimeoutMs: 10_000 });
      let seen = '';
      // `talk` reports its text only at the close, so a second listener is needed to notice the
      // answer while the connection is still open.
      const done = talk(port, ['GET /ping HTTP/1.1\r\nHost: x\r\n\r\n'], { onOpen: (s) => s.on('data', (c: Buffer) => (seen += c)) });
      // the idle clock starts once the answer is out
      await waitUntil(() => seen.includes('GET /ping'));
      // 499 ms leaves the connection open; the 2 ms added below bring it to 501, past the limit of
      // 500.
      jest.advanceTimersByTime(499);
      await new Promise((r) => setImmediate(r));
      expect(server.openConnections()).toBe(1);
      jest.advanceTimersByTime(2);
      expect(statuses((await done).text)).toEqual([200]);
    });

    it('pushes out the oldest idle connection when the cap is reached, never a busy one', async () => {
      let release: () => void = () => undefined;
      const { port, server } = await start(
        sockets(),
        async (req, res) => {
          if (req.path === '/slow') await new Promise<void>((r) => (release = r));
          res.send(200, {}, req.path);
        },
        { maxConnections: 2 },
      );
      const busy = talk(port, ['GET /slow HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n']);
      // Waiting for each count fixes the order of arrival: the busy connection is the older one,
      // so picking by age alone would push out the wrong one.
      await waitUntil(() => server.openConnections() === 1);
      const idle = talk(port, []);
      await waitUntil(() => server.openConnections() === 2);
      const third = talk(port, ['GET /third HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n']);
      expect((await idle).text).toBe('');
      expect(statuses((await third).text)).toEqual([200]);
      const fourthWhileBusy = talk(port, ['GET /x HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n']);
      expect(statuses((await fourthWhileBusy).text)).toEqual([200]);
      release();
      // The held request still gets its answer, which shows that neither later arrival cost it its
      // place.
      expect(statuses((await busy).text)).toEqual([200]);
    });
  });

  describe(`HTTP over ${name}: streamed answers and stop`, () => {
    it('streams a large body piece by piece, pulling only as the socket drains', async () => {
      const total = 8 * 1024 * 1024;
      let pulled = 0;
      let pulledWhileFull = 0;
      let received = 0;
      const state = { full: false, fills: 0 };
      const { port } = await start(watchedSockets(sockets(), state), (_req, res) =>
        res.stream(200, { 'content-type': 'application/octet-stream' }, {
          length: total,
          next: async () => {
            // `state.full` is set by the wrapped socket when a write returns false and cleared on
            // drain, so a pull counted here is one the server made without waiting.
            if (state.full) pulledWhileFull += 1;
            // 8 MiB in pieces of 64 KiB makes 128 pulls; the next one finds 0 bytes left and
            // returns null, which ends the body.
            const n = Math.min(64 * 1024, total - pulled);
            pulled += n;
            return n > 0 ? new Uint8Array(n).fill(0x42) : null;
          },
        }),
      );
      const got = await new Promise<number>((resolve) => {
        const s = connect(port, '127.0.0.1');
        let head = true;
        s.write('GET /f/p/1 HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
        s.pause();
        // a slow reader: the server must wait for it rather than queue the whole body
        const drip = setInterval(() => {
          const c = s.read() as Buffer | null;
          if (c) received += c.length;
        }, 1);
        s.on('end', () => {
          clearInterval(drip);
          resolve(received);
        });
        s.on('readable', () => {
          if (head) head = false;
        });
      });
      // `received` includes the answer's head, hence more than `total` rather than equal to it.
      expect(got).toBeGreaterThan(total);
      // Without at least one full buffer, the zero checked next would prove nothing.
      expect(state.fills).toBeGreaterThan(0);
      expect(pulledWhileFull).toBe(0);
    });

    // Each separate send costs a system call and, with Nagle off, a packet of
    // its own: a head sent apart from its body doubles both for every photo.
    it.each([
      ['a small answer', 'GET', '/send', [3], 1],
      ['a one-piece photo', 'GET', '/photo', [48 * 1024], 1],
      ['a photo larger than a join', 'GET', '/photo', [200 * 1024], 'one if corked'],
      ['a photo in three pieces', 'GET', '/photo', [1024, 1024, 1024], 3],
      ['a HEAD of a photo', 'HEAD', '/photo', [4096], 1],
    ] as const)('sends the head of %s with its first piece', async (_what, method, path, pieces, expected) => {
      const log = { sends: [] as Buffer[], canCork: false };
      const total = pieces.reduce((a, b) => a + b, 0);
      const { port } = await start(recordedSockets(sockets(), log), (req, res) => {
        if (req.path === '/send') return res.send(200, { 'content-type': 'text/plain' }, 'abc');
        let i = 0;
        return res.stream(200, { 'content-type': 'image/jpeg' }, { length: total, next: async () => (i < pieces.length ? new Uint8Array(pieces[i++]).fill(0x41) : null) });
      });
      const { text } = await talk(port, [`${method} ${path} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`]);
      expect(statuses(text)).toEqual([200]);
      // 200 KiB is too much to copy into one buffer with the head, so it takes a cork to send both
      // at once; without one, the head and the body are two sends.
      const want = expected === 'one if corked' ? (log.canCork ? 1 : 2) : expected;
      expect(log.sends).toHaveLength(want);
      const first = log.sends[0].toString('latin1');
      expect(first.startsWith('HTTP/1.1 200 OK\r\n')).toBe(true);
      if (method === 'HEAD') expect(first.endsWith('\r\n\r\n')).toBe(true);
      else if (want < pieces.length + 1) expect(first).toMatch(/\r\n\r\n(abc|A+)$/);
      // The sends must add up to the head, its blank line and the body, so nothing is lost or sent
      // twice.
      expect(Buffer.concat(log.sends).length).toBe(first.indexOf('\r\n\r\n') + 4 + (method === 'HEAD' ? 0 : path === '/send' ? 3 : total));
    });

    it('stop closes idle connections at once and lets an answer in flight finish', async () => {
      let release: () => void = () => undefined;
      const { port, server } = await start(sockets(), async (req, res) => {
        if (req.path === '/slow') await new Promise<void>((r) => (release = r));
        res.send(200, {}, 'done');
      });
      const idle = talk(port, []);
      const slow = talk(port, ['GET /slow HTTP/1.1\r\nHost: x\r\n\r\n']);
      await waitUntil(() => server.openConnections() === 2);
      // The count rises when a connection opens, before its request is read. The pause gives
      // `/slow` time to reach its handler; until then `release` does nothing, and calling it early
      // would leave the request waiting for good.
      await new Promise((r) => setTimeout(r, 20));
      // Not awaited here: closing waits for the slow answer, which is released only further down.
      const stopping = server.close();
      expect((await idle).text).toBe('');
      release();
      const { text } = await slow;
      expect(statuses(text)).toEqual([200]);
      expect(text).toMatch(/Connection: close/);
      await stopping;
      // This server is closed already, so it is taken off the list before `afterEach` would close
      // it again.
      open.splice(0);
    });
  });
}

/**
 * Counts turns of the event loop, not time, so it also works while the clock is faked. After 500
 * turns it throws, so a condition that never comes true fails here rather than in a later
 * expectation.
 */
async function waitUntil(cond: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !cond(); i++) await new Promise((r) => setImmediate(r));
  if (!cond()) throw new Error('condition never held');
}

/** The adapter with every socket watched: whether its last write filled it and no drain came since. */
function watchedSockets(inner: SocketServer, state: { full: boolean; fills: number }): SocketServer {
  return {
    listen: (host, port, onConnection) =>
      inner.listen(host, port, (socket) => {
        // The flag must drop before the server pulls again, or that pull would count as made while
        // full; hence this listener is registered before the server can add its own.
        socket.onDrain(() => (state.full = false));
        onConnection({
          ...socket,
          remoteAddress: socket.remoteAddress,
          write: (chunk, done) => {
            const ok = socket.write(chunk, done);
            if (!ok) {
              state.full = true;
              state.fills += 1;
            }
            return ok;
          },
        });
      }),
  };
}

/** The adapter with what each socket sends recorded: writes between a cork and its uncork count as one send. */
function recordedSockets(inner: SocketServer, log: { sends: Buffer[]; canCork: boolean }): SocketServer {
  return {
    listen: (host, port, onConnection) =>
      inner.listen(host, port, (socket) => {
        log.canCork = socket.cork !== undefined;
        // Null while uncorked; an array between cork and uncork, collecting the writes that will
        // count as one send.
        let held: Buffer[] | null = null;
        onConnection({
          ...socket,
          remoteAddress: socket.remoteAddress,
          write: (chunk, done) => {
            // `Buffer.from` copies the bytes, so the log stays right even if the caller reuses its
            // chunk.
            if (held) held.push(Buffer.from(chunk));
            else log.sends.push(Buffer.from(chunk));
            return socket.write(chunk, done);
          },
          ...(socket.cork && socket.uncork
            ? {
                // Offered only when the real socket has both methods, so the server finds the same
                // abilities as without the recording.
                cork: () => {
                  held = [];
                  socket.cork?.();
                },
                uncork: () => {
                  if (held) log.sends.push(Buffer.concat(held));
                  held = null;
                  socket.uncork?.();
                },
              }
            : {}),
        });
      }),
  };
}
