/*
 * Sends photos from phone pages to the app's upload server and follows them to the end: the file
 * on disk, the event, the store entry and the state of the flow. The app page collects what it
 * hears in `__uploadTest`, a global that outlives a single `app.evaluate`, so later calls can read
 * it back. Where uploads are observed, subscribing comes before starting the server, so an early
 * event is not lost. Each phone has a browser context of its own, closed in `finally`; the last
 * two tests use no phone and drive the platform and the host directly.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { Page } from '@playwright/test';
import sharp from 'sharp';

import type * as bridge from '@/frame/nativeBridge';
import type { Photo } from '@/photos/photo';
import type * as store from '@/upload/p2pStore';
import type * as control from '@/upload/serverControl';
import type { UploadFlow as Flow, fromLegacyUpload as FromLegacy } from '@/upload/uploadFlow';

import { expect, rawRequest, test } from './fixtures';
import { startPhoneLink, type PhoneLink } from './peers';

// A phone played by a second page: it opens the upload page from the LAN
// server and sends a real photo; the app page sees the event, the store and
// the flow change.

type UploadHarness = {
  /**
   * The modules are imported as types only: their code runs inside the app page, and the tests
   * reach it through `__fenloUpload`.
   */
  bridge: typeof bridge;
  store: typeof store;
  control: typeof control;
  UploadFlow: typeof Flow;
  fromLegacyUpload: typeof FromLegacy;
};

type PageState = {
  events: bridge.UploadEvent[];
  fails: unknown[];
  flow: Flow;
  idle: boolean[];
  power: string[];
};

declare global {
  var __fenloUpload: UploadHarness;
  var __uploadTest: PageState;
}

test.use({ timezoneId: 'Asia/Shanghai' });

let photoPath: string;
let workDir: string;

test.beforeAll(async () => {
  workDir = await fs.mkdtemp(path.join(os.tmpdir(), 'fenlo-e2e-photo-'));
  photoPath = path.join(workDir, 'IMG_4000.jpg');
  const width = 4000;
  const height = 3000;
  // A gradient, so the phone's JPEG encoder has real work to do.
  const raw = Buffer.alloc(width * height * 3);
  // Red rises from left to right and green from top to bottom, with blue constant; each pixel
  // takes three bytes, so x = 2, y = 1 starts at (4000 + 2) * 3 = 12006. Fractions are cut off on
  // storing, as 127.5 becomes 127.
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      raw[i] = (x * 255) / width;
      raw[i + 1] = (y * 255) / height;
      raw[i + 2] = 128;
    }
  }
  await sharp(raw, { raw: { width, height, channels: 3 } }).jpeg({ quality: 85 }).toFile(photoPath);
  // Needs `exiftool` on the path; a failure throws and stops the set-up. The capture time carries
  // no zone, so the zone of the phone page decides its meaning: 10:20:30 in Shanghai is 02:20:30
  // UTC, the value expected later.
  execFileSync('exiftool', [
    '-q',
    '-overwrite_original',
    '-DateTimeOriginal=2024:05:01 10:20:30',
    '-GPSLatitude=23.1291',
    '-GPSLatitudeRef=N',
    '-GPSLongitude=113.2644',
    '-GPSLongitudeRef=E',
    photoPath,
  ]);
});

test.afterAll(async () => {
  await fs.rm(workDir, { recursive: true, force: true });
});

/** Starts the upload server from the app page, which records every upload event; answers the server's address. */
function startRecordingUploads(app: Page): Promise<string> {
  // The callback runs in the page, so it can use nothing from this module's scope, and only
  // serialisable values come back; the state with its live flow therefore stays behind in a
  // global.
  return app.evaluate(async () => {
    const h = globalThis.__fenloUpload;
    const state: PageState = { events: [], fails: [], idle: [], power: [], flow: new h.UploadFlow() };
    globalThis.__uploadTest = state;
    h.bridge.subscribeUploads((e) => state.events.push(e));
    return (await h.control.enableP2P())?.url ?? '';
  });
}

test.describe('LAN upload from a phone page', () => {
  test('a photo picked on the phone arrives downscaled, with its capture time and place', async ({ app, fenlo, browser }) => {
    const url = await app.evaluate(async () => {
      const h = globalThis.__fenloUpload;
      const state: PageState = {
        events: [],
        fails: [],
        idle: [],
        power: [],
        flow: new h.UploadFlow(),
      };
      globalThis.__uploadTest = state;
      h.bridge.subscribeUploads((e) => {
        state.events.push(e);
        // Here the events also feed the flow, translated first by `fromLegacyUpload`, because the
        // test checks the flow's count and last file.
        state.flow.receive(h.fromLegacyUpload(e));
      });
      h.bridge.subscribeUploadFails((p) => state.fails.push(p));
      await h.store.initP2P();
      const info = await h.control.enableP2P();
      state.flow.openPrompt();
      return info?.url ?? '';
    });
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    // Reading fails until the page file exists, and the empty text from `catch` keeps the poll
    // going.
    await expect.poll(() => fs.readFile(path.join(fenlo.documentDir, 'fenlo-h5.html'), 'utf8').catch(() => '')).toContain('传照片 · 相框直收');

    const phoneContext = await browser.newContext({ timezoneId: 'Asia/Shanghai', locale: 'zh-CN' });
    try {
      const phone = await phoneContext.newPage();
      await phone.goto(`${url}/`);
      await expect(phone).toHaveTitle('Vantri Fenlo · 传照片');
      // The EXIF reader has to be loaded before a file is picked, or the photo could be sent
      // without its time and place.
      await expect.poll(() => phone.evaluate(() => typeof (globalThis as { exifr?: unknown }).exifr)).toBe('object');
      await phone.setInputFiles('#file', photoPath);
      await expect(phone.locator('.row .state')).toHaveText('已完成 ✓', { timeout: 30_000 });
      await expect(phone.locator('#bar')).toBeVisible();

      const received = path.join(fenlo.documentDir, 'fenlo-p2p');
      const names = (await fs.readdir(received)).filter((n) => !n.startsWith('.'));
      expect(names).toHaveLength(1);
      // The first list leaves out dot files; comparing it with the full listing shows that no
      // hidden file stays behind after the upload.
      expect(await fs.readdir(received)).toEqual(names);
      const meta = await sharp(path.join(received, names[0])).metadata();
      // The longer side comes down from 4000 to 1920, a factor of 0.48, and 3000 * 0.48 gives
      // 1440.
      expect([meta.width, meta.height, meta.format]).toEqual([1920, 1440, 'jpeg']);

      await expect.poll(() => app.evaluate(() => globalThis.__uploadTest.events.length)).toBe(1);
      const seen = await app.evaluate(() => {
        const s = globalThis.__uploadTest;
        return { event: s.events[0], first: globalThis.__fenloUpload.store.getP2PPhotos()[0] as Photo, flow: s.flow.snapshot, fails: s.fails.length };
      });
      expect(seen.event).toMatchObject({
        fileName: names[0],
        origName: 'IMG_4000.jpg',
        takenAt: '2024-05-01T02:20:30.000Z',
        lat: expect.closeTo(23.1291, 4),
        lng: expect.closeTo(113.2644, 4),
      });
      expect(seen.first).toMatchObject({
        id: `p2p:${names[0]}`,
        uri: `file://${path.join(received, names[0])}`,
        filename: 'IMG_4000.jpg',
        createdAt: '2024-05-01T02:20:30.000Z',
        createdAtSource: 'date_taken',
        sourceType: 'p2p',
      });
      expect(seen.flow).toMatchObject({ state: 'chip', count: 1, lastFile: names[0], failed: false });
      expect(seen.fails).toBe(0);

      await phone.locator('#done').click();
      await expect(phone.locator('.row')).toHaveCount(0);
      await expect(phone.locator('#toast')).toHaveText('所有照片已成功传输，您可以关闭此页面了');
    } finally {
      await phoneContext.close();
    }
  });

  test('several photos picked at once are sent one by one in the order picked, each at its size', async ({ app, fenlo, browser }) => {
    const url = await startRecordingUploads(app);
    const solid = (width: number, height: number) =>
      sharp({ create: { width, height, channels: 3, background: { r: 30, g: 90, b: 160 } } });
    // Three cases in one pick: 1000 x 800 is under 1920 and keeps its size, 4000 x 1 would scale
    // to a height of 0.48 and is held at 1, and 900 x 2400 shrinks by 0.8 to 720 x 1920.
    const files = [
      { name: 'small.jpg', mimeType: 'image/jpeg', buffer: await solid(1000, 800).jpeg().toBuffer() },
      { name: 'strip.png', mimeType: 'image/png', buffer: await solid(4000, 1).png().toBuffer() },
      { name: 'tall.webp', mimeType: 'image/webp', buffer: await solid(900, 2400).webp().toBuffer() },
    ];
    const phoneContext = await browser.newContext();
    try {
      const phone = await phoneContext.newPage();
      await phone.goto(`${url}/`);
      await phone.setInputFiles('#file', files);
      await expect(phone.locator('.row .name')).toHaveText(['small.jpg', 'strip.png', 'tall.webp']);
      await expect(phone.locator('.row .state')).toHaveText(['已完成 ✓', '已完成 ✓', '已完成 ✓']);
      await expect.poll(() => app.evaluate(() => globalThis.__uploadTest.events.length)).toBe(3);
      const events = await app.evaluate(() => globalThis.__uploadTest.events);
      expect(events.map((e) => e.origName)).toEqual(['small.jpg', 'strip.png', 'tall.webp']);
      const sizes = [];
      for (const e of events) {
        // Looking up files by the event's own name ties each size to its photo; a directory
        // listing could come in another order.
        const m = await sharp(path.join(fenlo.documentDir, 'fenlo-p2p', e.fileName)).metadata();
        sizes.push([m.format, m.width, m.height]);
      }
      // every photo is re-encoded as JPEG, the longer side at most 1920 px, never 0 px
      expect(sizes).toEqual([
        ['jpeg', 1000, 800],
        ['jpeg', 1920, 1],
        ['jpeg', 720, 1920],
      ]);
      // These images were made without EXIF data, so no time or place may be invented for them.
      expect(events.every((e) => e.takenAt === undefined && e.lat === undefined)).toBe(true);
    } finally {
      await phoneContext.close();
    }
  });

  test('a refused upload shows its reason on the phone and marks the flow failed', async ({ app, browser }) => {
    const url = await app.evaluate(async () => {
      const h = globalThis.__fenloUpload;
      const state: PageState = { events: [], fails: [], idle: [], power: [], flow: new h.UploadFlow() };
      globalThis.__uploadTest = state;
      // Only the failure is subscribed, and it reaches the flow as `photo_failed`; the reason text
      // is checked on the phone side instead.
      h.bridge.subscribeUploadFails(() => state.flow.receive({ type: 'photo_failed' }));
      return (await h.control.enableP2P())?.url ?? '';
    });
    const phoneContext = await browser.newContext();
    try {
      const phone = await phoneContext.newPage();
      await phone.goto(`${url}/`);
      // Bytes no browser can decode go as they are, and the server refuses what is no image.
      await phone.setInputFiles('#file', {
        name: 'drawing.svg',
        mimeType: 'application/x-unknown',
        buffer: Buffer.from('not an image at all'),
      });
      await expect(phone.locator('.row .state')).toHaveText('失败：HTTP 415');
      await expect(phone.locator('#warn')).toBeVisible();
      await expect(phone.locator('.row .name')).toHaveText('drawing.svg');
      await expect.poll(() => app.evaluate(() => globalThis.__uploadTest.flow.snapshot.failed)).toBe(true);
    } finally {
      await phoneContext.close();
    }
  });

  test('eight phones sending at once, more than the frame takes together: every photo is stored', async ({ app, fenlo, browser }) => {
    const url = await startRecordingUploads(app);
    const port = Number(new URL(url).port);
    // `buffer` here is still an unfinished sharp pipeline; encoding happens at the pick, where it
    // is replaced by real bytes.
    const photo = (i: number) => ({
      name: `phone${i}.jpg`,
      mimeType: 'image/jpeg',
      buffer: sharp({ create: { width: 1600, height: 1200, channels: 3, background: { r: 20 * i, g: 90, b: 160 } } }).jpeg(),
    });
    // Declared outside `try` so that `finally` can close whichever links and contexts were started
    // when a step in the loop fails.
    const links: PhoneLink[] = [];
    const contexts = [];
    try {
      const phones = [];
      for (let i = 0; i < 8; i++) {
        const link = await startPhoneLink(port, `127.0.0.${10 + i}`);
        links.push(link);
        const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
        contexts.push(context);
        const phone = await context.newPage();
        await phone.goto(`${link.origin}/`);
        phones.push(phone);
      }
      await Promise.all(phones.map(async (phone, i) => phone.setInputFiles('#file', { ...photo(i), buffer: await photo(i).buffer.toBuffer() })));
      // Every phone's POST waits at its relay; let them all go at the same instant.
      await Promise.all(links.map((l) => l.posting));
      // This loop awaits nothing, so all eight requests are let go together; releasing each one as
      // it arrived would let early uploads finish before the rest.
      for (const l of links) l.release();
      for (const phone of phones) await expect(phone.locator('.row .state')).toHaveText('已完成 ✓', { timeout: 30_000 });
      // The log must show at least one 503: without it the eight uploads may simply never have
      // overlapped, and the success of all would prove nothing about a busy server.
      expect(fenlo.logLines.some((line) => line.includes('upload not stored: 503 busy'))).toBe(true);
      const stored = (await fs.readdir(path.join(fenlo.documentDir, 'fenlo-p2p'))).filter((n) => !n.startsWith('.'));
      expect(stored).toHaveLength(8);
      // Arrival order is open, so the names are sorted; with single digits, text order matches the
      // index order.
      await expect.poll(() => app.evaluate(() => globalThis.__uploadTest.events.map((e) => e.origName).sort())).toEqual(
        Array.from({ length: 8 }, (_, i) => `phone${i}.jpg`),
      );
    } finally {
      for (const c of contexts) await c.close();
      for (const l of links) await l.stop();
    }
  });

  test('the self-test reaches /ping through the platform transport; a stop closes the port', async ({ app }) => {
    const r = await app.evaluate(async () => {
      const h = globalThis.__fenloUpload;
      const info = await h.control.ensureServerRunning();
      const port = Number(new URL(info!.url).port);
      const probe = await h.control.probeP2PPort(port);
      const ping = await globalThis.__fenloPlatform.http.request({ url: `${info!.url}/ping`, timeoutMs: 5000 });
      await h.control.disableP2P();
      return { port, probe, ping: ping.status, cached: h.control.getServerInfo() };
    });
    expect(r.probe).toMatchObject({ ok: true, error: '' });
    expect(r.ping).toBe(200);
    expect(r.cached).toBeNull();
    // Asked from Node and not through the app, the port must refuse: an empty cache alone would
    // not show that the server has stopped.
    await expect(rawRequest(r.port, { path: '/ping' })).rejects.toThrow();
  });

  test('power events and leaving to the launcher reach the app', async ({ app, fenlo }) => {
    await app.evaluate(() => {
      const h = globalThis.__fenloUpload;
      const state: PageState = { events: [], fails: [], idle: [], power: [], flow: new h.UploadFlow() };
      globalThis.__uploadTest = state;
      h.bridge.subscribePowerEvent((a) => state.power.push(a));
      h.bridge.subscribeHomeIdle((idle) => state.idle.push(idle));
      h.bridge.setPowerOffAction('pause');
    });
    // The setting travels to the host on its own, so the power cut below waits until the device
    // reports `pause`; sent earlier, it could still meet the former action.
    await expect
      .poll(async () => (await fenlo.control('test/fenlo-upload/device')).json)
      .toMatchObject({ powerOffAction: 'pause' });
    expect((await fenlo.control('test/fenlo-upload/power', { connected: false })).json).toEqual({ action: 'pause', homeIdle: false });
    await expect.poll(() => app.evaluate(() => globalThis.__uploadTest.power)).toEqual(['pause']);
    expect(await app.evaluate(() => globalThis.__fenloUpload.bridge.exitToHome())).toBe(true);
    await expect.poll(() => app.evaluate(() => globalThis.__uploadTest.idle)).toEqual([true]);
    await app.evaluate(() => globalThis.__fenloUpload.bridge.leaveHomeIdle());
    // Comparing the whole list proves one signal for leaving and one for coming back, with no
    // repeat.
    await expect.poll(() => app.evaluate(() => globalThis.__uploadTest.idle)).toEqual([true, false]);
  });
});
