/*
 * Exercises the outgoing HTTP client against two real servers on the loopback address, so
 * redirects, headers and compression pass through actual sockets. Server a answers by path and
 * sends some requests on, either to itself or to b, which stands for another origin because its
 * port differs. Both record what they received, and the tests read the latest record to see what
 * was sent after a redirect. The last group checks header filtering without any network.
 */
import http from 'node:http';
import zlib from 'node:zlib';

import { cleanHeaders, readCapped, send, TransportError } from '@/device/transport';

type Seen = { method: string; url: string; headers: http.IncomingHttpHeaders; body: string };

/**
 * Starts a server on a port the system picks (port 0), so parallel runs do not collide. A request
 * is recorded once its body has fully arrived and before the handler answers, so a caller holding
 * the answer can rely on the record being there.
 */
async function server(handler: (req: Seen, res: http.ServerResponse) => void) {
  const seen: Seen[] = [];
  const s = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () => {
      const r = { method: req.method!, url: req.url!, headers: req.headers, body };
      seen.push(r);
      handler(r, res);
    });
  });
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const origin = `http://127.0.0.1:${(s.address() as { port: number }).port}`;
  // Open connections are cut first because the callback of close waits for them to end, and a
  // kept-alive one could stall the teardown.
  return { origin, seen, close: () => new Promise<void>((r) => (s.closeAllConnections(), s.close(() => r()))) };
}

describe('send', () => {
  let a: Awaited<ReturnType<typeof server>>;
  let b: Awaited<ReturnType<typeof server>>;
  beforeAll(async () => {
    // b starts first so that a can name b's origin in its cross-origin redirect.
    b = await server((_req, res) => res.end('at b'));
    a = await server((req, res) => {
      if (req.url === '/same') res.writeHead(302, { location: '/final' }).end();
      else if (req.url === '/cross') res.writeHead(307, { location: `${b.origin}/landed` }).end();
      else if (req.url === '/see-other') res.writeHead(303, { location: '/final' }).end();
      else if (req.url === '/gzip') res.writeHead(200, { 'content-encoding': 'gzip' }).end(zlib.gzipSync('unpacked'));
      else res.writeHead(200, { 'set-cookie': ['a=1', 'b=2'] }).end(`${req.method} ${req.body}`);
    });
  });
  afterAll(async () => {
    await a.close();
    await b.close();
  });

  const text = async (url: string, init: Partial<Parameters<typeof send>[0]> = {}) => {
    const r = await send({ url, ...init });
    return { status: r.status, headers: r.headers, body: (await readCapped(r.body, 1e6)).toString() };
  };

  it('keeps credentials on a same-origin redirect and drops them across origins', async () => {
    const headers = { Authorization: 'Basic eA==', Cookie: 'c=1', 'X-Keep': 'yes' };
    expect((await text(`${a.origin}/same`, { headers })).body).toBe('GET ');
    // The latest record is the request to /final, not the one to /same, so this looks at the
    // headers sent after the redirect.
    expect(a.seen.at(-1)!.headers).toMatchObject({ authorization: 'Basic eA==', cookie: 'c=1' });
    expect((await text(`${a.origin}/cross`, { method: 'PROPFIND', headers, body: '<x/>' })).body).toBe('at b');
    const landed = b.seen.at(-1)!;
    // A 307 keeps method and body, unlike the 303 below, so even a WebDAV method has to arrive
    // unchanged.
    expect(landed).toMatchObject({ method: 'PROPFIND', body: '<x/>' });
    expect(landed.headers.authorization).toBeUndefined();
    expect(landed.headers.cookie).toBeUndefined();
    expect(landed.headers['x-keep']).toBe('yes');
  });

  it('turns a POST into a GET on 303, joins repeated headers, unpacks gzip', async () => {
    // The fallback route echoes the method, a space and the body. "GET " with nothing after it
    // therefore shows that the method changed and that the payload was dropped.
    expect((await text(`${a.origin}/see-other`, { method: 'POST', body: 'payload' })).body).toBe('GET ');
    expect((await text(`${a.origin}/x`)).headers['set-cookie']).toBe('a=1, b=2');
    expect((await text(`${a.origin}/gzip`)).body).toBe('unpacked');
  });

  it('sends no Origin, Referer or cookies of its own', async () => {
    await text(`${a.origin}/plain`, { method: 'POST', body: 'x' });
    const h = a.seen.at(-1)!.headers;
    // Earlier answers from this origin set cookies a and b, so a client that stored cookies would
    // show them here.
    expect([h.origin, h.referer, h.cookie]).toEqual([undefined, undefined, undefined]);
  });

  it('fails with too_large past the cap', async () => {
    // The echo is "POST " plus 1000 characters, 1005 bytes against a cap of 100. send itself
    // resolves; the failure comes from reading the body.
    const r = await send({ url: `${a.origin}/plain`, method: 'POST', body: 'x'.repeat(1000) });
    await expect(readCapped(r.body, 100)).rejects.toMatchObject({ kind: 'too_large' });
  });

  // The last row relies on nothing listening on port 1 of the loopback address.
  it.each([
    ['ftp://127.0.0.1/x', 'bad_request'],
    ['not a url', 'bad_request'],
    ['http://127.0.0.1:1/closed', 'network'],
  ])('rejects %s with %s', async (url, kind) => {
    await expect(send({ url })).rejects.toMatchObject({ kind });
  });
});

describe('cleanHeaders', () => {
  it('drops hop-by-hop headers and lower-cases names', () => {
    // The entry n is dropped as well: its value is a number, not text.
    expect(cleanHeaders({ Host: 'evil', 'Content-Length': '9', Connection: 'close', Depth: '1', n: 5 })).toEqual({ depth: '1' });
  });
  // Each object sits in its own array so that it arrives as the single test argument. A line break
  // inside a value would start a second header line, and a space is not allowed in a header name.
  it.each([[{ 'X-A': 'a\r\nInjected: 1' }], [{ 'bad name': 'x' }]])('refuses %o', (h) => {
    expect(() => cleanHeaders(h)).toThrow(TransportError);
  });
});
