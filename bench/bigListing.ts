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

function name(i: number): string {
  // Directory order, as a file system hands it out: a fixed scramble of the sorted names.
  const j = (i * 7919) % 1_000_003;
  return i % 13 === 0 ? `%E5%A4%8F%E5%A4%A9_${String(j).padStart(7, '0')}.jpg` : `IMG_${String(j).padStart(7, '0')}.jpg`;
}

function entry(i: number): string {
  const day = String((i % 28) + 1).padStart(2, '0');
  const min = String(i % 60).padStart(2, '0');
  return (
    '<D:response xmlns:lp1="DAV:" xmlns:lp2="http://apache.org/dav/props/" xmlns:g0="DAV:">\n' +
    `<D:href>/photos/${name(i)}</D:href>\n<D:propstat>\n<D:prop>\n<lp1:resourcetype/>\n` +
    `<lp1:creationdate>2024-02-${day}T10:${min}:00Z</lp1:creationdate>\n` +
    `<lp1:getcontentlength>${3_800_000 + i}</lp1:getcontentlength>\n` +
    `<lp1:getlastmodified>Sat, ${day} Feb 2024 10:${min}:00 GMT</lp1:getlastmodified>\n` +
    `<lp1:getetag>"${(i * 2654435761 >>> 0).toString(16)}-5c4d3e2f1a0b9"</lp1:getetag>\n` +
    '<lp2:executable>F</lp2:executable>\n<D:supportedlock>\n<D:lockentry>\n<D:lockscope><D:exclusive/></D:lockscope>\n' +
    '<D:locktype><D:write/></D:locktype>\n</D:lockentry>\n<D:lockentry>\n<D:lockscope><D:shared/></D:lockscope>\n' +
    '<D:locktype><D:write/></D:locktype>\n</D:lockentry>\n</D:supportedlock>\n<D:lockdiscovery/>\n' +
    '<D:getcontenttype>image/jpeg</D:getcontenttype>\n</D:prop>\n<D:status>HTTP/1.1 200 OK</D:status>\n</D:propstat>\n</D:response>\n'
  );
}

/** Writes the listing as it is generated, so the server holds none of it. */
function writeListing(res: http.ServerResponse, n: number): void {
  res.writeHead(207, { 'Content-Type': 'text/xml; charset="utf-8"' });
  res.write(
    '<?xml version="1.0" encoding="utf-8"?>\n<D:multistatus xmlns:D="DAV:" xmlns:ns0="DAV:">\n' +
      '<D:response xmlns:lp1="DAV:"><D:href>/photos/</D:href><D:propstat><D:prop><lp1:resourcetype><D:collection/></lp1:resourcetype>' +
      '</D:prop><D:status>HTTP/1.1 200 OK</D:status></D:propstat></D:response>\n',
  );
  let i = 0;
  const more = () => {
    while (i < n) {
      let chunk = '';
      for (const end = Math.min(n, i + 200); i < end; i++) chunk += entry(i);
      if (!res.write(chunk)) {
        res.once('drain', more);
        return;
      }
    }
    res.end('</D:multistatus>\n');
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
    .then(() => send(`${origin}/photos/${name(1)}`, 'GET', { Authorization: AUTH }))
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
  let size = SIZES[0];
  const server = await startLocalServer((req, res) => {
    if (req.headers.authorization !== AUTH) {
      res.writeHead(401, { 'WWW-Authenticate': 'Basic realm="photos"' });
      res.end();
    } else if (req.method === 'PROPFIND') writeListing(res, size);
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
      size = n;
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
