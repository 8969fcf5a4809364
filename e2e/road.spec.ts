import fs from 'node:fs/promises';
import path from 'node:path';

import type { Page } from '@playwright/test';

import type { FenloState } from '@/state/reducer';

import { expect, openApp, passSplash, runFor, startFenloHost, startStubServer, test, until, type FenloHost, type StubServer } from './fixtures';
import { placeAnswer, startWebDavPeer, tempDir, writeShots, type WebDavPeer } from './peers';

// The whole road a new user takes in the browser build, on a fresh data folder
// each time: the splash and home screens, the source picker with a device
// album and a password-protected WebDAV folder (rclone), the slideshow of
// both, a reload, an upload from a phone page, and the failures a user meets.

// What the page's test hooks attach (declared by the other specs too, so read through a cast here).
type Hooks = { __fenloStore?: { getState(): FenloState }; __fenloUpload: { bridge: { exitToHome(): boolean } } };

const USER = 'frame';
/**
 * The reload test searches the host's stored text for exactly this string, so it has to be
 * something nothing else would write there.
 */
const PASSWORD = 'e2e-Dav-Pa55-9Z';
const DAV_FILES = ['nas-lake.jpg', 'nas-hill.jpg'];

let workDir: string;
let mediaDir: string;
let davDir: string;
let phonePhoto: string;
let places: StubServer;

test.use({ timezoneId: 'Asia/Shanghai', locale: 'zh-CN', viewport: { width: 1280, height: 800 } });

// The config is fullyParallel, so Playwright runs this hook in each worker that takes tests from
// this file. The variables above belong to one worker and are not shared between processes.
test.beforeAll(async () => {
  workDir = await tempDir('fenlo-road-');
  mediaDir = path.join(workDir, 'media');
  davDir = path.join(workDir, 'dav');
  phonePhoto = path.join(workDir, 'phone', 'IMG_2024.jpg');
  // The two albums differ in size on purpose: 花园 has three photos and 海边 two, which fixes their
  // order in the picker and lets the photo totals tell which album was chosen.
  await writeShots(mediaDir, [
    { file: '海边/waves.jpg', colour: '#1e5a8a', takenAt: '2022:08:01 07:00:00' },
    { file: '海边/sunrise.jpg', colour: '#d2691e', takenAt: '2022:08:02 06:00:00' },
    { file: '花园/tulips.jpg', colour: '#a0522d', takenAt: '2023:04:02 09:00:00' },
    { file: '花园/roses.jpg', colour: '#8b3a3a', takenAt: '2023:04:03 09:00:00' },
    { file: '花园/pond.jpg', colour: '#2f4f4f', takenAt: '2023:04:04 09:00:00' },
  ]);
  // Only these two carry GPS, so only they can get a place line. Their year, 2024, also differs
  // from the album photos' 2022 and 2023, so a caption left over from a local photo would not
  // match.
  await writeShots(davDir, [
    { file: DAV_FILES[0], colour: '#3a6b4a', takenAt: '2024:05:01 10:20:30', gps: [30.25, 120.15] },
    { file: DAV_FILES[1], colour: '#6b5a3a', takenAt: '2024:05:02 16:45:00', gps: [30.25, 120.15] },
  ]);
  // The phone's photo lies outside mediaDir, so it cannot turn up as part of an album before it is
  // uploaded.
  await writeShots(path.dirname(phonePhoto), [{ file: path.basename(phonePhoto), colour: '#7a3a6b', width: 1600, height: 1200, takenAt: '2024:06:01 12:00:00' }]);
  places = await startStubServer(placeAnswer('测试市', '湖滨区'));
});

test.afterAll(async () => {
  // The hook also runs when beforeAll failed half way, and then places may still be unset.
  await places?.close();
  await fs.rm(workDir, { recursive: true, force: true });
});

type Road = { page: Page; fenlo: FenloHost; dav: WebDavPeer };

/** A fresh host (own data folder) with the test albums, and a WebDAV server of its own. */
async function startRoad(page: Page, body: (road: Road) => Promise<void>): Promise<void> {
  // Each test needs its own server because the request log is compared as a whole and
  // refuseDownloads changes how the server behaves from then on.
  const dav = await startWebDavPeer(davDir, USER, PASSWORD);
  // Place lookups go to the stub's origin, so captions do not depend on a public service.
  const fenlo = await startFenloHost({ mediaDir, config: { BIGDATACLOUD_ORIGIN: places.origin } });
  try {
    // The clock has to be installed before the app loads, or timers set during startup would run
    // on real time, out of reach of runFor.
    await page.clock.install();
    await openApp(page, fenlo);
    await body({ page, fenlo, dav });
  } finally {
    await fenlo.stop();
    await dav.stop();
  }
}

/**
 * evaluate returns a serialized copy, so each call is a snapshot. Code that waits for a change has
 * to call it again, as the until conditions do.
 */
const storeState = (page: Page) => page.evaluate(() => (globalThis as unknown as Hooks).__fenloStore!.getState());

/**
 * Expects the home screen and leaves the empty form open; filling and sending it is up to the
 * caller.
 */
async function openWebDavForm(page: Page) {
  await page.getByTestId('home-entry-network').click();
  await runFor(page, 400);
  await page.getByText('WebDAV', { exact: true }).click();
  await runFor(page, 600);
  await expect(page.getByTestId('select-source-screen')).toBeVisible();
  await page.getByTestId('webdav-add').click();
}

/**
 * The password is a parameter so that the failing test differs from the good ones in that one
 * field. The path is the root because the photos lie directly in the served folder.
 */
async function fillWebDav(page: Page, origin: string, password: string) {
  await page.getByTestId('webdav-address').fill(origin);
  await page.getByTestId('webdav-path').fill('/');
  await page.getByTestId('webdav-username').fill(USER);
  await page.getByTestId('webdav-password').fill(password);
}

const albumRows = (page: Page) => page.locator('[data-testid^="source-row-album_"]');

/** From home: the device albums, tick one, commit; the player opens. */
async function commitAlbum(page: Page, title: string, expectedLabel: string) {
  await page.getByTestId('home-entry-local').click();
  await runFor(page, 600);
  // Three rows are the upload item and the two albums. Waiting for all of them means the listing
  // is complete before a row is picked by its title.
  await until(page, async () => (await albumRows(page).count()) === 3);
  await albumRows(page).filter({ hasText: title }).click();
  // The number counts selected sources, not photos: it is 1 for the album alone and 2 when a
  // WebDAV source was saved before. Checking it first makes sure the tick has registered before
  // the commit.
  await expect(page.getByTestId('select-source-commit')).toHaveText(expectedLabel);
  await page.getByTestId('select-source-commit').click();
  await runFor(page, 800);
  await expect(page.getByTestId('player-screen')).toBeVisible();
}

/** The distinct photos the player shows while the clock runs, in order. */
async function watchShown(page: Page, rounds: number, onNew?: (uri: string) => Promise<void>): Promise<string[]> {
  const seen: string[] = [];
  // Each round samples once and then runs the clock by 1500 ms, so 40 rounds cover 60 seconds of
  // page time. A photo that came and went between two samples would be missed.
  for (let i = 0; i < rounds; i++) {
    const shown = (await storeState(page)).lastShownUri;
    if (shown && !seen.includes(shown)) {
      seen.push(shown);
      // Awaited before the loop runs the clock again, so the callback can read the caption that
      // belongs to this photo.
      await onNew?.(shown);
    }
    await runFor(page, 1500);
  }
  return seen;
}

test('splash, home, the source picker, a commit, the slideshow of both sources, a reload', async ({ page }) => {
  test.setTimeout(150_000);
  await startRoad(page, async ({ fenlo, dav }) => {
    await passSplash(page);
    await expect(page.getByTestId('home-count')).toHaveText('未选择照片');

    await openWebDavForm(page);
    await fillWebDav(page, dav.origin, PASSWORD);
    await page.getByTestId('webdav-save').click();
    // Saving the form selects the new source by itself; no row was ticked to reach 1.
    await expect(page.getByTestId('select-source-commit')).toHaveText('完成 (1)');

    // Back home, and on to the device albums before home moves on by itself.
    await page.getByTestId('select-source-back').click();
    await runFor(page, 500);
    await page.getByTestId('home-entry-local').click();
    await runFor(page, 600);
    await until(page, async () => (await albumRows(page).count()) === 3);
    // The LAN-upload item first, then the albums largest first.
    await expect(albumRows(page)).toHaveText([/^相框直传 \(P2P\)/, /^花园/, /^海边/]);
    await albumRows(page).filter({ hasText: '海边' }).click();
    await expect(page.getByTestId('select-source-commit')).toHaveText('完成 (2)');
    await page.getByTestId('select-source-commit').click();
    await runFor(page, 800);
    await expect(page.getByTestId('player-screen')).toBeVisible();

    // Photos of both sources; the WebDAV ones only from the cache folder, with their EXIF line.
    await until(page, async () => (await storeState(page)).photos.length === 4);
    const info = new Map<string, { place: string; time: string }>();
    const shown = await watchShown(page, 40, async (uri) => {
      // Local photos here have no GPS, so waiting for their place line would only run into the
      // timeout.
      if (!uri.includes('/fenlo-remote/')) return;
      await until(page, async () => (await page.getByTestId('photo-info-place').count()) > 0, 8000);
      info.set(uri, {
        place: (await page.getByTestId('photo-info-place').textContent()) ?? '',
        time: (await page.getByTestId('photo-info-time').textContent()) ?? '',
      });
    });
    const remote = shown.filter((u) => u.startsWith(`file://${fenlo.documentDir}/fenlo-remote/`));
    const local = shown.filter((u) => u.startsWith(`file://${mediaDir}/海边/`));
    // The third number matters too: with 2 remote and 2 local, a total of 4 shows that no photo
    // came from anywhere else, such as the unselected 花园.
    expect([remote.length, local.length, shown.length]).toEqual([2, 2, 4]);
    for (const uri of remote) expect(info.get(uri)).toEqual({ place: '测试市', time: expect.stringMatching(/2024/) });

    // One authenticated download per WebDAV photo, nothing asked without credentials.
    expect(dav.requests.filter((r) => !r.authorized || r.status === 401)).toEqual([]);
    // Both lists are sorted because the download order is not fixed. Duplicates stay in, so
    // fetching a file twice makes the list longer and fails the test.
    expect(dav.servedGets().sort()).toEqual(DAV_FILES.map((f) => `/${f}`).sort());

    // Reload: the settings come back, the player resumes the same sources, and
    // the host's key-value file holds no password.
    await runFor(page, 1000);
    const before = (await storeState(page)).settings.selectedSources.map((s) => s.id);
    await page.reload();
    // Just after the reload the store may not exist yet; the optional chain then gives undefined,
    // which is not false, so the wait goes on.
    await page.waitForFunction(() => (globalThis as unknown as Hooks).__fenloStore?.getState().isRestoring === false);
    expect((await storeState(page)).settings.selectedSources.map((s) => s.id)).toEqual(before);
    const stored = await fenlo.storageFileText();
    // Finding the origin shows that the source really is in this text; without it, the missing
    // password below would prove nothing.
    expect(stored).toContain(dav.origin);
    expect(stored).not.toContain(PASSWORD);
    await runFor(page, 3700 + 2200);
    await expect(page.getByTestId('player-screen')).toBeVisible();
    await until(page, async () => (await storeState(page)).photos.length === 4);
  });
});

test('a phone uploads through the QR prompt of home; the photo shows at once and the counts follow', async ({ page, browser }) => {
  test.setTimeout(120_000);
  await startRoad(page, async ({ fenlo }) => {
    await passSplash(page);
    await commitAlbum(page, '海边', '完成 (1)');
    await until(page, async () => (await storeState(page)).photos.length === 2);

    // A tap hides the controls, the next opens home over the player.
    await page.getByTestId('player-surface').click();
    await runFor(page, 300);
    await page.getByTestId('player-surface').click();
    await runFor(page, 800);
    await expect(page.getByTestId('home-screen')).toBeVisible();
    // Two is the size of 海边. The same text is expected again after the upload, since a received
    // photo is counted on its own line and not here.
    await expect(page.getByTestId('home-count')).toHaveText('已选 2 张');

    await page.getByTestId('home-entry-scan').click();
    await until(page, async () => (await page.getByTestId('upload-prompt').count()) > 0);
    await expect(page.getByTestId('upload-qr')).toBeVisible();
    const url = (await page.getByText(/^http:\/\/127\.0\.0\.1:\d+$/).textContent()) ?? '';
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);

    // A context of its own shares no storage with the frame's page and is not under its installed
    // clock, so the upload runs in real time.
    const phoneContext = await browser.newContext({ timezoneId: 'Asia/Shanghai', locale: 'zh-CN' });
    try {
      const phone = await phoneContext.newPage();
      await phone.goto(`${url}/`);
      await phone.setInputFiles('#file', phonePhoto);
      // The context is closed right after this, which would cut off an upload still under way.
      await expect(phone.locator('.row .state')).toHaveText('已完成 ✓', { timeout: 30_000 });
    } finally {
      await phoneContext.close();
    }

    const received = `file://${fenlo.documentDir}/fenlo-p2p/`;
    // Nobody selects the photo or presses play: the last shown address has to move into the
    // receiving folder by itself.
    await until(page, async () => ((await storeState(page)).lastShownUri ?? '').startsWith(received));
    // The count lines follow: the LAN line appears with the first photo, the session chip counts it.
    await expect(page.getByTestId('home-lan-line')).toHaveText('扫码收到 1 张 · 包含在播放');
    await expect(page.getByText('正在收图 · 已收到 1 张')).toBeVisible();
    await expect(page.getByTestId('home-count')).toHaveText('已选 2 张');
  });
});

test('a wrong WebDAV password gives the form its Chinese error text', async ({ page }) => {
  await startRoad(page, async ({ dav }) => {
    await passSplash(page);
    await openWebDavForm(page);
    await fillWebDav(page, dav.origin, 'not-the-password');
    await page.getByTestId('webdav-test').click();
    await until(page, async () => (await page.getByTestId('webdav-result').count()) > 0);
    await expect(page.getByTestId('webdav-result')).toHaveText('账号或密码错误（WebDAV 建议用应用专用密码）');
    // The test button only tries the connection, so a refused login must leave no source behind.
    expect((await storeState(page)).settings.selectedSources).toEqual([]);
  });
});

test('a WebDAV server that goes down after the listing: its photos are skipped and the slideshow carries on', async ({ page }) => {
  test.setTimeout(120_000);
  await startRoad(page, async ({ dav, fenlo }) => {
    await passSplash(page);
    await openWebDavForm(page);
    await fillWebDav(page, dav.origin, PASSWORD);
    await page.getByTestId('webdav-save').click();
    await page.getByTestId('select-source-back').click();
    await runFor(page, 500);
    // Listings still pass; every download from now on meets a closed connection.
    dav.refuseDownloads();
    await commitAlbum(page, '海边', '完成 (2)');
    // All four are still listed, 2 from each source, so the skipping happens when a photo is
    // fetched and not in the listing.
    await until(page, async () => (await storeState(page)).photos.length === 4);
    const shown = await watchShown(page, 30);
    expect(shown.filter((u) => u.startsWith(`file://${mediaDir}/海边/`)).length).toBe(2);
    expect(shown.filter((u) => u.startsWith(`file://${fenlo.documentDir}/`))).toEqual([]);
    // Shows that downloads were really tried; otherwise the empty list above could just mean that
    // nobody asked.
    expect(dav.requests.some((r) => r.method === 'GET' || r.method === 'HEAD')).toBe(true);
  });
});

test('leaving to the launcher on a desktop shows the black idle layer until a tap', async ({ page }) => {
  await startRoad(page, async () => {
    await passSplash(page);
    // Calls the bridge directly, so the test does not depend on which control leads to the
    // launcher.
    await page.evaluate(() => (globalThis as unknown as Hooks).__fenloUpload.bridge.exitToHome());
    await until(page, async () => (await page.getByTestId('home-idle').count()) > 0);
    await page.getByTestId('home-idle').click();
    await until(page, async () => (await page.getByTestId('home-idle').count()) === 0);
    await expect(page.getByTestId('home-screen')).toBeVisible();
  });
});
