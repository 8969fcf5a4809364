/*
 * Exercises the real sharp and download adapters on a temporary folder and a loopback HTTP server,
 * with no mocks. Each test gets a fresh folder, and the download tests also start a server through
 * `serve`, which leaves it in a shared variable for the clean-up hook to close. Results are judged
 * by what lands on disk as well as by what the promises give.
 */
import { promises as fsp } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import sharp from 'sharp';

import { nodeServiceDownloads } from '@/device/frame/nodeDownloads';
import { renderThumb, sharpServiceImages } from '@/device/frame/sharpImages';
import { DownloadError } from '@/service/adapters';

// The host's adapters under the second screen's photos: sharp thumbnails
// written whole or not at all, and downloads cut at their cap and time-out
// against a local server.

let dir: string;
let server: Server | null = null;

beforeEach(async () => {
  dir = await fsp.mkdtemp(join(tmpdir(), 'fenlo-frame-adapters-'));
});
afterEach(async () => {
  // The close callback waits for requests still in progress, so a timed-out download that kept its
  // connection open would hang this hook.
  if (server) await new Promise((r) => server?.close(r));
  server = null;
  await fsp.rm(dir, { recursive: true, force: true });
});

describe('thumbnails', () => {
  // The longer side is fitted to the square: 3000 x 1000 at 1280 scales by 1280/3000, and 1000
  // becomes 426.7, rounded to 427. A square of 5120 is wider than the photo, so the width stays
  // 3000.
  it('renders upright, within the square, never larger than the photo', async () => {
    const photo = await sharp({ create: { width: 3000, height: 1000, channels: 3, background: '#884422' } }).jpeg().toBuffer();
    const meta = await sharp(await renderThumb(photo, 1280)).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 1280, 427]);
    const small = await sharp(await renderThumb(photo, 2560 * 2)).metadata();
    expect(small.width).toBe(3000);
  });

  it('writes the file under its name with its size, and nothing when the input does not decode', async () => {
    const input = join(dir, 'in.png');
    // A tall PNG checks both the change of format and the limit on height: 1600 shrinks to 640, a
    // factor of 0.4, so 800 becomes 320.
    await fsp.writeFile(input, await sharp({ create: { width: 800, height: 1600, channels: 3, background: '#224488' } }).png().toBuffer());
    const out = join(dir, 'a.jpg');
    const size = await sharpServiceImages.thumbnail(input, 640, out);
    expect((await fsp.stat(out)).size).toBe(size);
    expect(await sharp(out).metadata()).toMatchObject({ format: 'jpeg', width: 320, height: 640 });

    await fsp.writeFile(join(dir, 'bad.jpg'), Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]));
    await expect(sharpServiceImages.thumbnail(join(dir, 'bad.jpg'), 640, join(dir, 'b.jpg'))).rejects.toThrow();
    // The exact listing matters: besides a missing b.jpg it proves that the failed render left no
    // temporary file in the folder.
    expect((await fsp.readdir(dir)).sort()).toEqual(['a.jpg', 'bad.jpg', 'in.png']);
  });
});

describe('downloads', () => {
  // Port 0 lets the system pick a free port, so the real one has to be read back after listening.
  async function serve(handler: Parameters<typeof createServer>[1]): Promise<string> {
    server = createServer(handler);
    await new Promise<void>((r) => server?.listen(0, '127.0.0.1', () => r()));
    return `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  }

  const body = Buffer.alloc(5000, 1);
  // In the last column a number is the status the download resolves with, and a text is the kind
  // of the error it rejects with. A 403 is therefore an ordinary result, not a rejection.
  it.each<[string, Parameters<typeof createServer>[1], number | DownloadError['kind']]>([
    ['a photo', (_req, res) => res.writeHead(200, { 'content-length': body.length }).end(body), 200],
    ['a refusal', (_req, res) => res.writeHead(403).end('no'), 403],
    ['an announced body over the cap', (_req, res) => res.writeHead(200, { 'content-length': 9000 }).end(Buffer.alloc(9000)), 'too_large'],
    ['an unannounced body over the cap', (_req, res) => {
      // No length is announced, and each 4000-byte write fits under the 6000 cap on its own; only
      // counting the bytes as they arrive finds the total of 8000.
      res.writeHead(200);
      res.write(Buffer.alloc(4000));
      res.end(Buffer.alloc(4000));
    }, 'too_large'],
    ['no answer in time', () => undefined, 'timeout'],
  ])('%s', async (_name, handler, want) => {
    const origin = await serve(handler);
    const to = join(dir, 'dl.part');
    const run = nodeServiceDownloads.download({ url: `${origin}/p.jpg`, headers: {}, to, maxBytes: 6000, timeoutMs: 500 });
    if (typeof want === 'number') {
      await expect(run).resolves.toBe(want);
      // File content is compared only for the 200 case; its 5000 bytes fit under the cap.
      if (want === 200) expect(await fsp.readFile(to)).toEqual(body);
    } else {
      await expect(run).rejects.toMatchObject({ kind: want });
    }
  });

  it('sends the stored headers and names neither them nor the URL when it fails', async () => {
    let auth: string | undefined;
    const origin = await serve((req, res) => {
      auth = req.headers.authorization;
      // Dropping the connection without an answer forces a failure after the headers have arrived
      // and been recorded.
      res.destroy();
    });
    const failed = await nodeServiceDownloads
      .download({ url: `${origin}/p.jpg?token=SECRET`, headers: { Authorization: 'Bearer SECRET' }, to: join(dir, 'x'), maxBytes: 100, timeoutMs: 2000 })
      .catch((e: unknown) => e);
    expect(auth).toBe('Bearer SECRET');
    // The catch turns a rejection into a value, so this also shows that the download failed: a
    // success would have left a status number here.
    expect(failed).toBeInstanceOf(DownloadError);
    // One marker word sits in both the query and the header, so a single search covers both. The
    // stack is searched too, since logs often print it.
    expect(String((failed as Error).message) + String((failed as Error).stack)).not.toContain('SECRET');
  });
});
