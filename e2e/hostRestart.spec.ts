import type { Page } from '@playwright/test';

import { expect, openApp, test } from './fixtures';

// The device host restarted under an open page (an update, a crash, a reboot
// of the host alone): the page finds a new run of the host, loads again once
// and plays as after a fresh start.

type Boot = { __FENLO_HOST__?: { bootId?: string } };

const shownPhoto = (page: Page) =>
  page.evaluate(() => {
    const img = document.querySelector<HTMLImageElement>('[data-testid="player-current"] img');
    return img?.complete && img.naturalWidth > 0 ? img.src : null;
  });

test('a page left open across a restart of the host plays again within seconds', async ({ page, fenlo }) => {
  test.setTimeout(90_000);
  const { albums } = (await fenlo.control('media/albums')).json as { albums: { id: string; title: string }[] };
  const source = { id: `album_${albums[0].id}`, type: 'local_album', name: albums[0].title };
  await fenlo.seedStorage({ 'fenlo.settings.v1': JSON.stringify({ v: 1, settings: { selectedSources: [source] } }) });
  let loads = 0;
  page.on('load', () => loads++);
  await openApp(page, fenlo);
  await expect(page.getByTestId('player-screen')).toBeVisible({ timeout: 20_000 });
  await expect.poll(() => shownPhoto(page), { timeout: 20_000 }).not.toBeNull();
  const firstRun = await page.evaluate(() => (globalThis as Boot).__FENLO_HOST__?.bootId);
  expect(firstRun).toBe(fenlo.host.bootId);

  await fenlo.restart();
  expect(fenlo.host.bootId).not.toBe(firstRun);
  await expect.poll(() => page.evaluate(() => (globalThis as Boot).__FENLO_HOST__?.bootId), { timeout: 20_000 }).toBe(fenlo.host.bootId);
  expect(await page.evaluate(() => sessionStorage.getItem('fenlo.host.reloadedForBoot'))).toBe(fenlo.host.bootId);
  await expect(page.getByTestId('player-screen')).toBeVisible({ timeout: 20_000 });
  await expect.poll(() => shownPhoto(page), { timeout: 20_000 }).not.toBeNull();
  expect(loads).toBe(2);
  expect(fenlo.logLines.join('\n')).not.toContain(fenlo.secret);
});
