// The download cache on the browser build's real path: the page asks, the
// device host fetches from the server and writes the file. getCachedUri for
// phone-sized photos, two at a time (the player prefetches the current and
// the next photo), against a reference with the same durability: a bare page
// on a plain Node relay that, per photo, sends a HEAD for the size and then
// a GET into a temporary file, fsyncs it and renames it into place. A GET-only
// run of the same relay is printed for information. The cache may cost at
// most 1.3x the reference.
//
//   npx tsx bench/remoteCache.ts

import crypto from 'node:crypto';
import fsp from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import type { Page } from '@playwright/test';

import type { HostBootstrap } from '@/platform/hostClient';
import { startLocalServer } from '@/platform/testing/servers';
import type { RemoteHarness } from '@/sources/testHarness';

import { launchChromium, newBenchContext, startBenchHost } from './lib/browser';
import { writePhonePhoto } from './lib/photos';
import { median } from './lib/stats';

const FILES = 60;
const CONCURRENCY = 2;
const ROUNDS = 5;
const LIMIT = 1.3;

/**
 * Sockets stay open between requests, so a photo's HEAD and GET need not each pay for a new
 * connection.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 16 });

function readJson(req: http.IncomingMessage): Promise<Record<string, string>> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, string>));
    req.on('error', reject);
  });
}

/** The reference's relay: what a page needs from a host to cache a file, and nothing else. */
async function startRelay(dir: string) {
  // A missing Content-Length becomes 0, which referenceInPage treats as a failure. The response is
  // drained with resume() so that its socket goes back to the agent.
  const head = (url: string) =>
    new Promise<number>((resolve, reject) => {
      http.request(url, { method: 'HEAD', agent }, (res) => {
        res.resume();
        resolve(Number(res.headers['content-length'] ?? 0));
      }).on('error', reject).end();
    });
  // Resolves with the upstream status once the file is in place. The body is stored whatever that
  // status is; the page is the one that insists on 200.
  const download = (url: string, to: string) =>
    new Promise<number>((resolve, reject) => {
      http.request(url, { agent }, (res) => {
        // The temporary file sits in the target folder, so the rename stays within one file system
        // and swaps the name in one step. The 'wx' flag below refuses a name that already exists.
        const tmp = path.join(dir, `.${crypto.randomBytes(6).toString('hex')}.part`);
        const write = async () => {
          const fh = await fsp.open(tmp, 'wx');
          try {
            for await (const chunk of res) await fh.write(chunk as Buffer);
            // Flushed before the rename, so the final name never points at data that has not been
            // synced. This is the durability the reference has to pay for.
            await fh.sync();
          } finally {
            await fh.close();
          }
          await fsp.rename(tmp, path.join(dir, path.basename(to)));
          return res.statusCode ?? 0;
        };
        // A failure inside write() happens after the request callback has returned, so it reaches
        // the caller only by being passed to reject here.
        write().then(resolve, reject);
      }).on('error', reject).end();
    });
  return startLocalServer((req, res) => {
    // Any GET yields the blank page that referenceInPage runs in; its POSTs then go to the same
    // origin.
    if (req.method === 'GET') {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end('<!doctype html><body></body>');
      return;
    }
    readJson(req)
      .then(async (b) => {
        const answer = req.url === '/head' ? { length: await head(b.url) } : { status: await download(b.url, b.to) };
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify(answer));
      })
      .catch((e: unknown) => {
        res.writeHead(500);
        res.end(String(e));
      });
  });
}

type RefArgs = { origin: string; round: number; files: number; concurrency: number; withHead: boolean };

/**
 * Playwright sends this function to the page as source text, so it cannot see module constants
 * such as FILES; whatever it needs comes in through the argument.
 */
async function referenceInPage(a: RefArgs): Promise<number> {
  const post = async (route: string, body: unknown) => (await fetch(route, { method: 'POST', body: JSON.stringify(body) })).json() as Promise<Record<string, number>>;
  const t0 = performance.now();
  let next = 0;
  await Promise.all(
    Array.from({ length: a.concurrency }, async () => {
      // The workers share one counter, and next++ runs without an await in between, so each index
      // is taken once. With two workers, they start on 0 and 1, and whichever finishes first takes
      // 2.
      for (let i = next++; i < a.files; i = next++) {
        const url = `${a.origin}/ref/${a.round}/IMG_${i}.jpg`;
        // Written as a negated comparison so that an absent length fails as well as a zero one.
        if (a.withHead && !((await post('/head', { url })).length > 0)) throw new Error('no length');
        if ((await post('/download', { url, to: `${a.round}-${i}.jpg` })).status !== 200) throw new Error('download failed');
      }
    }),
  );
  return performance.now() - t0;
}

type FenloArgs = { origin: string; round: number; files: number; concurrency: number };

async function fenloInPage(a: FenloArgs): Promise<number> {
  const { remoteCache } = (globalThis as unknown as { __fenloRemote: RemoteHarness }).__fenloRemote;
  const t0 = performance.now();
  let next = 0;
  await Promise.all(
    Array.from({ length: a.concurrency }, async () => {
      // The round is part of the URL, so no round asks for an address that an earlier one cached.
      // The loop has the same shape as the reference's, to keep the concurrency equal.
      for (let i = next++; i < a.files; i = next++) await remoteCache.getCachedUri(`${a.origin}/cache/${a.round}/IMG_${i}.jpg`);
    }),
  );
  return performance.now() - t0;
}

async function main() {
  const work = await fsp.realpath(await fsp.mkdtemp(path.join(os.tmpdir(), 'fenlo-bench-cache-')));
  const seed = path.join(work, 'seed.jpg');
  const size = await writePhonePhoto(seed);
  const photo = await fsp.readFile(seed);
  // Every path gets the same photo, so both sides move identical bytes. HEAD carries the real
  // length without a body, as the relay's size request needs.
  const server = await startLocalServer((req, res) => {
    res.writeHead(200, { 'Content-Type': 'image/jpeg', 'Content-Length': String(photo.length) });
    res.end(req.method === 'HEAD' ? undefined : photo);
  });
  const refDir = path.join(work, 'ref');
  await fsp.mkdir(refDir);
  const relay = await startRelay(refDir);
  const media = path.join(work, 'media');
  await fsp.mkdir(media);

  const browser = await launchChromium();
  const host = await startBenchHost(media);
  const context = await newBenchContext(browser);
  try {
    const fenloPage: Page = await context.newPage();
    await fenloPage.goto(host.host.url);
    await fenloPage.waitForFunction(() => typeof (globalThis as { __fenloRemote?: unknown }).__fenloRemote === 'object');
    const boot = await fenloPage.evaluate(() => (globalThis as unknown as { __FENLO_HOST__: HostBootstrap }).__FENLO_HOST__);
    // The host reports its document folder as a file URL. Host and benchmark share a disk, so the
    // cache can be counted and emptied from here.
    const cacheDir = path.join(fileURLToPath(boot.documentDirectory), 'fenlo-remote');
    const refPage = await context.newPage();
    await refPage.goto(relay.origin);

    // A folder that does not exist yet counts as empty.
    const clear = async (dir: string) => {
      for (const f of await fsp.readdir(dir).catch(() => [])) await fsp.rm(path.join(dir, f), { force: true });
    };
    // The time is taken inside the page, so counting and clearing the files here does not add to
    // it. Names starting with a dot are left out of the count.
    const fenlo = async (round: number) => {
      const ms = await fenloPage.evaluate(fenloInPage, { origin: server.origin, round, files: FILES, concurrency: CONCURRENCY });
      const stored = (await fsp.readdir(cacheDir)).filter((n) => !n.startsWith('.')).length;
      if (stored !== FILES) throw new Error(`the cache stored ${stored} files`);
      await clear(cacheDir);
      return ms;
    };
    const reference = async (round: number, withHead: boolean) => {
      const ms = await refPage.evaluate(referenceInPage, { origin: server.origin, round, files: FILES, concurrency: CONCURRENCY, withHead });
      // Dot files count here, so a leftover .part file beside 60 finished photos makes 61 and
      // stops the run too.
      if ((await fsp.readdir(refDir)).length !== FILES) throw new Error('the reference stored too few files');
      await clear(refDir);
      return ms;
    };

    // One warm-up for each side, with the times thrown away, so that first-use costs stay out of
    // round 0.
    await reference(-1, true);
    await fenlo(-1);
    const refTimes: number[] = [];
    const getOnly: number[] = [];
    const fenloTimes: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      // Alternating order, so neither side always follows the other.
      if (r % 2 === 0) {
        refTimes.push(await reference(r, true));
        fenloTimes.push(await fenlo(r));
      } else {
        fenloTimes.push(await fenlo(r));
        refTimes.push(await reference(r, true));
      }
      // Adding 1000 keeps these URLs apart from the timed rounds, 0 to 4.
      getOnly.push(await reference(r + 1000, false));
    }
    const ref = median(refTimes);
    const get = median(getOnly);
    const ours = median(fenloTimes);
    // A reference of 2000 ms and a cache time of 2600 ms give 1.3, which still passes.
    const ratio = ours / ref;
    const fmt = (xs: number[]) => xs.map((t) => t.toFixed(0)).join(', ');
    console.log(`getCachedUri in the browser build (page -> device host -> server), ${FILES} photos of ${(size / 1048576).toFixed(1)} MB, ${CONCURRENCY} at a time, median of ${ROUNDS}`);
    console.log('  reference: a bare page on a plain Node relay, per photo a HEAD, then a GET into a temp file, fsync, rename');
    console.log(`    reference      ${ref.toFixed(0)} ms  [${fmt(refTimes)}]`);
    console.log(`    Fenlo          ${ours.toFixed(0)} ms  [${fmt(fenloTimes)}]`);
    // The verdict uses the unrounded ratio: 1.304 prints as 1.30x and is a FAIL.
    console.log(`    ratio ${ratio.toFixed(2)}x, ${(ours - ref).toFixed(0)} ms more (needs <= ${LIMIT}x) ${ratio <= LIMIT ? 'PASS' : 'FAIL'}`);
    console.log(`  for information, GET only (no HEAD): ${get.toFixed(0)} ms, Fenlo ${(ours / get).toFixed(2)}x, ${(ours - get).toFixed(0)} ms more`);
    // Sets the exit code instead of exiting, so the cleanup in finally still runs.
    if (ratio > LIMIT) process.exitCode = 1;
  } finally {
    // The browser goes first, so no page is still using the host or the relay when they close. The
    // work folder goes last, since it holds the media folder and the relay's files.
    await context.close();
    await browser.close();
    await host.stop();
    await relay.close();
    await server.close();
    await fsp.rm(work, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
