/*
 * Checks what the app's store persists, where it lands and what comes back from it. Tests that
 * seed the host or the browser do so before the app opens, since the restore reads at start-up;
 * they then wait for `restored`, dispatch actions straight into the store where a change is
 * needed, and compare the state with the stored text. Two tests pause the page's clock to run the
 * write-back delay by hand; the other two simply poll the host.
 */
import fs from 'node:fs/promises';
import path from 'node:path';

import type { Page } from '@playwright/test';

import type { FenloAction, FenloState } from '@/state/reducer';

import { expect, openApp, test, type FenloHost } from './fixtures';

// The store in a real page: the settings record restored from the device
// host's key-value store, written back 400 ms after a change (Playwright's
// clock), and WebDAV credentials kept in the host's secure store, never in the
// key-value file nor in the browser.

type StoreHandle = { getState(): FenloState; dispatch(action: FenloAction): void };

declare global {
  var __fenloStore: StoreHandle | undefined;
}

const SETTINGS_KEY = 'fenlo.settings.v1';
const LEGACY_KEY = 'fenlo.selectedSources.v1';

const NAS_ID = 'webdav:http://127.0.0.1:5005/photos';
/**
 * The source as it may appear in plain storage, without the credential pair; the tests add a pair
 * by spreading it over this.
 */
const nas = { id: NAS_ID, type: 'webdav', name: '127.0.0.1/photos', path: '/photos', serverUrl: 'http://127.0.0.1:5005', recursive: true };
const album = { id: 'album_9', type: 'local_album' as const, name: 'Camera' };
/**
 * The seeded older password ends with this text, so one search for it finds either of them.
 */
const PASSWORD = 'e2e-Pa55word-7Q';

/** Entries an earlier build left in the browser's localStorage (first load only: a reload must see what the app did). */
async function seedBrowser(page: Page, entries: Record<string, string>) {
  await page.addInitScript((e) => {
    // An init script runs on each load, and `sessionStorage` outlives a reload in the same tab, so
    // the marker stops a second seeding.
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    for (const [k, v] of Object.entries(e)) localStorage.setItem(k, v);
  }, entries);
}

async function restored(page: Page) {
  await page.waitForFunction(() => globalThis.__fenloStore?.getState().isRestoring === false);
}

const dispatch = (page: Page, action: FenloAction) => page.evaluate((a) => globalThis.__fenloStore!.dispatch(a), action);
const settings = (page: Page) => page.evaluate(() => globalThis.__fenloStore!.getState().settings);
const allLocalStorage = (page: Page) => page.evaluate(() => Object.entries(localStorage).map(([k, v]) => `${k}=${v}`).join('\n'));
/** Everything the app keeps outside the secure store: the host's key-value file and the browser's storage. */
const plainStorage = async (page: Page, fenlo: FenloHost) => `${await fenlo.storageFileText()}\n${await allLocalStorage(page)}`;

/** Stops the page's clock a little ahead, with nothing pending. */
async function pauseClock(page: Page) {
  const now = await page.evaluate(() => Date.now());
  // The jump of 1000 ms is longer than the 400 ms write-back, so one that is pending fires on the
  // way and cannot mix with the change made next.
  await page.clock.pauseAt(now + 1000);
}

test('restores seeded records and writes a change back exactly 400 ms later', async ({ page, fenlo }) => {
  await page.clock.install();
  await fenlo.seedStorage({
    [SETTINGS_KEY]: JSON.stringify({ v: 1, settings: { displayDuration: 0, selectedSources: [album], transitionEffect: 'swirl', showDate: false } }),
    [LEGACY_KEY]: JSON.stringify([{ id: 'album_old', type: 'local_album', name: 'Old' }]),
  });
  const stored = () => fenlo.storedItem(SETTINGS_KEY);
  await openApp(page, fenlo);
  await restored(page);

  // A duration of 0 is raised to 1 and the unknown effect falls back to 淡入淡出; the valid fields
  // come through as they were.
  expect(await settings(page)).toMatchObject({ displayDuration: 1, selectedSources: [album], transitionEffect: '淡入淡出', showDate: false });
  // A record that already holds sources retires the legacy list.
  await expect.poll(() => fenlo.storedItem(LEGACY_KEY)).toBeNull();
  // The restored record is written again in its normalised form.
  const normalised = '{"v":1,"settings":{"selectedSources":[{"id":"album_9","type":"local_album","name":"Camera"}],"displayDuration":1,"showDate":false}}';
  // The text leaves out the effect that fell back, and comparing whole strings fixes the key order
  // as well: `photoOrder`, changed later, goes between `displayDuration` and `showDate`, not at
  // the end. Waiting here also makes sure the first write is over before the clock stops.
  await expect.poll(() => stored()).toBe(normalised);

  await pauseClock(page);
  await dispatch(page, { type: 'UPDATE_SETTINGS', payload: { photoOrder: 'date_desc', focusPoint: { x: 0.25, y: 0.38 } } });
  // 399 ms must leave the old text and one more must replace it. The timer runs on the page clock
  // but the write travels in real time, hence a poll for the second check.
  await page.clock.runFor(399);
  expect(await stored()).toBe(normalised);
  await page.clock.runFor(1);
  await expect
    .poll(() => stored())
    .toBe(
      '{"v":1,"settings":{"selectedSources":[{"id":"album_9","type":"local_album","name":"Camera"}],"displayDuration":1,"photoOrder":"date_desc","showDate":false,"focusPoint":{"x":0.25,"y":0.38}}}',
    );
});

test('keeps WebDAV credentials out of the key-value file and the browser, and gives them back after a reload', async ({ page, fenlo }) => {
  await page.clock.install();
  // An older build kept the pair in the settings text itself.
  await fenlo.seedStorage({ [SETTINGS_KEY]: JSON.stringify({ v: 1, settings: { selectedSources: [{ ...nas, username: 'old-user', password: 'old-' + PASSWORD }] } }) });
  const stored = () => fenlo.storedItem(SETTINGS_KEY);
  await openApp(page, fenlo);
  await restored(page);
  await expect.poll(() => stored()).toBe(JSON.stringify({ v: 1, settings: { selectedSources: [nas] } }));
  expect(await plainStorage(page, fenlo)).not.toContain(PASSWORD);

  await pauseClock(page);
  const other = { ...nas, id: NAS_ID + '2', path: '/photos2', name: '127.0.0.1/photos2' };
  await dispatch(page, { type: 'ADD_SOURCE', payload: { ...other, type: 'webdav', username: 'anna', password: PASSWORD } });
  await dispatch(page, {
    type: 'UPDATE_SETTINGS',
    payload: { savedWebDavSources: [{ id: other.id, name: other.name, serverUrl: other.serverUrl, path: other.path, username: 'anna', password: PASSWORD, recursive: true }] },
  });
  // Both actions were dispatched while the clock stood still, so one run of 400 ms covers the
  // source list and the saved list, the two places in the settings that hold a pair.
  await page.clock.runFor(400);
  await expect.poll(() => stored()).toContain(other.id);
  expect(await plainStorage(page, fenlo)).not.toContain(PASSWORD);
  expect(await stored()).not.toContain('anna');

  const inSecureStore = await page.evaluate(async (id) => {
    const { secureStore } = globalThis.__fenloPlatform;
    return secureStore.getItem(secureStore.secureKeyFor('fenlo.cred.', id));
  }, other.id);
  expect(JSON.parse(inSecureStore ?? 'null')).toEqual({ username: 'anna', password: PASSWORD });
  // The host keeps the store encrypted on disk.
  const sealed = await fs.readFile(path.join(fenlo.dataDir, 'secure', 'store.enc'), 'utf8');
  expect(sealed).not.toContain(PASSWORD);

  // The clock is still paused; it has to run again so that timers set while the app restarts can
  // fire.
  await page.clock.resume();
  await page.reload();
  await restored(page);
  const after = await settings(page);
  expect(after.selectedSources).toEqual([
    { ...nas, username: 'old-user', password: 'old-' + PASSWORD },
    { ...other, username: 'anna', password: PASSWORD },
  ]);
  expect(after.savedWebDavSources[0]).toMatchObject({ id: other.id, username: 'anna', password: PASSWORD });
  expect(await plainStorage(page, fenlo)).not.toContain(PASSWORD);
});

test('entries an earlier build left in localStorage move to the host, only where the host has none', async ({ page, fenlo }) => {
  // The host's copy and the browser's hold opposite values for each flag, so the result shows
  // which side won.
  const hostSections = JSON.stringify({ scan: true, addr: false, settings: false });
  await fenlo.seedStorage({ 'fenlo.frame.sections.v1': hostSections });
  const browserSettings = JSON.stringify({ v: 1, settings: { selectedSources: [album], showDate: false } });
  await seedBrowser(page, {
    [SETTINGS_KEY]: browserSettings,
    'fenlo.frame.sections.v1': JSON.stringify({ scan: false, addr: true, settings: true }),
    'other.app.key': 'not ours',
  });
  await openApp(page, fenlo);
  await restored(page);
  expect(await settings(page)).toMatchObject({ selectedSources: [album], showDate: false });
  await expect.poll(() => fenlo.storedItem(SETTINGS_KEY)).toContain('album_9');
  expect(fenlo.storedItem('fenlo.frame.sections.v1')).toBe(hostSections);
  // Moved entries leave the browser once the host has them; the rest stays as it was.
  await expect.poll(() => page.evaluate((k) => localStorage.getItem(k), SETTINGS_KEY)).toBeNull();
  // The host had its own sections record, so the browser's copy is neither moved nor removed; the
  // foreign key is untouched too.
  expect(await page.evaluate(() => [localStorage.getItem('fenlo.frame.sections.v1') !== null, localStorage.getItem('other.app.key')])).toEqual([true, 'not ours']);
  expect(await fenlo.storageFileText()).not.toContain('not ours');
});

test('a second browser on the same host finds the same sources and settings', async ({ browser, fenlo }) => {
  const first = await browser.newContext();
  try {
    const page = await first.newPage();
    await openApp(page, fenlo);
    await restored(page);
    await dispatch(page, { type: 'ADD_SOURCE', payload: album });
    await dispatch(page, { type: 'UPDATE_SETTINGS', payload: { photoOrder: 'date_desc', showDate: false } });
    // Closing the context would drop a write-back that is still waiting, so the host must hold the
    // later change first.
    await expect.poll(() => fenlo.storedItem(SETTINGS_KEY)).toContain('date_desc');
  } finally {
    await first.close();
  }
  const second = await browser.newContext();
  try {
    const page = await second.newPage();
    await openApp(page, fenlo);
    await restored(page);
    expect(await settings(page)).toMatchObject({ selectedSources: [album], photoOrder: 'date_desc', showDate: false });
    // Separate contexts share no storage, and the second one's is empty, so what it restored can
    // only have come from the host.
    expect(await allLocalStorage(page)).toBe('');
  } finally {
    await second.close();
  }
});
