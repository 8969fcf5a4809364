// Time from the select-source commit to the first photo on screen, for a
// WebDAV folder of 10 000 small photos served by rclone with a password,
// against a plain Node script doing the same PROPFIND (depth 1, whole answer
// read) and one GET of a photo. Fenlo must stay within 2x.
//
// The folder is flat, so the user leaves "包含子文件夹" off and Fenlo sends the
// very same single listing. With it on, the loader asks for the root twice
// (a check, then the scan); that figure is printed too, for information.
//
//   npx tsx bench/commitToFirstPhoto.ts

import { request } from 'node:http';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { Page } from '@playwright/test';

import { startWebDavPeer, writeShots, type WebDavPeer } from '@/e2e/peers';

import { launchChromium, newBenchContext, startBenchHost } from './lib/browser';
import { median } from './lib/stats';

const FILES = 10_000;
const ROUNDS = 5;
const LIMIT = 2;
const USER = 'bench';
const PASSWORD = 'bench-Pa55-dav';

type Hooks = { __fenloStore?: { getState(): { lastShownUri: string | null; settings: { webdavRecursive: boolean } } } };

function send(url: string, method: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers }, (res) => {
      let bytes = 0;
      res.on('data', (c: Buffer) => (bytes += c.length));
      res.on('end', () => resolve(bytes));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

async function reference(origin: string, firstFile: string): Promise<number> {
  const auth = `Basic ${Buffer.from(`${USER}:${PASSWORD}`).toString('base64')}`;
  const t0 = performance.now();
  const listed = await send(`${origin}/`, 'PROPFIND', { Depth: '1', 'Content-Type': 'application/xml; charset=utf-8', Authorization: auth });
  const got = await send(`${origin}/${firstFile}`, 'GET', { Authorization: auth });
  if (listed < FILES * 100 || got === 0) throw new Error('reference read too little');
  return performance.now() - t0;
}

async function toTheCommit(page: Page, origin: string, recursive: boolean): Promise<void> {
  await page.getByTestId('splash-screen').waitFor();
  await page.waitForTimeout(3700);
  await page.getByTestId('splash-start').click();
  await page.getByTestId('home-entry-network').click();
  await page.getByText('WebDAV', { exact: true }).click();
  await page.getByTestId('webdav-add').click();
  await page.getByTestId('webdav-address').fill(origin);
  await page.getByTestId('webdav-path').fill('/');
  await page.getByTestId('webdav-username').fill(USER);
  await page.getByTestId('webdav-password').fill(PASSWORD);
  // The switch starts on (the default).
  if (!recursive) await page.getByTestId('webdav-recursive').click();
  await page.waitForFunction((on) => (globalThis as unknown as Hooks).__fenloStore?.getState().settings.webdavRecursive === on, recursive);
  await page.getByTestId('webdav-save').click();
  await page.getByText('完成 (1)').waitFor();
}

async function fenloRound(page: Page, origin: string, recursive: boolean): Promise<number> {
  await toTheCommit(page, origin, recursive);
  const started = page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const button = document.querySelector('[data-testid="select-source-commit"]');
        button?.addEventListener('pointerdown', () => resolve(performance.now()), { capture: true, once: true });
      }),
  );
  const shown = page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const tick = () => {
          const s = (globalThis as unknown as Hooks).__fenloStore?.getState();
          const img = document.querySelector<HTMLImageElement>('[data-testid="player-current"] img');
          if (s?.lastShownUri && img?.complete && img.naturalWidth > 0) resolve(performance.now());
          else requestAnimationFrame(tick);
        };
        tick();
      }),
  );
  await page.getByTestId('select-source-commit').click();
  return (await shown) - (await started);
}

async function main() {
  const work = await fs.mkdtemp(path.join(os.tmpdir(), 'fenlo-bench-dav-'));
  const media = path.join(work, 'media');
  const dav = path.join(work, 'dav');
  await fs.mkdir(media, { recursive: true });
  await writeShots(dav, [{ file: 'IMG_00000.jpg', colour: '#556b2f', width: 160, height: 120 }]);
  const seed = path.join(dav, 'IMG_00000.jpg');
  for (let i = 1; i < FILES; i++) await fs.link(seed, path.join(dav, `IMG_${String(i).padStart(5, '0')}.jpg`));

  const browser = await launchChromium();
  let peer: WebDavPeer | null = null;
  try {
    peer = await startWebDavPeer(dav, USER, PASSWORD);
    const origin = peer.origin;
    const fenloRound1 = async (recursive: boolean) => {
      const host = await startBenchHost(media);
      const context = await newBenchContext(browser);
      try {
        const page = await context.newPage();
        await page.goto(host.host.url);
        return await fenloRound(page, origin, recursive);
      } finally {
        await context.close();
        await host.stop();
      }
    };
    // Warm-up of both (the server's directory cache, the browser's compiled
    // bundle), then rounds taken in pairs so both sides meet the same load.
    await reference(origin, 'IMG_00000.jpg');
    await fenloRound1(false);
    const refTimes: number[] = [];
    const fenloTimes: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      refTimes.push(await reference(origin, `IMG_${String(r + 1).padStart(5, '0')}.jpg`));
      fenloTimes.push(await fenloRound1(false));
    }
    const recursiveTimes: number[] = [];
    for (let r = 0; r < 3; r++) recursiveTimes.push(await fenloRound1(true));
    const ref = median(refTimes);
    const fenlo = median(fenloTimes);
    const ratio = fenlo / ref;
    console.log(`commit to first photo, WebDAV folder of ${FILES} photos on rclone, median of ${ROUNDS}`);
    console.log(`  node PROPFIND + one GET  ${ref.toFixed(0)} ms  [${refTimes.map((t) => t.toFixed(0)).join(', ')}]`);
    console.log(`  Fenlo commit -> photo    ${fenlo.toFixed(0)} ms  [${fenloTimes.map((t) => t.toFixed(0)).join(', ')}]`);
    console.log(`  ratio ${ratio.toFixed(2)}x (needs <= ${LIMIT}x) ${ratio <= LIMIT ? 'PASS' : 'FAIL'}`);
    console.log(`  for information, with 包含子文件夹 on (root listed twice): ${median(recursiveTimes).toFixed(0)} ms, ${(median(recursiveTimes) / ref).toFixed(2)}x`);
    if (ratio > LIMIT) process.exitCode = 1;
  } finally {
    await browser.close();
    await peer?.stop();
    await fs.rm(work, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
