// A WebDAV folder of 100 000 photos, listed the way Apache's mod_dav lists
// (about 81 MB, entries in directory order, not sorted), loaded with
// "包含子文件夹" off: commit to the first photo decoded on screen, against a
// plain client that downloads the same listing and one photo. In the browser
// build a page reaches only its own origin, so the plain client is a bare page
// on the same host: the listing read through the host's relay as it arrives,
// one photo downloaded through the host and decoded in an <img>. The same
// requests straight from Node are printed beside it. The same run with 10 000
// photos gives the memory baseline: the device host's and the page's peak
// memory (its renderer's resident memory, which holds the workers that read
// the listing, and its JS heap) may grow by at most a few MB between the two,
// and the first photo must come within 1.5x of the plain page.
//
//   npx tsx bench/bigListing.ts

import fs from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import type { Browser, CDPSession } from '@playwright/test';

import { startLocalServer } from '@/platform/testing/servers';

import { LISTING_HEAD, LISTING_TAIL, listedEntry, listedName } from './lib/apacheListing';
import type { HostBootstrap } from '@/platform/hostClient';

import { launchChromium, newBenchContext, startBenchHost } from './lib/browser';
import { openHostPage } from './lib/hostPage';
import { writePhonePhoto } from './lib/photos';
import { rendererPid, vmRss } from './lib/processMemory';
import { median } from './lib/stats';
import { timeWebDavCommit } from './lib/webdavCommit';

const SIZES = [10_000, 100_000];
// The reference page runs at one of two speeds from round to round (at
// 10 000 files about 140 or 200 ms), so the median needs this many rounds.
const ROUNDS = 7;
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

type PageRefArgs = { boot: HostBootstrap; folder: string; photo: string; auth: string; round: number };

/**
 * Runs in a bare page on the same host: the page may reach only its own
 * origin, so a plain client in the browser build reads the listing through the
 * host's relay as it arrives (reading its bytes, parsing nothing), downloads
 * one photo through the host and decodes it in an <img> of the stage's size.
 */
async function plainPage(a: PageRefArgs): Promise<number> {
  const headers = { 'Content-Type': 'application/json', 'X-Fenlo-Secret': a.boot.secret, 'X-Fenlo-Boot': a.boot.bootId };
  const t0 = performance.now();
  const res = await fetch('/__fenlo/http/stream', {
    method: 'POST',
    headers,
    body: JSON.stringify({ url: a.folder, method: 'PROPFIND', headers: { Depth: '1', Authorization: a.auth }, timeoutMs: 60000 }),
  });
  if (!res.ok || !res.body) throw new Error(`relay: ${res.status}`);
  const reader = res.body.getReader();
  let bytes = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    bytes += value.length;
  }
  if (bytes < 1000) throw new Error('the reference read too little of the listing');
  const to = `${a.boot.documentDirectory}ref-${a.round}.jpg`;
  const got = await fetch('/__fenlo/files/download', { method: 'POST', headers, body: JSON.stringify({ url: a.photo, to, headers: { Authorization: a.auth }, timeoutMs: 60000 }) });
  if (!got.ok || ((await got.json()) as { status: number }).status !== 200) throw new Error('the reference download failed');
  const img = document.createElement('img');
  img.style.cssText = 'width:1280px;height:800px;object-fit:contain';
  img.src = `/__fenlo/file?uri=${encodeURIComponent(to)}&t=${a.boot.displayToken}`;
  document.body.replaceChildren(img);
  await img.decode();
  return performance.now() - t0;
}

async function pageRound(browser: Browser, media: string, origin: string, round: number): Promise<number> {
  const host = await startBenchHost(media);
  const context = await newBenchContext(browser);
  try {
    const { page, boot } = await openHostPage(context, host.host.url);
    const args: PageRefArgs = { boot, folder: `${origin}/photos/`, photo: `${origin}/photos/${listedName(1)}`, auth: AUTH, round };
    return await page.evaluate(plainPage, args);
  } finally {
    await context.close();
    await host.stop();
  }
}

type Round = { ms: number | null; hostPeakMb: number; pagePeakMb: number; rendererPeakMb: number };

/**
 * Peak resident memory of this process (which runs the device host), of the
 * page's renderer (its workers included) and the page's JS heap, above their
 * level at the commit.
 */
function sampler(cdp: CDPSession, renderer: number) {
  let hostBase = process.memoryUsage().rss;
  let hostPeak = hostBase;
  let rendererBase = vmRss(renderer);
  let rendererPeak = rendererBase;
  let pageBase = 0;
  let pagePeak = 0;
  let running = true;
  const loop = (async () => {
    while (running) {
      hostPeak = Math.max(hostPeak, process.memoryUsage().rss);
      rendererPeak = Math.max(rendererPeak, vmRss(renderer));
      const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
      pagePeak = Math.max(pagePeak, usedSize);
      await new Promise((r) => setTimeout(r, 20));
    }
  })();
  return {
    async start() {
      hostBase = process.memoryUsage().rss;
      hostPeak = hostBase;
      rendererBase = vmRss(renderer);
      rendererPeak = rendererBase;
      pageBase = ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
      pagePeak = pageBase;
    },
    async stop() {
      running = false;
      await loop;
      return { hostPeakMb: (hostPeak - hostBase) / 1048576, pagePeakMb: (pagePeak - pageBase) / 1048576, rendererPeakMb: (rendererPeak - rendererBase) / 1048576 };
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
    const memory = sampler(cdp, await rendererPid(browser));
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
  const results: { n: number; plain: number; pageRef: number; fenlo: number | null; host: number; page: number; renderer: number }[] = [];
  try {
    console.log(`a WebDAV folder listed as Apache lists it, 包含子文件夹 off, median of ${ROUNDS}`);
    console.log('  reference: a bare page on the same host that reads the same listing through the host (its bytes, as they arrive),');
    console.log('  downloads one photo through the host and decodes it in an <img>; "plain Node client" downloads the same straight');
    for (const n of SIZES) {
      listing = listings.get(n)!;
      await plainClient(server.origin);
      await pageRound(browser, media, server.origin, -1);
      const plain: number[] = [];
      const pageRef: number[] = [];
      const rounds: Round[] = [];
      for (let r = 0; r < ROUNDS; r++) {
        // Alternating order, so neither side always meets the other's after-effects.
        if (r % 2 === 0) {
          pageRef.push(await pageRound(browser, media, server.origin, r));
          rounds.push(await fenloRound(browser, media, server.origin));
        } else {
          rounds.push(await fenloRound(browser, media, server.origin));
          pageRef.push(await pageRound(browser, media, server.origin, r));
        }
        plain.push(await plainClient(server.origin));
      }
      const times = rounds.map((x) => x.ms);
      const loaded = times.every((t) => t !== null);
      const res = {
        n,
        plain: median(plain),
        pageRef: median(pageRef),
        fenlo: loaded ? median(times as number[]) : null,
        host: median(rounds.map((x) => x.hostPeakMb)),
        page: median(rounds.map((x) => x.pagePeakMb)),
        renderer: median(rounds.map((x) => x.rendererPeakMb)),
      };
      results.push(res);
      const mb = (64 + 810 * n) / 1e6;
      console.log(`  ${n} photos (about ${mb.toFixed(0)} MB of listing)`);
      console.log(`    reference page     ${res.pageRef.toFixed(0)} ms  [${pageRef.map((t) => t.toFixed(0)).join(', ')}]`);
      console.log(`    plain Node client  ${res.plain.toFixed(0)} ms  [${plain.map((t) => t.toFixed(0)).join(', ')}] (for information: no host, no decode)`);
      if (res.fenlo === null) {
        console.log(`    Fenlo              no photo within 60 s [${times.map((t) => (t === null ? '-' : t.toFixed(0))).join(', ')}] FAIL`);
        failed = true;
      } else {
        const ratio = res.fenlo / res.pageRef;
        console.log(`    Fenlo              ${res.fenlo.toFixed(0)} ms  [${times.map((t) => t!.toFixed(0)).join(', ')}]`);
        console.log(`    ratio ${ratio.toFixed(2)}x, ${(res.fenlo - res.pageRef).toFixed(0)} ms more (needs <= ${LIMIT}x) ${ratio <= LIMIT ? 'PASS' : 'FAIL'}; to the Node client ${(res.fenlo / res.plain).toFixed(2)}x`);
        if (ratio > LIMIT) failed = true;
      }
      console.log(
        `    peak memory above the commit: device host +${res.host.toFixed(1)} MB, page's renderer (workers included) +${res.renderer.toFixed(1)} MB, page JS heap +${res.page.toFixed(1)} MB`,
      );
    }
    const [small, large] = results;
    const hostGrowth = large.host - small.host;
    const pageGrowth = large.page - small.page;
    const rendererGrowth = large.renderer - small.renderer;
    // A folder that never loads holds no listing in memory: its figures say nothing.
    const memoryOk =
      small.fenlo !== null && large.fenlo !== null && hostGrowth <= MEMORY_GROWTH_MB && pageGrowth <= MEMORY_GROWTH_MB && rendererGrowth <= MEMORY_GROWTH_MB;
    console.log(
      `  growth from ${small.n} to ${large.n}: host ${hostGrowth.toFixed(1)} MB, renderer ${rendererGrowth.toFixed(1)} MB, page JS heap ${pageGrowth.toFixed(1)} MB` +
        ` (needs <= ${MEMORY_GROWTH_MB} MB each, both folders loaded) ${memoryOk ? 'PASS' : 'FAIL'}`,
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
