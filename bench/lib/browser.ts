// The browser benchmarks' shared ground: a device host on a fresh data folder
// (free port, loopback only, test hooks on), Debian's Chromium through
// Playwright, and a store peek into the page.

import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import sharp from 'sharp';

import { chromiumFlags, findChromium } from '@/device/chromium';
import { startHost, type RunningHost } from '@/device/host';
import { memoryLogger } from '@/device/log';
import { ensureWebBuild } from '@/device/webBuild';
import { writeShots } from '@/e2e/peers';
import type { FenloState } from '@/state/reducer';
import { SETTINGS_KEY } from '@/state/persistence';

const CLOSED = 'http://127.0.0.1:9';
const QUIET_SERVICES = {
  OPEN_METEO_GEOCODING_ORIGIN: CLOSED,
  OPEN_METEO_FORECAST_ORIGIN: CLOSED,
  BIGDATACLOUD_ORIGIN: CLOSED,
  SUPPORT_ORIGIN: CLOSED,
};

export type BenchHost = { host: RunningHost; dataDir: string; stop(): Promise<void> };

export async function startBenchHost(mediaDir: string): Promise<BenchHost> {
  const dataDir = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), 'fenlo-bench-')));
  const host = await startHost({ dataDir, mediaDir, port: 0, lanHost: '127.0.0.1', testHooks: true, config: QUIET_SERVICES, log: memoryLogger() });
  return {
    host,
    dataDir,
    async stop() {
      await host.close();
      await fs.rm(dataDir, { recursive: true, force: true });
    },
  };
}

export async function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("no Chromium: install Debian's package or set CHROMIUM_PATH");
  // The same export the host does at start, made once before the timing starts.
  await ensureWebBuild(memoryLogger());
  return chromium.launch({ executablePath, args: [...chromiumFlags(), ...extraArgs], headless: true });
}

type Hooks = { __fenloStore?: { getState(): FenloState } };

export function storeState(page: Page): Promise<FenloState> {
  return page.evaluate(() => (globalThis as unknown as Hooks).__fenloStore!.getState());
}

export async function waitRestored(page: Page): Promise<void> {
  await page.waitForFunction(() => (globalThis as unknown as Hooks).__fenloStore?.getState().isRestoring === false);
}

/** Stored settings the page finds when it loads (only the fields that differ from the defaults). */
export async function seedSettings(host: RunningHost, settings: Record<string, unknown>): Promise<void> {
  await host.keyValue.apply({ set: { [SETTINGS_KEY]: JSON.stringify({ v: 1, settings }) } });
}

/** The first album of the host's media folder, as the select-source screen would select it. */
export async function firstAlbumSource(host: RunningHost): Promise<{ id: string; type: 'local_album'; name: string }> {
  const res = await fetch(`${host.url}__fenlo/media/albums`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-fenlo-secret': host.secret },
    body: '{}',
  });
  const { albums } = (await res.json()) as { albums: { id: string; title: string }[] };
  if (!albums.length) throw new Error('no album in the media folder');
  return { id: `album_${albums[0].id}`, type: 'local_album', name: albums[0].title };
}

/**
 * A page context for the benchmarks. tsx compiles the functions handed to
 * `page.evaluate` with a name helper the page does not have; it is given here.
 */
export async function newBenchContext(browser: Browser, viewport = { width: 1280, height: 800 }): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  await context.addInitScript('globalThis.__name = globalThis.__name || ((f) => f);');
  return context;
}

const ALBUM_COLOURS = ['#8b4513', '#2e8b57', '#4682b4', '#9932cc', '#b8860b', '#708090', '#a0522d', '#20b2aa', '#cd5c5c', '#6b8e23'];

export type SlideshowBench = { browser: Browser; host: BenchHost; context: BrowserContext; photoFiles: string[] };

export type AlbumPhotos = {
  count: number;
  width: number;
  height: number;
  /** Photo-like grain instead of flat colour fields: decoding and memory cost what a real photo's do. */
  textured?: boolean;
};

async function writeTextured(dir: string, photos: AlbumPhotos): Promise<string[]> {
  await fs.mkdir(path.join(dir, '相册'), { recursive: true });
  const out: string[] = [];
  for (let i = 0; i < photos.count; i++) {
    const file = path.join(dir, '相册', `photo-${i}.jpg`);
    await sharp({
      create: { width: photos.width, height: photos.height, channels: 3, background: ALBUM_COLOURS[i % ALBUM_COLOURS.length], noise: { type: 'gaussian', mean: 110 + (i % 30), sigma: 35 } },
    })
      .jpeg({ quality: 85 })
      .toFile(file);
    out.push(file);
  }
  return out;
}

/**
 * Runs `bench` against a host whose media folder holds one album of `photos`
 * photos of the given size, in a fresh page context; everything is taken
 * down afterwards, also when the benchmark fails.
 */
export async function withSlideshowHost(photos: AlbumPhotos, bench: (b: SlideshowBench) => Promise<void>): Promise<void> {
  const work = await fs.mkdtemp(path.join(os.tmpdir(), 'fenlo-bench-album-'));
  let photoFiles: string[];
  if (photos.textured) {
    photoFiles = await writeTextured(work, photos);
  } else {
    const shots = Array.from({ length: photos.count }, (_, i) => ({
      file: `相册/photo-${i}.jpg`,
      colour: ALBUM_COLOURS[i % ALBUM_COLOURS.length],
      width: photos.width,
      height: photos.height,
    }));
    await writeShots(work, shots);
    photoFiles = shots.map((s) => path.join(work, s.file));
  }
  const browser = await launchChromium();
  const host = await startBenchHost(work);
  try {
    const context = await newBenchContext(browser);
    await bench({ browser, host, context, photoFiles });
    await context.close();
  } finally {
    await browser.close();
    await host.stop();
    await fs.rm(work, { recursive: true, force: true });
  }
}

/** Runs a benchmark's main function; a failure sets the exit code. */
export function runBench(main: () => Promise<void>): void {
  main().catch((e: unknown) => {
    console.error(e);
    process.exitCode = 1;
  });
}

const REFERENCE_ORIGIN = 'http://127.0.0.1:9';

/**
 * Opens a reference page whose photos are `/photo/<n>`, the n-th of
 * `photoFiles`; page and photos come from Playwright's own answers, so nothing
 * leaves the browser.
 */
export async function openReferencePage(page: Page, html: string, photoFiles: readonly string[]): Promise<void> {
  const bodies = await Promise.all(photoFiles.map((f) => fs.readFile(f)));
  await page.route(`${REFERENCE_ORIGIN}/**`, (route) => {
    const url = new URL(route.request().url());
    if (url.pathname.startsWith('/photo/')) return route.fulfill({ status: 200, contentType: 'image/jpeg', body: bodies[Number(url.pathname.slice(7))] });
    return route.fulfill({ status: 200, contentType: 'text/html', body: html });
  });
  await page.goto(`${REFERENCE_ORIGIN}/`);
}
