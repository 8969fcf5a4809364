/*
 * Checks with real wheel events that controls below the fold can be reached and used, in a wide, a
 * narrow and a low window. withHost supplies a fresh host over twenty one-photo albums, and
 * wheelTo scrolls step by step, asking inWindow after each turn. The tests then click what they
 * reached, since being in view does not yet mean that it answers.
 */
import fs from 'node:fs/promises';
import path from 'node:path';

import type { Locator, Page } from '@playwright/test';

import { expect, openApp, passSplash, runFor, startFenloHost, until, test, type FenloHost } from './fixtures';
import { tempDir, writeShots } from './peers';

// Every screen must be reachable with the mouse wheel in the window sizes a
// frame and a phone have: the page itself never scrolls, each screen's own
// scroll view does.

let workDir: string;
let mediaDir: string;

/**
 * Padding gives 相册01 to 相册20, so the two-digit pattern in the album test matches all twenty and
 * leaves out the upload row.
 */
const ALBUMS = Array.from({ length: 20 }, (_, i) => `相册${String(i + 1).padStart(2, '0')}`);

test.beforeAll(async () => {
  workDir = await tempDir('fenlo-scroll-');
  mediaDir = path.join(workDir, 'media');
  // The colours run from #203040 to #7f6966. No channel overflows, so each stays a valid six-digit
  // value.
  await writeShots(
    mediaDir,
    ALBUMS.map((album, i) => ({ file: `${album}/p.jpg`, colour: `#${(0x203040 + i * 0x050302).toString(16)}`, width: 64, height: 48 })),
  );
});

test.afterAll(async () => {
  await fs.rm(workDir, { recursive: true, force: true });
});

async function withHost(page: Page, body: (fenlo: FenloHost) => Promise<void>) {
  const fenlo = await startFenloHost({ mediaDir });
  try {
    await page.clock.install();
    await openApp(page, fenlo);
    await body(fenlo);
  } finally {
    await fenlo.stop();
  }
}

/**
 * False also when the element has no box, as when it is not rendered. Partly visible is not
 * enough: in a 640 high window, a row at y 600 with height 60 ends at 660 and fails.
 */
async function inWindow(page: Page, target: Locator): Promise<boolean> {
  const box = await target.boundingBox();
  const size = page.viewportSize();
  if (!box || !size) return false;
  return box.y >= 0 && box.y + box.height <= size.height && box.x >= 0 && box.x + box.width <= size.width;
}

/** Turns the mouse wheel over `over` until `target` lies wholly in the window. */
async function wheelTo(page: Page, over: Locator, target: Locator) {
  const box = await over.boundingBox();
  expect(box).not.toBeNull();
  // Wheel events go to whatever lies under the pointer, so it must be over the right scroll view.
  // The limit of 200 keeps it near the top when the element is taller than the window.
  await page.mouse.move(box!.x + box!.width / 2, box!.y + Math.min(box!.height / 2, 200));
  // Turns downwards only, at most 40 times 240 or 9600 pixels, so a target above the window is
  // never found. One already in view needs no turn.
  for (let i = 0; i < 40 && !(await inWindow(page, target)); i++) {
    await page.mouse.wheel(0, 240);
    await runFor(page, 100, 50);
  }
  // The loop also ends when its turns are used up, and this makes that a failure.
  expect(await inWindow(page, target)).toBe(true);
}

for (const viewport of [
  { width: 1280, height: 800 },
  { width: 412, height: 640 },
]) {
  test.describe(`at ${viewport.width}x${viewport.height}`, () => {
    test.use({ viewport });

    test('the wheel brings the last of twenty albums and the commit bar into view, and both work', async ({ page }) => {
      await withHost(page, async () => {
        await passSplash(page);
        await page.getByTestId('home-entry-local').click();
        await runFor(page, 600);
        const rows = page.locator('[data-testid^="source-row-album_"]').filter({ hasText: /^相册\d\d/ });
        await until(page, async () => (await rows.count()) === ALBUMS.length);
        const last = rows.last();
        await wheelTo(page, page.getByTestId('select-source-screen'), last);
        await last.click();
        const commit = page.getByTestId('select-source-commit');
        // No wheelTo here: the bar has to be in view already, with the list scrolled to its end.
        expect(await inWindow(page, commit)).toBe(true);
        await expect(commit).toHaveText(/完成/);
        await commit.click();
        await runFor(page, 800);
        await expect(page.getByTestId('player-screen')).toBeVisible();
      });
    });

    test('the frame screen scrolls down to its stop button, which answers a tap', async ({ page }) => {
      await withHost(page, async (fenlo) => {
        const { albums } = (await fenlo.control('media/albums')).json as { albums: { id: string; title: string }[] };
        // The ids get the same album_ prefix that the picker's rows carry.
        const sources = albums.slice(0, 2).map((a) => ({ id: `album_${a.id}`, type: 'local_album' as const, name: a.title }));
        await page.waitForFunction(() => typeof globalThis.__fenloFrame === 'object');
        await page.evaluate((s) => globalThis.__fenloFrame.mountFrameScreen(s), sources);
        const screen = page.getByTestId('frame-screen');
        await until(page, async () => (await page.getByTestId('frame-status').textContent()) === '运行中');
        // All three sections open, as a user setting up an iPad has them.
        for (const title of ['扫码播放', '输入地址', '显示设置']) {
          const header = page.getByText(title, { exact: true });
          // Opening a section can push the next heading out of view, so each one is looked for
          // only after the one before was opened.
          await wheelTo(page, screen, header);
          await header.click();
        }
        const stop = page.getByText('停止服务（省电用）', { exact: true });
        await wheelTo(page, screen, stop);
        await stop.click();
        // The tap only brings up the question; the service is not stopped here.
        await expect(page.getByText('停止服务？', { exact: true })).toBeVisible();
      });
    });
  });
}

test.describe('a phone held sideways', () => {
  test.use({ viewport: { width: 915, height: 412 } });

  test('the upload card fits the window or scrolls to its buttons', async ({ page }) => {
    await withHost(page, async () => {
      await passSplash(page);
      await page.getByTestId('home-entry-scan').click();
      await until(page, async () => (await page.getByTestId('upload-prompt').count()) > 0);
      const card = page.getByTestId('upload-prompt');
      const box = await card.boundingBox();
      expect(box!.y).toBeGreaterThanOrEqual(0);
      // 412 is the window height set for this group, so the two values must change together.
      expect(box!.y + box!.height).toBeLessThanOrEqual(412);
      const close = page.getByText('收起', { exact: true });
      // The wheel turns over the card, so its own content has to scroll when the buttons do not
      // fit.
      await wheelTo(page, card, page.getByText('重启服务', { exact: true }));
      await close.click();
      await runFor(page, 500);
      await expect(card).toHaveCount(0);
    });
  });
});
