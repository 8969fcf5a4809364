import fs from 'node:fs/promises';
import type http from 'node:http';
import path from 'node:path';

import type { Page } from '@playwright/test';

import type { FenloAction, FenloState } from '@/state/reducer';
import type { Settings, Track } from '@/state/settings';
import { startRcloneWebDav } from '@/platform/testing/servers';
import { wavTone } from '@/scripts/wavTone';

import { expect, openApp, runFor, startFenloHost, startStubServer, test, type FenloHost, type StubRequest } from './fixtures';
import { tempDir } from './peers';

// The sheets that reach past the app: the device's audio through the host's
// media folder, the browser's location permission, and the diagnostic log
// with a real WebDAV server's credentials in the settings and a local
// support stub.

declare global {
  var __fenloStore: { getState(): FenloState; dispatch(action: FenloAction): void } | undefined;
}

const SETTINGS_KEY = 'fenlo.settings.v1';

/** The settings record as the host holds it once the 400 ms write-back has run. */
async function persisted(page: Page, fenlo: FenloHost): Promise<Partial<Settings>> {
  await runFor(page, 400, 200);
  const text = fenlo.storedItem(SETTINGS_KEY);
  return text ? (JSON.parse(text) as { settings: Partial<Settings> }).settings : {};
}

const sheet = (page: Page) => page.getByTestId('settings-sheet');

/** Taps a row of the settings screen by its label. */
async function openRow(page: Page, label: string) {
  await page.getByTestId('settings-panel').getByText(label, { exact: true }).first().click();
  await expect(sheet(page)).toBeVisible();
  // The sheet slides up on the page clock.
  await runFor(page, 300, 100);
}

async function openSettings(page: Page, fenlo: FenloHost) {
  await page.clock.install();
  await openApp(page, fenlo);
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  await runFor(page, 3700);
  await page.getByTestId('splash-start').click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await page.getByTestId('home-settings').click();
  await expect(page.getByTestId('settings-panel')).toBeVisible();
}

function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  return lines;
}

async function withHost(options: Parameters<typeof startFenloHost>[0], body: (fenlo: FenloHost) => Promise<void>) {
  const fenlo = await startFenloHost(options);
  try {
    await body(fenlo);
  } finally {
    await fenlo.stop();
  }
}

test.use({ viewport: { width: 1280, height: 800 } });

test('music: two scans of three audio files give six tracks; a refused permission changes nothing', async ({ page }) => {
  const media = await tempDir('fenlo-e2e-music-');
  try {
    await fs.writeFile(path.join(media, 'song.final.wav'), wavTone(0.3, 440));
    await fs.writeFile(path.join(media, 'b.wav'), wavTone(0.3, 550));
    // The scan reads names, not contents: a tone under an Ogg name stands for an Ogg file.
    await fs.writeFile(path.join(media, 'c.ogg'), wavTone(0.3, 660));
    await withHost({ mediaDir: media }, async (fenlo) => {
      const lines = consoleLines(page);
      await openSettings(page, fenlo);
      await openRow(page, '背景音乐');
      const scan = sheet(page).getByTestId('music-scan');
      for (let i = 0; i < 2; i++) {
        await scan.click();
        await expect(scan).toHaveText('扫描设备中的音乐');
      }
      await expect(sheet(page).getByTestId('playlist-count')).toHaveText('共 6 首');
      // The write-back is a call to the host: on a busy machine it lands a little after the page's 400 ms.
      await expect.poll(async () => ((await persisted(page, fenlo)).bgMusicPlaylist as Track[] | undefined)?.length).toBe(6);
      const stored = (await persisted(page, fenlo)).bgMusicPlaylist as Track[];
      expect(stored.map((t) => t.name).sort()).toEqual(['b', 'b', 'c', 'c', 'song.final', 'song.final']);
      expect(new Set(stored.map((t) => t.id)).size).toBe(6);

      expect((await fenlo.control('test/media-permission', { status: 'denied', kind: 'audio' })).status).toBe(200);
      await scan.click();
      await expect(scan).toHaveText('扫描设备中的音乐');
      await expect(sheet(page).getByTestId('playlist-count')).toHaveText('共 6 首');
      expect(((await persisted(page, fenlo)).bgMusicPlaylist as Track[]).map((t) => t.id)).toEqual(stored.map((t) => t.id));
      await expect.poll(() => lines.some((l) => l.startsWith('[MusicLoader] audio 权限未授予'))).toBe(true);
    });
  } finally {
    await fs.rm(media, { recursive: true, force: true });
  }
});

test('location: with geolocation refused, turning online place names back on logs granted=false and stays on', async ({ page, fenlo }) => {
  const lines = consoleLines(page);
  await openSettings(page, fenlo);
  await openRow(page, '时间与天气');
  await sheet(page).getByText('照片信息', { exact: true }).last().click();
  await sheet(page).getByText('位置显示', { exact: true }).click();
  const toggle = sheet(page).getByLabel('网络地名');
  await toggle.click();
  await expect.poll(async () => (await persisted(page, fenlo)).networkPlace).toBe(false);
  await toggle.click();
  await expect.poll(() => lines.some((l) => l.startsWith('[ReverseGeo] 定位权限结果 granted=false'))).toBe(true);
  // On is the default: the stored record holds no such field any more.
  await expect.poll(async () => (await persisted(page, fenlo)).networkPlace).toBeUndefined();
  await expect(toggle).toBeChecked();
});

test.describe('the diagnostic log', () => {
  const USER = 'logUser7q';
  const PASS = 'Pw-9x2Kf-e2e';

  test('"保存为 TXT 文件" writes the masked log into the cache folder and downloads the same text', async ({ page }) => {
    const dir = await tempDir('fenlo-e2e-dav-');
    const dav = await startRcloneWebDav(dir, USER, PASS);
    try {
      await withHost({}, async (fenlo) => {
        await openSettings(page, fenlo);
        const port = new URL(dav.origin).port;
        const typed = `http://${USER}:${PASS}@127.0.0.1:${port}/`;
        await page.evaluate(
          ({ plain, typed, user, pass }) => {
            const add = (serverUrl: string) =>
              globalThis.__fenloStore!.dispatch({
                type: 'ADD_SOURCE',
                payload: { id: `webdav:${serverUrl}/`, type: 'webdav', name: 'dav', serverUrl, path: '/', username: user, password: pass, recursive: true },
              });
            add(plain);
            add(typed);
            globalThis.__fenloStore!.dispatch({
              type: 'UPDATE_SETTINGS',
              payload: { savedWebDavSources: [{ id: `webdav:${typed}/`, name: 'dav', serverUrl: typed, path: '/', username: user, password: pass, recursive: true }] },
            });
          },
          { plain: dav.origin, typed, user: USER, pass: PASS },
        );
        await openRow(page, '导出日志');
        const download = page.waitForEvent('download');
        await sheet(page).getByText('保存为 TXT 文件', { exact: true }).click();
        const name = (await download).suggestedFilename();
        expect(name).toMatch(/^fenlo-log-\d{13}\.txt$/);
        await expect(sheet(page).getByTestId('log-note')).toHaveText(`已生成日志文件：${name}`);
        const text = await fs.readFile(path.join(fenlo.cacheDir, name), 'utf8');
        expect(await fs.readFile((await (await download).path())!, 'utf8')).toBe(text);

        const lines = text.split('\n');
        expect(lines[0]).toMatch(/^Fenlo 1\.4\.7 · \d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
        expect(lines[1]).toMatch(/^platform=web \d+$/);
        expect(lines[3]).toBe('— 设置 —');
        const json = lines.slice(4, lines.indexOf('— 副屏 —') - 1).join('\n');
        const logged = JSON.parse(json) as Settings;
        expect(logged.selectedSources.map((s) => [s.serverUrl, s.username, s.password])).toEqual([
          [dav.origin, '******', '******'],
          [`http://127.0.0.1:${port}/`, '******', '******'],
        ]);
        expect(text).not.toContain(USER);
        expect(text).not.toContain(PASS);
      });
    } finally {
      await dav.stop();
      await fs.rm(dir, { recursive: true, force: true });
    }
  });

  test('the QR action meets every answer of the support server', async ({ page }) => {
    type Scripted = (req: StubRequest, res: http.ServerResponse) => void;
    const json = (status: number, body: string, type = 'application/json'): Scripted => (_req, res) => {
      res.writeHead(status, { 'content-type': type });
      res.end(body);
    };
    const answers: Scripted[] = [];
    const stub = await startStubServer((req, res) => (answers.shift() ?? json(500, '{}'))(req, res));
    try {
      await withHost({ config: { SUPPORT_ORIGIN: stub.origin } }, async (fenlo) => {
        await openSettings(page, fenlo);
        await openRow(page, '导出日志');
        const qr = sheet(page).getByText('生成日志二维码', { exact: true });
        const error = sheet(page).getByTestId('log-error');

        answers.push(() => undefined);
        await qr.click();
        await expect(sheet(page).getByText('正在生成…', { exact: true })).toBeVisible();
        await expect.poll(() => stub.requests.length).toBe(1);
        await runFor(page, 10000, 500);
        await expect(error).toHaveText('请求超时（10 秒），请检查网络后重试');
        await expect(sheet(page).getByText('重试', { exact: true })).toBeVisible();
        const sent = JSON.parse(stub.requests[0].body) as { text: string; app: string; ver: string };
        expect([sent.app, sent.ver, sent.text.split('\n')[3]]).toEqual(['fenlo', '1.4.7', '— 设置 —']);
        expect(stub.requests[0]).toMatchObject({ method: 'POST', url: '/api/log' });

        const cases: [Scripted, string][] = [
          [json(500, '{"error":"日志太大"}'), '日志太大'],
          [json(404, '<html><body>Not Found</body></html>', 'text/html'), '服务返回 HTTP 404'],
          [json(200, 'null'), '服务返回内容无法解析'],
          [json(200, '{}'), '服务未返回链接，请重试'],
        ];
        for (const [answer, message] of cases) {
          answers.push(answer);
          await sheet(page).getByText('重试', { exact: true }).click();
          await expect(error).toHaveText(message);
        }

        answers.push(json(200, '{"url":"https://support.example/l/42","id":"K42"}'));
        await sheet(page).getByText('重试', { exact: true }).click();
        await expect(sheet(page).getByTestId('log-link')).toBeVisible();
        await expect(sheet(page).getByText('订单号 K42', { exact: true })).toBeVisible();
        await expect(error).toHaveCount(0);

        await stub.close();
        await qr.click();
        await expect(error).toHaveText('网络连接失败，请检查网络后重试');
        await expect(sheet(page).getByTestId('log-link')).toBeVisible();
      });
    } finally {
      await stub.close().catch(() => undefined);
    }
  });
});
