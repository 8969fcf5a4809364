import fs from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';

import type { NavigationContainerRefWithCurrent } from '@react-navigation/native';
import type { Page } from '@playwright/test';

import type { RootStackParamList } from '@/app/routes';
import type { FenloAction, FenloState } from '@/state/reducer';

import { expect, openApp, passSplash, rawRequest, runFor, test, until, type FenloHost } from './fixtures';
import { tempDir, writeShots } from './peers';

// The settings screen in a real page on a real device host: its rows and
// values, the sheet host's stack and the Escape key, search, drag to close,
// the power linkage, the storage page with a real phone page uploading, the
// server self-test and the idle stop.

declare global {
  var __fenloNavigation: NavigationContainerRefWithCurrent<RootStackParamList>;
  var __fenloStore: { getState(): FenloState; dispatch(action: FenloAction): void } | undefined;
}

const SETTINGS_KEY = 'fenlo.settings.v1';
const AUTOSTART_KEY = 'fenlo.p2p.autostart';

/** Splash, home, then home's SETTINGS, on the page's clock. */
async function openSettings(page: Page, fenlo: FenloHost, settings: Record<string, unknown> = {}, more: Record<string, string> = {}) {
  await fenlo.seedStorage({ [SETTINGS_KEY]: JSON.stringify({ v: 1, settings }), ...more });
  await page.clock.install();
  await openApp(page, fenlo);
  await passSplash(page);
  await page.getByTestId('home-settings').click();
  await runFor(page, 500);
  await expect(page.getByTestId('settings-panel')).toBeVisible();
}

const row = (page: Page, label: string) => page.getByTestId(`settings-row-${label}`);
const sheet = (page: Page) => page.getByTestId('settings-sheet');
const toast = (page: Page) => page.getByTestId('settings-toast');
const stackNames = (page: Page) => page.evaluate(() => globalThis.__fenloNavigation.getRootState()?.routes.map((r) => r.name) ?? []);
const storedItem = (page: Page, key: string) => page.evaluate((k) => globalThis.__fenloPlatform.storage.getItem(k), key);
const storeSettings = (page: Page) => page.evaluate(() => globalThis.__fenloStore!.getState().settings);

/** The sheet holding `text` is open and has slid up: on the page clock, so a tap reaches a button that stands still. */
async function sheetOpen(page: Page, text: string) {
  await expect(sheet(page)).toContainText(text);
  await runFor(page, 300, 100);
}

async function scrollPanel(page: Page, dy: number) {
  const box = (await page.getByTestId('settings-scroll').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, dy);
}

test.describe('at 1280x800', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('every row reads the stored record; sheets open titled, stack and close; Escape walks back to home', async ({ page, fenlo }) => {
    await openSettings(page, fenlo, {
      displayDuration: 90,
      displayDurationUnit: 'minutes',
      fitMode: 'crop_to_fit',
      transitionEffect: '缩放',
      photoOrder: 'name_desc',
      showWeather: false,
      antiBurnIn: false,
      nightMode: true,
      activeHours: { start: '07:30', end: '23:00' },
      schedulesEnabled: true,
      schedules: [
        { id: 'a', startTime: '08:00', stopTime: '12:00', enabled: true },
        { id: 'b', startTime: '14:00', stopTime: '20:00', enabled: true },
      ],
      screenRotation: 'portrait',
    });
    const values: [string, string][] = [
      ['播放时长', '1.5 分钟'],
      ['播放效果', '裁切铺满'],
      ['过渡效果', '缩放'],
      ['照片排序', '文件名 Z→A'],
      ['防烧屏微移', '关'],
      ['背景音乐', '关'],
      ['时间与天气', '时间 · 日期'],
      ['保持屏幕常亮', '开'],
      ['定时开关', '2 个时段'],
      ['夜间时钟', '开 · 23:00–07:30'],
      ['电源联动', '插电开机 · 断电退出'],
      ['让 iPad 当屏幕', '未开启'],
      ['自启动与后台权限', '插电/开机不自动打开时来这里授权'],
      ['屏幕旋转', '竖屏'],
      ['手机传照片', '用手机扫码把照片传进相框'],
      ['本地已存储', '空'],
      ['缩略图缓存', '0 MB'],
      ['导出日志', '生成扫码日志或保存 TXT 发给作者'],
      ['版本', 'v1.4.7'],
    ];
    for (const [label, value] of values) {
      await row(page, label).scrollIntoViewIfNeeded();
      await expect(row(page, label)).toContainText(value);
    }
    await expect(page.getByTestId('settings-footer')).toHaveText('v1.4.7');

    // A sheet without a Done handler of its own: its title, and Done takes it off.
    await row(page, '导出日志').click();
    await sheetOpen(page, '导出日志');
    await sheet(page).getByText('完成').click();
    await expect(sheet(page)).toHaveCount(0);

    // Escape closes the open sheet and leaves the screen standing.
    await scrollPanel(page, -5000);
    await row(page, '播放时长').click();
    await sheetOpen(page, '播放时长');
    await expect(sheet(page).getByLabel('返回')).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(sheet(page)).toHaveCount(0);
    await expect(page.getByTestId('settings-panel')).toBeVisible();

    // Draft sheets carry a back arrow even alone, and it closes them.
    for (const label of ['播放效果', '过渡效果', '定时开关']) {
      await row(page, label).getByText(label, { exact: true }).click();
      await sheetOpen(page, label);
      await sheet(page).getByLabel('返回').click();
      await expect(sheet(page)).toHaveCount(0);
    }
    expect((await storeSettings(page)).schedulesEnabled).toBe(true);

    // With no sheet open, Escape is the back button: back to home.
    expect(await stackNames(page)).toEqual(['home', 'settings']);
    await page.keyboard.press('Escape');
    await runFor(page, 600);
    await expect(page.getByTestId('home-screen')).toBeVisible();
    expect(await stackNames(page)).toEqual(['home']);
  });

  test('promptUpload: true opens the upload prompt at once', async ({ page, fenlo }) => {
    await page.clock.install();
    await openApp(page, fenlo);
    await passSplash(page);
    await page.evaluate(() => globalThis.__fenloNavigation.navigate('settings', { promptUpload: true }));
    await runFor(page, 500);
    await expect(page.getByTestId('upload-prompt')).toBeVisible();
  });

  test('search "效果" keeps the two effect rows and every row that is not searched', async ({ page, fenlo }) => {
    await openSettings(page, fenlo);
    await page.getByTestId('settings-search').fill('效果');
    const shown = await page.getByTestId('settings-main').locator('[data-testid^="settings-row-"]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-testid')));
    expect(shown).toEqual(['settings-row-播放效果', 'settings-row-过渡效果', 'settings-row-电源联动', 'settings-row-缩略图缓存']);
    for (const caption of ['播放', '显示', '自动化', '副屏', '设备与支持', '存储', '关于']) {
      await expect(page.getByTestId('settings-main').getByText(caption, { exact: true })).toBeVisible();
    }
    await expect(page.getByTestId('settings-footer')).toHaveText('v1.4.7');
    await page.getByTestId('settings-search').fill('   ');
    await expect(row(page, '版本')).toHaveCount(1);
  });

  test('a mouse drag down past the threshold closes the screen; a short one springs back', async ({ page, fenlo }) => {
    await openSettings(page, fenlo);
    const panel = page.getByTestId('settings-panel');
    const start = (await panel.boundingBox())!;
    const grab = { x: start.x + start.width / 2, y: start.y + 30 };

    await page.mouse.move(grab.x, grab.y);
    await page.mouse.down();
    for (let dy = 10; dy <= 60; dy += 10) await page.mouse.move(grab.x, grab.y + dy);
    expect((await panel.boundingBox())!.y).toBeGreaterThan(start.y + 40);
    // Held still before letting go: a slow release, whatever the machine's pace.
    await page.mouse.move(grab.x, grab.y + 60);
    await page.mouse.up();
    await runFor(page, 1000);
    expect((await panel.boundingBox())!.y).toBeCloseTo(start.y, 0);

    await page.mouse.move(grab.x, grab.y);
    await page.mouse.down();
    for (let dy = 20; dy <= 160; dy += 20) await page.mouse.move(grab.x, grab.y + dy);
    await page.mouse.move(grab.x, grab.y + 160);
    await page.mouse.up();
    await runFor(page, 800);
    await expect(page.getByTestId('settings-screen')).toHaveCount(0);
    expect(await stackNames(page)).toEqual(['home', 'player']);
  });

  test('power linkage asks for the overlay permission and, with it, writes both fields and tells the device', async ({ page, fenlo }) => {
    await openSettings(page, fenlo);
    const powerSwitch = row(page, '电源联动').getByRole('switch');

    await fenlo.control('test/fenlo-upload/overlay-permission', { allowed: false });
    await until(page, () => page.evaluate(() => !globalThis.__fenloFrame.bridge.canDrawOverlays()));
    await powerSwitch.click();
    await expect(page.getByText('需要悬浮窗权限')).toBeVisible();
    await page.getByText('取消', { exact: true }).click();
    await expect(page.getByText('需要悬浮窗权限')).toHaveCount(0);
    expect(await storeSettings(page)).toMatchObject({ powerLaunch: false, powerOffAction: 'home' });

    await fenlo.control('test/fenlo-upload/overlay-permission', { allowed: true });
    await until(page, () => page.evaluate(() => globalThis.__fenloFrame.bridge.canDrawOverlays()));
    await powerSwitch.click();
    await expect(page.getByText('需要悬浮窗权限')).toHaveCount(0);
    expect(await storeSettings(page)).toMatchObject({ powerLaunch: true, powerOffAction: 'home' });
    await runFor(page, 500);
    expect(JSON.parse((await storedItem(page, SETTINGS_KEY)) ?? '{}').settings).toMatchObject({ powerLaunch: true });
    await expect.poll(async () => ((await fenlo.control('test/fenlo-upload/device')).json as { powerCalls: string[] }).powerCalls).toEqual([
      'setPowerLaunch(true)',
      'setPowerOffAction(home)',
    ]);
    // Now the row opens its sheet.
    await row(page, '电源联动').getByText('电源联动', { exact: true }).click();
    await sheetOpen(page, '通断电');
  });
});

test.describe('the frame row', () => {
  test.use({ viewport: { width: 412, height: 915 } });

  test('opens the frame screen, follows the frame service, and the header goes back to the player', async ({ page, fenlo }) => {
    test.setTimeout(90_000);
    await page.clock.install();
    await openApp(page, fenlo);
    await passSplash(page);
    await page.getByTestId('home-entry-local').click();
    await runFor(page, 600);
    const albums = page.locator('[data-testid^="source-row-album_"]');
    await until(page, async () => (await albums.count()) === 3);
    await albums.filter({ hasText: '花园' }).click();
    await page.getByTestId('select-source-commit').click();
    await runFor(page, 800);
    await expect(page.getByTestId('player-screen')).toBeVisible();
    await until(page, () => page.evaluate(() => (globalThis.__fenloStore?.getState().photos.length ?? 0) > 0));

    // A tap hides the player's controls, the next leads home; home's SETTINGS to the screen.
    await page.getByTestId('player-surface').click();
    await runFor(page, 300);
    await page.getByTestId('player-surface').click();
    await runFor(page, 800);
    await page.getByTestId('home-settings').click();
    await runFor(page, 600);
    await expect(row(page, '让 iPad 当屏幕')).toContainText('未开启');

    await row(page, '让 iPad 当屏幕').click();
    await runFor(page, 600);
    await expect(page.getByTestId('frame-screen')).toBeVisible();
    await until(page, async () => (await page.getByTestId('frame-status').textContent()) === '运行中', 30_000);
    await page.getByTestId('frame-back').click();
    await runFor(page, 600);
    await expect(row(page, '让 iPad 当屏幕')).toContainText(/运行中 · [1-9]\d* 张/);

    expect(await stackNames(page)).toEqual(['player', 'home', 'settings']);
    await page.getByTestId('settings-back').click();
    await runFor(page, 600);
    await expect(page.getByTestId('player-screen')).toBeVisible();
    expect(await stackNames(page)).toEqual(['player']);
  });
});

const RECEIVED = (fenlo: FenloHost) => path.join(fenlo.documentDir, 'fenlo-p2p');
const receivedNames = async (fenlo: FenloHost) => (await fs.readdir(RECEIVED(fenlo)).catch(() => [])).filter((n) => !n.startsWith('.'));

/** The upload row's prompt; answers the address it shows. */
async function openPrompt(page: Page): Promise<string> {
  await row(page, '手机传照片').click();
  await until(page, async () => (await page.getByTestId('upload-qr').count()) > 0);
  const text = (await page.getByTestId('upload-prompt').textContent()) ?? '';
  return /http:\/\/127\.0\.0\.1:\d+/.exec(text)?.[0] ?? '';
}

let shotsDir: string;
const SHOTS = ['IMG_0101.jpg', 'IMG_0102.jpg'];

test.beforeAll(async () => {
  shotsDir = await tempDir('fenlo-e2e-settings-');
  await writeShots(shotsDir, [
    { file: SHOTS[0], colour: '#3366AA', takenAt: '2024:05:01 10:20:30', width: 1600, height: 1200 },
    { file: SHOTS[1], colour: '#AA6633', takenAt: '2024:06:02 08:00:00', gps: [23.13, 113.26], width: 1200, height: 1600 },
  ]);
});

test.afterAll(async () => {
  await fs.rm(shotsDir, { recursive: true, force: true });
});

test.describe('storage and uploads', () => {
  test.use({ viewport: { width: 412, height: 915 } });

  /** Two photos sent from a phone page on the LAN address the prompt shows. */
  async function uploadTwo(page: Page, browser: import('@playwright/test').Browser) {
    const url = await openPrompt(page);
    const phoneContext = await browser.newContext({ viewport: { width: 412, height: 915 } });
    try {
      const phone = await phoneContext.newPage();
      await phone.goto(`${url}/`);
      await phone.setInputFiles(
        '#file',
        SHOTS.map((f) => path.join(shotsDir, f)),
      );
      await expect(phone.locator('.row .state')).toHaveText(['已完成 ✓', '已完成 ✓'], { timeout: 30_000 });
    } finally {
      await phoneContext.close();
    }
  }

  test('uploads are counted within 5 s; a clear can be undone, and otherwise empties the folder', async ({ page, fenlo, browser }) => {
    test.setTimeout(90_000);
    await openSettings(page, fenlo);
    await uploadTwo(page, browser);
    await until(page, async () => /2 张 · \d+\.\d MB/.test((await row(page, '本地已存储').textContent()) ?? ''), 5000);

    await row(page, '本地已存储').click();
    await expect(page.getByTestId('storage-photos')).toContainText(/2 张 · \d+\.\d MB/);
    await page.getByTestId('storage-clear-photos').click();
    await expect(toast(page)).toContainText('本地直传照片将在 5 秒后清空，可点「撤销」');
    await toast(page).getByRole('button', { name: '撤销' }).click();
    await expect(toast(page)).toContainText('已撤销，什么都没删');
    await runFor(page, 6000, 500);
    expect(await receivedNames(fenlo)).toHaveLength(2);

    await page.getByTestId('storage-clear-photos').click();
    await runFor(page, 5000, 500);
    await until(page, async () => (await receivedNames(fenlo)).length === 0);
    await expect(toast(page)).toContainText('本地直传照片已清空');
    await expect(page.getByTestId('storage-photos')).toContainText('空');
    await expect(page.getByTestId('storage-clear-photos')).toHaveText(/共 0 张/);
  });

  test('a clear still deletes when the screen is left during its five seconds', async ({ page, fenlo, browser }) => {
    test.setTimeout(90_000);
    await openSettings(page, fenlo);
    await uploadTwo(page, browser);
    await until(page, async () => /2 张/.test((await row(page, '本地已存储').textContent()) ?? ''), 5000);
    await row(page, '本地已存储').click();
    await page.getByTestId('storage-clear-photos').click();
    await runFor(page, 2000, 500);
    await page.keyboard.press('Escape');
    await runFor(page, 600);
    await expect(page.getByTestId('home-screen')).toBeVisible();
    expect(await receivedNames(fenlo)).toHaveLength(2);
    await runFor(page, 2400, 400);
    await until(page, async () => (await receivedNames(fenlo)).length === 0, 2000);
  });
});

/** Holds a loopback port so that nothing else can listen on it; resolves once this test holds it. */
/** Holds the port when it is free now, else answers null: another test's host has it. */
async function tryHoldPort(port: number): Promise<net.Server | null> {
  const server = net.createServer();
  const held = await new Promise<boolean>((resolve) => {
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => resolve(true));
  });
  return held ? server : null;
}

async function holdPort(port: number): Promise<net.Server> {
  for (;;) {
    const server = net.createServer();
    const held = await new Promise<boolean>((resolve) => {
      server.once('error', () => resolve(false));
      server.listen(port, '127.0.0.1', () => resolve(true));
    });
    if (held) return server;
    // Another test's host has it now; it lets go when its test ends.
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

test.describe('the upload server from the settings screen', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('with 8787 taken the prompt shows the port the host chose, with its QR code, and the self-test passes', async ({ page, fenlo }) => {
    const blocker = await holdPort(8787);
    try {
      await openSettings(page, fenlo);
      const url = await openPrompt(page);
      expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      expect(url).not.toContain(':8787');
      await expect(page.getByTestId('upload-qr')).toBeVisible();
      // Past the self-test's 3 s watchdog: whatever it said meanwhile, the port answered.
      await runFor(page, 3200);
      await expect(page.getByText('端口没响应', { exact: false })).toHaveCount(0);
      expect((await rawRequest(Number(new URL(url).port), { path: '/ping' })).status).toBe(200);
    } finally {
      await new Promise((resolve) => blocker.close(resolve));
    }
  });

  test('a start the host refuses warns; once it is allowed again the next tap opens the prompt', async ({ page, fenlo }) => {
    await openSettings(page, fenlo);
    await fenlo.control('test/fenlo-upload/refuse-start', { refuse: true });
    await row(page, '手机传照片').click();
    await expect(toast(page)).toHaveText('启动失败：模块未安装或端口被占用');
    await expect(page.getByTestId('upload-prompt')).toHaveCount(0);
    await fenlo.control('test/fenlo-upload/refuse-start', { refuse: false });
    expect(await openPrompt(page)).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  });
});

test.describe('the ten-minute idle stop', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  /** From here on the page's time moves only when the test runs it. */
  async function pauseClock(page: Page) {
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  }

  const refused = (port: number) =>
    rawRequest(port, { path: '/ping' }).then(
      () => false,
      () => true,
    );

  test('ends the upload period and, with the frame off, the server', async ({ page, fenlo }) => {
    test.setTimeout(120_000);
    // The port must stay closed once this server stops, so it must not be the
    // default one, which another test's host takes the moment it is free.
    const blocker = await tryHoldPort(8787);
    try {
      await openSettings(page, fenlo);
      const port = Number(new URL(await openPrompt(page)).port);
      await pauseClock(page);
      expect(await storedItem(page, AUTOSTART_KEY)).toBe('1');
      await runFor(page, 595_000, 5000);
      await expect(page.getByTestId('upload-prompt')).toBeVisible();
      await runFor(page, 7000, 500);
      await until(page, async () => (await storedItem(page, AUTOSTART_KEY)) === '0');
      await expect(page.getByTestId('upload-prompt')).toHaveCount(0);
      await expect.poll(() => refused(port)).toBe(true);
    } finally {
      await new Promise((resolve) => (blocker ? blocker.close(resolve) : resolve(undefined)));
    }
  });

  test('with the frame on, the second screen keeps the address while uploads are refused', async ({ page, fenlo }) => {
    test.setTimeout(120_000);
    await openSettings(page, fenlo);
    const port = Number(new URL(await openPrompt(page)).port);
    expect((await page.evaluate(() => globalThis.__fenloFrame.bridge.setFrameEnabled(true))).enabled).toBe(true);
    await pauseClock(page);
    await runFor(page, 602_000, 5000);
    await until(page, async () => (await storedItem(page, AUTOSTART_KEY)) === '0');
    await expect(page.getByTestId('upload-prompt')).toHaveCount(0);
    await expect.poll(async () => (await rawRequest(port, { path: '/' })).status).toBe(503);
    expect((await rawRequest(port, { path: '/upload', method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })).status).toBe(503);
    expect((await rawRequest(port, { path: '/ping' })).status).toBe(200);
    expect((await rawRequest(port, { path: '/f' })).status).toBe(200);
  });

  test('without a prompt the screen never stops the server', async ({ page, fenlo }) => {
    test.setTimeout(120_000);
    await openSettings(page, fenlo, {}, { [AUTOSTART_KEY]: '1' });
    await expect.poll(async () => ((await fenlo.control('test/fenlo-upload/device')).json as { uploads: boolean }).uploads).toBe(true);
    const { server } = (await fenlo.control('test/fenlo-upload/device')).json as { server: { port: number } };
    await pauseClock(page);
    await runFor(page, 20 * 60_000, 5000);
    expect(await storedItem(page, AUTOSTART_KEY)).toBe('1');
    expect((await rawRequest(server.port, { path: '/ping' })).status).toBe(200);
    expect(((await fenlo.control('test/fenlo-upload/device')).json as { uploads: boolean }).uploads).toBe(true);
  });
});
