import fs from 'node:fs/promises';
import path from 'node:path';

import type { Page } from '@playwright/test';

import type * as frameSource from '@/frame/frameSource';
import { testCertificates } from '@/platform/testing/cloudStandIns/certificates';
import { startCloudStandIn, type CloudStandIn } from '@/platform/testing/cloudStandIns/standIns';
import { installBaiduApi, makeDrivePhotos, type DrivePhoto } from '@/platform/testing/driveStandIns';
import type { FenloState } from '@/state/reducer';

import { passSplash, runFor, shownPhotos, storeState, until } from './cloudSteps';
import { expect, openApp, rawRequest, startFenloHost, test, type FenloHost } from './fixtures';
import { tempDir } from './peers';

// Baidu Netdisk, the one cloud drive of the build users get, the whole way:
// home → 网络相册 → 百度网盘, the QR code and short code, the stand-in approving
// after a few polls, the photos of the app folder in the player (each fetched
// through a fresh link into the cache folder), a restart of the host that
// keeps the sign-in, and a disconnect that revokes it.

type FrameHooks = { __fenloFrame: { frameSource: typeof frameSource }; __fenloStore: { getState(): FenloState } };

test.use({ timezoneId: 'Asia/Shanghai', locale: 'zh-CN', viewport: { width: 1280, height: 800 } });

let photos: DrivePhoto[];
let baidu: CloudStandIn;
let dataDir: string;

test.beforeAll(async () => {
  photos = await makeDrivePhotos([
    { name: 'IMG_0001.jpg', takenAt: '2021:06:01 08:00:00', colour: '#2f5f8f' },
    { name: 'IMG_0002.jpg', takenAt: '2021:06:02 09:00:00', colour: '#8f5f2f' },
    { name: 'IMG_0003.jpg', takenAt: '2021:06:03 10:00:00', colour: '#5f8f2f' },
  ]);
});

test.beforeEach(async () => {
  baidu = await startCloudStandIn('baidu', { certs: testCertificates() });
  dataDir = await tempDir('fenlo-baidu-');
});

test.afterEach(async () => {
  await baidu?.close();
  await fs.rm(dataDir, { recursive: true, force: true });
});

// A restart keeps the port, and with it the page's origin and what it stored.
const hostFor = (port = 0) => startFenloHost({ dataDir, port, config: { ...baidu.config, BAIDU_PAN_ORIGIN: baidu.origin } });
const tokenRequests = (grant: string) => baidu.server.requests.filter((r) => r.path === '/oauth/2.0/token' && r.query.grant_type === grant);

/** Every token the stand-in handed out: none may show up where the app keeps or tells things. */
const tokens = () => [...baidu.oauth.accessTokens.keys(), ...baidu.oauth.refreshTokens.keys()];

async function expectNoToken(page: Page, fenlo: FenloHost, logs: string[]) {
  const stored = await page.evaluate(() => Object.entries(localStorage).join('\n') + Object.entries(sessionStorage).join('\n'));
  const kv = await readTree(path.join(dataDir, 'document'));
  for (const t of tokens()) {
    expect(stored).not.toContain(t);
    expect(fenlo.logLines.join('\n')).not.toContain(t);
    expect(logs.join('\n')).not.toContain(t);
    expect(kv).not.toContain(t);
  }
}

/** The text files under a folder (the key-value entries, the cache index), read as one text. */
async function readTree(dir: string): Promise<string> {
  const out: string[] = [];
  for (const e of await fs.readdir(dir, { withFileTypes: true, recursive: true }).catch(() => [])) {
    if (!e.isFile() || /\.(jpg|img)$/.test(e.name)) continue;
    out.push(await fs.readFile(path.join(e.parentPath, e.name), 'utf8').catch(() => ''));
  }
  return out.join('\n');
}

test('signs in by short code, plays the app folder, keeps the sign-in over a restart and revokes it on disconnect', async ({ page }) => {
  test.setTimeout(180_000);
  const api = installBaiduApi(baidu, { count: 3, photos, mtime: Date.UTC(2021, 5, 4) / 1000 });
  baidu.oauth.deviceSteps = ['authorization_pending', 'authorization_pending', 'approve'];
  baidu.oauth.deviceInterval = 2;
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));

  let fenlo = await hostFor();
  try {
    await page.clock.install();
    await openApp(page, fenlo);
    await passSplash(page);
    await page.getByTestId('home-entry-network').click();
    await runFor(page, 400);
    await page.getByText('百度网盘', { exact: true }).click();
    await runFor(page, 600);
    await expect(page.getByTestId('select-source-screen')).toBeVisible();

    // The automatic connect shows the grant: its QR code, the short code, the countdown.
    await until(page, async () => (await page.getByTestId('baidu-grant').count()) > 0);
    const grant = [...baidu.oauth.deviceCodes.values()][0];
    await expect(page.getByTestId('baidu-user-code')).toHaveText(grant.userCode);
    await expect(page.getByTestId('baidu-qr')).toBeVisible();
    // This build shows Baidu Netdisk alone.
    await expect(page.locator('[data-testid^="cloud-provider-"]')).toHaveCount(1);
    await expect(page.getByTestId('baidu-countdown')).toHaveText(/^短码 (9|10):\d\d 后失效$/);
    await expect(page.getByTestId('cloud-message')).toContainText('授权后这里会自动连上');
    await expect(page.getByTestId('cloud-overlay')).toHaveCount(0);

    // Two pending answers, then the approval: connected, the source added and ticked.
    await until(page, async () => (await page.getByTestId('cloud-state-baidu').textContent()) === '已连接 · 令牌有效，到期会自动续期', 30_000);
    expect(tokenRequests('device_token')).toHaveLength(3);
    await expect(page.getByTestId('baidu-grant')).toHaveCount(0);
    await expect(page.getByTestId('cloud-message')).toHaveText('百度网盘已连接（极速通道，读 /apps/FenloFrame）');
    await expect(page.getByTestId('source-row-baidu:default')).toBeVisible();
    await expect(page.getByTestId('select-source-commit')).toHaveText('完成 (1)');

    await page.getByTestId('select-source-commit').click();
    await runFor(page, 800);
    await expect(page.getByTestId('player-screen')).toBeVisible();
    await until(page, async () => (await storeState(page)).photos.length === 3);
    const shown = await shownPhotos(page, 2);
    expect(shown.every((u) => u.startsWith(`file://${fenlo.documentDir}/fenlo-remote/`))).toBe(true);
    expect(shown.length).toBe(2);
    // Each photo: a fresh link, then HEAD and GET of that link; the copy is the served file.
    const downloads = baidu.server.requests.filter((r) => r.path.startsWith('/file/'));
    expect(downloads.filter((r) => r.method === 'GET').length).toBeGreaterThanOrEqual(2);
    for (const r of downloads) expect(r.headers['user-agent']).toBe('pan.baidu.com');
    const metas = baidu.server.requests.filter((r) => r.query.method === 'filemetas');
    expect(metas.length).toBeGreaterThanOrEqual(2);
    const served = new Set(photos.map((p) => p.bytes.toString('base64')));
    for (const uri of shown) expect(served.has((await fs.readFile(uri.slice('file://'.length))).toString('base64'))).toBe(true);
    await until(page, async () => /2021/.test((await page.getByTestId('photo-info-time').textContent().catch(() => '')) ?? ''), 10_000);
    await expectNoToken(page, fenlo, logs);

    // The second screen: the photos go into the frame manifest, the LAN answers carry no token.
    const frame = await page.evaluate(async () => {
      const g = globalThis as unknown as FrameHooks;
      const r = await g.__fenloFrame.frameSource.enableFrameScreen({ photos: g.__fenloStore.getState().photos });
      return { error: r.error, ipUrl: r.info.ipUrl ?? '', count: r.info.count };
    });
    expect(frame).toMatchObject({ error: '', count: 3 });
    const lanPort = Number(new URL(frame.ipUrl).port);
    for (const p of ['/f', '/f/state', '/f/state?v=0', '/f/player.js']) {
      const answer = (await rawRequest(lanPort, { path: p })).body;
      for (const secret of [...tokens(), 'Bearer', 'access_token']) expect(answer, `${p} carries ${secret}`).not.toContain(secret);
    }
    await page.evaluate(() => (globalThis as unknown as FrameHooks).__fenloFrame.frameSource.disableFrameScreen());

    // A restart of the host: the sign-in comes back from the secure store, and
    // an expired token is renewed through the stand-in before the listing.
    await runFor(page, 1000);
    const port = fenlo.port;
    await fenlo.stop();
    fenlo = await hostFor(port);
    const refreshesBefore = tokenRequests('refresh_token').length;
    await page.clock.install({ time: Date.now() + 2 * 3600_000 });
    await openApp(page, fenlo);
    await runFor(page, 3700 + 2200);
    await expect(page.getByTestId('player-screen')).toBeVisible();
    await until(page, async () => (await storeState(page)).photos.length === 3, 30_000);
    expect(tokenRequests('refresh_token').length).toBe(refreshesBefore + 1);
    expect(api.fsId(0)).toBeGreaterThan(0);

    // Disconnect: the token is revoked at the stand-in and the source leaves the selection.
    await page.getByTestId('player-surface').click();
    await runFor(page, 300);
    await page.getByTestId('player-surface').click();
    await runFor(page, 800);
    await page.getByTestId('home-entry-network').click();
    await runFor(page, 400);
    await page.getByText('百度网盘', { exact: true }).click();
    await runFor(page, 600);
    await until(page, async () => (await page.getByTestId('cloud-disconnect-baidu').count()) > 0);
    await page.getByTestId('cloud-disconnect-baidu').click();
    await until(page, async () => (await page.getByTestId('cloud-state-baidu').textContent()) === '未连接');
    await expect(page.getByTestId('cloud-message')).toHaveText('已断开 百度网盘：本地令牌已清除，照片源已移除（重新连接会自动加回）');
    expect(baidu.server.requests.filter((r) => r.path === '/rest/2.0/passport/auth/revokeAuthorization')).toHaveLength(1);
    expect((await storeState(page)).settings.selectedSources.filter((s) => s.type === 'baidu')).toEqual([]);
    await expectNoToken(page, fenlo, logs);
  } finally {
    await fenlo.stop().catch(() => undefined);
  }
});
