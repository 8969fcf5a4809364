import fs from 'node:fs/promises';
import path from 'node:path';

import type { Browser, Page } from '@playwright/test';

import type { FenloAction, FenloState } from '@/state/reducer';

import { expect, openApp, passSplash, runFor, test, until, type FenloHost } from './fixtures';
import { tempDir, writeShots } from './peers';

// The photo-info sheet over a photo a phone sent: the slideshow plays it,
// the sheet's removal takes it out of the LAN folder and the slideshow with
// two taps, and a newer upload that plays between the taps disarms the first.

declare global {
  var __fenloStore: { getState(): FenloState; dispatch(action: FenloAction): void } | undefined;
}

let workDir: string;
let photos: string[];

test.beforeAll(async () => {
  workDir = await tempDir('fenlo-e2e-info-');
  photos = ['IMG_0001.jpg', 'IMG_0002.jpg', 'IMG_0003.jpg'].map((n) => path.join(workDir, n));
  await writeShots(
    workDir,
    photos.map((p, i) => ({ file: path.basename(p), colour: ['#7a3a6b', '#3a6b7a', '#6b7a3a'][i], width: 800, height: 600 })),
  );
});

test.afterAll(async () => {
  await fs.rm(workDir, { recursive: true, force: true });
});

const state = (page: Page) => page.evaluate(() => globalThis.__fenloStore!.getState());
const sheet = (page: Page) => page.getByTestId('settings-sheet');

async function phoneSends(browser: Browser, url: string, file: string) {
  const context = await browser.newContext({ timezoneId: 'Asia/Shanghai', locale: 'zh-CN' });
  try {
    const phone = await context.newPage();
    await phone.goto(`${url}/`);
    await phone.setInputFiles('#file', file);
    await expect(phone.locator('.row .state')).toHaveText('已完成 ✓', { timeout: 30_000 });
  } finally {
    await context.close();
  }
}

/** Waits on the page clock until the slideshow shows a received photo other than those named. */
async function showsReceived(page: Page, fenlo: FenloHost, except: string[] = []): Promise<string> {
  const received = `file://${fenlo.documentDir}/fenlo-p2p/`;
  let shown = '';
  await until(page, async () => {
    shown = (await state(page)).lastShownUri ?? '';
    return shown.startsWith(received) && !except.includes(shown);
  });
  return shown;
}

/** Runs the page clock until the removal button reads `text` (it follows the photo on screen, which settles on timers). */
const removalReads = (page: Page, text: string, maxMs?: number) =>
  until(page, async () => (await sheet(page).getByTestId('remove-photo').allTextContents()).includes(text), maxMs);

const receivedFiles = async (fenlo: FenloHost) =>
  (await fs.readdir(path.join(fenlo.documentDir, 'fenlo-p2p')).catch(() => [] as string[])).filter((n) => !n.startsWith('.'));

test.use({ viewport: { width: 1280, height: 800 }, timezoneId: 'Asia/Shanghai' });

test('a LAN upload on screen: two taps within 3 s remove it; an upload between the taps disarms them', async ({ page, fenlo, browser }) => {
  test.setTimeout(120_000);
  await page.clock.install();
  await openApp(page, fenlo);
  await passSplash(page);
  await page.getByTestId('home-entry-local').click();
  await runFor(page, 600);
  await until(page, async () => (await page.locator('[data-testid^="source-row-album_"]').count()) > 1);
  await page.locator('[data-testid^="source-row-album_"]').filter({ hasText: '花园' }).click();
  await page.getByTestId('select-source-commit').click();
  await runFor(page, 800);
  await expect(page.getByTestId('player-screen')).toBeVisible();

  // Home over the player: its scan entry starts the LAN upload.
  await page.getByTestId('player-surface').click();
  await runFor(page, 300);
  await page.getByTestId('player-surface').click();
  await runFor(page, 800);
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await page.getByTestId('home-entry-scan').click();
  await until(page, async () => (await page.getByTestId('upload-prompt').count()) > 0);
  const url = (await page.getByText(/^http:\/\/127\.0\.0\.1:\d+$/).textContent()) ?? '';

  await phoneSends(browser, url, photos[0]);
  const first = await showsReceived(page, fenlo);
  expect(await receivedFiles(fenlo)).toHaveLength(1);

  await page.getByTestId('home-settings').click();
  await expect(page.getByTestId('settings-panel')).toBeVisible();
  await page.getByTestId('settings-panel').getByText('时间与天气', { exact: true }).first().click();
  await runFor(page, 300);
  await sheet(page).getByText('照片信息', { exact: true }).last().click();
  const remove = sheet(page).getByTestId('remove-photo');
  await expect(remove).toHaveText('移除该照片');

  await remove.click();
  await expect(remove).toHaveText('再点一次，确认移除');
  await runFor(page, 2500);
  await remove.click();
  await expect.poll(() => receivedFiles(fenlo)).toEqual([]);
  await until(page, async () => !(await state(page)).photos.some((p) => p.uri === first));

  // A fresh upload plays and brings the removal back; one tap arms it, the next upload disarms it.
  await phoneSends(browser, url, photos[1]);
  const second = await showsReceived(page, fenlo, [first]);
  await removalReads(page, '移除该照片');
  await remove.click();
  await expect(remove).toHaveText('再点一次，确认移除');
  await phoneSends(browser, url, photos[2]);
  await showsReceived(page, fenlo, [first, second]);
  // Well inside the 3 s an armed tap lasts, so only the photo change can disarm it.
  await removalReads(page, '移除该照片', 1000);
  await remove.click();
  await expect(remove).toHaveText('再点一次，确认移除');
  expect(await receivedFiles(fenlo)).toHaveLength(2);
});
