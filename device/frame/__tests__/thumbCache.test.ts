/*
 * Checks the thumbnail cache against a real temporary folder, new for each test: rendering, reuse
 * of stored files, limits, clearing and failure. Most tests pass a fake renderer that returns
 * plain filler bytes, so sizes are exact and the number of renders can be counted. A second
 * `ThumbCache` on the same folder plays the part of a later run.
 */
import { promises as fsp } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import sharp from 'sharp';

import { renderThumb, ThumbCache, thumbWidth } from '@/device/frame/thumbCache';

let dir: string;

beforeEach(async () => {
  dir = await fsp.mkdtemp(join(tmpdir(), 'fenlo-thumbs-'));
});
afterEach(() => fsp.rm(dir, { recursive: true, force: true }));

/**
 * Builds a renderer giving n bytes of value 7. They are no image, so these tests also rely on the
 * cache storing what it is given without decoding it.
 */
const bytes = (n: number) => async () => Buffer.alloc(n, 7);
/**
 * Equal numbers give equal keys, which is how the tests ask for the same photo twice.
 */
const key = (n: number) => ThumbCache.keyOf(`f|/photo/${n}`, 1280);

/**
 * Sorted because the order of a directory listing is not guaranteed.
 */
async function files(): Promise<string[]> {
  return (await fsp.readdir(dir)).sort();
}

// Values that are not numbers get the default of 1280. Numbers go up to the next step, so 1281
// becomes 1600, with 480 as the lowest result and 2560 as the ceiling.
it.each<[unknown, number]>([
  [undefined, 1280],
  ['abc', 1280],
  [100, 480],
  [1281, 1600],
  [2048, 2560],
  [9000, 2560],
])('asked width %p renders at %p', (asked, width) => {
  expect(thumbWidth(asked)).toBe(width);
});

it('renders upright, within the square, never larger than the photo', async () => {
  const photo = await sharp({ create: { width: 3000, height: 1000, channels: 3, background: '#884422' } }).jpeg().toBuffer();
  const meta = await sharp(await renderThumb(photo, 1280)).metadata();
  expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 1280, 427]);
  const small = await sharp(await renderThumb(photo, 2560 * 2)).metadata();
  expect(small.width).toBe(3000);
});

it('renders once and serves the stored file after that, also across runs', async () => {
  const cache = new ThumbCache(dir);
  const make = jest.fn(bytes(10));
  await cache.get(key(1), make);
  await cache.get(key(1), make);
  expect(make).toHaveBeenCalledTimes(1);
  // Starts with nothing in memory, so an unchanged render count proves the bytes came from disk.
  const again = new ThumbCache(dir);
  expect(await again.get(key(1), make)).toEqual(Buffer.alloc(10, 7));
  expect(make).toHaveBeenCalledTimes(1);
  expect(await again.sizeBytes()).toBe(10);
});

it.each([
  ['longer', 25],
  ['shorter', 4],
])('serves a stored file whole when something made it %s behind its back', async (_how, n) => {
  const cache = new ThumbCache(dir);
  const make = jest.fn(bytes(10));
  await cache.get(key(1), make);
  // Filler 9 instead of 7 tells the changed file from a fresh render, and the byte total must move
  // from 10 to the new length.
  await fsp.writeFile(join(dir, `${key(1)}.jpg`), Buffer.alloc(n, 9));
  expect(await cache.get(key(1), make)).toEqual(Buffer.alloc(n, 9));
  expect(make).toHaveBeenCalledTimes(1);
  expect(cache.bytes).toBe(n);
});

it('shares one render between requests of the same photo', async () => {
  const cache = new ThumbCache(dir);
  const make = jest.fn(bytes(10));
  // The second request starts before the first has finished, so it has to join the running render;
  // there is no stored file to find yet.
  await Promise.all([cache.get(key(1), make), cache.get(key(1), make)]);
  expect(make).toHaveBeenCalledTimes(1);
});

// Either limit is passed by the third file: 3 files against 2, or 30 bytes against 25. Dropping
// one is enough in both cases and leaves 20 bytes.
it.each([
  ['files', { maxBytes: 1000, maxFiles: 2 }],
  ['bytes', { maxBytes: 25, maxFiles: 100 }],
])('drops the least recently served first when over its %s', async (_what, limits) => {
  const cache = new ThumbCache(dir, limits);
  await cache.get(key(1), bytes(10));
  await cache.get(key(2), bytes(10));
  await cache.get(key(1), bytes(10)); // 1 is now the most recent
  await cache.get(key(3), bytes(10));
  expect(await files()).toEqual([`${key(1)}.jpg`, `${key(3)}.jpg`].sort());
  expect(cache.files).toBe(2);
  expect(cache.bytes).toBe(20);
});

it('trims what an earlier run left, oldest files first, and sweeps unfinished writes', async () => {
  const first = new ThumbCache(dir);
  for (const n of [1, 2, 3]) {
    await first.get(key(n), bytes(10));
    // Sets the file times to 1, 2 and 3 seconds after the epoch, so that age order does not depend
    // on how fast the writes ran.
    await fsp.utimes(join(dir, `${key(n)}.jpg`), n, n);
  }
  await fsp.writeFile(join(dir, `.${key(9)}.1.2.part`), 'x');
  const second = new ThumbCache(dir, { maxBytes: 1000, maxFiles: 2 });
  // Asking for the size is the only call made on this cache, so trimming and sweeping must be done
  // by the time it answers: 30 bytes become 20.
  expect(await second.sizeBytes()).toBe(20);
  expect(await files()).toEqual([`${key(2)}.jpg`, `${key(3)}.jpg`].sort());
});

it('clears every file and answers how many', async () => {
  const cache = new ThumbCache(dir);
  await cache.get(key(1), bytes(10));
  await cache.get(key(2), bytes(10));
  expect(await cache.clear()).toBe(2);
  expect(await files()).toEqual([]);
  expect(cache.bytes).toBe(0);
});

it('stores nothing when rendering fails', async () => {
  const cache = new ThumbCache(dir);
  await expect(cache.get(key(1), async () => Promise.reject(new Error('bad photo')))).rejects.toThrow('bad photo');
  // An empty folder rules out a leftover partial file as well as a stored thumbnail.
  expect(await files()).toEqual([]);
});
