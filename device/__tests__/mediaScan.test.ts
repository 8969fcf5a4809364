/*
 * Builds a small media folder on disk and checks what the media library reports about it: albums,
 * pages of assets, details and WAV lengths. The two helpers write real JPEG files and WAV bytes,
 * and the tree is made once and shared, so a test that adds a file under it has to take it away
 * again. Most tests create their own library on that tree, which keeps one test's cached results
 * out of the next. The damaged pictures live in a separate folder beside it and are scanned
 * repeatedly while open descriptors are counted.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import sharp from 'sharp';

import { memoryLogger } from '@/device/log';
import { createMediaLibrary, stableId, wavDuration } from '@/device/mediaScan';

let root: string;
let outside: string;

/**
 * Writes a plain-coloured JPEG, creating its folder first. The orientation is only a tag: the
 * pixels stay w by h, so turned.jpg is stored as 20 by 40 and must be reported as 40 by 20 because
 * of its orientation 6.
 */
async function jpeg(file: string, w: number, h: number, exif: Record<string, Record<string, string>> = {}, orientation?: number) {
  await fs.mkdir(path.dirname(file), { recursive: true });
  let img = sharp({ create: { width: w, height: h, channels: 3, background: '#468' } }).jpeg().withExif(exif);
  if (orientation) img = img.withMetadata({ orientation });
  await img.toFile(file);
}

/**
 * Makes silent 16-bit mono PCM behind a 44-byte header. wav(2) holds 8000 * 2 * 2 = 32000 data
 * bytes.
 */
function wav(seconds: number, rate = 8000): Buffer {
  const data = rate * 2 * seconds;
  const b = Buffer.alloc(44 + data);
  b.write('RIFF', 0, 'ascii');
  // The RIFF size leaves out its own first 8 bytes: 44 + data - 8 = 36 + data.
  b.writeUInt32LE(36 + data, 4);
  b.write('WAVEfmt ', 8, 'ascii');
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(1, 22);
  b.writeUInt32LE(rate, 24);
  // Bytes per second, the figure that turns a data size into a length: 32000 / 16000 = 2 seconds.
  b.writeUInt32LE(rate * 2, 28);
  b.writeUInt16LE(2, 32);
  b.writeUInt16LE(16, 34);
  b.write('data', 36, 'ascii');
  b.writeUInt32LE(data, 40);
  return b;
}

beforeAll(async () => {
  // The real path is needed because a later test compares an asset's URI with one built from root.
  const base = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), 'fenlo-media-')));
  root = path.join(base, 'media');
  outside = path.join(base, 'outside');
  await jpeg(path.join(root, 'loose.jpg'), 30, 20);
  await jpeg(path.join(root, 'Trip', 'turned.jpg'), 20, 40, { IFD2: { DateTimeOriginal: '2022:01:02 03:04:05' } }, 6);
  await jpeg(path.join(root, 'Trip', 'gps.jpg'), 40, 20, {
    IFD2: { DateTimeOriginal: '2022:05:06 07:08:09' },
    IFD3: { GPSLatitudeRef: 'S', GPSLatitude: '33/1 52/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '151/1 12/1 0/1' },
  });
  await jpeg(path.join(root, 'Trip', 'Day 2', 'deep.jpg'), 10, 10);
  await jpeg(path.join(root, '.hidden', 'secret.jpg'), 10, 10);
  await jpeg(path.join(outside, 'out.jpg'), 10, 10);
  // The link leads to a folder that holds a picture, so a scan that followed it would report a
  // fifth photo.
  await fs.symlink(outside, path.join(root, 'link-out'));
  await fs.writeFile(path.join(root, 'Trip', 'notes.txt'), 'not media');
  await fs.writeFile(path.join(root, 'tone.wav'), wav(2));
  // A hundred zero bytes are no real MP3, yet the file must be listed, with a duration of 0.
  await fs.writeFile(path.join(root, 'Trip', 'song.mp3'), Buffer.alloc(100));
});

// The parent of root is the temporary base, so this removes the outside folder as well.
afterAll(() => fs.rm(path.dirname(root), { recursive: true, force: true }));

describe('media folder scan', () => {
  it('makes an album of every folder with pictures, the media folder itself included', async () => {
    const lib = createMediaLibrary(root, memoryLogger());
    const albums = await lib.albums();
    // Trip counts only its own two pictures: deep.jpg belongs to Day 2, and the text and audio
    // files don't count. Neither the hidden folder nor the link gives an album.
    expect(albums.map((a) => [a.title, a.assetCount]).sort()).toEqual([['Day 2', 1], ['Trip', 2], ['media', 1]]);
    // The id comes from the path relative to the media folder, so a test can work it out without a
    // listing.
    expect(albums.find((a) => a.title === 'Trip')!.id).toBe(stableId('Trip'));
  });

  it('reports upright sizes, EXIF dates and positions, newest first', async () => {
    const lib = createMediaLibrary(root, memoryLogger());
    const trip = (await lib.albums()).find((a) => a.title === 'Trip')!;
    const page = await lib.assets({ mediaType: 'photo', albumId: trip.id, first: 10 });
    expect(page.assets.map((a) => [a.filename, a.width, a.height])).toEqual([
      ['gps.jpg', 40, 20],
      ['turned.jpg', 40, 20],
    ]);
    const gps = page.assets[0];
    // EXIF dates carry no zone here and are taken as local time. Months count from 0 in Date, so 4
    // is May.
    expect(gps.creationTime).toBe(new Date(2022, 4, 6, 7, 8, 9).getTime());
    // 33 degrees 52 minutes is 33 + 52/60 = 33.8667, negative because the reference is S. The
    // longitude is 151 + 12/60 = 151.2.
    expect(gps.location!.latitude).toBeCloseTo(-33.8667, 3);
    expect(gps.location!.longitude).toBeCloseTo(151.2, 3);
    expect(gps.uri).toBe(`file://${root}/Trip/gps.jpg`);
  });

  it('pages with cursors and leaves out hidden files, other types and links out of the folder', async () => {
    const lib = createMediaLibrary(root, memoryLogger());
    const first = await lib.assets({ mediaType: 'photo', first: 3 });
    // Four photos in pages of three leave one for the second page, while totalCount stays 4 on
    // both.
    const rest = await lib.assets({ mediaType: 'photo', first: 3, after: first.endCursor });
    expect(first).toMatchObject({ hasNextPage: true, totalCount: 4 });
    expect(rest).toMatchObject({ hasNextPage: false, totalCount: 4 });
    const names = [...first.assets, ...rest.assets].map((a) => a.filename).sort();
    expect(names).toEqual(['deep.jpg', 'gps.jpg', 'loose.jpg', 'turned.jpg']);
  });

  it('lists audio with WAV durations', async () => {
    const lib = createMediaLibrary(root, memoryLogger());
    const audio = await lib.assets({ mediaType: 'audio', first: 10 });
    expect(audio.assets.map((a) => [a.filename, a.mediaType, a.duration]).sort()).toEqual([
      ['song.mp3', 'audio', 0],
      ['tone.wav', 'audio', 2],
    ]);
  });

  it('gives details with takenAt and EXIF tags, null for an unknown id', async () => {
    const lib = createMediaLibrary(root, memoryLogger());
    const id = stableId('Trip/turned.jpg');
    const d = await lib.details(id);
    expect(d).toMatchObject({ id, filename: 'turned.jpg', width: 40, height: 20, takenAt: new Date(2022, 0, 2, 3, 4, 5).getTime() });
    // The raw tag keeps its value 6 even though width and height above are already turned upright.
    expect(d!.exif).toMatchObject({ DateTimeOriginal: '2022:01:02 03:04:05', Orientation: 6 });
    expect(d!.location).toBeUndefined();
    expect(await lib.details('unknown')).toBeNull();
  });

  it('reads the details of a listed file without walking the folder again, and sees it change or go', async () => {
    const lib = createMediaLibrary(root, memoryLogger());
    await jpeg(path.join(root, 'Trip', 'changing.jpg'), 16, 8);
    const id = stableId('Trip/changing.jpg');
    // This listing is what lets the library find the file by id later without reading the folder.
    await lib.assets({ first: 100, mediaType: 'photo' });
    // The spy has no replacement, so readdir still works and is merely counted.
    const readdir = jest.spyOn(fs, 'readdir');
    try {
      expect(await lib.details(id)).toMatchObject({ id, width: 16, height: 8 });
      expect(readdir).not.toHaveBeenCalled();
      await jpeg(path.join(root, 'Trip', 'changing.jpg'), 24, 12);
      // Sets a modification time that surely differs from the first write, even if both writes
      // fall within one tick of the file system's clock.
      await fs.utimes(path.join(root, 'Trip', 'changing.jpg'), new Date(2030, 0, 1), new Date(2030, 0, 1));
      expect(await lib.details(id)).toMatchObject({ id, width: 24, height: 12 });
      await fs.rm(path.join(root, 'Trip', 'changing.jpg'));
      expect(await lib.details(id)).toBeNull();
      // Once the remembered file is gone, the library looks through the folder again before it
      // answers null.
      expect(readdir).toHaveBeenCalled();
    } finally {
      readdir.mockRestore();
      await fs.rm(path.join(root, 'Trip', 'changing.jpg'), { force: true });
    }
  });
});

describe('damaged pictures', () => {
  it('leave no descriptor open however often the folder is scanned', async () => {
    const dir = path.join(path.dirname(root), 'damaged');
    const good = path.join(dir, 'good.jpg');
    await jpeg(good, 12, 12, { IFD2: { DateTimeOriginal: '2021:03:04 05:06:07' } });
    const whole = await fs.readFile(good);
    const files: [string, Buffer][] = [
      ['empty.jpg', Buffer.alloc(0)],
      ['start-only.jpg', Buffer.from([0xff, 0xd8, 0xff])],
      ['cut.jpg', whole.subarray(0, 40)],
      ['noise.jpg', Buffer.from('not a picture at all')],
      ['box-only.heic', Buffer.from([0, 0, 0, 24, ...Buffer.from('ftypheic'), 0, 0, 0, 0, ...Buffer.from('mif1heic')])],
      ['cut.heic', Buffer.from([0, 0, 0, 24, ...Buffer.from('ftypheic')])],
    ];
    for (const [name, bytes] of files) await fs.writeFile(path.join(dir, name), bytes);
    // Linux lists a process's open descriptors here. Reading the list may itself use one, which
    // affects both counts alike.
    const openFds = async () => (await fs.readdir('/proc/self/fd')).length;
    try {
      const scan = async () => {
        // A fresh library each time: the cache would otherwise skip unchanged files.
        const page = await createMediaLibrary(dir, memoryLogger()).assets({ first: 100, mediaType: 'photo' });
        // Damaged files still count as photos: six of them and the good one make 7.
        expect(page.totalCount).toBe(files.length + 1);
        expect(page.assets.find((a) => a.filename === 'good.jpg')?.creationTime).toBe(new Date(2021, 2, 4, 5, 6, 7).getTime());
      };
      // One scan runs before the baseline, so descriptors that are opened once and kept don't look
      // like a leak.
      await scan();
      const before = await openFds();
      // Leaking one descriptor per damaged file would add 30 over these five scans.
      for (let i = 0; i < 5; i++) await scan();
      expect(await openFds()).toBeLessThanOrEqual(before);
    } finally {
      await fs.rm(dir, { recursive: true, force: true });
    }
  });
});

describe('wavDuration', () => {
  // The truncated case ends after 20 bytes, right behind the size of the fmt chunk, so neither the
  // byte rate nor the data size can be read.
  it.each([
    ['a 2 s file', 2, wav(2)],
    ['not RIFF', 0, Buffer.from('ID3xxxxxxxxxxxxxxx')],
    ['truncated', 0, wav(1).subarray(0, 20)],
  ])('%s → %d s', (_name, seconds, buf) => {
    expect(wavDuration(buf)).toBe(seconds);
  });
});
