/*
 * Runs the cached-file registry and the two EXIF readers against an in-memory disk and media
 * library. A case puts bytes in mockDisk and registers their path under an id; the reader then
 * finds the path by that id and fetches the bytes through the mocked readRangeBytes, which logs
 * the read in mockReads. Asset cases put details in mockAssets instead. The readers keep their
 * answers in module state that outlives a case, so beforeEach has to empty both caches along with
 * the mocks.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  _assetExifCacheStats,
  _clearAssetExifCache,
  _clearRemoteExifCache,
  _remoteExifCacheStats,
  cachedFileOf,
  clearRemoteExifFiles,
  readAssetCoords,
  readAssetExif,
  readRemoteExif,
  registerCachedFile,
  subscribeCachedFiles,
} from '@/decorations/exifReaders';

import { ascii, buildTiff, dms, jpegWith, rational } from './exifBuilder';

type FakeFile = { bytes: Uint8Array; dir?: boolean };
const mockDisk = new Map<string, FakeFile>();
const mockReads: { path: string; length: number }[] = [];
let mockFailIo = false;

// Jest hoists this call above the imports, and its factory may name outer variables only when they
// begin with `mock`. They are touched inside the async function, by which time they have been
// initialised.
jest.mock('@/platform/files', () => ({
  readRangeBytes: jest.fn(async (uri: string, position: number, length: number) => {
    if (mockFailIo) throw new Error('io');
    const f = mockDisk.get(uri);
    if (!f) throw Object.assign(new Error('no such file'), { code: 'not_found' });
    if (f.dir) throw Object.assign(new Error('is a directory'), { code: 'io' });
    // Logged after the three throws, so mockReads holds successful reads alone, with the length
    // asked for rather than the length returned.
    mockReads.push({ path: uri, length });
    return f.bytes.slice(position, position + length);
  }),
}));

const mockAssets = new Map<string, unknown>();
let mockFailLibrary = false;
jest.mock('@/platform/mediaLibrary', () => ({
  loadMediaLibrary: async () => {
    if (mockFailLibrary) throw new Error('no library');
    // An id missing from the map answers null, whereas mockFailLibrary makes the load itself
    // reject; the readers treat the two differently when caching.
    return { getAssetDetails: async (id: string) => mockAssets.get(id) ?? null };
  },
}));

const FIXTURES = join(__dirname, 'fixtures', 'exif');
const fixture = (name: string) => new Uint8Array(readFileSync(join(FIXTURES, name)));

beforeEach(() => {
  mockDisk.clear();
  mockReads.length = 0;
  mockFailIo = false;
  mockFailLibrary = false;
  mockAssets.clear();
  _clearRemoteExifCache();
  _clearAssetExifCache();
  jest.spyOn(console, 'info').mockImplementation(() => undefined);
});

describe('cached-file registry', () => {
  it('records paths and tells listeners of new and changed ones only', () => {
    const heard = jest.fn();
    const bad = jest.fn(() => {
      throw new Error('boom');
    });
    // The throwing listener is subscribed first, so `heard` is reached only if its error is
    // contained.
    subscribeCachedFiles(bad);
    const off = subscribeCachedFiles(heard);
    // Subscribing the same function twice must still give one call per change, and the single
    // off() below must end them.
    subscribeCachedFiles(heard);

    registerCachedFile('', '/a.jpg');
    registerCachedFile('p1', '');
    registerCachedFile(undefined, undefined);
    expect(heard).not.toHaveBeenCalled();

    registerCachedFile('p1', '/a.jpg');
    // Same id and same path: no change, so the count stays at 1.
    registerCachedFile('p1', '/a.jpg');
    expect(heard).toHaveBeenCalledTimes(1);
    registerCachedFile('p1', '/b.jpg');
    expect(heard).toHaveBeenCalledTimes(2);
    expect(cachedFileOf('p1')).toBe('/b.jpg');

    clearRemoteExifFiles();
    expect(heard).toHaveBeenCalledTimes(3);
    expect(cachedFileOf('p1')).toBeUndefined();
    off();
    clearRemoteExifFiles();
    expect(heard).toHaveBeenCalledTimes(3);
  });
});

describe('readRemoteExif', () => {
  // A file with a date or a position gives a record whose other half is null; one with neither,
  // even if it has other EXIF data, gives null.
  it.each([
    ['le-south-west.jpg', { takenAt: '2023-05-06T07:08:09', lat: -22.9068467 }],
    ['gps-only.jpg', { takenAt: null, lat: -1.2921 }],
    ['date-only.jpg', { takenAt: '2023-05-06T07:08:09', lat: null }],
    ['size-only.jpg', null],
    ['no-exif.jpg', null],
  ])('reads %s', async (name, expected) => {
    mockDisk.set('/c/x.jpg', { bytes: fixture(name) });
    registerCachedFile('webdav:x', '/c/x.jpg');
    const r = await readRemoteExif('webdav:x');
    if (expected === null) {
      expect(r).toBeNull();
      return;
    }
    expect(r?.takenAt).toBe(expected.takenAt);
    if (expected.lat === null) expect(r?.coords).toBeNull();
    else expect(r?.coords?.latitude).toBeCloseTo(expected.lat, 6);
  });

  it('reads at most 128 KiB once per id, shared by concurrent callers', async () => {
    mockDisk.set('/c/big.jpg', { bytes: fixture('le-north-east.jpg') });
    registerCachedFile('p', '/c/big.jpg');
    // The second call starts before the first has settled, so it has to join the read in flight.
    // The toBe below then checks that a later call gets the very same object, and the single log
    // entry of 131072 (128 * 1024) bytes covers all three.
    const [a, b] = await Promise.all([readRemoteExif('p'), readRemoteExif('p')]);
    expect(a).toEqual(b);
    expect(await readRemoteExif('p')).toBe(a);
    expect(mockReads).toEqual([{ path: '/c/big.jpg', length: 131072 }]);
  });

  // A position of 0, 0 counts as no position. With a date the record survives without coords;
  // without one nothing is left and the answer is null.
  it('gives coords null for a GPS position of 0, 0 and null without a date', async () => {
    const zero = { 1: ascii('N'), 2: rational(...dms(0)), 3: ascii('E'), 4: rational(...dms(0)) };
    mockDisk.set('/c/d.jpg', { bytes: jpegWith(buildTiff(true, { exif: { 0x9003: ascii('2020:01:02 03:04:05') }, gps: zero })) });
    mockDisk.set('/c/n.jpg', { bytes: jpegWith(buildTiff(true, { gps: zero })) });
    registerCachedFile('d', '/c/d.jpg');
    registerCachedFile('n', '/c/n.jpg');
    expect(await readRemoteExif('d')).toEqual({ coords: null, takenAt: '2020-01-02T03:04:05' });
    expect(await readRemoteExif('n')).toBeNull();
  });

  // Answers are kept by id, not by path: a second read of the file would have given a null date
  // and a position.
  it('keeps the first answer for an id whose path changes', async () => {
    mockDisk.set('/c/1.jpg', { bytes: fixture('date-only.jpg') });
    mockDisk.set('/c/2.jpg', { bytes: fixture('gps-only.jpg') });
    registerCachedFile('p', '/c/1.jpg');
    const first = await readRemoteExif('p');
    registerCachedFile('p', '/c/2.jpg');
    expect(await readRemoteExif('p')).toBe(first);
  });

  // Goes through no path, a path without a file, and a failing read. Had one of these nulls been
  // kept, the last read could not return the date.
  it('does not remember a file that is not there yet, nor a failed read', async () => {
    expect(await readRemoteExif('late')).toBeNull();
    registerCachedFile('late', '/c/late.jpg');
    expect(await readRemoteExif('late')).toBeNull();
    mockDisk.set('/c/late.jpg', { bytes: fixture('date-only.jpg') });
    mockFailIo = true;
    expect(await readRemoteExif('late')).toBeNull();
    mockFailIo = false;
    expect((await readRemoteExif('late'))?.takenAt).toBe('2023-05-06T07:08:09');
    expect(_remoteExifCacheStats()).toEqual({ size: 1, files: 1 });
  });

  it('answers null for a directory and an empty id', async () => {
    mockDisk.set('/c/dir', { bytes: new Uint8Array(0), dir: true });
    registerCachedFile('dir', '/c/dir');
    expect(await readRemoteExif('dir')).toBeNull();
    expect(await readRemoteExif('')).toBeNull();
    // The mocked directory throws before it is logged, and an empty id leads to no file, so the
    // log stays empty.
    expect(mockReads).toHaveLength(0);
  });
});

describe('readAssetExif', () => {
  it.each([
    ['both', { location: { latitude: 24.4, longitude: 118.1 }, exif: { DateTimeOriginal: '2021:07:08 09:10:11' } }, { coords: { latitude: 24.4, longitude: 118.1 }, takenAt: '2021-07-08T09:10:11' }],
    ['a 0, 0 location and a date', { location: { latitude: 0, longitude: 0 }, exif: { DateTimeOriginal: '2021:07:08 09:10:11' } }, { coords: null, takenAt: '2021-07-08T09:10:11' }],
    ['neither', { exif: {} }, null],
    ['no asset', undefined, null],
  ])('answers for %s', async (_name, details, expected) => {
    if (details) mockAssets.set('42', details);
    expect(await readAssetExif('42')).toEqual(expected);
  });

  it('remembers answers but not failures of the library', async () => {
    mockAssets.set('7', { location: { latitude: 1, longitude: 2 } });
    mockFailLibrary = true;
    expect(await readAssetExif('7')).toBeNull();
    expect(_assetExifCacheStats().size).toBe(0);
    mockFailLibrary = false;
    expect(await readAssetCoords('7')).toEqual({ latitude: 1, longitude: 2 });
    // With the asset gone the library would answer null, so the same coordinates can only come
    // from the cache.
    mockAssets.delete('7');
    expect(await readAssetCoords('7')).toEqual({ latitude: 1, longitude: 2 });
    expect(_assetExifCacheStats().size).toBe(1);
  });
});
