// A WebDAV folder of 100 000 photos, listed the way Apache's mod_dav lists
// (about 81 MB, entries in directory order, not sorted), loaded with
// "包含子文件夹" off: commit to the first photo decoded on screen, against a
// plain Node client that downloads the same listing and one photo. The same
// run with 10 000 photos gives the memory baseline: the device host's and the
// page's peak memory may grow by at most a few MB between the two, and the
// first photo must come within 1.5x of the plain client.
//
//   npx tsx bench/bigListing.ts

import fs from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import type { Browser, CDPSession } from '@playwright/test';

import { startLocalServer } from '@/platform/testing/servers';

import { LISTING_HEAD, LISTING_TAIL, listedEntry, listedName } from './lib/apacheListing';
import { launchChromium, newBenchContext, startBenchHost } from './lib/browser';
import { writePhonePhoto } from './lib/photos';
import { median } from './lib/stats';
import { timeWebDavCommit } from './lib/webdavCommit';

const SIZES = [10_000, 100_000];
const ROUNDS = 3;
const LIMIT = 1.5;
const MEMORY_GROWTH_MB = 8;
const USER = 'bench';
const PASSWORD = 'bench-Pa55-dav';
const AUTH = `Basic ${Buffer.from(`${USER}:${PASSWORD}`).toString('base64')}`;

/**
 * The listing of `n` photos as bytes, in pieces of 200 entries. Every size is
 * made once before the first round: made while it is sent, its garbage would
 * count as the device host's memory, which shares this process.
 */
function listingBytes(n: number): Buffer[] {
  const pieces = [Buffer.from(LISTING_HEAD)];
  for (let i = 0; i < n; ) {
    let chunk = '';
    for (const end = Math.min(n, i + 200); i < end; i++) chunk += listedEntry(i);
    pieces.push(Buffer.from(chunk));
  }
  pieces.push(Buffer.from(LISTING_TAIL));
  return pieces;
}

function writeListing(res: http.ServerResponse, pieces: Buffer[]): void {
  res.writeHead(207, { 'Content-Type': 'text/xml; charset="utf-8"' });
  let i = 0;
  const more = () => {
    while (i < pieces.length - 1) {
      if (!res.write(pieces[i++])) {
        res.once('drain', more);
        return;
      }
    }
    res.end(pieces[i]);
  };
  more();
}

function plainClient(origin: string): Promise<number> {
  const send = (url: string, method: string, headers: Record<string, string>) =>
    new Promise<number>((resolve, reject) => {
      http.request(url, { method, headers }, (res) => {
        let bytes = 0;
        res.on('data', (c: Buffer) => (bytes += c.length));
        res.on('end', () => resolve(bytes));
        res.on('error', reject);
      }).on('error', reject).end();
    });
  const t0 = performance.now();
  return send(`${origin}/photos/`, 'PROPFIND', { Depth: '1', Authorization: AUTH })
    .then(() => send(`${origin}/photos/${listedName(1)}`, 'GET', { Authorization: AUTH }))
    .then(() => performance.now() - t0);
}

type Round = { ms: number | null; hostPeakMb: number; pagePeakMb: number };

/** Peak resident memory of this process (which runs the device host) and the page's JS heap, above their level at the commit. */
function sampler(cdp: CDPSession) {
  let hostBase = process.memoryUsage().rss;
  let hostPeak = hostBase;
  let pageBase = 0;
  let pagePeak = 0;
  let running = true;
  const loop = (async () => {
    while (running) {
      hostPeak = Math.max(hostPeak, process.memoryUsage().rss);
      const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
      pagePeak = Math.max(pagePeak, usedSize);
      await new Promise((r) => setTimeout(r, 20));
    }
  })();
  return {
    async start() {
      hostBase = process.memoryUsage().rss;
      hostPeak = hostBase;
      pageBase = ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
      pagePeak = pageBase;
    },
    async stop() {
      running = false;
      await loop;
      return { hostPeakMb: (hostPeak - hostBase) / 1048576, pagePeakMb: (pagePeak - pageBase) / 1048576 };
    },
  };
}

async function fenloRound(browser: Browser, media: string, origin: string): Promise<Round> {
  const host = await startBenchHost(media);
  const context = await newBenchContext(browser);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(host.host.url);
    const memory = sampler(cdp);
    const ms = await timeWebDavCommit(page, { origin, path: '/photos/', user: USER, password: PASSWORD, recursive: false }, 60_000, () => memory.start());
    const peaks = await memory.stop();
    return { ms, ...peaks };
  } finally {
    await context.close();
    await host.stop();
  }
}

async function main() {
  const work = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), 'fenlo-bench-big-')));
  const media = path.join(work, 'media');
  await fs.mkdir(media);
  await writePhonePhoto(path.join(work, 'seed.jpg'));
  const photo = await fs.readFile(path.join(work, 'seed.jpg'));
  const listings = new Map(SIZES.map((n) => [n, listingBytes(n)]));
  let listing = listings.get(SIZES[0])!;
  const server = await startLocalServer((req, res) => {
    if (req.headers.authorization !== AUTH) {
      res.writeHead(401, { 'WWW-Authenticate': 'Basic realm="photos"' });
      res.end();
    } else if (req.method === 'PROPFIND') writeListing(res, listing);
    else {
      res.writeHead(200, { 'Content-Type': 'image/jpeg', 'Content-Length': String(photo.length) });
      res.end(req.method === 'HEAD' ? undefined : photo);
    }
  });
  const browser = await launchChromium();
  let failed = false;
  const results: { n: number; plain: number; fenlo: number | null; host: number; page: number }[] = [];
  try {
    console.log(`a WebDAV folder listed as Apache lists it, 包含子文件夹 off, median of ${ROUNDS}`);
    console.log('  reference: a plain Node client that downloads the same listing and one photo');
    for (const n of SIZES) {
      listing = listings.get(n)!;
      await plainClient(server.origin);
      const plain: number[] = [];
      const rounds: Round[] = [];
      for (let r = 0; r < ROUNDS; r++) {
        if (r % 2 === 0) {
          plain.push(await plainClient(server.origin));
          rounds.push(await fenloRound(browser, media, server.origin));
        } else {
          rounds.push(await fenloRound(browser, media, server.origin));
          plain.push(await plainClient(server.origin));
        }
      }
      const times = rounds.map((x) => x.ms);
      const loaded = times.every((t) => t !== null);
      const res = {
        n,
        plain: median(plain),
        fenlo: loaded ? median(times as number[]) : null,
        host: median(rounds.map((x) => x.hostPeakMb)),
        page: median(rounds.map((x) => x.pagePeakMb)),
      };
      results.push(res);
      const mb = (64 + 810 * n) / 1e6;
      console.log(`  ${n} photos (about ${mb.toFixed(0)} MB of listing)`);
      console.log(`    plain client  ${res.plain.toFixed(0)} ms  [${plain.map((t) => t.toFixed(0)).join(', ')}]`);
      if (res.fenlo === null) {
        console.log(`    Fenlo         no photo within 60 s [${times.map((t) => (t === null ? '-' : t.toFixed(0))).join(', ')}] FAIL`);
        failed = true;
      } else {
        const ratio = res.fenlo / res.plain;
        console.log(`    Fenlo         ${res.fenlo.toFixed(0)} ms  [${times.map((t) => t!.toFixed(0)).join(', ')}]`);
        console.log(`    ratio ${ratio.toFixed(2)}x, ${(res.fenlo - res.plain).toFixed(0)} ms more (needs <= ${LIMIT}x) ${ratio <= LIMIT ? 'PASS' : 'FAIL'}`);
        if (ratio > LIMIT) failed = true;
      }
      console.log(`    peak memory above the commit: device host +${res.host.toFixed(1)} MB, page JS heap +${res.page.toFixed(1)} MB`);
    }
    const [small, large] = results;
    const hostGrowth = large.host - small.host;
    const pageGrowth = large.page - small.page;
    // A folder that never loads holds no listing in memory: its figures say nothing.
    const memoryOk = small.fenlo !== null && large.fenlo !== null && hostGrowth <= MEMORY_GROWTH_MB && pageGrowth <= MEMORY_GROWTH_MB;
    console.log(
      `  growth from ${small.n} to ${large.n}: host ${hostGrowth.toFixed(1)} MB, page ${pageGrowth.toFixed(1)} MB (needs <= ${MEMORY_GROWTH_MB} MB each, both folders loaded) ${memoryOk ? 'PASS' : 'FAIL'}`,
    );
    if (!memoryOk) failed = true;
  } finally {
    await browser.close();
    await server.close();
    await fs.rm(work, { recursive: true, force: true });
  }
  if (failed) process.exitCode = 1;
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
