/*
 * Drives the frame calls of the module built by `createFenloUploadServer` and checks what a player
 * on the network would then receive. A test builds a harness with its own folders, usually starts
 * the listener, switches the frame on and hands over a manifest, then reads photos or state over
 * HTTP. Results are judged from response bytes, the requests a remote server saw, emitted messages
 * and logged warnings. Harnesses and remote servers register themselves in two shared arrays,
 * which the `afterEach` hook empties, so tests need no clean-up of their own.
 */
import { promises as fsp } from 'node:fs';
import { createServer, request, type IncomingHttpHeaders, type Server } from 'node:http';
import { join } from 'node:path';

import sharp from 'sharp';

import { jpegBytes, jsonUpload, send, statusOf, tempDir } from '@/device/lan/__tests__/lanKit';
import { createFenloUploadServer, type FenloUploadServerModule } from '@/device/native/fenloUploadServer';
import type { HostNativeMessage } from '@/device/native/types';

// The second screen's rows of the native service, against a real LAN
// listener on 127.0.0.1 and, for remote photos, a local server that wants a
// password.

type Harness = {
  mod: FenloUploadServerModule;
  root: string;
  doc: string;
  media: string;
  /**
   * Everything the module emitted since it was built, in order, so the last match is the newest
   * value.
   */
  messages: HostNativeMessage[];
  /**
   * Holds both warn and error lines, because the tests search it for URLs and credentials that
   * must not be logged.
   */
  warnings: string[];
  /**
   * Takes the arguments spread out and passes them on as the single array the methods expect.
   * Synchronous methods work too, and a throw from one arrives as a rejection.
   */
  call(method: string, ...args: unknown[]): Promise<unknown>;
};

const harnesses: Harness[] = [];
const servers: Server[] = [];
const PASSWORD = 'pa55-word';
/**
 * The exact header value the remote server compares with. It encodes the password, so a search for
 * the plain password would not find it; some checks look for the scheme name as well.
 */
const BASIC = `Basic ${Buffer.from(`frame:${PASSWORD}`).toString('base64')}`;

/**
 * Pass `now` to control the service's clock. Without it the key is left out altogether instead of
 * being set to undefined.
 */
async function harness(now?: () => number): Promise<Harness> {
  const root = await tempDir();
  const doc = join(root, 'document');
  const media = join(root, 'media');
  // Tests write source photos into these two folders, so they must exist first. The cache,
  // thumbnail and frame folders are only handed over as paths.
  await fsp.mkdir(doc);
  await fsp.mkdir(media);
  const warnings: string[] = [];
  const log = { info: () => undefined, warn: (m: string) => warnings.push(m), error: (m: string) => warnings.push(m) };
  const mod = createFenloUploadServer(
    { documentDir: doc, mediaDir: media, cacheDir: join(root, 'cache'), thumbsDir: join(root, 'thumbs'), frameDir: join(root, 'frame'), lanHost: '127.0.0.1', log },
    { frame: { remoteLimits: { timeoutMs: 2000, maxBytes: 5_000_000 }, ...(now ? { now } : {}) } },
  );
  const messages: HostNativeMessage[] = [];
  // Subscribing before the harness is returned means no message caused by a test's calls is
  // missed.
  mod.subscribe((m) => messages.push(m));
  const h: Harness = { mod, root, doc, media, messages, warnings, call: async (method, ...args) => mod.methods[method].call(args) };
  harnesses.push(h);
  return h;
}

afterEach(async () => {
  // `splice(0)` empties the array as it hands over the contents, so a failed close does not leave
  // old harnesses for the next test. The module closes before its folder is removed.
  for (const h of harnesses.splice(0)) {
    await h.mod.close();
    await fsp.rm(h.root, { recursive: true, force: true });
  }
  // Node reports a server closed only after its connections have ended, so the modules that fetch
  // from these servers are closed first.
  for (const s of servers.splice(0)) await new Promise((r) => s.close(r));
});

type Got = { status: number; headers: IncomingHttpHeaders; body: Buffer };

/**
 * Collects the body as raw bytes, since photos would be damaged by text decoding. `agent: false`
 * gives each request its own connection, so no pooled socket outlives it.
 */
function get(port: number, path: string): Promise<Got> {
  return new Promise((resolve, reject) => {
    const r = request({ host: '127.0.0.1', port, path, agent: false, headers: { host: `127.0.0.1:${port}` } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    r.on('error', reject);
    r.end();
  });
}

type Remote = { origin: string; hits: { url: string; auth: string | undefined }[] };

/**
 * The content types mislead on purpose: the HTML page claims to be a JPEG and the real photo is
 * sent as plain binary. A client that went by the header would get both wrong.
 */
async function remotePhotos(photo: Buffer, opts: { stall?: boolean } = {}): Promise<Remote> {
  const hits: Remote['hits'] = [];
  const server = createServer((req, res) => {
    // Recorded before any answer is chosen, so refused and stalled requests count as hits too.
    hits.push({ url: req.url ?? '', auth: req.headers.authorization });
    if (opts.stall) return;
    if (req.headers.authorization !== BASIC) {
      res.writeHead(401).end();
      return;
    }
    if (req.url === '/page.html') {
      res.writeHead(200, { 'content-type': 'image/jpeg' }).end('<html><script>alert(1)</script></html>');
      return;
    }
    res.writeHead(200, { 'content-type': 'application/octet-stream' }).end(photo);
  });
  servers.push(server);
  // Port 0 lets the system pick a free port, which can be read from `address()` only once the
  // server is listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  return { origin: `http://127.0.0.1:${(server.address() as { port: number }).port}`, hits };
}

/**
 * Use the returned port for requests: an already open listener keeps its port whatever number is
 * asked for.
 */
async function started(h: Harness): Promise<number> {
  const info = (await h.call('startServer', 0)) as { port: number };
  return info.port;
}

/**
 * Calls the synchronous method directly, so it gives the current value and not the last mirrored
 * one.
 */
const info = (h: Harness) => h.mod.methods.getFrameInfo.call([]) as Record<string, unknown>;
const stats = (h: Harness) => h.mod.methods.getFrameStats.call([]) as Record<string, unknown>;

describe('one listener for uploads and the second screen', () => {
  it('keeps the player up when the upload period ends, and tells the truth about the port', async () => {
    const h = await harness();
    const port = await started(h);
    // `mdns` is false because the harness context does not set it, and the module allows the
    // responder only on an explicit true.
    expect(await h.call('setFrameEnabled', true)).toEqual({ enabled: true, count: 0, mdns: false, error: '' });
    await h.call('stopServer');
    expect(statusOf(await send(port, { path: '/' }))).toBe(503);
    // The upload is a real JPEG, so the 503 comes from the closed upload routes and not from a bad
    // payload.
    expect(statusOf(await jsonUpload(port, { data: (await jpegBytes()).toString('base64') }))).toBe(503);
    expect(statusOf(await send(port, { path: '/f' }))).toBe(200);
    expect(info(h)).toMatchObject({ enabled: true, port, ipUrl: `http://127.0.0.1:${port}/f` });

    // a new upload period opens the routes again on the same listener
    expect(((await h.call('startServer', 8787)) as { port: number }).port).toBe(port);
    expect(statusOf(await send(port, { path: '/' }))).toBe(200);

    await h.call('stopServer');
    // With uploads already stopped, this removes the last reason to keep the listener. The next
    // request must therefore fail to connect, not get a 503.
    await h.call('setFrameEnabled', false);
    expect('closed' in (await send(port, { path: '/ping' }))).toBe(true);
    expect(info(h)).toMatchObject({ enabled: false, port: 0, ipUrl: null, baseUrl: null });
  });

  it('closes the listener when the frame goes off while uploads are still wanted: not at all', async () => {
    const h = await harness();
    const port = await started(h);
    await h.call('setFrameEnabled', true);
    await h.call('setFrameEnabled', false);
    expect(statusOf(await send(port, { path: '/' }))).toBe(200);
    expect(statusOf(await send(port, { path: '/f/state' }))).toBe(503);
  });

  it('opens its own listener when the frame comes on without one', async () => {
    const h = await harness();
    const r = (await h.call('setFrameEnabled', true)) as { enabled: boolean };
    expect(r.enabled).toBe(true);
    const port = info(h).port as number;
    expect(port).toBeGreaterThan(0);
    // The frame opened this listener without `startServer`, so the upload page stays closed
    // although the port answers.
    expect(statusOf(await send(port, { path: '/' }))).toBe(503);
  });

  it('keeps the browser mirrors of the synchronous frame calls fresh', async () => {
    const h = await harness();
    await started(h);
    // The mirrors are emitted before this call returns, so the messages can be checked without
    // waiting.
    h.mod.methods.setFrameOptions.call([{ sec: 30 }]);
    const mirrored = h.messages.filter((m) => m.kind === 'mirror' && m.method === 'getFrameInfo');
    expect((mirrored.at(-1) as { value: { sec: number; ipUrl: string } }).value).toMatchObject({ sec: 30 });
    expect((mirrored.at(-1) as { value: { ipUrl: string } }).value.ipUrl).toMatch(/\/f\?sec=30$/);
    expect(h.messages.some((m) => m.kind === 'event' && m.event === 'onFrameInfo')).toBe(true);
  });
});

describe('serving the manifest', () => {
  // Brings a harness to the state where photos are served and returns the port. The count check
  // also proves that no item was dropped from the manifest, so a later 404 comes from serving the
  // photo.
  async function playing(h: Harness, items: unknown[]) {
    const port = await started(h);
    await h.call('setFrameEnabled', true);
    expect(await h.call('setFrameManifest', JSON.stringify(items))).toEqual({ count: items.length, error: '' });
    return port;
  }

  it('serves a local photo as a screen-sized JPEG, by id only', async () => {
    const h = await harness();
    const photoPath = join(h.media, 'big.jpg');
    await fsp.writeFile(photoPath, await sharp({ create: { width: 3200, height: 2400, channels: 3, background: '#446688' } }).jpeg().toBuffer());
    const port = await playing(h, [{ id: '0badf00d', uri: `file://${photoPath}`, name: 'big.jpg', mtime: 1, w: 3200, h: 2400 }]);
    const got = await get(port, '/f/p/0badf00d?w=1280&n=1');
    expect(got.status).toBe(200);
    expect(got.headers['content-type']).toBe('image/jpeg');
    expect(got.headers['x-content-type-options']).toBe('nosniff');
    // The width goes from 3200 to 1280, a factor of 0.4, so the height must go from 2400 to 960.
    expect(await sharp(got.body).metadata()).toMatchObject({ width: 1280, height: 960 });
    expect((await get(port, '/f/p/0badf00e?w=1280')).status).toBe(404);
    // Two requests are counted although one was a 404 for an unknown id.
    expect(stats(h)).toMatchObject({ photoRequests: 2, photoCount: 1, lastClientIp: '127.0.0.1', clients: ['127.0.0.1'] });
  });

  // The cases are functions because the paths exist only once a harness has its folders. The ".."
  // case is built as a plain string, since `join` would resolve the dots away.
  it.each([
    ['outside the app folders', (h: Harness) => `file://${join(h.root, 'elsewhere.jpg')}`],
    ['through a symlink out of them', (h: Harness) => `file://${join(h.media, 'link.jpg')}`],
    ['with ".." in it', (h: Harness) => `file://${h.media}/../elsewhere.jpg`],
  ])('never reads a file %s', async (_name, uriOf) => {
    const h = await harness();
    // The target exists and is a valid JPEG, so a 404 cannot be put down to a missing or broken
    // file.
    await fsp.writeFile(join(h.root, 'elsewhere.jpg'), await jpegBytes());
    await fsp.symlink(join(h.root, 'elsewhere.jpg'), join(h.media, 'link.jpg'));
    const port = await playing(h, [{ id: '00000001', uri: uriOf(h) }]);
    expect((await get(port, '/f/p/00000001')).status).toBe(404);
  });

  it('fetches a remote photo itself with the stored headers and never hands them to the player', async () => {
    const h = await harness();
    const remote = await remotePhotos(await jpegBytes(800, 600));
    const port = await playing(h, [
      { id: '00000001', uri: `${remote.origin}/a.jpg`, name: 'a.jpg', mtime: 0, w: 800, h: 600, headers: { Authorization: BASIC } },
    ]);
    const photo = await get(port, '/f/p/00000001?w=640');
    expect(photo.status).toBe(200);
    expect(remote.hits).toEqual([{ url: '/a.jpg', auth: BASIC }]);
    // served from the thumbnail cache from then on
    expect((await get(port, '/f/p/00000001?w=640')).status).toBe(200);
    expect(remote.hits).toHaveLength(1);
    // Covers the state both with its item list and, for the current version, without it.
    for (const path of ['/f', '/f/player.js', '/f/state', '/f/state?v=1', '/f/app.webmanifest']) {
      const text = (await get(port, path)).body.toString('utf8');
      for (const secret of ['Authorization', 'Basic ', PASSWORD, remote.origin]) expect(text).not.toContain(secret);
    }
    expect(h.warnings.join('\n')).not.toContain(PASSWORD);
  });

  it('answers an unfetchable photo 404 at once and a failed one 404 without asking again', async () => {
    const h = await harness();
    const remote = await remotePhotos(await jpegBytes());
    const port = await playing(h, [
      { id: '00000001', uri: `${remote.origin}/key?fsid=1`, fetch: false, headers: { Authorization: BASIC } },
      { id: '00000002', uri: `${remote.origin}/b.jpg` },
      { id: '00000003', uri: `${remote.origin}/page.html`, headers: { Authorization: BASIC } },
    ]);
    // Ids 2 and 3 are asked for twice, yet the remote sees one request for each, so the failure is
    // remembered. Id 1 is marked `fetch: false` and never reaches the remote; id 2 lacks the
    // header and gets 401; id 3 gets HTML.
    for (const id of ['00000001', '00000002', '00000003', '00000002', '00000003']) {
      expect((await get(port, `/f/p/${id}`)).status).toBe(404);
    }
    expect(remote.hits.map((x) => x.url)).toEqual(['/b.jpg', '/page.html']);
    expect(h.warnings.join('\n')).not.toMatch(/fsid|127\.0\.0\.1:\d+\/|Basic/);
  });

  it('gives up on a remote photo that does not answer within its time-out', async () => {
    const h = await harness();
    const remote = await remotePhotos(await jpegBytes(), { stall: true });
    const port = await playing(h, [{ id: '00000001', uri: `${remote.origin}/slow.jpg` }]);
    expect((await get(port, '/f/p/00000001')).status).toBe(404);
    // The harness limit of 2000 ms ends the wait, well inside this test's own 10 seconds. The
    // warning names the photo by id and leaves out its address.
    expect(h.warnings.at(-1)).toBe('frame photo 00000001 not served: timed out');
  }, 10_000);

  it('prefers the cached copy and fetches the copy the player shows', async () => {
    const h = await harness();
    const remote = await remotePhotos(await jpegBytes(400, 300));
    const cached = join(h.doc, 'fenlo-remote', 'c1.jpg');
    await fsp.mkdir(join(h.doc, 'fenlo-remote'));
    await fsp.writeFile(cached, await jpegBytes(200, 100));
    // The cached file is 200 wide and the remote one 400, so the width shows which copy was
    // served. For the second item `src` wins over `uri`, hence the single hit on `/thumb`.
    const port = await playing(h, [
      { id: '00000001', uri: `${remote.origin}/full`, localUri: `file://${cached}` },
      { id: '00000002', uri: `${remote.origin}/full`, src: `${remote.origin}/thumb`, headers: { Authorization: BASIC } },
    ]);
    const first = await get(port, '/f/p/00000001');
    expect(await sharp(first.body).metadata()).toMatchObject({ width: 200 });
    expect((await get(port, '/f/p/00000002')).status).toBe(200);
    expect(remote.hits.map((x) => x.url)).toEqual(['/thumb']);
  });

  it('answers the player 503 while the frame is off, and only ids in the state', async () => {
    const h = await harness();
    const port = await started(h);
    // A manifest sent while the frame is off is kept: it becomes version 1 and is served once the
    // frame is on.
    await h.call('setFrameManifest', JSON.stringify([{ id: '00000001', uri: 'file:///x.jpg', name: '<b>x</b>', localUri: 'file:///c', headers: { Authorization: BASIC } }]));
    expect((await get(port, '/f/state')).status).toBe(503);
    await h.call('setFrameEnabled', true);
    const body = JSON.parse((await get(port, '/f/state?v=0')).body.toString('utf8'));
    expect(body).toMatchObject({ v: 1, count: 1, wx: null, items: [{ id: '00000001', name: '<b>x</b>', mtime: 0, w: 0, h: 0 }] });
    // `toMatchObject` ignores extra keys, so this exact list is what proves that addresses and
    // headers stay out of the state.
    expect(Object.keys(body.items[0]).sort()).toEqual(['h', 'id', 'mtime', 'name', 'w']);
    // Asking with the current version, 1, leaves the items out; the earlier request with 0 was out
    // of date and got them.
    expect(JSON.parse((await get(port, '/f/state?v=1')).body.toString('utf8')).items).toBeUndefined();
  });
});

describe('frame info and statistics', () => {
  it('holds weather for two hours and reports the short name as off without FENLO_MDNS', async () => {
    let now = Date.now();
    const h = await harness(() => now);
    await started(h);
    await h.call('setFrameEnabled', true);
    await h.call('setFrameWeather', JSON.stringify({ city: '广州', temp: 27, desc: '晴', kind: 'clear', text: '27°C', icon: 'day_sunny', updatedAt: now }));
    expect(stats(h)).toMatchObject({ weatherOk: true, weatherCity: '广州', mdns: false, mdnsError: '短地址应答器默认关闭（主机设置 FENLO_MDNS=1 才会开启）' });
    // Moves the clock by 7,200,000 ms, exactly two hours after `updatedAt`. The weather is already
    // gone at that point, so the limit itself no longer counts as fresh.
    now += 2 * 3600_000;
    expect(stats(h)).toMatchObject({ weatherOk: false, weatherCity: '' });
    expect(info(h)).toMatchObject({ mdns: false, shortUrl: null });
  });

  it('clears the thumbnail cache and counts the files', async () => {
    const h = await harness();
    const photoPath = join(h.media, 'a.jpg');
    await fsp.writeFile(photoPath, await jpegBytes(100, 80));
    const port = await started(h);
    await h.call('setFrameEnabled', true);
    await h.call('setFrameManifest', JSON.stringify([{ id: '00000001', uri: `file://${photoPath}` }]));
    await get(port, '/f/p/00000001?w=480');
    await get(port, '/f/p/00000001?w=1280');
    // One photo asked for at two widths makes two cache files, even though the 100-pixel source is
    // narrower than both.
    expect(h.mod.frame.thumbs.files).toBe(2);
    expect(await h.call('clearFrameThumbs')).toBe(2);
    expect(stats(h).thumbCacheMB).toBe(0);
  });

  it('copies app files into the snapshot folder under safe names only', async () => {
    const h = await harness();
    const photoPath = join(h.media, 'a.jpg');
    await fsp.writeFile(photoPath, await jpegBytes());
    // Files and names pair up by position. The second pair has a good file with a bad name, the
    // third a good name with a file outside the app folders, so each fails for one reason and is
    // counted without rejecting the call.
    const r = await h.call('copyToFrame', [`file://${photoPath}`, `file://${photoPath}`, 'file:///etc/passwd'], ['frame_1_0002', '../evil', 'frame_1_0001']);
    expect(r).toMatchObject({ ok: 1, failed: 2 });
    expect(await fsp.readdir(join(h.root, 'frame'))).toEqual(['frame_1_0002.jpg']);
    expect(await h.call('clearFramePhotos')).toBe(1);
  });
});
