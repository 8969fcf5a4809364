import fs from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { test as base, expect, type Page } from '@playwright/test';

import { startHost, type RunningHost, type StartHostOptions } from '@/device/host';
import { KEY_VALUE_FILE } from '@/device/keyValueStore';
import { memoryLogger } from '@/device/log';
import { SAMPLE_MEDIA_DIR } from '@/device/settings';
import type * as config from '@/platform/config';
import type * as device from '@/platform/device.web';
import type * as files from '@/platform/files.web';
import type * as httpPlatform from '@/platform/http.web';
import type * as linking from '@/platform/linking.web';
import type * as mediaLibrary from '@/platform/mediaLibrary.web';
import type * as nativeService from '@/platform/nativeService.web';
import type * as photoListing from '@/platform/photoListing.web';
import type * as secureStore from '@/platform/secureStore.web';
import type * as storage from '@/platform/storage';

// Shared pieces of the browser tests: a device host on a free port with a
// temporary data folder and test hooks on, the app opened on it, local stub
// servers on 127.0.0.1, and raw requests that may carry any Host header.

/** What `app/testHarness.ts` attaches to the page when test hooks are on. */
export type FenloPlatform = {
  config: typeof config;
  device: typeof device;
  files: typeof files;
  http: typeof httpPlatform;
  linking: typeof linking;
  mediaLibrary: typeof mediaLibrary;
  nativeService: typeof nativeService;
  photoListing: typeof photoListing;
  secureStore: typeof secureStore;
  storage: typeof storage;
};

declare global {
  var __fenloPlatform: FenloPlatform;
}

export type FenloHost = {
  host: RunningHost;
  url: string;
  port: number;
  secret: string;
  dataDir: string;
  documentDir: string;
  cacheDir: string;
  mediaDir: string;
  /** The host's log lines so far. */
  logLines: string[];
  /** Puts entries in the host's key-value store, as an earlier run of the app left them; call before the page opens. */
  seedStorage(entries: Record<string, string>): Promise<void>;
  /** The host's key-value entry for `key` as the app last wrote it, or null. */
  storedItem(key: string): string | null;
  /** The data folder's key-value file as it is on disk ("" when there is none). */
  storageFileText(): Promise<string>;
  /** Stops the host and starts it again on the same port and data folder: a new run, with a new secret; `whileDown` runs in between. */
  restart(whileDown?: () => Promise<void>): Promise<void>;
  /** POSTs JSON to a control route ("files/info", "test/…") with the secret. */
  control(route: string, body?: unknown): Promise<{ status: number; json: unknown }>;
  stop(): Promise<void>;
};

// The app reaches outside services (weather, place names) on its own once it
// is drawn; in tests they point at a closed loopback port unless a test gives
// a stub of its own.
const CLOSED = 'http://127.0.0.1:9';
export const LOOPBACK_SERVICES = {
  OPEN_METEO_GEOCODING_ORIGIN: CLOSED,
  OPEN_METEO_FORECAST_ORIGIN: CLOSED,
  BIGDATACLOUD_ORIGIN: CLOSED,
  SUPPORT_ORIGIN: CLOSED,
};

export async function startFenloHost(options: StartHostOptions = {}): Promise<FenloHost> {
  const dataDir = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), 'fenlo-e2e-')));
  const log = memoryLogger();
  const settings: StartHostOptions = {
    dataDir,
    mediaDir: SAMPLE_MEDIA_DIR,
    port: 0,
    lanHost: '127.0.0.1',
    testHooks: true,
    log,
    ...options,
    config: { ...LOOPBACK_SERVICES, ...options.config },
  };
  let host = await startHost(settings);
  const fenlo: FenloHost = {
    host,
    url: host.url,
    port: host.port,
    secret: host.secret,
    dataDir,
    documentDir: host.context.documentDir,
    cacheDir: host.context.cacheDir,
    mediaDir: host.context.mediaDir,
    logLines: log.lines,
    seedStorage: (entries) => host.keyValue.apply({ set: entries }),
    storedItem: (key) => host.keyValue.entries()[key] ?? null,
    storageFileText: () => fs.readFile(path.join(dataDir, KEY_VALUE_FILE), 'utf8').catch(() => ''),
    async control(route, body = {}) {
      const r = await rawRequest(host.port, {
        method: 'POST',
        path: `/__fenlo/${route}`,
        headers: { 'content-type': 'application/json', 'x-fenlo-secret': host.secret },
        body: JSON.stringify(body),
      });
      return { status: r.status, json: r.body ? JSON.parse(r.body) : null };
    },
    async restart(whileDown) {
      await host.close();
      await whileDown?.();
      host = await startHost({ ...settings, port: host.port });
      Object.assign(fenlo, { host, secret: host.secret });
    },
    async stop() {
      await host.close();
      await fs.rm(dataDir, { recursive: true, force: true });
    },
  };
  return fenlo;
}

/** Opens the app and waits until the platform harness is there. */
export async function openApp(page: Page, fenlo: FenloHost): Promise<void> {
  await page.goto(fenlo.url);
  await page.waitForFunction(() => typeof globalThis.__fenloPlatform === 'object');
}

/** Runs the page's fake clock (`page.clock.install()`) in steps, so each step's timers and answers can settle. */
export async function runFor(page: Page, ms: number, step = 250) {
  for (let t = 0; t < ms; t += step) await page.clock.runFor(step);
}

/** Runs the page's fake clock until `what` holds. */
export async function until(page: Page, what: () => Promise<boolean>, maxMs = 20_000) {
  for (let t = 0; t < maxMs; t += 250) {
    if (await what()) return;
    await page.clock.runFor(250);
  }
  throw new Error('condition not met in time');
}

/** From the splash to home the way a user goes, on the page's fake clock. */
export async function passSplash(page: Page) {
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  await runFor(page, 3700);
  await page.getByTestId('splash-start').click();
  await runFor(page, 600);
  await expect(page.getByTestId('home-screen')).toBeVisible();
}

export type RawAnswer = { status: number; headers: http.IncomingHttpHeaders; body: string };

/** A request straight to the host's listener, with whatever Host header the test wants. */
export function rawRequest(
  port: number,
  opts: { method?: string; path: string; headers?: Record<string, string>; body?: string },
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const headers = { host: `127.0.0.1:${port}`, ...opts.headers };
    const req = http.request({ host: '127.0.0.1', port, method: opts.method ?? 'GET', path: opts.path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(opts.body);
  });
}

export type StubRequest = { method: string; url: string; headers: http.IncomingHttpHeaders; body: string };

export type StubServer = {
  origin: string;
  port: number;
  requests: StubRequest[];
  /** Resolves when a request's connection closed before the answer was sent. */
  closedEarly: Promise<StubRequest>;
  close(): Promise<void>;
};

/** A local HTTP server on 127.0.0.1 standing in for an outside service. */
export async function startStubServer(
  handler: (req: StubRequest, res: http.ServerResponse) => void | Promise<void>,
): Promise<StubServer> {
  const requests: StubRequest[] = [];
  let markClosed: (r: StubRequest) => void = () => undefined;
  const closedEarly = new Promise<StubRequest>((resolve) => {
    markClosed = resolve;
  });
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const r: StubRequest = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') };
      requests.push(r);
      res.on('close', () => {
        if (!res.writableFinished) markClosed(r);
      });
      Promise.resolve(handler(r, res)).catch((e: unknown) => {
        res.statusCode = 500;
        res.end(String(e));
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  return {
    origin: `http://127.0.0.1:${port}`,
    port,
    requests,
    closedEarly,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

type Fixtures = {
  /** Options for the host of each test (`test.use({ hostOptions: … })`). */
  hostOptions: StartHostOptions;
  fenlo: FenloHost;
  /** The page with the app open on the test's host. */
  app: Page;
};

export const test = base.extend<Fixtures>({
  hostOptions: [{}, { option: true }],
  fenlo: async ({ hostOptions }, provide, testInfo) => {
    const fenlo = await startFenloHost(hostOptions);
    try {
      await provide(fenlo);
    } finally {
      if (testInfo.status !== testInfo.expectedStatus) {
        await testInfo.attach('device-host.log', { body: fenlo.logLines.join('\n'), contentType: 'text/plain' });
      }
      await fenlo.stop();
    }
  },
  app: async ({ page, fenlo }, provide) => {
    await openApp(page, fenlo);
    await provide(page);
  },
});

export { expect };
