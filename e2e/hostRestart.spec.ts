/*
 * Restarts the device host under a loaded page, in two browser tests, and checks that the page
 * recovers without help from the test. The first seeds a photo source and compares boot ids and
 * visible photos before and after; the second changes a setting during the gap and follows it to
 * the new run's store and disk. Both start counting `load` events before opening the app, so a
 * final count of 2 means the first load plus exactly one reload. Reads that may collide with that
 * reload go through `readPage`.
 */
import type { Page } from '@playwright/test';

import type { FenloAction, FenloState } from '@/state/reducer';

import { expect, openApp, test } from './fixtures';

// The device host restarted under an open page (an update, a crash, a reboot
// of the host alone): the page finds a new run of the host, loads again once
// and plays as after a fresh start.

type Boot = { __FENLO_HOST__?: { bootId?: string } };

declare global {
  var __fenloStore: { getState(): FenloState; dispatch(action: FenloAction): void } | undefined;
}

// A read while the page is loading itself again finds no page to run in:
// that is "not yet", not a failure.
const readPage = <T>(page: Page, read: () => T): Promise<T | undefined> =>
  page.evaluate(read).catch((e: unknown) => {
    if (/Execution context was destroyed|navigat/i.test(String(e))) return undefined;
    throw e;
  });

const shownPhoto = (page: Page) =>
  readPage(page, () => {
    // `complete` is also true for an image that failed to load, so `naturalWidth > 0` is what
    // shows that pixels were decoded.
    const img = document.querySelector<HTMLImageElement>('[data-testid="player-current"] img');
    return img?.complete && img.naturalWidth > 0 ? img.src : null;
  });

test('a page left open across a restart of the host plays again within seconds', async ({ page, fenlo }) => {
  test.setTimeout(90_000);
  const { albums } = (await fenlo.control('media/albums')).json as { albums: { id: string; title: string }[] };
  const source = { id: `album_${albums[0].id}`, type: 'local_album', name: albums[0].title };
  // Must happen before the page opens; with a source already selected, the test expects the player
  // screen without clicking through the splash.
  await fenlo.seedStorage({ 'fenlo.settings.v1': JSON.stringify({ v: 1, settings: { selectedSources: [source] } }) });
  let loads = 0;
  page.on('load', () => loads++);
  await openApp(page, fenlo);
  await expect(page.getByTestId('player-screen')).toBeVisible({ timeout: 20_000 });
  await expect.poll(() => shownPhoto(page), { timeout: 20_000 }).not.toBeNull();
  const firstRun = await page.evaluate(() => (globalThis as Boot).__FENLO_HOST__?.bootId);
  expect(firstRun).toBe(fenlo.host.bootId);

  // The port and data folder stay the same, so the open page's address still works, while
  // `fenlo.host` is swapped for the new run.
  await fenlo.restart();
  expect(fenlo.host.bootId).not.toBe(firstRun);
  await expect.poll(() => readPage(page, () => (globalThis as Boot).__FENLO_HOST__?.bootId), { timeout: 20_000 }).toBe(fenlo.host.bootId);
  expect(await page.evaluate(() => sessionStorage.getItem('fenlo.host.reloadedForBoot'))).toBe(fenlo.host.bootId);
  await expect(page.getByTestId('player-screen')).toBeVisible({ timeout: 20_000 });
  await expect.poll(() => shownPhoto(page), { timeout: 20_000 }).not.toBeNull();
  expect(loads).toBe(2);
  expect(fenlo.logLines.join('\n')).not.toContain(fenlo.secret);
});

test('a setting changed while the host is down reaches its data folder once the page loaded again', async ({ page, fenlo }) => {
  test.setTimeout(60_000);
  let loads = 0;
  page.on('load', () => loads++);
  await openApp(page, fenlo);
  await expect.poll(() => page.evaluate(() => globalThis.__fenloStore?.getState().settings.fitMode ?? null)).toBe('scale_to_fit');
  // The callback runs after the old host closed and before the new one starts. Waiting for the
  // console message inside it keeps the host down until the write has failed; otherwise the new
  // run could take the write directly.
  await fenlo.restart(async () => {
    // The settings text goes out and finds no host.
    const failed = page.waitForEvent('console', (m) => m.text().includes('写入 settings 失败'));
    await page.evaluate(() => globalThis.__fenloStore!.dispatch({ type: 'UPDATE_SETTINGS', payload: { fitMode: 'crop_to_fit' } }));
    await failed;
  });
  await expect.poll(() => loads, { timeout: 20_000 }).toBe(2);
  await page.waitForFunction(() => typeof globalThis.__fenloStore === 'object');
  expect(await page.evaluate(() => (globalThis as Boot).__FENLO_HOST__?.bootId)).toBe(fenlo.host.bootId);
  // A missing entry parses as `{}`, giving undefined, so the poll goes on until the app has
  // written the setting.
  await expect.poll(async () => JSON.parse(fenlo.storedItem('fenlo.settings.v1') ?? '{}').settings?.fitMode, { timeout: 20_000 }).toBe('crop_to_fit');
  expect(await fenlo.storageFileText()).toContain('crop_to_fit');
  expect(await page.evaluate(() => globalThis.__fenloStore?.getState().settings.fitMode)).toBe('crop_to_fit');
  await expect.poll(() => readPage(page, () => sessionStorage.getItem('fenlo.storage.unconfirmed'))).toBeNull();
  // Counted again at the end, so a second reload during the storage checks would show.
  expect(loads).toBe(2);
});
