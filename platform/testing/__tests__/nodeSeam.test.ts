/** @jest-environment node */
import * as fs from 'node:fs';

import * as files from '@/platform/testing/nodeFiles';
import { HttpError, NODE_HTTP_MAX_BODY_BYTES, request, requestFallback } from '@/platform/testing/nodeHttp';
import { startLocalServer, closedPort, type LocalServer } from '@/platform/testing/servers';

let server: LocalServer;

beforeAll(async () => {
  server = await startLocalServer((req, res) => {
    const u = new URL(req.url ?? '/', 'http://x');
    switch (u.pathname) {
      case '/echo':
        // The method and credentials come back as headers because the body is fixed. A request
        // without Authorization yields an empty `X-Auth`, which the redirect test relies on.
        res.setHeader('X-Method', req.method ?? '');
        res.setHeader('X-Auth', req.headers.authorization ?? '');
        res.statusCode = 207;
        res.end('<ok>体</ok>');
        return;
      case '/missing':
        res.statusCode = 404;
        res.end('not here');
        return;
      case '/cut':
        // Promises 1000 bytes but sends 400. Destroying in `setImmediate` rather than at once
        // gives those 400 a chance to leave first; the download test expects exactly that many on
        // disk.
        res.setHeader('Content-Length', '1000');
        res.write('x'.repeat(400));
        setImmediate(() => res.destroy());
        return;
      case '/huge': {
        // No Content-Length is set, so a client can learn the size only by counting what arrives.
        const chunk = Buffer.alloc(1024 * 1024, 97);
        let sent = 0;
        const pump = () => {
          // `write` returning false means the buffer is full, so the loop stops and `drain`
          // resumes it. The body ends only once `sent` has passed the cap.
          while (sent <= NODE_HTTP_MAX_BODY_BYTES && res.write(chunk)) sent += chunk.length;
          if (sent <= NODE_HTTP_MAX_BODY_BYTES) res.once('drain', pump);
          else res.end();
        };
        pump();
        return;
      }
      case '/redirect-away':
        res.statusCode = 302;
        res.setHeader('Location', `http://localhost:${server.port}/echo`);
        res.end();
        return;
      default:
        if (u.pathname.startsWith('/stall')) return; // never answers
        res.statusCode = 200;
        res.end('plain');
    }
  });
});

afterAll(async () => {
  await server.close();
  fs.rmSync(files.nodeFilesRoot(), { recursive: true, force: true });
});

afterEach(() => {
  // Fake timers left on by a time-out test would freeze the clock for the tests after it.
  jest.useRealTimers();
});

// Both transports must pass the same cases; `name` goes into the stall paths so one run's request
// cannot match the other's.
describe.each([
  ['request', request],
  ['requestFallback', requestFallback],
])('%s', (name, send) => {
  it('sends any method and answers status, lower-case headers and the body', async () => {
    const res = await send({ url: `${server.origin}/echo`, method: 'PROPFIND', headers: { Authorization: 'Basic eA==' } });
    expect(res.status).toBe(207);
    expect(res.headers['x-method']).toBe('PROPFIND');
    expect(res.headers['x-auth']).toBe('Basic eA==');
    expect(res.body).toBe('<ok>体</ok>');
  });

  it('gives HEAD no body', async () => {
    expect((await send({ url: `${server.origin}/echo`, method: 'HEAD' })).body).toBe('');
  });

  it('rejects a refused connection as "network"', async () => {
    const port = await closedPort();
    await expect(send({ url: `http://127.0.0.1:${port}/` })).rejects.toMatchObject({ name: 'HttpError', kind: 'network' });
  });

  it('rejects a body cut off halfway as "network"', async () => {
    await expect(send({ url: `${server.origin}/cut` })).rejects.toMatchObject({ kind: 'network' });
  });

  it('refuses a body above the cap as "too_large"', async () => {
    await expect(send({ url: `${server.origin}/huge` })).rejects.toMatchObject({ kind: 'too_large' });
  });

  it('times out a server that never answers', async () => {
    // The listed functions stay real because Node's socket and stream work depends on them; faking
    // them could keep the request from ever reaching the server.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const path = `/stall-${name}-timeout`;
    const seen = server.waitFor((r) => r.url === path);
    const pending = send({ url: `${server.origin}${path}`, timeoutMs: 10000 });
    // Handlers are attached before the clock moves, so the rejection is never unhandled, and an
    // unexpected answer shows up as 'answered'.
    const outcome = pending.then(
      () => 'answered',
      (e: HttpError) => e.kind,
    );
    // The clock may move only once the request has arrived; the two steps below then add up to the
    // 10000 ms limit.
    await seen;
    jest.advanceTimersByTime(9999);
    jest.advanceTimersByTime(1);
    expect(await outcome).toBe('timeout');
  });

  it('ends with "aborted" when its signal fires', async () => {
    const ctrl = new AbortController();
    const path = `/stall-${name}-abort`;
    const seen = server.waitFor((r) => r.url === path);
    const pending = send({ url: `${server.origin}${path}`, signal: ctrl.signal });
    // Waiting for arrival makes this an abort in flight, not a signal that had fired before
    // sending.
    await seen;
    ctrl.abort();
    await expect(pending).rejects.toMatchObject({ kind: 'aborted' });
  });
});

describe('nodeFiles', () => {
  const dir = () => files.documentDirectory + 'seam/';

  beforeAll(() => files.makeDirectory(dir()));

  it('writes, reads ranges, lists, moves and deletes', async () => {
    const a = dir() + 'a.txt';
    await files.writeText(a, 'hello world');
    expect(await files.readText(a)).toBe('hello world');
    // The text has 11 bytes, so offset 6 leaves 5: a length of 100 is cut to what remains instead
    // of failing.
    expect(await files.readRangeBase64(a, 6, 100)).toBe(Buffer.from('world').toString('base64'));
    expect(Array.from(await files.readRangeBytes(a, 0, 2))).toEqual([104, 101]);
    expect(await files.getInfo(a)).toMatchObject({ exists: true, isDirectory: false, size: 11 });
    await files.moveEntry(a, dir() + 'b.txt');
    expect(await files.readDirectory(dir())).toContain('b.txt');
    await files.deleteEntry(dir() + 'b.txt');
    // Deleting an entry that is already gone must resolve too.
    await files.deleteEntry(dir() + 'b.txt');
    expect(await files.getInfo(dir() + 'b.txt')).toMatchObject({ exists: false, size: 0 });
    // A folder reports size 0 just as a missing entry does, so only `exists` and `isDirectory`
    // tell them apart.
    expect(await files.getInfo(dir())).toMatchObject({ exists: true, isDirectory: true, size: 0 });
    await expect(files.readText(dir() + 'none')).rejects.toMatchObject({ name: 'FileSystemError', code: 'not_found' });
  });

  it('keeps the body of a non-200 answer', async () => {
    const to = dir() + 'missing.bin';
    // An HTTP error status resolves and its body lands in the target file, so callers have to
    // check `status` themselves.
    const res = await files.download(`${server.origin}/missing`, to);
    expect(res.status).toBe(404);
    expect(fs.readFileSync(files.toPath(to), 'utf8')).toBe('not here');
  });

  it('leaves the partial file of a body cut off halfway and rejects', async () => {
    const to = dir() + 'cut.bin';
    // A broken connection keeps the bytes received so far, unlike a time-out, which deletes the
    // file.
    await expect(files.download(`${server.origin}/cut`, to)).rejects.toMatchObject({ code: 'network' });
    expect(fs.statSync(files.toPath(to)).size).toBe(400);
  });

  it('drops Authorization on a redirect to another origin', async () => {
    const to = dir() + 'redir.bin';
    const res = await files.download(`${server.origin}/redirect-away`, to, { headers: { Authorization: 'Basic eA==' } });
    // Status 207 shows the redirect was followed to `/echo`; the empty header shows the
    // credentials were not sent along.
    expect(res.status).toBe(207);
    expect(res.headers['x-auth']).toBe('');
  });

  it('removes the partial file when its time-out fires', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const to = dir() + 'stall.bin';
    const seen = server.waitFor((r) => r.url === '/stall-download');
    const outcome = files.download(`${server.origin}/stall-download`, to, { timeoutMs: 5000 }).then(
      () => 'done',
      (e: files.FileSystemError) => e.code,
    );
    await seen;
    jest.advanceTimersByTime(5000);
    expect(await outcome).toBe('timeout');
    // The file must be gone by the time the promise rejects, as nothing is awaited between the two
    // checks.
    expect(fs.existsSync(files.toPath(to))).toBe(false);
  });
});
