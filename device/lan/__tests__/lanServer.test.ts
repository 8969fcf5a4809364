/*
 * Starts real LAN servers on loopback ports, each with its own temp directory, and sends them
 * requests through the lanKit helpers. start() wires the server's callbacks and log to arrays, so
 * a test can compare the answer, the files on disk, the raised events and the log lines. afterEach
 * closes whatever start() registered. The groups named "against the clock" fake the timers but
 * keep the sockets real, so they alternate between letting I/O settle and moving the clock by
 * hand. The last group exercises the connection cap and header deadline at the level of raw
 * sockets.
 */
import { promises as fsp } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';

import sharp from 'sharp';

import { createLanServer, DEFAULT_LAN_LIMITS, type LanLimits, type LanServer, type UploadEvent, type UploadFailedEvent } from '@/device/lan/lanServer';
import { P2P_H5_HTML } from '@/upload/h5Page';

import { blindUpload, entries, jpegBytes, jsonUpload, pacedUpload, send, statusOf, tempDir } from './lanKit';

/**
 * What one test holds of its server. uploads, fails and lines are the very arrays the callbacks
 * push to, so they keep growing while the test runs.
 */
type Running = {
  lan: LanServer;
  port: number;
  doc: string;
  received: string;
  uploads: UploadEvent[];
  fails: UploadFailedEvent[];
  lines: string[];
  /**
   * Resolves with the first failure raised after the call. Earlier failures are not replayed, so
   * ask for it before the action that causes one, or look in fails.
   */
  nextFail(): Promise<UploadFailedEvent>;
};

/**
 * Servers awaiting teardown. Registering them here rather than closing them in each test means a
 * failed expectation still leaves nothing listening.
 */
const running: Running[] = [];

/**
 * Boots a server on a fresh directory and returns once it listens. Limits that are passed in
 * replace single defaults for the test; uploadsOpen decides whether the upload period is running.
 */
async function start(limits: Partial<LanLimits> = {}, uploadsOpen?: () => boolean): Promise<Running> {
  const doc = await tempDir();
  const uploads: UploadEvent[] = [];
  const fails: UploadFailedEvent[] = [];
  const waiting: ((e: UploadFailedEvent) => void)[] = [];
  const lines: string[] = [];
  const log = { info: (m: string) => lines.push(m), warn: (m: string) => lines.push(m), error: (m: string) => lines.push(m) };
  const lan = createLanServer({
    documentDir: doc,
    bindHost: '127.0.0.1',
    log,
    limits,
    uploadsOpen,
    onUpload: (e) => uploads.push(e),
    onUploadFailed: (e) => {
      fails.push(e);
      // splice(0) empties the list before the waiters run, so each promise is settled by one
      // event, and several waiters pending at once all receive that same event.
      waiting.splice(0).forEach((w) => w(e));
    },
  });
  // Port 0 makes the system pick a free port, so test files running in parallel do not collide;
  // the real number comes back in info.
  const info = await lan.listen(0);
  const r: Running = {
    lan,
    port: info.port,
    doc,
    received: join(doc, 'fenlo-p2p'),
    uploads,
    fails,
    lines,
    nextFail: () => new Promise((res) => waiting.push(res)),
  };
  running.push(r);
  return r;
}

afterEach(async () => {
  // Taking the entries out first keeps a server from being closed twice if one of the steps below
  // throws. The server closes before its directory goes, so it cannot write into a removed folder.
  for (const r of running.splice(0)) {
    await r.lan.close();
    await fsp.rm(r.doc, { recursive: true, force: true });
  }
});

/**
 * Made once in beforeAll and therefore still undefined while describe bodies and it.each tables
 * are evaluated. Code at that level must reach it through a function.
 */
let jpeg: Buffer;
beforeAll(async () => {
  jpeg = await jpegBytes(40, 30);
});

describe('LAN server pages', () => {
  it('serves the built-in page until the app writes its copy, then the copy', async () => {
    const r = await start();
    const builtIn = await send(r.port, { path: '/' });
    expect(builtIn).toMatchObject({ status: 200, body: P2P_H5_HTML });
    // An answer without headers, such as a closed connection, turns the expression into false,
    // which fails the comparison instead of throwing.
    expect('headers' in builtIn && builtIn.headers['content-type']).toBe('text/html; charset=utf-8');
    // Written while the server is already listening, so the second request passes only if the copy
    // is picked up without a restart.
    await fsp.writeFile(join(r.doc, 'fenlo-h5.html'), '<!DOCTYPE html><title>mine</title>');
    expect(await send(r.port, { path: '/' })).toMatchObject({ status: 200, body: '<!DOCTYPE html><title>mine</title>' });
  });

  it('serves the EXIF reader the page asks for, and /ping', async () => {
    const r = await start();
    const script = await send(r.port, { path: '/exif.js' });
    expect(statusOf(script)).toBe(200);
    expect('body' in script && script.body).toContain('exifr');
    expect(await send(r.port, { path: '/ping' })).toMatchObject({ status: 200, body: '{"ok":true}' });
  });

  it('answers a request addressed to localhost', async () => {
    const r = await start();
    const other = await send(r.port, { path: '/ping', headers: { host: `localhost:${r.port}` } });
    expect(statusOf(other)).toBe(200);
  });
});

describe('POST /upload', () => {
  it('stores a photo under a host-made name and raises the upload', async () => {
    const r = await start();
    // The name has a blank at both ends and an upper-case extension. The event below must carry it
    // trimmed, while the stored file name owes nothing to it.
    const answer = await jsonUpload(
      r.port,
      { name: ' IMG_0001.JPG ', mime: 'image/jpeg', takenAt: '2024-05-01T08:00:00.000Z', lat: 23.1, lng: 113.3, data: jpeg.toString('base64') },
      { 'user-agent': 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)' },
    );
    expect(statusOf(answer)).toBe(200);
    const files = await entries(r.received);
    expect(files).toHaveLength(1);
    expect(files[0]).toMatch(/^IMG_\d{8}_\d{6}_[0-9a-f]{8}\.jpg$/);
    expect(await fsp.readFile(join(r.received, files[0]))).toEqual(jpeg);
    // toEqual on the whole list also proves that one upload raises exactly one event. ts is the
    // single field that depends on the clock, so just its type is checked.
    expect(r.uploads).toEqual([
      {
        fileName: files[0],
        path: join(r.received, files[0]),
        bytes: jpeg.length,
        device: 'iPhone (127.0.0.1)',
        ts: expect.any(Number),
        origName: 'IMG_0001.JPG',
        takenAt: '2024-05-01T08:00:00.000Z',
        lat: 23.1,
        lng: 113.3,
      },
    ]);
    expect(r.fails).toEqual([]);
    // The sender's own file name may go out in the event but must not reach the log.
    expect(r.lines.join('\n')).not.toContain('IMG_0001');
  });

  it.each([
    ['a traversal name', '../../../outside.jpg'],
    ['an absolute path', '/etc/passwd'],
    ['a dot name', '.hidden'],
  ])('never lets %s reach a path', async (_label, name) => {
    const r = await start();
    expect(statusOf(await jsonUpload(r.port, { name, data: jpeg.toString('base64') }))).toBe(200);
    // Listing the parent directory shows that nothing was written beside the received folder.
    expect(await entries(r.doc)).toEqual(['fenlo-p2p']);
    const files = await entries(r.received);
    expect(files).toEqual([expect.stringMatching(/^IMG_.*\.jpg$/)]);
    // The odd name is kept unchanged as text for display; it is harmless there because the path is
    // built from the host-made name.
    expect(r.uploads[0].origName).toBe(name);
  });

  it('takes the stored extension from the bytes, not from the claimed type', async () => {
    const r = await start();
    // Real PNG bytes under a .jpg name and a JPEG type, so name and type agree with each other and
    // only the content says otherwise.
    const png = await sharp(jpeg).png().toBuffer();
    await jsonUpload(r.port, { name: 'a.jpg', mime: 'image/jpeg', data: png.toString('base64') });
    expect(await entries(r.received)).toEqual([expect.stringMatching(/\.png$/)]);
  });
});

describe('hostile requests', () => {
  // A function because the table below is built before beforeAll has filled jpeg.
  const jpegB64 = () => jpeg.toString('base64');
  const html = Buffer.from('<!DOCTYPE html><html><script>alert(document.cookie)</script></html>').toString('base64');
  const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"><rect width="9" height="9"/></svg>').toString('base64');
  // Builds a well-formed upload request. The rows spread it and override a single part, so each
  // refusal can be traced to that one difference.
  const json = (o: unknown) => ({ method: 'POST', path: '/upload', headers: { 'content-type': 'application/json' }, body: JSON.stringify(o) });

  // Columns are label, expected status, whether a failure event is due, and a function that builds
  // the request late, when jpeg exists. Refusals of the upload itself raise an event; a foreign
  // Host or a route that does not exist raises none.
  it.each([
    ['a 60 MB body with its length announced', 413, true, () => ({ ...json({}), body: Buffer.alloc(60 * 1024 * 1024, 0x20) })],
    ['a body streamed without a length past the cap', 413, true, () => ({ ...json({}), body: undefined, streamBytes: DEFAULT_LAN_LIMITS.bodyLimit + 1 })],
    ['an HTML payload', 415, true, () => json({ name: 'a.html', mime: 'text/html', data: html })],
    ['an SVG payload', 415, true, () => json({ name: 'a.svg', mime: 'image/svg+xml', data: svg })],
    ['text/plain', 415, true, () => ({ ...json({ data: jpegB64() }), headers: { 'content-type': 'text/plain' } })],
    ['a form', 415, true, () => ({ ...json({}), headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'data=x' })],
    ['no content type', 415, true, () => ({ ...json({ data: jpegB64() }), headers: {} })],
    ['malformed JSON', 400, true, () => ({ ...json({}), body: '{"data": "abc' })],
    ['a JSON list', 400, true, () => json([jpegB64()])],
    ['loose base64', 400, true, () => json({ data: jpegB64().replace(/=+$/, '') + '*' })],
    ['a foreign Host', 421, false, () => ({ ...json({ data: jpegB64() }), headers: { 'content-type': 'application/json', host: 'evil.example' } })],
    ['a preflight from a foreign Origin', 404, false, () => ({ method: 'OPTIONS', path: '/upload', headers: { origin: 'http://evil.example', 'access-control-request-method': 'POST' } })],
    ['GET on the upload path', 404, false, () => ({ path: '/upload' })],
    ['a control call', 404, false, () => ({ ...json({ module: 'FenloUploadServer', method: 'stopServer' }), path: '/__fenlo/native/call' })],
    ['the control event stream', 404, false, () => ({ path: '/__fenlo/native/events' })],
    ['a control file call', 404, false, () => ({ ...json({ uri: 'file:///etc/passwd' }), path: '/__fenlo/files/readText' })],
    ['a test hook', 404, false, () => ({ ...json({ action: 'home' }), path: '/__fenlo/test/power' })],
  ] as const)('%s is refused with %i', async (_label, status, failEvent, make) => {
    const r = await start();
    // Asked for before sending, because the event may fire before the answer arrives. In rows
    // without an event the promise just stays pending.
    const failed = r.nextFail();
    const answer = await send(r.port, make());
    expect(statusOf(answer)).toBe(status);
    if ('headers' in answer) expect(answer.headers['access-control-allow-origin']).toBeUndefined();
    if (failEvent) expect((await failed).status).toBe(status);
    else expect(r.fails).toEqual([]);
    // A refusal must leave no file behind, whether finished or temporary, and the ping further
    // down shows that the server still works afterwards.
    expect(await entries(r.received)).toEqual([]);
    expect(r.uploads).toEqual([]);
    expect(statusOf(await send(r.port, { path: '/ping' }))).toBe(200);
  });

  // The first row has a time-out of two minutes, so its failure must come from the closed
  // connection; the second has 300 ms, so the time-out itself produces the 408 quickly.
  it.each([
    ['closes the connection halfway', 'cutAfter', 'closed', { requestTimeoutMs: 120_000 }],
    ['stops sending halfway and waits', 'stallAfter', 408, { requestTimeoutMs: 300 }],
  ] as const)('a body that %s stores nothing and leaves no temp file', async (_label, how, outcome, limits) => {
    const r = await start(limits);
    const failed = r.nextFail();
    const body = JSON.stringify({ name: 'a.jpg', data: jpeg.toString('base64') });
    const half = Math.floor(body.length / 2);
    // The computed key turns the row's word into the option cutAfter or stallAfter, with half the
    // body length as the point where sending breaks off.
    const answer = await send(r.port, { method: 'POST', path: '/upload', headers: { 'content-type': 'application/json' }, body, [how]: half });
    expect(statusOf(answer)).toBe(outcome);
    // The client can see its side end before the server has dealt with it. Waiting for the event
    // keeps the directory check from running too early.
    await failed;
    expect(await entries(r.received)).toEqual([]);
    expect(statusOf(await send(r.port, { path: '/ping' }))).toBe(200);
  });

  // withLength chooses between an announced length and chunks. open set to false ends the upload
  // period, which gives 503 before size matters.
  it.each([
    ['a body past the cap, its length announced', true, true, '413'],
    ['a body past the cap, in chunks', false, true, '413'],
    ['an upload after the upload period ended', false, false, '503'],
  ] as const)('a sender that goes on sending %s reads the refusal instead of a reset', async (_label, withLength, open, status) => {
    const r = await start({ bodyLimit: 1024 * 1024 }, () => open);
    // 48 MiB go out against a cap of 1 MiB, and the sender reads only afterwards. If the server
    // closed at once with data still arriving, TCP would reset the connection and the status could
    // be lost.
    expect(await blindUpload(r.port, { withLength, bytes: 48 * 1024 * 1024, readAfterSending: true })).toEqual({ status, ended: 'closed' });
    expect(await entries(r.received)).toEqual([]);
  });

  it('a sender that never stops after the 413 is cut off once the linger ends', async () => {
    const r = await start({ bodyLimit: 1024 * 1024, refusalLingerMs: 200 });
    // The body has no end, so this call returns only because the server closes the connection
    // after its 200 ms linger. Reading after sending would never begin here.
    const answer = await blindUpload(r.port, { withLength: false, bytes: Infinity, readAfterSending: false });
    expect(answer.status).toBe('413');
    expect(statusOf(await send(r.port, { path: '/ping' }))).toBe(200);
  });

  it('refuses uploads beyond the concurrent limit with 503', async () => {
    // One slot, and a time-out long enough that the stalled upload cannot expire and free it
    // during the test.
    const r = await start({ maxConcurrentUploads: 1, requestTimeoutMs: 120_000 });
    const body = JSON.stringify({ data: jpeg.toString('base64') });
    let drop!: () => void;
    // Settles when the first request has stalled after 10 bytes and so occupies the slot. The send
    // itself is not awaited, since it gets no answer before the drop.
    const stalled = new Promise<void>((resolve) => {
      void send(r.port, {
        method: 'POST',
        path: '/upload',
        headers: { 'content-type': 'application/json' },
        body,
        stallAfter: 10,
        onStalled: (d) => {
          drop = d;
          resolve();
        },
      });
    });
    await stalled;
    const second = await jsonUpload(r.port, { data: jpeg.toString('base64') });
    expect(statusOf(second)).toBe(503);
    expect('headers' in second && second.headers['retry-after']).toBe('2');
    // Requested after the second upload has been answered and before the drop, so it waits for the
    // first upload's failure. By then the server has noticed the drop and the slot can be used
    // again.
    const firstFailed = r.nextFail();
    drop();
    await firstFailed;
    expect(statusOf(await jsonUpload(r.port, { data: jpeg.toString('base64') }))).toBe(200);
  });

  it('logs nothing of bodies or headers', async () => {
    const r = await start();
    await send(r.port, { ...json({ name: 'secret-name.jpg', data: html }), headers: { 'content-type': 'application/json', 'user-agent': 'UA-SECRET' } });
    // Broken JSON is worth its own request: a parse error can quote its input, and a log line made
    // from that message would reveal the body.
    await send(r.port, { ...json({}), body: '{"data": "SECRET-BODY' });
    expect(r.lines.join('\n')).not.toMatch(/secret|SECRET|UA-/);
  });

  it('removes temp files left by an interrupted write when it starts', async () => {
    // Does without start() because the leftovers have to be on disk before listen runs. The .part
    // file must vanish and the finished photo must stay.
    const doc = await tempDir();
    await fsp.mkdir(join(doc, 'fenlo-p2p'));
    await fsp.writeFile(join(doc, 'fenlo-p2p', '.IMG_1.jpg.part'), 'half');
    await fsp.writeFile(join(doc, 'fenlo-p2p', 'IMG_2.jpg'), 'whole');
    const lan = createLanServer({
      documentDir: doc,
      bindHost: '127.0.0.1',
      log: { info: () => undefined, warn: () => undefined, error: () => undefined },
      onUpload: () => undefined,
      onUploadFailed: () => undefined,
    });
    await lan.listen(0);
    await lan.close();
    expect(await entries(join(doc, 'fenlo-p2p'))).toEqual(['IMG_2.jpg']);
    await fsp.rm(doc, { recursive: true, force: true });
  });
});

describe('slow senders', () => {
  const photo = () => ({ name: 'a.jpg', data: jpeg.toString('base64') });
  const uploadFrom = (port: number, localAddress: string) =>
    send(port, { method: 'POST', path: '/upload', headers: { 'content-type': 'application/json' }, body: JSON.stringify(photo()), localAddress });

  it('gives one address at most its share of the upload slots, so another phone still gets in', async () => {
    const r = await start();
    const tricklers = Array.from({ length: 4 }, () => pacedUpload(r.port, '127.0.0.1', photo(), 64 * 1024));
    await Promise.all(tricklers.map((t) => t.send(20)));
    // Two of the four are refused at once; the other two hold their slots.
    while (r.fails.length < 2) await r.nextFail();
    expect(r.fails.map((f) => [f.status, f.error])).toEqual([
      [503, 'busy'],
      [503, 'busy'],
    ]);
    expect(statusOf(await uploadFrom(r.port, '127.0.0.2'))).toBe(200);
    expect(r.uploads.map((u) => u.device)).toEqual([expect.stringContaining('(127.0.0.2)')]);
    tricklers.forEach((t) => t.close());
  });

  it('counts an escaped spelling of the upload path as the upload route', async () => {
    // With the upload period over, the upload route answers 503. %75 is the letter u, so a router
    // that compared the raw path would give 404 instead.
    const r = await start({}, () => false);
    const answer = await send(r.port, { method: 'POST', path: '/%75pload', headers: { 'content-type': 'application/json' }, body: JSON.stringify(photo()) });
    expect(statusOf(answer)).toBe(503);
    expect(await entries(r.received)).toEqual([]);
  });

  describe('against the clock', () => {
    // setImmediate, nextTick and microtasks stay real because socket I/O and settle() run on them;
    // only the timers and the clock obey the test.
    beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));
    afterEach(() => jest.useRealTimers());
    /** Lets the sockets and the server take in what was sent. */
    const settle = async () => {
      for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
    };

    it('cuts senders below the minimum rate after the grace period and frees their slots; a phone on weak Wi-Fi passes', async () => {
      const r = await start();
      const { minBodyBytesPerSecond: min, bodyRateGraceMs: grace, bodyRateWindowMs: windowMs } = DEFAULT_LAN_LIMITS;
      // One and a half times the minimum rate: slow, but within the rule.
      const phoneRate = Math.round(min * 1.5);
      // Grace period plus one full window plus five seconds to spare, so a slow sender's rate is
      // certain to be judged within the loop.
      const seconds = Math.ceil((grace + windowMs) / 1000) + 5;
      // The total is the rate times the number of rounds, so the phone's body is complete in the
      // last round and it is measured the whole way.
      const phone = pacedUpload(r.port, '127.0.0.2', photo(), phoneRate * seconds);
      const tricklers = ['127.0.0.3', '127.0.0.4', '127.0.0.5'].map((a) => pacedUpload(r.port, a, photo(), 64 * 1024));
      const cut: string[] = [];
      // Records each trickler's index and status as it is cut, which lets the loop check when this
      // happens as well as that it does.
      tricklers.forEach((t, i) => void t.answer.then((s) => cut.push(`${i}:${s}`)));
      // A burst at first does not buy a trickler time: the rate is measured over the last window.
      await tricklers[0].send(min * 8);
      for (let s = 0; s < seconds; s++) {
        await Promise.all([phone.send(phoneRate), ...tricklers.map((t) => t.send(10))]);
        await settle();
        // Every slot is taken until the tricklers are cut.
        if (s === 2) expect(statusOf(await uploadFrom(r.port, '127.0.0.6'))).toBe(503);
        await jest.advanceTimersByTimeAsync(1000);
        await settle();
        // After round s the clock stands at s + 1 seconds. With a grace of 10 000 ms, for example,
        // rounds 0 to 8 are checked, up to second 9, and no sender may be cut by then.
        if (s < grace / 1000 - 1) expect(cut).toEqual([]);
      }
      expect(cut.sort()).toEqual(['0:408', '1:408', '2:408']);
      expect(await phone.answer).toBe('200');
      // A refused connection may linger for this long, so the time is passed before the freed
      // slots are tried.
      await jest.advanceTimersByTimeAsync(DEFAULT_LAN_LIMITS.refusalLingerMs);
      expect(statusOf(await uploadFrom(r.port, '127.0.0.6'))).toBe(200);
      // Filtered by error because the attempt made while the slots were full was refused too, for
      // another reason.
      expect(r.fails.filter((f) => f.error === 'too_slow')).toHaveLength(3);
      expect(r.uploads.map((u) => /\((.*)\)/.exec(u.device)?.[1]).sort()).toEqual(['127.0.0.2', '127.0.0.6']);
    });
  });
});

describe('connections', () => {
  type Raw = { socket: Socket; text: () => string; closed: boolean; ended: Promise<void> };
  // Opens a plain TCP connection, since an HTTP client could not stay silent or stop in the middle
  // of its headers. It resolves on connect, after queuing the first text if there is one.
  const open = (port: number, first?: string, localAddress = '127.0.0.1'): Promise<Raw> =>
    new Promise((resolve) => {
      const socket = connect({ port, host: '127.0.0.1', localAddress });
      let text = '';
      const raw: Raw = { socket, text: () => text, closed: false, ended: Promise.resolve() };
      // Replaces the placeholder above: the callback has to set raw.closed, so raw must exist
      // before this promise does.
      raw.ended = new Promise((done) =>
        socket.on('close', () => {
          raw.closed = true;
          done();
        }),
      );
      socket.on('data', (c: Buffer) => (text += c.toString('latin1')));
      // A reset by the server is expected here, and a socket error without a listener would be
      // thrown and end the test run.
      socket.on('error', () => undefined);
      socket.on('connect', () => {
        if (first) socket.write(first);
        resolve(raw);
      });
    });
  const settle = async () => {
    for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
  };
  // Leaves out the blank line that ends the headers. Sent as it is the request stays incomplete;
  // with one more line break it is answered.
  const ping = (port: number) => `GET /ping HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n`;

  describe('against the clock', () => {
    beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));
    afterEach(() => jest.useRealTimers());

    it('closes a connection without complete request headers right at the header time-out', async () => {
      const r = await start();
      const limit = DEFAULT_LAN_LIMITS.headersTimeoutMs;
      const idle = await open(r.port);
      const partial = await open(r.port, ping(r.port));
      const kept = await open(r.port, `${ping(r.port)}\r\n`);
      await settle();
      expect(kept.text()).toMatch(/^HTTP\/1\.1 200/);
      // The fake clock has not moved since the connections opened, so all three deadlines fall on
      // the same millisecond, including the one set anew after the answered ping. One millisecond
      // earlier nothing may be closed.
      await jest.advanceTimersByTimeAsync(limit - 1);
      await settle();
      expect([idle.closed, partial.closed, kept.closed]).toEqual([false, false, false]);
      await jest.advanceTimersByTimeAsync(1);
      await Promise.all([idle.ended, partial.ended, kept.ended]);
      // The guard compares bytesRead with its value when the deadline was set. The idle connection
      // and the answered one have sent nothing since and are closed silently; the partial one has
      // begun a request and gets 408.
      expect(idle.text()).toBe('');
      expect(partial.text()).toMatch(/^HTTP\/1\.1 408/);
      expect(kept.text()).not.toMatch(/408/);
    });
  });

  it('at the connection cap, a new connection pushes out the oldest idle one', async () => {
    const r = await start({ maxConnections: 4 });
    const idle = [];
    // Opened one after another, so the order in which the server tracks them is known and idle[0]
    // is the oldest.
    for (let i = 0; i < 4; i++) idle.push(await open(r.port));
    await settle();
    const answer = await send(r.port, { path: '/ping', localAddress: '127.0.0.2' });
    expect(statusOf(answer)).toBe(200);
    await idle[0].ended;
    expect(idle.map((c) => c.closed)).toEqual([true, false, false, false]);
    idle.forEach((c) => c.socket.destroy());
  });

  it('at the connection cap with every connection serving a request, a new one is turned away', async () => {
    const r = await start({ maxConnections: 2 });
    const busy = ['127.0.0.2', '127.0.0.3'].map((a) => pacedUpload(r.port, a, { data: jpeg.toString('base64') }, 64 * 1024));
    // Enough is sent for the server to see a request on both connections. That makes them busy,
    // and a busy connection is not pushed out.
    await Promise.all(busy.map((b) => b.send(100)));
    await settle();
    // The guard destroys the new socket before any HTTP is spoken, so the client sees a closed
    // connection and no status.
    expect(statusOf(await send(r.port, { path: '/ping' }))).toBe('closed');
    busy[0].close();
    await r.nextFail();
    expect(statusOf(await send(r.port, { path: '/ping' }))).toBe(200);
    busy[1].close();
  });

  it('a flood of silent connections keeps no more than the cap open, and a phone still gets answers', async () => {
    const r = await start();
    const flood = await Promise.all(Array.from({ length: 1000 }, () => open(r.port)));
    await settle();
    expect(statusOf(await send(r.port, { path: '/ping', localAddress: '127.0.0.2' }))).toBe(200);
    const stillOpen = () => flood.filter((c) => !c.closed).length;
    // The flood's sockets learn of their closing some event-loop turns after the server acted. The
    // loop waits for that, but gives up after 50 rounds so that a failure shows as a failed
    // expectation.
    for (let i = 0; i < 50 && stillOpen() > DEFAULT_LAN_LIMITS.maxConnections; i++) await settle();
    expect(stillOpen()).toBeLessThanOrEqual(DEFAULT_LAN_LIMITS.maxConnections);
    flood.forEach((c) => c.socket.destroy());
  });
});
