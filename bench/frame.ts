// The second screen's two heavy paths.
// 1. syncFrameManifest over 10 000 photos (half local, half WebDAV with
//    credentials, a tenth of those already in the download cache) into the
//    device host's own native module, against the work the manifest cannot
//    avoid: one file-information query per remote photo and the JSON text of
//    the same items. Reported, with a generous ceiling.
// 2. The player's photo route serving 200 photos at 1280 px over HTTP,
//    against sharp resizing the same files directly (same pipeline, same
//    concurrency): at least 0.8x sharp's rate with the thumbnails cached
//    (warm), at least 0.6x on an empty cache (cold).
import './lib/frameSeam';

import * as fs from 'node:fs';
import { request } from 'node:http';
import * as os from 'node:os';
import * as path from 'node:path';

import sharp from 'sharp';

import { renderThumb } from '@/device/frame/thumbCache';
import { createFenloUploadServer } from '@/device/native/fenloUploadServer';
import { framePhotoId, syncFrameManifest } from '@/frame/frameSource';
import type { Photo } from '@/photos/photo';
import * as files from '@/platform/files';
import * as nodeFiles from '@/platform/testing/nodeFiles';
import { cacheFileName, REMOTE_CACHE_DIR_NAME, registerRemoteSourceAuth } from '@/sources/remoteCache';

import { setHostModule } from './lib/frameStubs';
import { median, pool } from './lib/stats';

const PHOTOS = 10_000;
const THUMBS = 200;
const WIDTH = 1280;
const CONCURRENCY = 4;
const SYNC_ROUNDS = 5;
const THUMB_ROUNDS = 3;
const SYNC_CEILING = 3;
const WARM_FLOOR = 0.8;
const COLD_FLOOR = 0.6;
const DAV = 'http://192.0.2.10:5005/photos';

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
  setHostModule(mod);
  console.log = () => undefined;
  console.warn = () => undefined;

  // ---- 1. manifest ----
  registerRemoteSourceAuth(DAV, `Basic ${Buffer.from('frame:secret').toString('base64')}`);
  const now = Date.now();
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
  for (let i = 1; i < PHOTOS; i += 20) fs.writeFileSync(path.join(cacheDir, cacheFileName(photos[i].uri)), 'x');

  const reference = async () => {
    const t0 = performance.now();
    const kept = photos.slice(0, 2000);
    const items: unknown[] = [];
    for (const p of kept) {
      const item: Record<string, unknown> = { id: framePhotoId(p.uri), uri: p.uri, name: p.filename, mtime: Date.parse(p.createdAt), w: p.width, h: p.height };
      if (p.sourceType === 'webdav') await files.getInfo(`${files.documentDirectory}${REMOTE_CACHE_DIR_NAME}/${cacheFileName(p.uri)}`);
      items.push(item);
    }
    JSON.stringify(items);
    return performance.now() - t0;
  };
  const ours = async () => {
    const t0 = performance.now();
    const r = await syncFrameManifest({ photos, limit: PHOTOS });
    if (r.count !== 2000 || r.total !== PHOTOS) throw new Error(`manifest of ${r.count} / ${r.total}`);
    return performance.now() - t0;
  };
  await reference();
  await ours();
  const refTimes: number[] = [];
  const syncTimes: number[] = [];
  for (let r = 0; r < SYNC_ROUNDS; r++) {
    refTimes.push(await reference());
    syncTimes.push(await ours());
  }
  const syncRatio = median(syncTimes) / median(refTimes);
  process.stdout.write(
    `syncFrameManifest ${PHOTOS} photos (2000 kept): ${median(syncTimes).toFixed(0)} ms, ` +
      `file queries + JSON ${median(refTimes).toFixed(0)} ms, ratio ${syncRatio.toFixed(2)}x (need <= ${SYNC_CEILING})\n`,
  );

  // ---- 2. thumbnails ----
  sharp.cache(false);
  const bases = await Promise.all(
    Array.from({ length: 10 }, (_, k) =>
      sharp({ create: { width: 3200, height: 2400, channels: 3, background: '#000000', noise: { type: 'gaussian', mean: 120 + k, sigma: 40 } } })
        .jpeg({ quality: 88 })
        .toBuffer(),
    ),
  );
  const thumbFiles = Array.from({ length: THUMBS }, (_, i) => {
    const p = path.join(media, `T_${i}.jpg`);
    fs.writeFileSync(p, bases[i % bases.length]);
    return p;
  });
  const port = ((await mod.methods.startServer.call([0])) as { port: number }).port;
  await mod.methods.setFrameEnabled.call([true]);
  const items = thumbFiles.map((p, i) => ({ id: i.toString(16).padStart(8, '0'), uri: `file://${p}`, name: path.basename(p), mtime: 0, w: 3200, h: 2400 }));
  await mod.methods.setFrameManifest.call([JSON.stringify(items)]);

  const direct = async () => {
    const t0 = performance.now();
    await pool(THUMBS, CONCURRENCY, (i) => renderThumb(thumbFiles[i], WIDTH));
    return performance.now() - t0;
  };
  const route = async () => {
    const t0 = performance.now();
    await pool(THUMBS, CONCURRENCY, (i) => get(port, `/f/p/${items[i].id}?w=${WIDTH}&n=${i}`));
    return performance.now() - t0;
  };
  await direct();
  const directTimes: number[] = [];
  const coldTimes: number[] = [];
  const warmTimes: number[] = [];
  for (let r = 0; r < THUMB_ROUNDS; r++) {
    directTimes.push(await direct());
    await mod.methods.clearFrameThumbs.call([]);
    coldTimes.push(await route());
    warmTimes.push(await route());
  }
  const rate = (ms: number) => (THUMBS * 1000) / ms;
  const sharpRate = rate(median(directTimes));
  const cold = rate(median(coldTimes)) / sharpRate;
  const warm = rate(median(warmTimes)) / sharpRate;
  process.stdout.write(
    `photo route ${THUMBS} photos at ${WIDTH} px: sharp ${sharpRate.toFixed(1)}/s, cold ${rate(median(coldTimes)).toFixed(1)}/s (${cold.toFixed(2)}x, need >= ${COLD_FLOOR}), ` +
      `warm ${rate(median(warmTimes)).toFixed(1)}/s (${warm.toFixed(2)}x, need >= ${WARM_FLOOR})\n`,
  );

  await mod.close();
  fs.rmSync(root, { recursive: true, force: true });
  fs.rmSync(nodeFiles.nodeFilesRoot(), { recursive: true, force: true });
  const ok = syncRatio <= SYNC_CEILING && cold >= COLD_FLOOR && warm >= WARM_FLOOR;
  process.stdout.write(ok ? 'frame: PASS\n' : 'frame: FAIL\n');
  if (!ok) process.exitCode = 1;
}

main().catch((e) => {
  process.stderr.write(`${e instanceof Error ? e.stack : String(e)}\n`);
  process.exitCode = 1;
});
