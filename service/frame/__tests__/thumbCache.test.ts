/*
 * Runs ThumbCache on a temp folder made anew for each test and checks what it leaves on disk
 * against its own counters. open takes a key and a make function, calls make when no stored file
 * will do, and returns a reader that the caller must close, which whole does. A second ThumbCache
 * on the same folder plays the part of a later run. Rendered files are filled with 7 and tampered
 * ones with 9, so the content tells which write was served.
 */
import { createHash } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { nodeServiceFiles } from '@/device/service/nodeFiles';
import type { FileReader, ServiceFiles } from '@/service/adapters';
import { ThumbCache, thumbWidth } from '@/service/frame/thumbCache';

// The cache's bookkeeping on real files: names, sizes, eviction, what an
// earlier run left, and how a hit is read.

let dir: string;

// The tests reuse the same keys, so a shared folder would turn one test's file into another's hit.
beforeEach(async () => {
  dir = await fsp.mkdtemp(join(tmpdir(), 'fenlo-thumbs-'));
});
afterEach(() => fsp.rm(dir, { recursive: true, force: true }));

/** Writes `n` bytes of 7 to the cache's path, as the images adapter does. */
const bytes = (n: number) => async (output: string) => {
  await fsp.writeFile(output, Buffer.alloc(n, 7));
  // The returned size has to match what was written, since make reports it to the cache.
  return n;
};
const key = (n: number) => ThumbCache.keyOf(`f|/photo/${n}`, 1280);

/**
 * Sorted because the order of readdir is not guaranteed. Names with a leading dot are included, so
 * leftover temp files show up.
 */
async function files(): Promise<string[]> {
  return (await fsp.readdir(dir)).sort();
}

async function whole(reader: FileReader): Promise<Buffer> {
  try {
    // Asks for everything in one call; the finally block closes the reader even when the read
    // fails.
    return Buffer.from(await reader.read(0, reader.size));
  } finally {
    await reader.close();
  }
}

/** Node's files, counting the reads a hit costs. */
function counted(): { files: ServiceFiles; reads: number[] } {
  const reads: number[] = [];
  return {
    reads,
    files: {
      ...nodeServiceFiles,
      async openRead(path, knownSize) {
        const r = await nodeServiceFiles.openRead(path, knownSize);
        // Notes each length that reaches the real file, which may differ from what the reader's
        // user asked for.
        return { size: r.size, close: r.close, read: (offset, length) => (reads.push(length), r.read(offset, length)) };
      },
    },
  };
}

// A missing or unreadable width gives 1280. Others go up to the next step, so 1281 becomes 1600,
// with 480 as the smallest and 2560 as the largest.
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

it('names files by a SHA-1 of width and identity, as earlier runs did', () => {
  // Checked against Node's own hash because a changed name would make every file already stored a
  // miss. The ü makes sure that text outside ASCII is hashed as UTF-8.
  expect(ThumbCache.keyOf('r|https://dav.example/ü.jpg?t=1', 640)).toBe(createHash('sha1').update('640|r|https://dav.example/ü.jpg?t=1').digest('hex'));
});

it('renders once and serves the stored file after that, also across runs', async () => {
  const cache = new ThumbCache(nodeServiceFiles, dir);
  const make = jest.fn(bytes(10));
  await whole(await cache.open(key(1), make));
  await whole(await cache.open(key(1), make));
  expect(make).toHaveBeenCalledTimes(1);
  // This instance remembers nothing of the first one, so it has to find the file in the folder.
  const again = new ThumbCache(nodeServiceFiles, dir);
  expect(await whole(await again.open(key(1), make))).toEqual(Buffer.alloc(10, 7));
  expect(make).toHaveBeenCalledTimes(1);
  expect(await again.sizeBytes()).toBe(10);
});

it('opens a hit with its size known, so the route reads it in one read', async () => {
  const { files: counting, reads } = counted();
  const cache = new ThumbCache(counting, dir);
  // The first open renders the file and is closed unread, so the one read recorded below belongs
  // to the hit.
  await (await cache.open(key(1), bytes(300_000))).close();
  const reader = await cache.open(key(1), bytes(300_000));
  expect(reader.size).toBe(300_000);
  expect(await whole(reader)).toHaveLength(300_000);
  // the size it knows and one byte more, to see a file that grew
  expect(reads).toEqual([300_001]);
});

it.each([
  ['longer', 25],
  ['shorter', 4],
])('serves a stored file whole when something made it %s behind its back', async (_how, n) => {
  const cache = new ThumbCache(nodeServiceFiles, dir);
  const make = jest.fn(bytes(10));
  await whole(await cache.open(key(1), make));
  // Overwrites the file while the cache still remembers 10 bytes.
  await fsp.writeFile(join(dir, `${key(1)}.jpg`), Buffer.alloc(n, 9));
  expect(await whole(await cache.open(key(1), make))).toEqual(Buffer.alloc(n, 9));
  // One call to make and a body of 9s show that the changed file was served and not a new render;
  // the byte count is corrected from 10 to n.
  expect(make).toHaveBeenCalledTimes(1);
  expect(cache.bytes).toBe(n);
});

it('makes a stored file again when it went away behind its back', async () => {
  const cache = new ThumbCache(nodeServiceFiles, dir);
  const make = jest.fn(bytes(10));
  await whole(await cache.open(key(1), make));
  await fsp.rm(join(dir, `${key(1)}.jpg`));
  expect(await whole(await cache.open(key(1), make))).toEqual(Buffer.alloc(10, 7));
  expect(make).toHaveBeenCalledTimes(2);
  // The lost file's 10 bytes must be taken off before the new one is added, or this would be 20.
  expect(cache.bytes).toBe(10);
});

it('shares one render between requests of the same photo', async () => {
  const cache = new ThumbCache(nodeServiceFiles, dir);
  const make = jest.fn(bytes(10));
  // Both opens start before the first render can finish. Each gets its own reader, and each reader
  // has to be closed.
  const readers = await Promise.all([cache.open(key(1), make), cache.open(key(1), make)]);
  await Promise.all(readers.map(whole));
  expect(make).toHaveBeenCalledTimes(1);
});

// Every file has 10 bytes, so the third one breaks either limit: three files against 2, or 30
// bytes against 25. Dropping one file is enough in both rows.
it.each([
  ['files', { maxBytes: 1000, maxFiles: 2 }],
  ['bytes', { maxBytes: 25, maxFiles: 100 }],
])('drops the least recently served first when over its %s', async (_what, limits) => {
  const cache = new ThumbCache(nodeServiceFiles, dir, limits);
  const get = async (n: number) => whole(await cache.open(key(n), bytes(10)));
  await get(1);
  await get(2);
  await get(1); // 1 is now the most recent
  await get(3);
  // Serving 1 again made 2 the oldest, so 2 goes although 1 was stored first.
  expect(await files()).toEqual([`${key(1)}.jpg`, `${key(3)}.jpg`].sort());
  expect(cache.files).toBe(2);
  expect(cache.bytes).toBe(20);
});

it('serves a photo larger than the whole cache once without keeping it', async () => {
  const cache = new ThumbCache(nodeServiceFiles, dir, { maxBytes: 25, maxFiles: 100 });
  await whole(await cache.open(key(1), bytes(10)));
  expect(await whole(await cache.open(key(2), bytes(30)))).toHaveLength(30);
  // The 30 bytes can never fit into 25, so keeping them would push out everything else for
  // nothing; key 1 stays.
  expect(await files()).toEqual([`${key(1)}.jpg`]);
  expect(cache.bytes).toBe(10);
});

it('trims what an earlier run left, oldest files first, and sweeps unfinished writes', async () => {
  const first = new ThumbCache(nodeServiceFiles, dir);
  for (const n of [1, 2, 3]) {
    await whole(await first.open(key(n), bytes(10)));
    // Sets modification times of 1, 2 and 3 seconds, because files written in quick succession
    // could otherwise tie.
    await fsp.utimes(join(dir, `${key(n)}.jpg`), n, n);
  }
  await fsp.writeFile(join(dir, `.${key(9)}.1.2.part`), 'x');
  const second = new ThumbCache(nodeServiceFiles, dir, { maxBytes: 1000, maxFiles: 2 });
  // No open comes before this call, so sizeBytes itself has to wait until the folder has been
  // scanned and trimmed: 30 bytes become 20.
  expect(await second.sizeBytes()).toBe(20);
  expect(await files()).toEqual([`${key(2)}.jpg`, `${key(3)}.jpg`].sort());
});

it('clears every file and answers how many', async () => {
  const cache = new ThumbCache(nodeServiceFiles, dir);
  await whole(await cache.open(key(1), bytes(10)));
  await whole(await cache.open(key(2), bytes(10)));
  await fsp.writeFile(cache.tempPath('download'), 'x');
  // The temp file is deleted as well but not counted, so three files on disk give an answer of 2.
  expect(await cache.clear()).toBe(2);
  expect(await files()).toEqual([]);
  expect(cache.bytes).toBe(0);
});

it('stores nothing when rendering fails, and tries again next time', async () => {
  const cache = new ThumbCache(nodeServiceFiles, dir);
  await expect(cache.open(key(1), async () => Promise.reject(new Error('bad photo')))).rejects.toThrow('bad photo');
  expect(await files()).toEqual([]);
  // The same key must run the new make; a failed render that stayed registered as in progress
  // would reject here again.
  expect(await whole(await cache.open(key(1), bytes(10)))).toHaveLength(10);
});
