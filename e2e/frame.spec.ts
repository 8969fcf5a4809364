import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import sharp from 'sharp';

import type * as autoSync from '@/frame/frameAutoSync';
import type * as frameSource from '@/frame/frameSource';
import type * as bridge from '@/frame/nativeBridge';
import { startRcloneWebDav, type RcloneServer } from '@/platform/testing/servers';
import type { PhotoSource } from '@/sources/sourceRecords';
import type { useFenlo } from '@/state/store';

import { expect, openApp, rawRequest, startFenloHost, startStubServer, test, type FenloHost, type StubServer } from './fixtures';

// The second screen end to end: the frame screen in the app switches the
// frame on with the sample albums and a password-protected WebDAV folder on
// rclone; a second page plays the web player from the LAN server, with the
// weather a local stub gave the app; the player never sees a credential.

type FrameHarness = {
  bridge: typeof bridge;
  autoSync: typeof autoSync;
  frameSource: typeof frameSource;
  mountFrameScreen(sources?: PhotoSource[]): void;
  store(): ReturnType<typeof useFenlo> | null;
};

declare global {
  var __fenloFrame: FrameHarness;
}

const USER = 'frame';
const PASSWORD = 'Wd-s3cret-pass';

let workDir: string;
let rclone: RcloneServer;
let weather: StubServer;
let fenlo: FenloHost;

test.use({ timezoneId: 'Asia/Shanghai' });

test.beforeAll(async () => {
  workDir = await fs.mkdtemp(path.join(os.tmpdir(), 'fenlo-e2e-frame-'));
  for (const [name, colour] of [['nas-a.jpg', '#3366AA'], ['nas-b.jpg', '#AA6633']] as const) {
    await sharp({ create: { width: 1600, height: 1200, channels: 3, background: colour } }).jpeg().toFile(path.join(workDir, name));
  }
  // rclone's debug lines name every authenticated GET it served.
  rclone = await startRcloneWebDav(workDir, USER, PASSWORD, { debugLog: true });
  weather = await startStubServer((req, res) => {
    res.setHeader('content-type', 'application/json');
    if (req.url.startsWith('/v1/search')) {
      res.end(JSON.stringify({ results: [{ name: '广州', latitude: 23.13, longitude: 113.26 }] }));
    } else {
      res.end(JSON.stringify({ current: { temperature_2m: 26.6, weather_code: 0, is_day: 1 } }));
    }
  });
  fenlo = await startFenloHost({ config: { OPEN_METEO_GEOCODING_ORIGIN: weather.origin, OPEN_METEO_FORECAST_ORIGIN: weather.origin } });
});

test.afterAll(async () => {
  await fenlo?.stop();
  await weather?.close();
  await rclone?.stop();
  await fs.rm(workDir, { recursive: true, force: true });
});

test('a second screen plays the host photos, clock and weather without ever seeing a credential', async ({ page: app, browser }) => {
  test.setTimeout(120_000);
  await openApp(app, fenlo);
  await app.waitForFunction(() => typeof globalThis.__fenloFrame === 'object');
  await app.evaluate(
    ({ origin, user, password }) =>
      globalThis.__fenloFrame.mountFrameScreen([
        { id: 'album_sea', type: 'local_album', name: '海边' },
        { id: `webdav:${origin}/`, type: 'webdav', name: 'NAS', serverUrl: origin, path: '/', username: user, password },
      ]),
    { origin: rclone.origin, user: USER, password: PASSWORD },
  );
  await expect(app.getByTestId('frame-status')).toHaveText('运行中', { timeout: 30_000 });
  await expect(app.getByTestId('frame-count')).toHaveText('清单 5 张 / 当前来源 0 张');

  const ipUrl = await app.evaluate(() => globalThis.__fenloFrame.frameSource.readFrameInfo().ipUrl ?? '');
  expect(ipUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/f$/);

  // Another device: its own context, so its clock is its own.
  const playerContext = await browser.newContext({ timezoneId: 'Asia/Shanghai', locale: 'zh-CN' });
  const player = await playerContext.newPage();
  const bodies: { url: string; body: Buffer }[] = [];
  player.on('response', (r) => {
    r.body().then(
      (body) => bodies.push({ url: r.url(), body }),
      () => undefined,
    );
  });
  // Midday on the screen's own clock: the frame's night window (the hours the
  // host is asleep) would otherwise keep the player dark whenever the tests
  // happen to run in the evening there.
  await player.clock.install({ time: new Date('2026-05-04T12:00:00+08:00') });
  await player.goto(ipUrl);
  const body = player.locator('body');
  await expect(body).toHaveAttribute('data-state', 'playing', { timeout: 20_000 });
  await expect(body).toHaveAttribute('data-count', '5');
  await expect(player.locator('#clock')).toHaveText(/^\d\d:\d\d$/);

  // The weather the app pushed shows after the player's next look at the host.
  await expect
    .poll(async () => {
      await player.clock.runFor(30_000);
      return body.getAttribute('data-weather');
    }, { timeout: 20_000 })
    .toBe('1');
  await expect(player.locator('#wx')).toContainText('广州 27°C 晴');

  // Every photo of the manifest comes up in turn, the WebDAV ones fetched by the host with the password.
  const seen = new Set<string>();
  await expect
    .poll(async () => {
      seen.add((await body.getAttribute('data-photo')) ?? '');
      await player.clock.runFor(15_000);
      return seen.size;
    }, { timeout: 40_000 })
    .toBeGreaterThanOrEqual(5);
  await expect.poll(() => (rclone.log().match(/\/nas-[ab]\.jpg: GET from 127\.0\.0\.1/g) ?? []).length).toBeGreaterThanOrEqual(2);

  // The card reads that a player is playing.
  await expect(async () => {
    await app.getByText('刷新', { exact: true }).click();
    await expect(app.getByTestId('frame-diagnostics-status')).toHaveText(/^iPad 正在播放（最近 \d+ 秒前有照片请求，来自 127\.0\.0\.1）$/, { timeout: 1000 });
  }).toPass({ timeout: 20_000 });

  // Nothing the player got, and nothing any player route answers, carries a credential.
  const port = Number(new URL(ipUrl).port);
  for (const p of ['/f', '/f/player.js', '/f/state', '/f/state?v=0', '/f/app.webmanifest']) {
    const r = await rawRequest(port, { path: p });
    bodies.push({ url: p, body: Buffer.from(r.body) });
  }
  expect(bodies.length).toBeGreaterThan(8);
  for (const { url, body: b } of bodies) {
    const text = b.toString('latin1') + b.toString('utf8');
    for (const secret of ['Authorization', 'Basic ', PASSWORD]) expect(text, `${url} carries ${secret}`).not.toContain(secret);
  }

  // A new interval chosen on the frame screen reaches the player within 60 s.
  await expect(body).toHaveAttribute('data-sec', '15');
  await app.getByText('显示设置').click();
  await app.getByText('30 秒').click();
  await expect(app.getByTestId('frame-note')).toHaveText('设置已保存，iPad 最多 60 秒自动生效（不用重开页面）。');
  await player.clock.runFor(60_000);
  await expect(body).toHaveAttribute('data-sec', '30');
  await playerContext.close();
});

test('synchronous frame writes answer the new values at once, and the host agrees', async ({ page: app }) => {
  await openApp(app, fenlo);
  await app.waitForFunction(() => typeof globalThis.__fenloFrame === 'object');
  const answers = await app.evaluate(() => {
    const b = globalThis.__fenloFrame.bridge;
    const before = b.getFrameInfo().sec;
    const answered = b.setFrameOptions({ sec: 60, sz: 'l' });
    const info = b.getFrameInfo();
    const idleAnswer = b.exitToHome();
    const idle = b.isHomeIdle();
    b.leaveHomeIdle();
    return { before, answered: [answered.sec, answered.sz], info: [info.sec, info.sz], idleAnswer, idle, idleAfter: b.isHomeIdle() };
  });
  expect(answers).toEqual({ before: 15, answered: [60, 'l'], info: [60, 'l'], idleAnswer: true, idle: true, idleAfter: false });
  // Once the host has run the calls, its own answers say the same.
  await expect
    .poll(() => app.evaluate(() => {
      const b = globalThis.__fenloFrame.bridge;
      return [b.getFrameInfo().sec, b.setFrameOptions({}).sec, b.isHomeIdle()];
    }))
    .toEqual([60, 60, false]);
  await app.evaluate(() => globalThis.__fenloFrame.bridge.setFrameOptions({ sec: 15, sz: 'm' }));
});
