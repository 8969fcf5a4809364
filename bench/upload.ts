// POST /upload of the LAN server against a floor server that streams the body
// and does only the unavoidable work (find the base64 text, decode it as it
// arrives into a temp file in batched writes, fsync and rename), both on
// 127.0.0.1 in this process, fed the same 100 photos of 3 MB from 4
// concurrent clients, each from its own loopback address (127.0.0.2 and up,
// so the server's per-address share does not throttle them). Fenlo must keep
// 0.9x the floor's throughput; the latency of each upload and the process's
// peak resident memory while a side runs are shown beside it.
//
//   npx tsx bench/upload.ts

import { randomBytes } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import { Agent, createServer, request, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import sharp from 'sharp';

import { createLanServer } from '@/device/lan/lanServer';

import { difference, median, percentile } from './lib/stats';

const UPLOADS = 100;
const CLIENTS = 4;
const PHOTO_BYTES = 3 * 1024 * 1024;
const DISTINCT_BODIES = 8;
const ROUNDS = 5;
const REQUIRED_RATIO = 0.9;
const MEMORY_SAMPLE_MS = 5;

async function photoBodies(): Promise<Buffer[]> {
  const head = await sharp({ create: { width: 64, height: 48, channels: 3, background: { r: 90, g: 60, b: 30 } } })
    .jpeg()
    .toBuffer();
  const bodies: Buffer[] = [];
  for (let i = 0; i < DISTINCT_BODIES; i++) {
    const photo = Buffer.concat([head, randomBytes(PHOTO_BYTES - head.length)]);
    const json = JSON.stringify({
      name: `IMG_${String(i).padStart(4, '0')}.jpg`,
      mime: 'image/jpeg',
      takenAt: '2024-05-01T08:00:00.000Z',
      lat: 23.13,
      lng: 113.26,
      data: photo.toString('base64'),
    });
    bodies.push(Buffer.from(json));
  }
  return bodies;
}

const DATA_FIELD = Buffer.from('"data":"');
const HEAD_MAX = 64 * 1024;

/** Decoded bytes the floor gathers before a write, as Fenlo does. */
const FLOOR_BATCH = 256 * 1024;

/**
 * What a competent peer does with such an upload, with the same durability:
 * it streams the body, finds the base64 text of the photo, decodes it as it
 * arrives into a dot-temp file in writes of a few hundred kilobytes, one under
 * way while it reads on, fsyncs and renames it. It checks nothing but that the
 * body has that text; the fields before it are skipped.
 */
function floorServer(dir: string): Server {
  let n = 0;
  return createServer((req, res) => {
    const name = `floor-${++n}.jpg`;
    const temp = join(dir, `.${name}.part`);
    void (async () => {
      const fh = await fsp.open(temp, 'wx');
      try {
        let head: Buffer = Buffer.alloc(0);
        let inData = false;
        let closed = false;
        let carry = '';
        let batch: Buffer[] = [];
        let batchSize = 0;
        let writing: Promise<unknown> = Promise.resolve();
        for await (const chunk of req as AsyncIterable<Buffer>) {
          let rest: Buffer = chunk;
          if (!inData) {
            head = head.length === 0 ? chunk : Buffer.concat([head, chunk]);
            const at = head.indexOf(DATA_FIELD);
            if (at < 0) {
              if (head.length > HEAD_MAX) throw new Error('no photo in the body');
              continue;
            }
            rest = head.subarray(at + DATA_FIELD.length);
            inData = true;
          }
          if (closed) continue;
          const quote = rest.indexOf(0x22);
          if (quote >= 0) closed = true;
          // base64 decodes in groups of 4 characters: a partial group waits for the next chunk
          const text = carry + (quote >= 0 ? rest.subarray(0, quote) : rest).toString('latin1');
          const whole = closed ? text.length : text.length - (text.length % 4);
          carry = text.slice(whole);
          if (whole === 0) continue;
          const decoded = Buffer.from(text.slice(0, whole), 'base64');
          batch.push(decoded);
          batchSize += decoded.length;
          if (batchSize < FLOOR_BATCH) continue;
          const full = Buffer.concat(batch, batchSize);
          batch = [];
          batchSize = 0;
          await writing;
          writing = fh.write(full);
          // a failed write is met at the next await; it must not end the process before
          writing.catch(() => undefined);
        }
        await writing;
        if (!closed) throw new Error('body ended inside the photo');
        if (batchSize > 0) await fh.write(Buffer.concat(batch, batchSize));
        await fh.sync();
      } finally {
        await fh.close();
      }
      await fsp.rename(temp, join(dir, name));
      res.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":true}');
    })().catch(() => {
      void fsp.rm(temp, { force: true });
      if (!res.headersSent) res.writeHead(500).end();
    });
  });
}

function post(agent: Agent, port: number, body: Buffer): Promise<number> {
  return new Promise((resolve, reject) => {
    const r = request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/upload',
        agent,
        headers: { host: `127.0.0.1:${port}`, 'content-type': 'application/json;charset=utf-8', 'content-length': body.length },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    r.on('error', reject);
    r.end(body);
  });
}

type Run = { ms: number; latencies: number[]; peakRss: number; startRss: number };

async function drive(port: number, bodies: Buffer[]): Promise<Run> {
  // four phones: each from its own loopback address, as the server shares its slots per address
  const agents = Array.from({ length: CLIENTS }, (_, c) => new Agent({ keepAlive: true, maxSockets: 1, localAddress: `127.0.0.${c + 2}` }));
  const startRss = process.memoryUsage.rss();
  let peakRss = startRss;
  const sampler = setInterval(() => {
    peakRss = Math.max(peakRss, process.memoryUsage.rss());
  }, MEMORY_SAMPLE_MS);
  const latencies: number[] = [];
  let next = 0;
  const started = process.hrtime.bigint();
  try {
    await Promise.all(
      agents.map(async (agent) => {
        while (next < UPLOADS) {
          const i = next++;
          const t0 = process.hrtime.bigint();
          const status = await post(agent, port, bodies[i % bodies.length]);
          latencies.push(Number(process.hrtime.bigint() - t0) / 1e6);
          if (status !== 200) throw new Error(`upload ${i} answered ${status}`);
        }
      }),
    );
  } finally {
    clearInterval(sampler);
    for (const a of agents) a.destroy();
  }
  const ms = Number(process.hrtime.bigint() - started) / 1e6;
  return { ms, latencies, peakRss: Math.max(peakRss, process.memoryUsage.rss()), startRss };
}

async function emptyDir(dir: string): Promise<void> {
  await fsp.rm(dir, { recursive: true, force: true });
  await fsp.mkdir(dir, { recursive: true });
}

async function main(): Promise<void> {
  const root = await fsp.mkdtemp(join(tmpdir(), 'fenlo-bench-upload-'));
  const fenloDoc = join(root, 'fenlo');
  const floorDir = join(root, 'floor');
  await fsp.mkdir(fenloDoc, { recursive: true });
  await fsp.mkdir(floorDir, { recursive: true });
  const bodies = await photoBodies();

  const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };
  const lan = createLanServer({
    documentDir: fenloDoc,
    bindHost: '127.0.0.1',
    log: quiet,
    onUpload: () => undefined,
    onUploadFailed: () => undefined,
  });
  const fenloPort = (await lan.listen(0)).port;
  const floor = floorServer(floorDir);
  await new Promise<void>((r) => floor.listen(0, '127.0.0.1', r));
  const floorPort = (floor.address() as { port: number }).port;

  const fenloRuns: Run[] = [];
  const floorRuns: Run[] = [];
  try {
    // warm both paths once before measuring
    await drive(fenloPort, bodies);
    await drive(floorPort, bodies);
    // the floor's files must be the photos, or its figure means nothing
    const kept = await fsp.readFile(join(floorDir, 'floor-1.jpg'));
    const sent = Buffer.from((JSON.parse(bodies[0].toString('utf8')) as { data: string }).data, 'base64');
    if (!kept.equals(sent)) throw new Error('the floor server stored other bytes than were sent');
    for (let round = 0; round < ROUNDS; round++) {
      await emptyDir(join(fenloDoc, 'fenlo-p2p'));
      await emptyDir(floorDir);
      // alternate which goes first so neither always meets a busier disk
      if (round % 2 === 0) {
        fenloRuns.push(await drive(fenloPort, bodies));
        floorRuns.push(await drive(floorPort, bodies));
      } else {
        floorRuns.push(await drive(floorPort, bodies));
        fenloRuns.push(await drive(fenloPort, bodies));
      }
    }
  } finally {
    await lan.close();
    await new Promise((r) => floor.close(r));
    await fsp.rm(root, { recursive: true, force: true });
  }

  const mb = (b: number) => (b / 1048576).toFixed(0);
  const mbps = (ms: number) => ((UPLOADS * PHOTO_BYTES) / 1024 / 1024 / (ms / 1000)).toFixed(1);
  const line = (name: string, runs: Run[]) => {
    const ms = median(runs.map((r) => r.ms));
    const all = runs.flatMap((r) => r.latencies);
    const peak = median(runs.map((r) => r.peakRss));
    const rise = median(runs.map((r) => r.peakRss - r.startRss));
    console.log(
      `  ${name} ${ms.toFixed(0)} ms (${mbps(ms)} MB/s); per upload median ${median(all).toFixed(1)} ms, 95th percentile ${percentile(all, 95).toFixed(1)} ms; ` +
        `peak RSS ${mb(peak)} MB (${mb(rise)} MB over the run's start)`,
    );
    return ms;
  };
  console.log(`upload: ${UPLOADS} uploads of 3 MB from ${CLIENTS} clients (127.0.0.2-${CLIENTS + 1}), median of ${ROUNDS} rounds, alternating`);
  console.log('  reference: a node:http server that streams the body, decodes the photo\'s base64 as it arrives into a temp file in 256 KB writes, fsyncs and renames');
  const fenlo = line('fenlo POST /upload', fenloRuns);
  const ref = line('floor server      ', floorRuns);
  const ratio = ref / fenlo;
  console.log(
    `  ratio (fenlo throughput / floor throughput) ${ratio.toFixed(2)}x, ${difference(fenlo - ref, 0)} for the ${UPLOADS} (needs >= ${REQUIRED_RATIO}x) ${ratio >= REQUIRED_RATIO ? 'PASS' : 'FAIL'}`,
  );
  if (ratio < REQUIRED_RATIO) process.exitCode = 1;
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
