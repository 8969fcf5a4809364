import type { Page } from '@playwright/test';

import { OVERSEAS_WEB_BUILD_DIR } from '@/device/settings';
import { testCertificates } from '@/platform/testing/cloudStandIns/certificates';
import { startCloudStandIn, type CloudStandIn } from '@/platform/testing/cloudStandIns/standIns';
import { installDriveApi, installDropboxApi, installGraphApi, makeDrivePhotos, type DrivePhoto, type DropboxApi } from '@/platform/testing/driveStandIns';

import { passSplash, runFor, shownPhotos, storeState, until } from './cloudSteps';
import { expect, openApp, startFenloHost, test, type FenloHost } from './fixtures';

// The three drives that only a build with the overseas switch shows, each from
// its connect button to its photos in the player: Dropbox by pasting the code
// its consent page shows, Google Drive and OneDrive by the browser coming back
// through the host's loopback redirect. Runs against the second web export.

test.use({ timezoneId: 'Asia/Shanghai', locale: 'zh-CN', viewport: { width: 1280, height: 800 }, ignoreHTTPSErrors: true });

let photos: DrivePhoto[];
let dropbox: CloudStandIn;
let gdrive: CloudStandIn;
let onedrive: CloudStandIn;
let downloads: DropboxApi;

test.beforeAll(async () => {
  // The order matters: photos[0] is A and photos[1] is B in the Dropbox listing below, and the map
  // index gives the Drive ids g0 and g1.
  photos = await makeDrivePhotos([
    { name: 'A.jpg', takenAt: '2022:03:04 05:06:07', colour: '#3a5a7a' },
    { name: 'B.jpg', takenAt: '2022:03:05 05:06:07', colour: '#7a5a3a' },
  ]);
  const certs = testCertificates();
  dropbox = await startCloudStandIn('dropbox', { certs });
  // The browser build signs in to Google with a desktop client, which has a secret.
  gdrive = await startCloudStandIn('gdrive', { certs, clientId: 'desk.apps.googleusercontent.com', clientSecret: 'desk-secret' });
  onedrive = await startCloudStandIn('onedrive', { certs });
  // This returns a further server, the one file bytes are fetched from, with a request log and a
  // close of its own.
  downloads = await installDropboxApi(dropbox, certs, {
    files: [
      { path: '/Photos/A.jpg', photo: photos[0], takenIso: '2022-03-04T05:06:07Z' },
      { path: '/Photos/B.jpg', photo: photos[1], takenIso: '2022-03-05T05:06:07Z' },
    ],
  });
  installDriveApi(gdrive, {
    folders: { fldFenlo: 'FenloPhotos' },
    files: photos.map((photo, i) => ({ id: `g${i}`, parent: 'fldFenlo', name: photo.name, photo })),
  });
  // Both items get the same takenIso whatever their EXIF says, and the OneDrive test compares no
  // dates.
  installGraphApi(onedrive, { folders: { FenloPhotos: photos.map((photo, i) => ({ id: `o${i}`, name: photo.name, photo, takenIso: '2022-03-04T05:06:07Z' })) } });
});

test.afterAll(async () => {
  // If beforeAll fails halfway, some of these were never assigned; the optional calls let the ones
  // that did start still be closed.
  await downloads?.close();
  for (const s of [dropbox, gdrive, onedrive]) await s?.close();
});

function startHost(): Promise<FenloHost> {
  return startFenloHost({
    webDir: OVERSEAS_WEB_BUILD_DIR,
    config: {
      ...dropbox.config,
      ...gdrive.config,
      ...onedrive.config,
      DROPBOX_CONTENT_ORIGIN: dropbox.origin,
      GOOGLE_API_ORIGIN: gdrive.origin,
      GRAPH_ORIGIN: onedrive.origin,
    },
  });
}

/** A host of that build, the app open on it, and on to the cloud box. */
async function inCloudBox(page: Page, body: (fenlo: FenloHost) => Promise<void>): Promise<void> {
  // Started outside the try: when the start itself throws, there is no host to stop.
  const fenlo = await startHost();
  try {
    // The clock goes in before the app loads, so that timers set during start-up already run on
    // it.
    await page.clock.install();
    await openApp(page, fenlo);
    await openCloudSection(page);
    await body(fenlo);
  } finally {
    await fenlo.stop();
  }
}

/**
 * Goes from the splash through the network entry to the cloud tab, and returns once the Dropbox
 * entry is rendered, so callers can use the provider buttons at once.
 */
async function openCloudSection(page: Page) {
  await passSplash(page);
  await page.getByTestId('home-entry-network').click();
  await runFor(page, 400);
  await page.getByText('百度网盘', { exact: true }).click();
  await runFor(page, 600);
  await until(page, async () => (await page.getByTestId('cloud-provider-dropbox').count()) > 0);
}

/** The connect button opens the consent page in a new tab, as window.open does. */
async function consentTab(page: Page, provider: string): Promise<Page> {
  // The wait for the new tab is registered before the click; the other way round, a tab that opens
  // quickly could be missed.
  const [tab] = await Promise.all([page.context().waitForEvent('page'), page.getByTestId(`cloud-connect-${provider}`).click()]);
  await tab.waitForLoadState();
  await tab.getByRole('button', { name: 'Allow' }).click();
  // The tab is left open because the callers still read from it: the Dropbox code, or the page the
  // redirect ends on. They close it themselves.
  return tab;
}

/** Commit, then the player shows the drive's photos from the cache folder. */
async function playsFromCache(page: Page, fenlo: FenloHost, type: string) {
  await expect(page.getByTestId(`source-row-${type}:default`)).toBeVisible();
  // No row was tapped, so the 1 shows that connecting has already selected the new source.
  await expect(page.getByTestId('select-source-commit')).toHaveText('完成 (1)');
  await page.getByTestId('select-source-commit').click();
  await runFor(page, 800);
  await expect(page.getByTestId('player-screen')).toBeVisible();
  await until(page, async () => (await storeState(page)).photos.length === 2, 30_000);
  const shown = await shownPhotos(page, 2);
  expect(shown).toHaveLength(2);
  // The address prefix shows that the pictures on screen are files in the host's document folder
  // and not links to the drive.
  for (const uri of shown) expect(uri.startsWith(`file://${fenlo.documentDir}/fenlo-remote/`)).toBe(true);
  return (await storeState(page)).photos;
}

test('the cloud box shows all four drives in this build', async ({ page }) => {
  await inCloudBox(page, async () => {
    await expect(page.locator('[data-testid^="cloud-provider-"]')).toHaveCount(4);
    await expect(page.getByTestId('cloud-connect-gdrive')).toHaveText('连接 Google Drive');
  });
});

test('Dropbox: the code of the consent page pasted into the app, then its photos through temporary links', async ({ page }) => {
  test.setTimeout(120_000);
  await inCloudBox(page, async (fenlo) => {
    const tab = await consentTab(page, 'dropbox');
    // The code has to be read before the tab closes.
    const code = (await tab.locator('#auth-code').textContent()) ?? '';
    await tab.close();
    await expect(page.getByTestId('cloud-message')).toHaveText('已打开授权页：登录授权后，把页面显示的授权码粘到下面的输入框');
    // The blanks around the code imitate a careless paste; connecting must succeed in spite of
    // them.
    await page.getByTestId('dropbox-code-input').fill(` ${code} `);
    await page.getByTestId('dropbox-submit').click();
    await until(page, async () => (await page.getByTestId('cloud-message').textContent()) === '✅ Dropbox 已连接并保存照片源');
    const got = await playsFromCache(page, fenlo, 'dropbox');
    expect(got.map((p) => p.createdAtSource)).toEqual(['date_taken', 'date_taken']);
    // Each file came from a fresh temporary link, which never sees the token.
    expect(dropbox.server.requests.filter((r) => r.path === '/2/files/get_temporary_link').length).toBeGreaterThanOrEqual(2);
    expect(downloads.downloads.requests.filter((r) => r.method === 'GET').length).toBeGreaterThanOrEqual(2);
    // On an empty list this check would pass by itself, so the count above is what gives it
    // meaning.
    expect(downloads.downloads.requests.every((r) => r.headers.authorization === undefined)).toBe(true);
  });
});

for (const provider of ['gdrive', 'onedrive'] as const) {
  test(`${provider}: the browser comes back through the host's redirect, then the photos play`, async ({ page }) => {
    test.setTimeout(120_000);
    await inCloudBox(page, async (fenlo) => {
      const tab = await consentTab(page, provider);
      // Wait for this page before closing the tab, or the redirect to the host could be cut off.
      await expect(tab.getByText('回到 Fenlo')).toBeVisible();
      await tab.close();
      const done = provider === 'gdrive' ? '✅ Google Drive 已连接并保存照片源（读 FenloPhotos）' : '✅ OneDrive 已连接并保存照片源';
      await until(page, async () => (await page.getByTestId('cloud-message').textContent()) === done);
      await expect(page.getByTestId(`${provider}-wait`)).toHaveCount(0);
      const got = await playsFromCache(page, fenlo, provider);
      // Sized for this 1280x800 window at pixel ratio 1.
      const thumb = provider === 'gdrive' ? /\/thumb\/g\d=s1280$/ : /\/thumbnails\/0\/c1280x1280\/content$/;
      // For Drive, the first photo's address ends in /thumb/g0=s1280; the single digit in the
      // pattern is enough for two photos.
      for (const p of got) expect(p.thumbnailUri).toMatch(thumb);
      // The prefix 2022-03-0 fits both dates, the 4th and the 5th; a photo without takenAt fails
      // the check.
      if (provider === 'gdrive') expect(got.every((p) => p.createdAtSource === 'date_taken' && p.takenAt?.startsWith('2022-03-0'))).toBe(true);
    });
  });
}
