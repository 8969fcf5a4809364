// POST /upload of the LAN server against a floor server that does only the
// unavoidable work (parse the JSON, decode the base64, write the bytes with
// fsync and rename), both on 127.0.0.1 in this process, fed the same 100
// photos of 3 MB from 4 concurrent clients. Fenlo must keep 0.8x the floor's
// throughput.
//
//   npx tsx bench/upload.ts

import { randomBytes } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import { Agent, createServer, request, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import sharp from 'sharp';

import { createLanServer } from '@/device/lan/lanServer';

import { median } from './lib/stats';

const UPLOADS = 100;
const CLIENTS = 4;
const PHOTO_BYTES = 3 * 1024 * 1024;
const DISTINCT_BODIES = 8;
const ROUNDS = 5;
const REQUIRED_RATIO = 0.8;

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

/** The least a server must do with such an upload, with the same durability. */
function floorServer(dir: string): Server {
  let n = 0;
  return createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      void (async () => {
        try {
          const body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { data: string };
          const bytes = Buffer.from(body.data, 'base64');
          const name = `floor-${++n}.jpg`;
          const temp = join(dir, `.${name}.part`);
          const fh = await fsp.open(temp, 'wx');
          try {
            await fh.writeFile(bytes);
            await fh.sync();
          } finally {
            await fh.close();
          }
          await fsp.rename(temp, join(dir, name));
          res.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":true}');
        } catch {
          res.writeHead(500).end();
        }
      })();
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

async function drive(port: number, bodies: Buffer[]): Promise<number> {
  // four phones: each from its own loopback address, as the server shares its slots per address
  const agents = Array.from({ length: CLIENTS }, (_, c) => new Agent({ keepAlive: true, maxSockets: 1, localAddress: `127.0.0.${c + 1}` }));
  let next = 0;
  const started = process.hrtime.bigint();
  await Promise.all(
    agents.map(async (agent) => {
      while (next < UPLOADS) {
        const i = next++;
        const status = await post(agent, port, bodies[i % bodies.length]);
        if (status !== 200) throw new Error(`upload ${i} answered ${status}`);
      }
    }),
  );
  for (const a of agents) a.destroy();
  return Number(process.hrtime.bigint() - started) / 1e6;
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

  const fenloMs: number[] = [];
  const floorMs: number[] = [];
  try {
    // warm both paths once before measuring
    await drive(fenloPort, bodies);
    await drive(floorPort, bodies);
    for (let round = 0; round < ROUNDS; round++) {
      await emptyDir(join(fenloDoc, 'fenlo-p2p'));
      await emptyDir(floorDir);
      // alternate which goes first so neither always meets a busier disk
      if (round % 2 === 0) {
        fenloMs.push(await drive(fenloPort, bodies));
        floorMs.push(await drive(floorPort, bodies));
      } else {
        floorMs.push(await drive(floorPort, bodies));
        fenloMs.push(await drive(fenloPort, bodies));
      }
    }
  } finally {
    await lan.close();
    await new Promise((r) => floor.close(r));
    await fsp.rm(root, { recursive: true, force: true });
  }

  const fenlo = median(fenloMs);
  const ref = median(floorMs);
  const mbps = (ms: number) => ((UPLOADS * PHOTO_BYTES) / 1024 / 1024 / (ms / 1000)).toFixed(1);
  const ratio = ref / fenlo;
  console.log(`upload: ${UPLOADS} uploads of 3 MB from ${CLIENTS} clients, median of ${ROUNDS} rounds`);
  console.log(`  fenlo POST /upload  ${fenlo.toFixed(0)} ms  (${mbps(fenlo)} MB/s)`);
  console.log(`  floor server        ${ref.toFixed(0)} ms  (${mbps(ref)} MB/s)`);
  console.log(`  ratio (fenlo throughput / floor throughput) ${ratio.toFixed(2)}x, required >= ${REQUIRED_RATIO}x`);
  if (ratio < REQUIRED_RATIO) process.exitCode = 1;
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
