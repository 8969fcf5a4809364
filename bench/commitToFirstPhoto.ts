// Time from the select-source commit to the first photo decoded on screen, for
// a WebDAV source on rclone (run as users run it: no debug logging, nothing
// between it and the host), in both modes of the form:
//  - flat: "包含子文件夹" off, one folder of 10 000 photos;
//  - sub-folders (the default): a NAS-shaped tree, 4 years of 4 months of
//    100 photos each, so the loader lists 21 folders.
// Photos are 3-5 MB, as a phone takes them.
//
// The reference is a bare page on the same host doing the same work through
// the same transport (the page may reach only its own origin): one PROPFIND
// per folder the loader lists (sub-folders three at a time, found by reading
// the hrefs), one download of the first photo into the data folder, and its
// decode in an <img> of the stage's size. The same requests sent straight
// from Node show the transport's share. Fenlo must stay within 1.5x in both
// modes.
//
//   npx tsx bench/commitToFirstPhoto.ts

import fs from 'node:fs/promises';
import { request } from 'node:http';
import os from 'node:os';
import path from 'node:path';

import type { Browser } from '@playwright/test';

import type { HostBootstrap } from '@/platform/hostClient';
import { startRcloneWebDav } from '@/platform/testing/servers';

import { launchChromium, newBenchContext, startBenchHost } from './lib/browser';
import { openHostPage } from './lib/hostPage';
import { linkCopies, writePhonePhoto } from './lib/photos';
import { median } from './lib/stats';
import { timeWebDavCommit } from './lib/webdavCommit';

const FLAT_FILES = 10_000;
const YEARS = ['2021', '2022', '2023', '2024'];
const MONTHS = ['03', '06', '09', '12'];
const PER_MONTH = 100;
const ROUNDS = 5;
const LIMIT = 1.5;
const USER = 'bench';
const PASSWORD = 'bench-Pa55-dav';
const AUTH = `Basic ${Buffer.from(`${USER}:${PASSWORD}`).toString('base64')}`;

type Mode = { name: string; path: string; recursive: boolean };
const MODES: Mode[] = [
  { name: 'flat (包含子文件夹 off)', path: '/flat/', recursive: false },
  { name: 'sub-folders (包含子文件夹 on, the default)', path: '/tree/', recursive: true },
];

// --- the reference ----------------------------------------------------------

type RefArgs = { boot: HostBootstrap; root: string; auth: string; recursive: boolean; round: number };

/** Runs in the bare page: listings and one download through the host, then the decode. */
async function referenceInPage(a: RefArgs): Promise<number> {
  const headers = { 'Content-Type': 'application/json', 'X-Fenlo-Secret': a.boot.secret, 'X-Fenlo-Boot': a.boot.bootId };
  const origin = new URL(a.root).origin;
  const hrefs = (xml: string) => Array.from(xml.matchAll(/<(?:\w+:)?href>([^<]*)<\/(?:\w+:)?href>/g), (m) => m[1]);
  // The host's streaming relay, as the loader uses it: a line of JSON with the
  // status and headers, then the body as it arrives.
  const list = async (url: string): Promise<string[]> => {
    const res = await fetch('/__fenlo/http/stream', {
      method: 'POST',
      headers,
      body: JSON.stringify({ url, method: 'PROPFIND', headers: { Depth: '1', 'Content-Type': 'application/xml; charset=utf-8', Authorization: a.auth }, timeoutMs: 10000 }),
    });
    const text = await res.text();
    const eol = text.indexOf('\n');
    const status = (JSON.parse(text.slice(0, eol)) as { status: number }).status;
    if (status !== 207) throw new Error(`PROPFIND ${url}: ${status}`);
    return hrefs(text.slice(eol + 1));
  };
  const t0 = performance.now();
  let first: string | null = null;
  const queue = [a.root];
  const own = (url: string) => new URL(url).pathname;
  let next = 0;
  const worker = async () => {
    for (let i = next++; i < queue.length; i = next++) {
      const folder = queue[i];
      for (const href of await list(folder)) {
        if (href.endsWith('/')) {
          if (a.recursive && href !== own(folder)) queue.push(origin + href);
        } else first ??= origin + href;
      }
    }
  };
  await worker();
  if (a.recursive) await Promise.all([worker(), worker(), worker()]);
  if (!first) throw new Error('the reference found no photo');
  const to = `${a.boot.documentDirectory}ref-${a.round}.jpg`;
  const res = await fetch('/__fenlo/files/download', { method: 'POST', headers, body: JSON.stringify({ url: first, to, headers: { Authorization: a.auth }, timeoutMs: 120000 }) });
  if (!res.ok || ((await res.json()) as { status: number }).status !== 200) throw new Error('the reference download failed');
  const img = document.createElement('img');
  img.style.cssText = 'width:1280px;height:800px;object-fit:contain';
  img.src = `/__fenlo/file?uri=${encodeURIComponent(to)}&t=${a.boot.displayToken}`;
  document.body.replaceChildren(img);
  await img.decode();
  return performance.now() - t0;
}

function send(url: string, method: string, headers: Record<string, string>): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve(Buffer.concat(chunks).toString('latin1')));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/** The same requests straight from Node, no host between: what the transport adds is the rest. */
async function directFromNode(root: string, recursive: boolean): Promise<number> {
  const origin = new URL(root).origin;
  const t0 = performance.now();
  let first: string | null = null;
  const queue = [root];
  let next = 0;
  const worker = async () => {
    for (let i = next++; i < queue.length; i = next++) {
      const xml = await send(queue[i], 'PROPFIND', { Depth: '1', 'Content-Type': 'application/xml; charset=utf-8', Authorization: AUTH });
      for (const [, href] of xml.matchAll(/<(?:\w+:)?href>([^<]*)<\/(?:\w+:)?href>/g)) {
        if (href.endsWith('/')) {
          if (recursive && href !== new URL(queue[i]).pathname) queue.push(origin + href);
        } else first ??= origin + href;
      }
    }
  };
  await worker();
  if (recursive) await Promise.all([worker(), worker(), worker()]);
  if (!first || (await send(first, 'GET', { Authorization: AUTH })).length < 1_000_000) throw new Error('direct read too little');
  return performance.now() - t0;
}

async function main() {
  const work = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), 'fenlo-bench-dav-')));
  const media = path.join(work, 'media');
  const dav = path.join(work, 'dav');
  await fs.mkdir(media, { recursive: true });
  const seed = path.join(work, 'seed.jpg');
  const bytes = await writePhonePhoto(seed);
  await linkCopies(seed, path.join(dav, 'flat'), Array.from({ length: FLAT_FILES }, (_, i) => `IMG_${String(i).padStart(5, '0')}.jpg`));
  for (const y of YEARS) {
    for (const m of MONTHS) {
      await linkCopies(seed, path.join(dav, 'tree', y, `${y}-${m}`), Array.from({ length: PER_MONTH }, (_, i) => `IMG_${y}${m}_${String(i).padStart(4, '0')}.jpg`));
    }
  }

  const browser: Browser = await launchChromium();
  const rclone = await startRcloneWebDav(dav, USER, PASSWORD);
  const origin = rclone.origin;
  const fenloRound = async (mode: Mode): Promise<number> => {
    const host = await startBenchHost(media);
    const context = await newBenchContext(browser);
    try {
      const page = await context.newPage();
      await page.goto(host.host.url);
      const ms = await timeWebDavCommit(page, { origin, path: mode.path, user: USER, password: PASSWORD, recursive: mode.recursive });
      if (ms === null) throw new Error('Fenlo showed no photo');
      return ms;
    } finally {
      await context.close();
      await host.stop();
    }
  };
  const withHostReference = async (mode: Mode, round: number): Promise<number> => {
    const host = await startBenchHost(media);
    const context = await newBenchContext(browser);
    try {
      const { page, boot } = await openHostPage(context, host.host.url);
      const args: RefArgs = { boot, root: `${origin}${mode.path}`, auth: AUTH, recursive: mode.recursive, round };
      return await page.evaluate(referenceInPage, args);
    } finally {
      await context.close();
      await host.stop();
    }
  };

  let failed = false;
  try {
    console.log(`commit to first photo, WebDAV on rclone (no debug logging, no relay), photos of ${(bytes / 1048576).toFixed(1)} MB, median of ${ROUNDS}`);
    console.log('  reference: a bare page on the same host, the same PROPFINDs through the host\'s streaming relay (one per folder the loader lists, three at a time)');
    console.log('  and one download through the host, then the decode in an <img>; "direct" sends the same requests from Node');
    for (const mode of MODES) {
      const root = `${origin}${mode.path}`;
      // Warm-up of every side (the server's directory cache, the compiled bundle).
      await directFromNode(root, mode.recursive);
      await withHostReference(mode, -1);
      await fenloRound(mode);
      const ref: number[] = [];
      const fenlo: number[] = [];
      const direct: number[] = [];
      for (let r = 0; r < ROUNDS; r++) {
        // Alternating order, so neither side always meets the other's after-effects.
        if (r % 2 === 0) {
          ref.push(await withHostReference(mode, r));
          fenlo.push(await fenloRound(mode));
        } else {
          fenlo.push(await fenloRound(mode));
          ref.push(await withHostReference(mode, r));
        }
        direct.push(await directFromNode(root, mode.recursive));
      }
      const refMs = median(ref);
      const fenloMs = median(fenlo);
      const directMs = median(direct);
      const ratio = fenloMs / refMs;
      const fmt = (xs: number[]) => xs.map((t) => t.toFixed(0)).join(', ');
      console.log(`  ${mode.name}`);
      console.log(`    reference page  ${refMs.toFixed(0)} ms  [${fmt(ref)}]`);
      console.log(`    Fenlo           ${fenloMs.toFixed(0)} ms  [${fmt(fenlo)}]`);
      console.log(`    ratio ${ratio.toFixed(2)}x, ${(fenloMs - refMs).toFixed(0)} ms more (needs <= ${LIMIT}x) ${ratio <= LIMIT ? 'PASS' : 'FAIL'}`);
      console.log(`    direct from Node ${directMs.toFixed(0)} ms: the host transport and the decode take ${(refMs - directMs).toFixed(0)} ms`);
      if (ratio > LIMIT) failed = true;
    }
  } finally {
    await browser.close();
    await rclone.stop();
    await fs.rm(work, { recursive: true, force: true });
  }
  if (failed) process.exitCode = 1;
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
