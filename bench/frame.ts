// The second screen's two heavy paths.
// 1. syncFrameManifest over 10 000 photos (half local, half WebDAV with
//    credentials, a tenth of those already in the download cache) into the
//    device host's own native module, against the floor of that work: one
//    listing of the download cache, the newest 2000 picked, their items with
//    the same headers as JSON, and the same hand-off to the host. Needs <= 1.5x.
// 2. The player's photo route serving 200 photos at 1280 px over HTTP.
//    Warm (thumbnails cached): against plain static file servers serving the
//    same cached files at the same concurrency (@fastify/static with its
//    defaults, and node:http reading each file whole): at least 0.8x of each. Cold (an empty cache): against sharp
//    resizing the same files directly: at least 0.6x its rate.
import './lib/frameSeam';

import * as fs from 'node:fs';
import { createServer, request } from 'node:http';
import * as os from 'node:os';
import * as path from 'node:path';

import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import sharp from 'sharp';

import { renderThumb } from '@/device/frame/sharpImages';
import { createFenloUploadServer } from '@/device/native/fenloUploadServer';
import { framePhotoId, syncFrameManifest } from '@/frame/frameSource';
import type { Photo } from '@/photos/photo';
import * as files from '@/platform/files';
import * as nodeFiles from '@/platform/testing/nodeFiles';
import { cacheFileName, REMOTE_CACHE_DIR_NAME, registerRemoteSourceAuth } from '@/sources/remoteCache';

import { setHostModule } from './lib/frameStubs';
import { difference, median, pool } from './lib/stats';

/**
 * The first PHOTOS entries feed the manifest half and the THUMBS files feed the photo route half.
 * The ceiling and both floors are ratios against a reference measured in the same run, so the
 * verdict does not depend on how fast the machine is.
 */
const PHOTOS = 10_000;
const THUMBS = 200;
const WIDTH = 1280;
const CONCURRENCY = 4;
const SYNC_ROUNDS = 9;
const THUMB_ROUNDS = 3;
const WARM_ROUNDS = 7;
const SYNC_CEILING = 1.5;
const WARM_FLOOR = 0.8;
const COLD_FLOOR = 0.6;
const DAV = 'http://192.0.2.10:5005/photos';

/**
 * Resolves only once the whole body has arrived, so a timed run covers the full transfer and not
 * just the headers. Any status but 200 rejects, which ends the benchmark: a quick error reply
 * can't pass for a quick photo.
 */
function get(port: number, p: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const r = request({ host: '127.0.0.1', port, path: p, headers: { host: `127.0.0.1:${port}` } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => (res.statusCode === 200 ? resolve(Buffer.concat(chunks)) : reject(new Error(`HTTP ${res.statusCode} for ${p}`))));
    });
    r.on('error', reject);
    r.end();
  });
}

async function main() {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'fenlo-bench-frame-'));
  const media = path.join(root, 'media');
  const doc = nodeFiles.toPath(files.documentDirectory).replace(/\/$/, '');
  fs.mkdirSync(media, { recursive: true });
  const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };
  const mod = createFenloUploadServer({
    documentDir: doc,
    mediaDir: media,
    thumbsDir: path.join(root, 'thumbs'),
    frameDir: path.join(root, 'frame'),
    lanHost: '127.0.0.1',
    log: quiet,
  });
  // Must come before the first syncFrameManifest call, so that its hand-off reaches the same
  // module that reference() calls directly.
  setHostModule(mod);
  // Results go out through process.stdout.write, so silencing the console drops log noise without
  // losing any figures.
  console.log = () => undefined;
  console.warn = () => undefined;

  // ---- 1. manifest ----
  registerRemoteSourceAuth(DAV, `Basic ${Buffer.from('frame:secret').toString('base64')}`);
  const now = Date.now();
  // Even indexes are local and odd ones WebDAV. Each photo is one hour older than the one before,
  // so the newest 2000 are p0 to p1999, half of them remote.
  const photos: Photo[] = Array.from({ length: PHOTOS }, (_, i) => {
    const remote = i % 2 === 1;
    return {
      id: `p${i}`,
      uri: remote ? `${DAV}/IMG_${i}.jpg` : `file://${media}/IMG_${i}.jpg`,
      width: 4032,
      height: 3024,
      createdAt: new Date(now - i * 3_600_000).toISOString(),
      filename: `IMG_${i}.jpg`,
      sourceType: remote ? 'webdav' : 'local',
    };
  });
  const cacheDir = path.join(doc, REMOTE_CACHE_DIR_NAME);
  fs.mkdirSync(cacheDir, { recursive: true });
  // Starting at 1 in steps of 20 hits only odd, remote entries: 1, 21, 41 and so on, 500 of the
  // 5000 remote photos. Of the 2000 newest, 100 have a cached copy. One byte is enough because
  // reference() looks at names alone.
  for (let i = 1; i < PHOTOS; i += 20) fs.writeFileSync(path.join(cacheDir, cacheFileName(photos[i].uri)), 'x');

  const auth = { Authorization: `Basic ${Buffer.from('frame:secret').toString('base64')}` };
  const cacheUri = `${files.documentDirectory}${REMOTE_CACHE_DIR_NAME}`;
  // The floor for the sync: it lists the cache directory once and looks names up in a Set, rather
  // than asking the file system per photo. Dates are parsed once per photo before the sort, not
  // inside the comparator.
  const reference = async () => {
    const t0 = performance.now();
    const cached = new Set(await files.readDirectory(cacheUri));
    const kept = photos
      .map((p) => ({ p, t: Date.parse(p.createdAt) }))
      .sort((a, b) => b.t - a.t)
      .slice(0, 2000);
    const items = kept.map(({ p, t }) => {
      const item: Record<string, unknown> = { id: framePhotoId(p.uri), uri: p.uri, name: p.filename, mtime: t, w: p.width, h: p.height };
      if (p.sourceType === 'webdav') {
        const name = cacheFileName(p.uri);
        // A cached photo gets a localUri as well, but every WebDAV item carries the headers,
        // cached or not.
        if (cached.has(name)) item.localUri = `${cacheUri}/${name}`;
        item.headers = auth;
      }
      return item;
    });
    await mod.methods.setFrameManifest.call([JSON.stringify(items)]);
    return performance.now() - t0;
  };
  const ours = async () => {
    const t0 = performance.now();
    const r = await syncFrameManifest({ photos, limit: PHOTOS });
    // The limit passed in is 10 000, yet 2000 must come back, the same number reference() slices.
    // Any other count would mean the two sides did different amounts of work, so the ratio would
    // say nothing.
    if (r.count !== 2000 || r.total !== PHOTOS) throw new Error(`manifest of ${r.count} / ${r.total}`);
    return performance.now() - t0;
  };
  // One untimed run of each side, so that first-call costs stay out of the medians.
  await reference();
  await ours();
  const refTimes: number[] = [];
  const syncTimes: number[] = [];
  for (let r = 0; r < SYNC_ROUNDS; r++) {
    // Alternating who goes first spreads drift and leftover garbage over both sides. With 9 rounds
    // the reference leads 5 times and the sync 4 times.
    if (r % 2 === 0) {
      refTimes.push(await reference());
      syncTimes.push(await ours());
    } else {
      syncTimes.push(await ours());
      refTimes.push(await reference());
    }
  }
  const [syncMs, floorMs] = [median(syncTimes), median(refTimes)];
  const syncRatio = syncMs / floorMs;
  process.stdout.write(
    `manifest: syncFrameManifest of ${PHOTOS} photos (2000 kept), median of ${SYNC_ROUNDS}, alternating\n` +
      `  reference: one listing of the download cache, the newest 2000 picked, their items as JSON, the hand-off to the host\n` +
      `  floor ${floorMs.toFixed(1)} ms, syncFrameManifest ${syncMs.toFixed(1)} ms\n` +
      `  ratio ${syncRatio.toFixed(2)}x, ${difference(syncMs - floorMs)} (needs <= ${SYNC_CEILING}x) ${syncRatio <= SYNC_CEILING ? 'PASS' : 'FAIL'}\n`,
  );

  // ---- 2. thumbnails ----
  sharp.cache(false);
  // Ten noise images with means from 120 to 129. Noise keeps the JPEGs from shrinking to almost
  // nothing, as a flat colour would, so decoding them is real work.
  const bases = await Promise.all(
    Array.from({ length: 10 }, (_, k) =>
      sharp({ create: { width: 3200, height: 2400, channels: 3, background: '#000000', noise: { type: 'gaussian', mean: 120 + k, sigma: 40 } } })
        .jpeg({ quality: 88 })
        .toBuffer(),
    ),
  );
  const thumbFiles = Array.from({ length: THUMBS }, (_, i) => {
    const p = path.join(media, `T_${i}.jpg`);
    // The ten buffers are reused in turn, so T_0 and T_10 hold the same bytes under different
    // paths.
    fs.writeFileSync(p, bases[i % bases.length]);
    return p;
  });
  const port = ((await mod.methods.startServer.call([0])) as { port: number }).port;
  await mod.methods.setFrameEnabled.call([true]);
  // Ids are the index as eight hex digits, so photo 10 becomes 0000000a. route() builds its
  // request paths from these same items, so the manifest has to be set before it runs.
  const items = thumbFiles.map((p, i) => ({ id: i.toString(16).padStart(8, '0'), uri: `file://${p}`, name: path.basename(p), mtime: 0, w: 3200, h: 2400 }));
  await mod.methods.setFrameManifest.call([JSON.stringify(items)]);

  const direct = async () => {
    const t0 = performance.now();
    await pool(THUMBS, CONCURRENCY, (i) => renderThumb(thumbFiles[i], WIDTH));
    return performance.now() - t0;
  };
  // Serves for both the cold and the warm figures. Only the state of the thumbnail cache at the
  // time of the call tells them apart.
  const route = async () => {
    const t0 = performance.now();
    await pool(THUMBS, CONCURRENCY, (i) => get(port, `/f/p/${items[i].id}?w=${WIDTH}&n=${i}`));
    return performance.now() - t0;
  };
  await direct();
  const directTimes: number[] = [];
  const coldTimes: number[] = [];
  for (let r = 0; r < THUMB_ROUNDS; r++) {
    directTimes.push(await direct());
    // Clearing must come right before the route run, or it would be answered from the previous
    // round's thumbnails. Nothing clears after the last round, which leaves the cache full for the
    // warm part.
    await mod.methods.clearFrameThumbs.call([]);
    coldTimes.push(await route());
  }

  // The cache is full now: a static server gets the very files a warm hit reads.
  const cachedThumbs = fs.readdirSync(path.join(root, 'thumbs')).filter((n) => n.endsWith('.jpg'));
  // servedBy indexes this list up to THUMBS - 1, so a shorter list would request undefined names,
  // and a longer one would mean some files are never served.
  if (cachedThumbs.length !== THUMBS) throw new Error(`${cachedThumbs.length} cached thumbnails, expected ${THUMBS}`);
  const thumbsDir = path.join(root, 'thumbs');
  const fastify = Fastify();
  await fastify.register(fastifyStatic, { root: thumbsDir });
  await fastify.listen({ port: 0, host: '127.0.0.1' });
  // The least a static server does: read the named file whole and send it.
  const bare = createServer((req, res) => {
    // The basename turns /a.jpg into a.jpg and keeps the lookup inside thumbsDir.
    fs.readFile(path.join(thumbsDir, path.basename(req.url ?? '')), (err, bytes) => {
      if (err) res.writeHead(404).end();
      else res.writeHead(200, { 'content-type': 'image/jpeg', 'content-length': bytes.length }).end(bytes);
    });
  });
  await new Promise<void>((r) => bare.listen(0, '127.0.0.1', r));
  const servedBy = (p: number) => async () => {
    const t0 = performance.now();
    await pool(THUMBS, CONCURRENCY, (i) => get(p, `/${cachedThumbs[i]}`));
    return performance.now() - t0;
  };
  // The order matters: the report takes the route from index 2 and the references from the first
  // two places.
  const sides = [
    { name: '@fastify/static (its defaults)', run: servedBy((fastify.server.address() as { port: number }).port), times: [] as number[] },
    { name: 'node:http reading each file whole', run: servedBy((bare.address() as { port: number }).port), times: [] as number[] },
    { name: 'route', run: route, times: [] as number[] },
  ];
  for (const side of sides) await side.run();
  for (let r = 0; r < WARM_ROUNDS; r++) {
    // each round in a turned order, so that no side always runs first
    for (let k = 0; k < sides.length; k++) {
      // Round 0 runs 0, 1, 2, round 1 runs 1, 2, 0, and so on. Over 7 rounds the first side leads
      // three times and the other two twice each.
      const side = sides[(r + k) % sides.length];
      side.times.push(await side.run());
    }
  }
  await fastify.close();
  await new Promise((r) => bare.close(r));

  // Photos per second for a run of THUMBS photos: 4000 ms gives 50/s.
  const rate = (ms: number) => (THUMBS * 1000) / ms;
  const sharpRate = rate(median(directTimes));
  // Above 1 means the route beat plain sharp. With medians of 4000 ms direct and 5000 ms cold, the
  // rates are 50/s and 40/s, so cold is 0.8 and passes the 0.6 floor.
  const cold = rate(median(coldTimes)) / sharpRate;
  const warmMs = median(sides[2].times);
  const warmLines = sides.slice(0, 2).map((side) => {
    const ms = median(side.times);
    // Both sides serve the same number of photos, so reference time over route time equals the
    // ratio of their rates: 80 ms against 100 ms gives 0.8, which just passes.
    const ratio = ms / warmMs;
    return { ratio, text: `    ${side.name}: ${rate(ms).toFixed(0)}/s, route ${ratio.toFixed(2)}x, ${difference(warmMs - ms)} (needs >= ${WARM_FLOOR}x) ${ratio >= WARM_FLOOR ? 'PASS' : 'FAIL'}` };
  });
  // The slower comparison decides, so the route has to meet the floor against both servers.
  const warm = Math.min(...warmLines.map((l) => l.ratio));
  process.stdout.write(
    `photo route: ${THUMBS} photos at ${WIDTH} px, ${CONCURRENCY} at a time\n` +
      `  cold (empty cache), reference sharp resizing the same files: sharp ${sharpRate.toFixed(1)}/s, route ${rate(median(coldTimes)).toFixed(1)}/s, ` +
      `${cold.toFixed(2)}x, ${difference(median(coldTimes) - median(directTimes), 0)} (needs >= ${COLD_FLOOR}x) ${cold >= COLD_FLOOR ? 'PASS' : 'FAIL'}\n` +
      `  warm (cached) at ${rate(warmMs).toFixed(0)}/s, references static servers of the same cached files, median of ${WARM_ROUNDS}, order turned each round:\n` +
      `${warmLines.map((l) => l.text).join('\n')}\n`,
  );

  await mod.close();
  fs.rmSync(root, { recursive: true, force: true });
  fs.rmSync(nodeFiles.nodeFilesRoot(), { recursive: true, force: true });
  const ok = syncRatio <= SYNC_CEILING && cold >= COLD_FLOOR && warm >= WARM_FLOOR;
  process.stdout.write(ok ? 'frame: PASS\n' : 'frame: FAIL\n');
  // Setting exitCode rather than calling process.exit lets pending output drain first.
  if (!ok) process.exitCode = 1;
}

main().catch((e) => {
  process.stderr.write(`${e instanceof Error ? e.stack : String(e)}\n`);
  process.exitCode = 1;
});
