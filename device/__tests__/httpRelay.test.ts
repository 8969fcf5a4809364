/*
 * Places a real host between a small peer server and an HTTP client, and checks what passes
 * through `http/stream` and when. The peer chooses its behaviour by URL: hold the second half
 * back, break off, stall or answer at once. `relay` reads the host's answer piece by piece, and
 * `headOf` splits the leading JSON line from the body. Real sockets are used because timing and
 * broken connections are the point.
 */
import fs from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { startHost, type RunningHost } from '@/device/host';
import { memoryLogger } from '@/device/log';
import { startLocalServer, type LocalServer } from '@/platform/testing/servers';

// The relay of `http/stream`: the page gets the answer's head, then its body
// as the server sends it, and a body that breaks off reaches the page as a
// broken answer.

let base: string;
let host: RunningHost;
let peer: LocalServer;
/** Resolves the current held answer's second half. */
let release: () => void = () => undefined;
/** Resolves when the peer saw the connection of a held answer close before its end. */
let peerSawClose: Promise<void>;
let notePeerClose: () => void = () => undefined;

/**
 * Each entry is 49 characters but 53 bytes in UTF-8, so FIRST is 106,015 bytes long. That is why
 * lengths below are taken with `Buffer.byteLength`, not from the string.
 */
const FIRST = '<d:multistatus>' + '<d:response><d:href>/夏天.jpg</d:href></d:response>'.repeat(2000);
const SECOND = '<d:response><d:href>/last.jpg</d:href></d:response></d:multistatus>';

beforeAll(async () => {
  base = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), 'fenlo-relay-')));
  await fs.mkdir(path.join(base, 'media'));
  await fs.mkdir(path.join(base, 'web'));
  await fs.writeFile(path.join(base, 'web', 'index.html'), '<html></html>');
  peer = await startLocalServer((req, res) => {
    res.on('close', () => {
      // A response closed before all its data was handed over leaves `writableFinished` false; one
      // that ended normally does not count.
      if (!res.writableFinished) notePeerClose();
    });
    if (req.url === '/held' || req.url === '/broken' || req.url === '/stalled') {
      res.writeHead(207, { 'Content-Type': 'application/xml; charset=utf-8', 'X-Seen-Method': req.method ?? '' });
      res.write(FIRST);
      // The answer stays open until the test calls `release`, which lets it prove that the first
      // half arrived before the second was sent.
      if (req.url === '/held') release = () => res.end(SECOND);
      // The empty write queues behind FIRST, so the connection is cut from its callback and not
      // before the first half has gone out.
      if (req.url === '/broken') res.write('', () => res.destroy());
    } else if (req.url === '/missing') res.writeHead(404).end('no such folder');
    else res.writeHead(200, { 'Content-Length': '5' }).end(req.method === 'HEAD' ? undefined : 'hello');
  });
  host = await startHost({
    dataDir: path.join(base, 'data'),
    mediaDir: path.join(base, 'media'),
    webDir: path.join(base, 'web'),
    port: 0,
    lanHost: '127.0.0.1',
    testHooks: false,
    log: memoryLogger(),
  });
});

beforeEach(() => {
  // The executor runs at once, so each test starts with a fresh promise and a `notePeerClose` that
  // resolves exactly that one.
  peerSawClose = new Promise((resolve) => (notePeerClose = resolve));
});

afterAll(async () => {
  await host.close();
  await peer.close();
  await fs.rm(base, { recursive: true, force: true });
});

type Relayed = {
  status: number;
  /** Resolves with each further piece of the body. */
  next(): Promise<Buffer | null>;
  /** The rest of the answer: its text, or how it broke off. */
  rest(): Promise<{ text: string; broken: boolean }>;
  abort(): void;
};

function relay(body: Record<string, unknown>): Promise<Relayed> {
  return new Promise((resolve, reject) => {
    const payload = JSON.stringify(body);
    const req = http.request(
      {
        host: '127.0.0.1',
        port: host.port,
        path: '/__fenlo/http/stream',
        method: 'POST',
        headers: { host: `127.0.0.1:${host.port}`, 'content-type': 'application/json', 'x-fenlo-secret': host.secret, 'content-length': Buffer.byteLength(payload) },
      },
      (res) => {
        const pieces: (Buffer | null)[] = [];
        const waiting: ((b: Buffer | null) => void)[] = [];
        let broken = false;
        // Hands a piece to a reader already waiting, or queues it for the next call, so nothing is
        // lost whichever side is first. Null marks the end.
        const put = (b: Buffer | null) => (waiting.length > 0 ? waiting.shift()!(b) : pieces.push(b));
        res.on('data', (b: Buffer) => put(b));
        res.on('end', () => put(null));
        res.on('aborted', () => (broken = true));
        res.on('error', () => (broken = true));
        res.on('close', () => {
          // A body that breaks off brings no 'end', so 'close' has to wake the reader. The flag is
          // set before the null is put, so `rest` sees it.
          if (!res.complete) broken = true;
          put(null);
        });
        const next = () => (pieces.length > 0 ? Promise.resolve(pieces.shift()!) : new Promise<Buffer | null>((r) => waiting.push(r)));
        resolve({
          status: res.statusCode ?? 0,
          next,
          async rest() {
            const all: Buffer[] = [];
            for (let b = await next(); b; b = await next()) all.push(b);
            return { text: Buffer.concat(all).toString('utf8'), broken };
          },
          abort: () => req.destroy(),
        });
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/** The relayed answer's head line and whatever body followed it in the same pieces. */
async function headOf(r: Relayed): Promise<{ head: { status: number; headers: Record<string, string> }; body: Buffer }> {
  let got = Buffer.alloc(0);
  for (;;) {
    const b = await r.next();
    if (!b) throw new Error('the relay ended before its head');
    got = Buffer.concat([got, b]);
    // Byte 10 is the newline that ends the head. The search works on the joined bytes because a
    // piece may stop inside the head or already contain some of the body.
    const nl = got.indexOf(10);
    if (nl >= 0) return { head: JSON.parse(got.subarray(0, nl).toString('utf8')), body: got.subarray(nl + 1) };
  }
}

describe('http/stream', () => {
  it('relays the head, then the body while the server is still sending it', async () => {
    const r = await relay({ url: `${peer.origin}/held`, method: 'PROPFIND', headers: { Depth: '1' } });
    // This 200 is the relay's own status; the server's 207 travels inside the head line.
    expect(r.status).toBe(200);
    const { head, body } = await headOf(r);
    expect(head.status).toBe(207);
    expect(head.headers).toMatchObject({ 'content-type': 'application/xml; charset=utf-8', 'x-seen-method': 'PROPFIND' });
    // The server has sent only its first half: the page has some of it already.
    let seen = body.length;
    // Counts bytes until all of FIRST has come. Should the relay end early, `next` gives null and
    // the access to `length` fails the test.
    while (seen < Buffer.byteLength(FIRST)) seen += (await r.next())!.length;
    expect(seen).toBe(Buffer.byteLength(FIRST));
    release();
    const rest = await r.rest();
    expect(rest).toEqual({ text: SECOND, broken: false });
  });

  it.each<[string, string, number | undefined]>([
    ['the server breaks off', '/broken', undefined],
    ['the time-out passes', '/stalled', 300],
  ])('ends the relay unfinished when %s mid-body', async (_, url, timeoutMs) => {
    const r = await relay({ url: `${peer.origin}${url}`, method: 'PROPFIND', timeoutMs });
    const { head } = await headOf(r);
    expect(head.status).toBe(207);
    // The head has already arrived with 207, so the failure can no longer be told by a status; the
    // page learns of it only from the unfinished body.
    expect((await r.rest()).broken).toBe(true);
    await peerSawClose;
  });

  it('stops the outgoing request when the page goes away', async () => {
    const r = await relay({ url: `${peer.origin}/held`, method: 'PROPFIND' });
    await headOf(r);
    r.abort();
    // Resolves only when the peer sees its own connection close, so a host that kept the outgoing
    // request open would make this test time out.
    await peerSawClose;
  });

  it.each([
    ['a status without a listing', '/missing', 404, 'no such folder'],
    ['HEAD', '/file', 200, ''],
  ])('relays %s with its own status', async (_, url, status, text) => {
    const r = await relay({ url: `${peer.origin}${url}`, method: url === '/file' ? 'HEAD' : 'GET' });
    const { head, body } = await headOf(r);
    expect(head.status).toBe(status);
    // The body may come in the same piece as the head or later, so both parts are joined before
    // comparing.
    expect(body.toString() + (await r.rest()).text).toBe(text);
  });

  it.each([
    ['a server that is not there', { url: 'http://127.0.0.1:1/' }, 502, 'network'],
    ['an address that is no http URL', { url: 'file:///etc/passwd' }, 400, 'bad_request'],
  ])('answers %s with an error before any head', async (_, body, status, code) => {
    const r = await relay(body);
    // Nothing was relayed yet, so the host can still use its own status, and the answer is one
    // JSON error without a head line.
    expect(r.status).toBe(status);
    expect(JSON.parse((await r.rest()).text)).toMatchObject({ code });
  });
});
