// getCachedUri for 500 photos from a local server against the raw work of the
// same fetch (HEAD, then GET written to a file) over the same seam, with the
// same concurrency (two at a time, as the player prefetches the current and
// the next photo). Photos of 512 KiB, a small phone picture. The cache may
// cost at most 1.3x the raw time.
import './lib/nodeSeam';

import * as fs from 'node:fs';
import * as path from 'node:path';

import * as files from '@/platform/files';
import * as http from '@/platform/http';
import * as nodeFiles from '@/platform/testing/nodeFiles';
import { startLocalServer } from '@/platform/testing/servers';
import { getCachedUri } from '@/sources/remoteCache';

import { median, pool } from './lib/stats';

const FILES = 500;
const SIZE = 512 * 1024;
const CONCURRENCY = 2;
const ROUNDS = 7;

async function main() {
  const photo = Buffer.alloc(SIZE, 0xd8);
  const server = await startLocalServer((req, res) => {
    res.writeHead(200, { 'Content-Type': 'image/jpeg', 'Content-Length': String(SIZE) });
    res.end(req.method === 'HEAD' ? undefined : photo);
  });
  const rawDir = `${files.documentDirectory}raw/`;
  await files.makeDirectory(rawDir);
  console.log = () => undefined; // the cache's one start-up line

  const raw = async (round: number) => {
    const t0 = performance.now();
    await pool(FILES, CONCURRENCY, async (i) => {
      const url = `${server.origin}/raw/${round}/IMG_${i}.jpg`;
      const head = await http.request({ url, method: 'HEAD', timeoutMs: 10000 });
      if (!(Number(head.headers['content-length']) > 0)) throw new Error('no length');
      const res = await files.download(url, `${rawDir}${round}-${i}.jpg`, { timeoutMs: 120000 });
      if (res.status !== 200) throw new Error(`status ${res.status}`);
    });
    return performance.now() - t0;
  };
  const cached = async (round: number) => {
    const t0 = performance.now();
    await pool(FILES, CONCURRENCY, (i) => getCachedUri(`${server.origin}/cache/${round}/IMG_${i}.jpg`));
    return performance.now() - t0;
  };

  await raw(-1);
  await cached(-1);
  const rawTimes: number[] = [];
  const cacheTimes: number[] = [];
  const cacheFolder = path.join(nodeFiles.nodeFilesRoot(), 'document', 'fenlo-remote');
  const clear = (folder: string) => {
    for (const f of fs.readdirSync(folder)) fs.rmSync(path.join(folder, f), { force: true });
  };
  let stored = 0;
  for (let r = 0; r < ROUNDS; r++) {
    rawTimes.push(await raw(r));
    cacheTimes.push(await cached(r));
    stored += fs.readdirSync(cacheFolder).length;
    clear(nodeFiles.toPath(rawDir));
    clear(cacheFolder);
  }
  const rawMs = median(rawTimes);
  const cacheMs = median(cacheTimes);
  if (stored !== FILES * ROUNDS + FILES) throw new Error(`cache stored ${stored} files`);
  await server.close();
  const ratio = cacheMs / rawMs;
  process.stdout.write(
    `getCachedUri ${FILES} files of ${SIZE / 1024} KiB: cache ${cacheMs.toFixed(0)} ms, raw HEAD+GET+write ${rawMs.toFixed(0)} ms, ` +
      `ratio ${ratio.toFixed(2)}x (need <= 1.3)\n`,
  );
  process.stdout.write(ratio <= 1.3 ? 'remoteCache: PASS\n' : 'remoteCache: FAIL\n');
  fs.rmSync(nodeFiles.nodeFilesRoot(), { recursive: true, force: true });
  if (ratio > 1.3) process.exitCode = 1;
}

main().catch((e) => {
  process.stderr.write(`${e instanceof Error ? e.stack : String(e)}\n`);
  process.exitCode = 1;
});
