/*
 * Runs the media-store loader against an in-memory library and checks both the photos it returns
 * and the exact log lines and statistics it leaves. Each test gets fresh modules, a fresh library
 * and silenced consoles, fills the library with addAlbum and then loads sources built by album().
 * The cases cover how an album is found, how assets are filtered and counted, what is kept between
 * loads, and which failures reject, which are skipped and which are tried again.
 */
import type { PhotoSource } from '@/sources/sourceRecords';

import { addAlbum, asset, fakeLibrary, type FakeLibrary } from './fakeMediaLibrary';

jest.mock('@/platform/mediaLibrary', () => ({ loadMediaLibrary: jest.fn() }));

type Module = typeof import('@/photos/mediaStoreLoader');

let mod: Module;
let lib: FakeLibrary;
let loadMediaLibrary: jest.Mock;
let warn: jest.SpyInstance;
let log: jest.SpyInstance;
let error: jest.SpyInstance;

beforeEach(() => {
  // The last statistics and the shared loading of the library live in the module, so they would
  // otherwise carry over from test to test.
  jest.resetModules();
  lib = fakeLibrary();
  // Fetched after the reset, so this is the same mock function the loader module gets when it is
  // loaded below.
  loadMediaLibrary = jest.requireMock('@/platform/mediaLibrary').loadMediaLibrary;
  loadMediaLibrary.mockImplementation(async () => lib);
  mod = jest.requireActual('@/photos/mediaStoreLoader');
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

/**
 * The library's own album id sits behind the `album_` prefix: album('1', …) leads to a query for
 * albumId '1'.
 */
const album = (id: string, name: string): PhotoSource => ({ id: `album_${id}`, type: 'local_album', name });
const logged = (spy: jest.SpyInstance) => spy.mock.calls.map((c) => c.join(' '));

describe('MediaStoreLoader', () => {
  it('turns an album into photos with resolved times and the listing’s location', async () => {
    // One asset for each outcome: `a` has a taken time, `b` falls back to its modified time, and
    // `c` has neither but is kept with an empty time.
    addAlbum(lib, '1', 'Camera', [
      asset('a', { location: { latitude: 39.9, longitude: 116.4 } }),
      asset('b', { creationTime: 0, modificationTime: Date.UTC(2024, 0, 1) }),
      asset('c', { creationTime: 0, modificationTime: 0 }),
    ]);
    const photos = await new mod.MediaStoreLoader().load([album('1', 'Camera')]);
    expect(photos).toEqual([
      {
        id: 'a',
        uri: 'content://media/external/images/media/a',
        width: 4000,
        height: 3000,
        createdAt: '2024-05-01T00:00:00.000Z',
        createdAtSource: 'date_taken',
        filename: 'IMG_a.jpg',
        sourceType: 'local',
        latitude: 39.9,
        longitude: 116.4,
      },
      expect.objectContaining({ id: 'b', createdAt: '2024-01-01T00:00:00.000Z', createdAtSource: 'modified' }),
      expect.objectContaining({ id: 'c', createdAt: '', createdAtSource: '' }),
    ]);
    // Needs a check of its own, because toEqual treats a key set to undefined like a missing one.
    expect(photos[1]).not.toHaveProperty('latitude');
    expect(lib.calls.getAssets).toEqual([{ mediaType: 'photo', albumId: '1', first: 500, sortBy: 'creationTime' }]);
    expect(logged(log)).toContain('[MediaStoreLoader] 权限请求成功 status=granted');
    expect(mod.getLastMediaStoreStats()).toEqual({ raw: 3, usable: 3, noUri: 0, duplicate: 0 });
  });

  // In the second row the source's name equals the title of album 1 exactly, but its id is that of
  // album 2, and the id wins.
  it.each([
    ['a title differing only in case', [['1', 'Camera']], album('9', 'camera'), ['1']],
    ['the album id before the title', [['1', 'Trips'], ['2', 'trips']], album('2', 'Trips'), ['2']],
    ['a renamed album by its id', [['7', 'Renamed']], album('7', 'Old name'), ['7']],
  ])('finds %s', async (_, albums, source, expectedAlbums) => {
    for (const [id, title] of albums) addAlbum(lib, id, title, [asset(`${id}-x`)]);
    const photos = await new mod.MediaStoreLoader().load([source]);
    expect(photos.map((p) => p.id)).toEqual(expectedAlbums.map((id) => `${id}-x`));
  });

  it('enumerates once more for a missing album, then skips it with two warnings', async () => {
    addAlbum(lib, '1', 'Camera', [asset('a')]);
    const photos = await new mod.MediaStoreLoader().load([album('5', 'Gone')]);
    expect(photos).toEqual([]);
    expect(logged(warn)).toEqual([
      '[MediaStoreLoader] 首轮未找到相册「Gone」，丢弃相册缓存重新枚举一次',
      '[MediaStoreLoader] 未找到相册「Gone」，跳过',
    ]);
    // One enumeration for the first search and one after the cached list is dropped; a missing
    // album ends as an empty result, not as an error.
    expect(lib.calls.getAlbums).toBe(2);
  });

  it('keeps its album list between loads until invalidated', async () => {
    addAlbum(lib, '1', 'Camera', [asset('a')]);
    const loader = new mod.MediaStoreLoader();
    await loader.load([album('1', 'Camera')]);
    // The second load reuses the list of the first, which is why the count below is still 1; the
    // third load comes after invalidate() and enumerates again.
    await loader.load([album('1', 'Camera')]);
    expect(lib.calls.getAlbums).toBe(1);
    loader.invalidate();
    await loader.load([album('1', 'Camera')]);
    expect(lib.calls.getAlbums).toBe(2);
  });

  it('takes each asset once across overlapping albums and counts the rest', async () => {
    addAlbum(lib, '1', 'Camera', [asset('a'), asset('b'), asset('n', { uri: '' })]);
    addAlbum(lib, '2', 'Favourites', [asset('b'), asset('c')]);
    const photos = await new mod.MediaStoreLoader().load([album('1', 'Camera'), album('2', 'Favourites'), album('1', 'Camera')]);
    expect(photos.map((p) => p.id)).toEqual(['a', 'b', 'c']);
    // Camera is read twice and Favourites once: 3 + 3 + 2 = 8 raw. `n` has no uri and is met
    // twice; `b` comes again in Favourites, and `a` and `b` in the second reading of Camera, which
    // makes 3 duplicates. 3 usable + 2 + 3 is 8 again.
    expect(mod.getLastMediaStoreStats()).toEqual({ raw: 8, usable: 3, noUri: 2, duplicate: 3 });
    expect(logged(log)).toContain('[MediaStoreLoader] 合计 3 张（去重跳过 3 张：多个源有交集，或同一相册被重复配置）');
    expect(logged(log)).toContain('[MediaStoreLoader] 原始 8 张 → 可用 3 张（无 uri 2 / 重复 3 / 时间未知保留）');
  });

  it('reads one page of 500 from a large album and says more exist', async () => {
    addAlbum(lib, '1', 'Camera', Array.from({ length: 1200 }, (_, i) => asset(String(i))));
    const photos = await new mod.MediaStoreLoader().load([album('1', 'Camera')]);
    // The loader does not go on to a second page: the other 700 are announced in the log and left
    // out.
    expect(photos).toHaveLength(500);
    expect(logged(log)).toContain('[MediaStoreLoader] 相册「Camera」取到 500 张（还有更多，本次只取前 500）');
    expect(logged(log)).toContain('[MediaStoreLoader] 合计 500 张（去重跳过 0 张）');
  });

  // The type decides, not the look of the rest: the first row has an id with the album prefix, and
  // the last is named like an existing album.
  it.each([
    [{ id: 'album_p2p', type: 'p2p', name: 'p2p' }],
    [{ id: 'folder', type: 'local_folder', name: 'DCIM' }],
    [{ id: 'webdav:x', type: 'webdav', name: 'Camera' }],
  ])('yields nothing for %p', async (source) => {
    addAlbum(lib, '1', 'Camera', [asset('a')]);
    expect(await new mod.MediaStoreLoader().load([source as PhotoSource])).toEqual([]);
  });

  it('fails the load when the photo permission is not granted, keeping the last statistics', async () => {
    addAlbum(lib, '1', 'Camera', [asset('a')]);
    const loader = new mod.MediaStoreLoader();
    await loader.load([album('1', 'Camera')]);
    lib.permission = { status: 'denied', granted: false, canAskAgain: false };
    // A denial rejects instead of giving an empty list, so a caller can tell it from an album
    // without photos.
    await expect(loader.load([album('1', 'Camera')])).rejects.toMatchObject({
      name: 'MediaPermissionError',
      message: '相册读取权限未授予（status=denied）',
    });
    // These are the figures of the first load; the refused one leaves them as they were.
    expect(mod.getLastMediaStoreStats()).toEqual({ raw: 1, usable: 1, noUri: 0, duplicate: 0 });
  });

  it('reads on when the permission request itself fails', async () => {
    addAlbum(lib, '1', 'Camera', [asset('a')]);
    // Here the request itself throws, so whether access is granted stays unknown. The loader warns
    // and reads anyway, unlike after a clear denial.
    lib.permission = new Error('activity gone');
    expect(await new mod.MediaStoreLoader().load([album('1', 'Camera')])).toHaveLength(1);
    expect(logged(warn)).toEqual(['[MediaStoreLoader] ⚠️ 权限请求被拒绝，直接尝试读取：activity gone']);
  });

  it('gives an empty list while the media library cannot load, and tries again next time', async () => {
    addAlbum(lib, '1', 'Camera', [asset('a')]);
    // Fails a single time; the next call falls back to the implementation set in beforeEach.
    loadMediaLibrary.mockRejectedValueOnce(new Error('native module missing'));
    const loader = new mod.MediaStoreLoader();
    expect(await loader.load([album('1', 'Camera')])).toEqual([]);
    expect(logged(warn)[0]).toMatch(/^\[MediaStoreLoader\] .*native module missing$/);
    expect(mod.getLastMediaStoreStats()).toEqual({ raw: 0, usable: 0, noUri: 0, duplicate: 0 });
    // The failed loading is not remembered, so the same loader succeeds without invalidate().
    expect(await loader.load([album('1', 'Camera')])).toHaveLength(1);
  });

  it('lets concurrent loads share the first loading of the media library', async () => {
    addAlbum(lib, '1', 'Camera', [asset('a')]);
    let finish: (l: FakeLibrary) => void = () => undefined;
    loadMediaLibrary.mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)));
    const a = new mod.MediaStoreLoader().load([album('1', 'Camera')]);
    const b = new mod.MediaStoreLoader().load([album('1', 'Camera')]);
    // No await comes before this, so load() must have called loadMediaLibrary synchronously.
    // Otherwise `finish` would still be the empty function and the promise would never settle.
    finish(lib);
    expect((await Promise.all([a, b])).map((p) => p.length)).toEqual([1, 1]);
    expect(loadMediaLibrary).toHaveBeenCalledTimes(1);
  });

  // The class comes from the error's name or its message, and the upper-case PERMISSION in the
  // second row has to be recognised too.
  it.each([
    ['a security failure', Object.assign(new Error('no access'), { name: 'SecurityException' }), '权限/安全类'],
    ['a permission message', new Error('Missing PERMISSION READ_MEDIA_IMAGES'), '权限/安全类'],
    ['anything else', new Error('cursor closed'), '其它'],
  ])('logs an album-list failure of %s and finds no albums until invalidated', async (_, err, cls) => {
    addAlbum(lib, '1', 'Camera', [asset('a')]);
    lib.albumsError = err;
    const loader = new mod.MediaStoreLoader();
    expect(await loader.load([album('1', 'Camera')])).toEqual([]);
    const lines = logged(error);
    expect(lines[0]).toBe(`[MediaStoreLoader] ❌ 枚举相册失败 [${cls}] name=${err.name} message=${err.message}`);
    // The error is also written out as indented JSON with the stack as its first key.
    expect(lines[1]).toMatch(/^\[MediaStoreLoader\] 完整对象: \{\n {2}"stack"/);
    expect(lines.some((l) => l.startsWith('[MediaStoreLoader] stack:'))).toBe(true);
    lib.albumsError = null;
    // With the error gone, the same loader finds the album on its next load, with no invalidate()
    // in between.
    expect(await loader.load([album('1', 'Camera')])).toHaveLength(1);
  });

  it('skips an album whose listing fails and keeps the others', async () => {
    addAlbum(lib, '1', 'Camera', [asset('a')]);
    addAlbum(lib, '2', 'Broken', [asset('b')]);
    lib.assetsError.set('2', new Error('io'));
    // The broken album comes first, so the result shows that the loader goes on to the next source
    // after a failure.
    const photos = await new mod.MediaStoreLoader().load([album('2', 'Broken'), album('1', 'Camera')]);
    expect(photos.map((p) => p.id)).toEqual(['a']);
    expect(logged(error)[0]).toBe('[MediaStoreLoader] ❌ 读取相册「Broken」的照片失败 [其它] name=Error message=io');
  });
});
