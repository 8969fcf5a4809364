/*
 * Starts a FrameService behind a LAN server on a loopback port and checks its photo replies over
 * real HTTP. Each test calls harness with its own download function, requests a photo by id
 * through get, and then inspects the recorded reads, downloads and warnings and what remains in
 * the thumbs folder. The harness leaves its server and temp folder in the module variable open,
 * which afterEach uses for teardown, so a test can hold one harness at a time.
 */
import { promises as fsp } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { nodeServiceCodec, nodeServiceFiles } from '@/device/service/nodeFiles';
import { nodeSocketServer } from '@/device/service/nodeSockets';
import { DownloadError, type DownloadRequest, type ServiceDownloads, type ServiceFiles, type ServiceImages } from '@/service/adapters';
import { FrameService, PHOTO_CHUNK } from '@/service/frame/frameService';
import { createLanServer, type LanServer } from '@/service/lan/lanServer';

// The frame's photos in the core, over a stand-in images adapter (it copies
// the input) and stand-in downloads, served by the real LAN server: what the
// player gets, how it is read, what a failed fetch leaves and says.

const JPEG = (n: number, fill = 1) => {
  // Fills first and then overwrites the first four bytes with a JPEG signature, so the length
  // stays n. n must be at least 4, because set throws when the source does not fit.
  const b = Buffer.alloc(n, fill);
  b.set([0xff, 0xd8, 0xff, 0xe0]);
  return b;
};
/**
 * Goes into the manifest headers and into one simulated network error, so the exact match on the
 * warnings also shows that it is not logged.
 */
const SECRET = 'Bearer s3cret-token';

type Harness = {
  port: number;
  root: string;
  thumbsDir: string;
  warnings: string[];
  /**
   * Lengths asked for in reads of files under thumbsDir; reads of the source photo are left out.
   */
  reads: number[];
  downloads: DownloadRequest[];
  frame: FrameService;
};
let open: { lan: LanServer; root: string } | null = null;

// The server is closed before its folder is deleted. Resetting open to null keeps a later test
// that never got as far as listening from closing the same server twice.
afterEach(async () => {
  if (!open) return;
  await open.lan.close();
  await fsp.rm(open.root, { recursive: true, force: true });
  open = null;
});

async function harness(download: (req: DownloadRequest) => Promise<number>): Promise<Harness> {
  const root = await fsp.mkdtemp(join(tmpdir(), 'fenlo-frame-core-'));
  const photos = join(root, 'photos');
  // Only the photos folder is made here; the thumbs and frame paths are handed over without being
  // created.
  await fsp.mkdir(photos);
  const thumbsDir = join(root, 'thumbs');
  const warnings: string[] = [];
  const reads: number[] = [];
  const downloads: DownloadRequest[] = [];
  const files: ServiceFiles = {
    ...nodeServiceFiles,
    async openRead(path, knownSize) {
      const r = await nodeServiceFiles.openRead(path, knownSize);
      const counted = path.startsWith(thumbsDir);
      // The comma expression notes the length and then returns the real read, so counting does not
      // change what is served.
      return { size: r.size, close: r.close, read: (offset, length) => (counted && reads.push(length), r.read(offset, length)) };
    },
  };
  const images: ServiceImages = {
    // Ignoring the width keeps the output byte for byte equal to the input, which lets the tests
    // compare bodies and predict the number of reads.
    async thumbnail(input, _width, output) {
      await fsp.copyFile(input, output);
      return (await fsp.stat(output)).size;
    },
  };
  // Records the request before the download runs, so it is listed even when the download rejects.
  const remote: ServiceDownloads = { download: (req) => (downloads.push(req), download(req)) };
  // Warnings and errors share one list, so an unexpected error line also breaks an exact match on
  // warnings.
  const log = { info: () => undefined, warn: (m: string) => warnings.push(m), error: (m: string) => warnings.push(m) };
  const frame = new FrameService({
    files,
    images,
    downloads: remote,
    // Cutting the seven characters of the scheme leaves the absolute path with its leading slash.
    // The https entry gives null here, so it has to come through the downloads adapter.
    localPath: async (uri) => (uri.startsWith(`file://${photos}/`) ? uri.slice('file://'.length) : null),
    thumbsDir,
    frameDir: join(root, 'frame'),
    icon: async () => new Uint8Array(),
    log,
    mdnsAllowed: false,
    mdnsSocket: () => {
      throw new Error('no multicast in tests');
    },
    address: () => '127.0.0.1',
  });
  const lan = createLanServer({
    sockets: nodeSocketServer,
    files: nodeServiceFiles,
    codec: nodeServiceCodec,
    log,
    documentDir: root,
    bindHost: '127.0.0.1',
    hostName: () => 'fenlo-test',
    publicAddress: () => '127.0.0.1',
    onUpload: () => undefined,
    onUploadFailed: () => undefined,
    routes: (r) => frame.registerRoutes(r),
  });
  // Port 0 lets the system pick a free port.
  const { port } = await lan.listen(0);
  // Set as soon as the server listens, so teardown still happens if a later step of the setup
  // throws.
  open = { lan, root };
  frame.setEnabled(true);
  // Two full pieces and 1234 bytes over, so the last read is a short one.
  await fsp.writeFile(join(photos, 'big.jpg'), JPEG(2 * PHOTO_CHUNK + 1234, 5));
  frame.state.setManifest(
    JSON.stringify([
      { id: '00000001', uri: `file://${photos}/big.jpg` },
      { id: '00000002', uri: 'https://dav.example/p.jpg?token=s3cret-token', headers: { Authorization: SECRET } },
    ]),
  );
  return { port, root, thumbsDir, warnings, reads, downloads, frame };
}

function get(port: number, path: string): Promise<{ status: number; type: string; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // With agent set to false the request gets a connection of its own instead of a pooled one.
    const r = request({ host: '127.0.0.1', port, path, agent: false, headers: { host: `127.0.0.1:${port}` } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type']), body: Buffer.concat(chunks) }));
    });
    r.on('error', reject);
    r.end();
  });
}

it('sends a photo larger than a piece whole, read a piece at a time', async () => {
  const h = await harness(async () => 500);
  for (const round of ['cold', 'warm']) {
    // Cleared for each round, so the second request for the same photo and width is counted by
    // itself.
    h.reads.length = 0;
    const got = await get(h.port, '/f/p/00000001?w=1280');
    expect([round, got.status, got.type]).toEqual([round, 200, 'image/jpeg']);
    expect(got.body.equals(JPEG(2 * PHOTO_CHUNK + 1234, 5))).toBe(true);
    expect(h.reads).toEqual([PHOTO_CHUNK, PHOTO_CHUNK, 1234]);
  }
});

describe('a remote photo', () => {
  it('is fetched with its stored headers into the cache folder and served', async () => {
    const h = await harness(async (req) => (await fsp.writeFile(req.to, JPEG(5000)), 200));
    const got = await get(h.port, '/f/p/00000002');
    expect(got.status).toBe(200);
    expect(got.body.equals(JPEG(5000))).toBe(true);
    // The target path is left out of this match because its name is not known beforehand; the next
    // check covers its folder and leading dot.
    expect(h.downloads).toEqual([expect.objectContaining({ url: 'https://dav.example/p.jpg?token=s3cret-token', headers: { Authorization: SECRET }, maxBytes: 40 * 1024 * 1024 })]);
    expect(h.downloads[0].to.startsWith(`${h.thumbsDir}/.`)).toBe(true);
    // the download itself goes once the thumbnail is made
    expect((await fsp.readdir(h.thumbsDir)).filter((n) => n.startsWith('.'))).toEqual([]);
  });

  // Each row gives a download behaviour and the reason expected in the log. A refusal resolves
  // with a status, the next three reject, and the last one succeeds with content that is no image.
  // The 'too large' row writes part of a file first, so there is something to clean up.
  it.each<[string, (req: DownloadRequest) => Promise<number>, string]>([
    ['refused', async () => 401, 'HTTP 401'],
    ['slow', async () => Promise.reject(new DownloadError('timeout')), 'timed out'],
    ['too large', async (req) => (await fsp.writeFile(req.to, 'partial'), Promise.reject(new DownloadError('too_large'))), 'too large'],
    ['unreachable', async () => Promise.reject(new Error(`ECONNREFUSED https://dav.example/p.jpg ${SECRET}`)), 'network'],
    ['a page, not a photo', async (req) => (await fsp.writeFile(req.to, '<html><script>alert(1)</script></html>'), 200), 'not an image'],
  ])('%s: 404, its reason logged by id only, nothing left behind', async (_name, download, why) => {
    const h = await harness(download);
    expect((await get(h.port, '/f/p/00000002')).status).toBe(404);
    // Matching the whole list proves there is exactly one warning, made of the id and a short
    // reason, even though the 'unreachable' error text carries a URL and a header value.
    expect(h.warnings).toEqual([`frame photo 00000002 not served: ${why}`]);
    expect(await fsp.readdir(h.thumbsDir)).toEqual([]);
    // The cache's own count has to agree with the empty folder.
    expect(h.frame.thumbs.files).toBe(0);
  });
});
