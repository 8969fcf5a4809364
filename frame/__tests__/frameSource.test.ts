/*
 * Checks how photos become the manifest handed to the native frame, how the screen is switched on
 * and how weather is passed along. The native bridge, files, remote cache, uploads, loader, server
 * and weather are mocks driven by mutable objects: a test arranges their state, runs the function
 * and then reads what mockNative recorded. frameSource is imported once, so its module state, such
 * as the weather subscription, lives on from test to test. Apart from mockWeather, the mock state
 * is reset before each test, and the clock is fixed at NOW, from which photo dates count back.
 */
import type { FrameManifestItem } from '@/frame/serviceRecords';
import type { Photo } from '@/photos/photo';

/**
 * The arrays record each call in order, so a test can check both what was sent and how often.
 * enableAnswer is what the toggle reports back, which may differ from what was asked for.
 */
const mockNative = {
  manifests: [] as FrameManifestItem[][],
  weather: [] as unknown[],
  options: [] as unknown[],
  enabled: [] as boolean[],
  enableAnswer: { enabled: true, count: 0, mdns: false, error: '' },
  countOverride: null as number | null,
};

jest.mock('@/frame/nativeBridge', () => ({
  setFrameManifest: async (items: FrameManifestItem[]) => {
    mockNative.manifests.push(items);
    return { count: mockNative.countOverride ?? items.length, error: '' };
  },
  setFrameWeather: async (p: unknown) => {
    mockNative.weather.push(p);
    return { ok: true, error: '' };
  },
  setFrameOptions: (o: { sec: number }) => {
    mockNative.options.push(o);
    return { ...o };
  },
  setFrameEnabled: async (on: boolean) => {
    mockNative.enabled.push(on);
    return mockNative.enableAnswer;
  },
  // This answer is built from the recorded calls, not from enableAnswer: it repeats the flag last
  // asked for and the length of the last manifest, and it is false and 0 before any call.
  getFrameInfo: () => ({ enabled: mockNative.enabled.at(-1) ?? false, count: mockNative.manifests.at(-1)?.length ?? 0 }),
  clearFrameThumbs: async () => 0,
  clearFramePhotos: async () => 0,
  copyToFrame: async () => ({ ok: 0, failed: 0, error: '' }),
}));

/**
 * Maps a file uri to its size in bytes. A missing key means the file does not exist, while a size
 * of 0 stands for an existing but empty file.
 */
const mockCache = new Map<string, number>();
/**
 * Holds one number per getInfos call, the count of uris asked about, so the tests can tell one
 * batched question from many single ones.
 */
const mockInfoCalls: number[] = [];
const mockInfoFail = { on: false };
/**
 * Keyed by uri prefix. An Error as the value makes the header look-up reject for the uris under
 * that prefix.
 */
const mockHeaders = new Map<string, Record<string, string> | Error>();
const mockResolvers = new Set<string>();
jest.mock('@/platform/files', () => ({
  documentDirectory: 'file:///doc/',
  getInfos: async (uris: string[]) => {
    mockInfoCalls.push(uris.length);
    if (mockInfoFail.on) throw new Error('host gone');
    return uris.map((uri) => {
      const size = mockCache.get(uri);
      return { uri, exists: size !== undefined, isDirectory: false, size: size ?? 0, modificationTime: 0 };
    });
  },
  readDirectory: async (uri: string) =>
    [...mockCache.keys()].filter((k) => k.startsWith(`${uri}/`)).map((k) => k.slice(uri.length + 1)),
}));
jest.mock('@/sources/remoteCache', () => ({
  REMOTE_CACHE_DIR_NAME: 'fenlo-remote',
  cacheFileName: (u: string) => `c-${u.replace(/[^a-z0-9]/gi, '_')}`,
  resolveHeadersForUri: async (u: string) => {
    const h = [...mockHeaders.entries()].find(([prefix]) => u.startsWith(prefix))?.[1];
    if (h instanceof Error) throw h;
    return h;
  },
  hasRemoteUriResolver: (u: string) => [...mockResolvers].some((p) => u.startsWith(p)),
  getCachedUri: async (u: string) => u,
}));

const mockP2P: { photos: Photo[]; fail: boolean } = { photos: [], fail: false };
jest.mock('@/upload/p2pStore', () => ({
  getP2PPhotos: () => {
    if (mockP2P.fail) throw new Error('store gone');
    return mockP2P.photos;
  },
}));

const mockLoad = { result: { photos: [] as Photo[], error: null as string | null }, calls: 0 };
jest.mock('@/photos/photoLoader', () => ({
  loadPhotos: async () => {
    mockLoad.calls += 1;
    return mockLoad.result;
  },
}));

/**
 * Setting info to null plays a LAN server that does not come up.
 */
const mockServer = { info: { url: 'http://10.0.0.5:8787' } as { url: string } | null };
jest.mock('@/upload/serverControl', () => ({ ensureServerRunning: async () => mockServer.info }));

/**
 * Nothing resets this object between tests, and unsubscribing does nothing, so listeners counts
 * the subscriptions made over the whole file.
 */
const mockWeather = {
  current: null as null | Record<string, unknown>,
  failure: null as null | Record<string, unknown>,
  listeners: [] as (() => void)[],
  pumps: 0,
};
jest.mock('@/decorations/weather', () => ({
  ensureWeatherPump: () => {
    mockWeather.pumps += 1;
  },
  getCurrentWeather: () => mockWeather.current,
  getWeatherFailure: () => mockWeather.failure,
  subscribeWeather: (l: () => void) => {
    mockWeather.listeners.push(l);
    return () => undefined;
  },
}));

// eslint-disable-next-line import/first
import {
  countSourcePhotos,
  enableFrameScreen,
  framePhotoId,
  NO_PHOTOS_ERROR,
  NO_SERVER_ERROR,
  startFrameWeatherPump,
  syncFrameManifest,
} from '@/frame/frameSource';
// eslint-disable-next-line import/first
import { DEFAULT_FRAME_SETTINGS } from '@/frame/frameSettings';

const NOW = Date.parse('2024-06-01T12:00:00Z');

/**
 * The number sets the age: photo n was taken n minutes before NOW, so a smaller n is a newer
 * photo. With n = 2 the date is NOW minus 120000 ms.
 */
function photo(n: number, over: Partial<Photo> = {}): Photo {
  return {
    id: `p${n}`,
    uri: `file:///media/${n}.jpg`,
    width: 4000,
    height: 3000,
    createdAt: new Date(NOW - n * 60_000).toISOString(),
    filename: `${n}.jpg`,
    sourceType: 'local',
    ...over,
  };
}

function lastManifest(): FrameManifestItem[] {
  return mockNative.manifests.at(-1)!;
}

let log: jest.SpyInstance;
let warn: jest.SpyInstance;

beforeEach(() => {
  // Only a fixed clock allows exact mtime values and a date that is reliably in the future.
  // nextTick and setImmediate stay real, so work queued on them still runs without advancing the
  // fake timers.
  jest.useFakeTimers({ now: NOW, doNotFake: ['nextTick', 'setImmediate'] });
  mockNative.manifests = [];
  mockNative.weather = [];
  mockNative.options = [];
  mockNative.enabled = [];
  mockNative.enableAnswer = { enabled: true, count: 0, mdns: false, error: '' };
  mockNative.countOverride = null;
  mockCache.clear();
  // The array is emptied in place because it is a constant that the mock factory also refers to.
  mockInfoCalls.length = 0;
  mockInfoFail.on = false;
  mockHeaders.clear();
  mockResolvers.clear();
  mockP2P.photos = [];
  mockP2P.fail = false;
  mockLoad.result = { photos: [], error: null };
  mockLoad.calls = 0;
  mockServer.info = { url: 'http://10.0.0.5:8787' };
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.useRealTimers();
  log.mockRestore();
  warn.mockRestore();
});

describe('framePhotoId', () => {
  // The first two rows pin exact ids, including the padding with zeros to eight digits. The third
  // takes its expected value from the function itself, so there the hex pattern below is the real
  // check.
  it.each([
    ['', '00001505'],
    ['abc', '0b873285'],
    ['file:///media/1.jpg', framePhotoId('file:///media/1.jpg')],
  ])('%p gives %p', (uri, id) => {
    expect(framePhotoId(uri)).toBe(id);
    expect(id).toMatch(/^[0-9a-f]{8}$/);
  });
});

describe('syncFrameManifest limits and order', () => {
  // With 2500 photos the list is longer than both the default of 1000 and the upper bound of 2000,
  // so either cut becomes visible.
  const many = Array.from({ length: 2500 }, (_, i) => photo(i));

  it.each<[string, number | undefined, number]>([
    ['no limit', undefined, 1000],
    ['a limit of 5000', 5000, 2000],
    ['a limit of 0', 0, 1000],
    ['a limit below 0', -3, 1000],
    ['a limit of 7', 7, 7],
  ])('%s keeps the %p newest', async (_name, limit, expected) => {
    // The list goes in oldest first, so the expected order can only come from sorting and not from
    // the input.
    const r = await syncFrameManifest({ photos: [...many].reverse(), limit });
    // The reported limit is the one in effect: 5000 is lowered to 2000, while 0, -3 and no limit
    // all give 1000. total still counts the 2500 candidates before the cut.
    expect(r).toEqual({ count: expected, total: 2500, limit: Math.min(limit && limit > 0 ? limit : 1000, 2000) });
    expect(lastManifest().map((i) => i.name)).toEqual(many.slice(0, expected).map((p) => p.filename));
  });

  it('with sort "name" orders the newest photos by file name', async () => {
    // The limit of 3 is applied by date before the names are sorted. Photo 9 is the oldest and
    // drops out, although its name 0.jpg would come first; sorting by name before the cut would
    // keep it.
    const list = [photo(3, { filename: 'b.jpg' }), photo(1, { filename: 'z.jpg' }), photo(2, { filename: 'a.jpg' }), photo(9, { filename: '0.jpg' })];
    await syncFrameManifest({ photos: list, limit: 3, settings: { ...DEFAULT_FRAME_SETTINGS, sort: 'name' } });
    expect(lastManifest().map((i) => i.name)).toEqual(['a.jpg', 'b.jpg', 'z.jpg']);
  });

  it('puts undated photos after the dated ones, in their order', async () => {
    // An empty date and an unreadable one are treated alike. Both go to the end, and 1.jpg stays
    // ahead of 3.jpg because that is their input order.
    const list = [photo(1, { createdAt: '' }), photo(2), photo(3, { createdAt: 'garbage' }), photo(4)];
    await syncFrameManifest({ photos: list });
    expect(lastManifest().map((i) => i.name)).toEqual(['2.jpg', '4.jpg', '1.jpg', '3.jpg']);
  });

  it('sorts a photo dated a year ahead first but gives it mtime 0', async () => {
    // The sort uses the date as given, while the mtime sent to the native side does not accept one
    // this far ahead of the clock.
    const ahead = photo(1, { createdAt: new Date(NOW + 365 * 86400_000).toISOString(), filename: 'ahead.jpg' });
    await syncFrameManifest({ photos: [photo(2), ahead] });
    expect(lastManifest().map((i) => [i.name, i.mtime])).toEqual([
      ['ahead.jpg', 0],
      ['2.jpg', NOW - 2 * 60_000],
    ]);
  });

  it('reports progress after each photo, also a skipped one', async () => {
    const progress: [number, number][] = [];
    // The blank uri passes as a candidate, so the total is 2, but it is empty once trimmed and
    // gives no item. The native side therefore answers 1 where 2 were expected, which sets off the
    // warning checked below.
    await syncFrameManifest({ photos: [photo(1), photo(2, { uri: '   ' })], onProgress: (d, t) => progress.push([d, t]) });
    expect(progress).toEqual([[1, 2], [2, 2]]);
    expect(lastManifest()).toHaveLength(1);
    expect(warn.mock.calls.some((c) => String(c[0]).includes('清单条数异常：原生 1 条，预期 2 条'))).toBe(true);
  });
});

describe('manifest items', () => {
  it('gives repeats after trimming the ids h, h-1, h-2', async () => {
    const u = 'file:///media/x.jpg';
    // The three uris differ only in blanks, so they count as different photos when repeats are
    // removed. After trimming they are equal, and the suffix keeps their ids unique within the
    // manifest.
    await syncFrameManifest({ photos: [photo(1, { uri: u }), photo(2, { uri: ` ${u}` }), photo(3, { uri: `${u} ` })] });
    const h = framePhotoId(u);
    expect(lastManifest().map((i) => [i.id, i.uri])).toEqual([
      [h, u],
      [`${h}-1`, u],
      [`${h}-2`, u],
    ]);
  });

  it('leaves out repeated keys and photos without a key; the LAN uploads follow', async () => {
    mockP2P.photos = [photo(50, { id: 'p2p:a.jpg', uri: 'file:///doc/fenlo-p2p/a.jpg', sourceType: 'p2p' }), photo(1)];
    const list = [photo(1), photo(1), photo(2, { uri: '' }), { ...photo(3), uri: undefined } as unknown as Photo];
    // The three are photo 1, photo 3 under its id, and the upload numbered 50. The second photo 1,
    // the one among the uploads and the photo with an empty uri are not counted.
    expect(countSourcePhotos(list)).toBe(3);
    await syncFrameManifest({ photos: list });
    // the one without a uri is a candidate (keyed by its id) but gives no item
    expect(lastManifest().map((i) => i.name)).toEqual(['1.jpg', '50.jpg']);
  });

  it('goes on without the LAN uploads when reading them fails', async () => {
    mockP2P.fail = true;
    // The failing store costs only the uploads: the given photo still counts, so total is 1.
    expect((await syncFrameManifest({ photos: [photo(1)] })).total).toBe(1);
    expect(warn).toHaveBeenCalledWith('[frameSource] 读直传照片失败：store gone');
  });

  // Each row gives the photo's overrides, a step that prepares the mocks, and only the fields
  // expected on top of the basic item. toEqual treats an undefined field as absent, so a row with
  // an empty object also proves that no localUri, headers, src or fetch value was set.
  it.each<[string, Partial<Photo>, () => void, Partial<FrameManifestItem>]>([
    ['a LAN upload has no localUri and no headers', { uri: 'file:///doc/fenlo-p2p/a.jpg', sourceType: 'p2p' }, () => undefined, {}],
    [
      'a WebDAV photo not yet cached has headers only',
      { uri: 'http://dav/a.jpg', sourceType: 'webdav' },
      () => mockHeaders.set('http://dav', { Authorization: 'Basic eDp5' }),
      { headers: { Authorization: 'Basic eDp5' } },
    ],
    [
      'a cached WebDAV photo has its cache file',
      { uri: 'HTTPS://dav/a.jpg', sourceType: 'webdav' },
      () => mockCache.set('file:///doc/fenlo-remote/c-HTTPS___dav_a_jpg', 10),
      { localUri: 'file:///doc/fenlo-remote/c-HTTPS___dav_a_jpg' },
    ],
    ['an empty cache file does not count', { uri: 'http://dav/a.jpg' }, () => mockCache.set('file:///doc/fenlo-remote/c-http___dav_a_jpg', 0), {}],
    ['an empty header record is left out', { uri: 'http://dav/a.jpg' }, () => mockHeaders.set('http://dav', {}), {}],
    [
      'the thumbnail is the cached key and what the host fetches',
      { uri: 'https://drive/a/media', thumbnailUri: 'https://drive/a/thumb' },
      () => {
        // Both sizes are cached, so the expected localUri shows that the thumbnail's copy is
        // chosen over that of the full picture.
        mockCache.set('file:///doc/fenlo-remote/c-https___drive_a_thumb', 5);
        mockCache.set('file:///doc/fenlo-remote/c-https___drive_a_media', 5000);
      },
      { localUri: 'file:///doc/fenlo-remote/c-https___drive_a_thumb', src: 'https://drive/a/thumb' },
    ],
    [
      'a resolver-only photo without a copy is marked unfetchable',
      { uri: 'https://pan/file?fsid=1' },
      () => mockResolvers.add('https://pan'),
      { fetch: false },
    ],
    [
      'a resolver-only photo with a copy is served from it',
      { uri: 'https://pan/file?fsid=1' },
      () => {
        // The resolver alone would mark the photo with fetch false; the cached copy takes that
        // mark away, because the host can then read the file directly.
        mockResolvers.add('https://pan');
        mockCache.set('file:///doc/fenlo-remote/c-https___pan_file_fsid_1', 5);
      },
      { localUri: 'file:///doc/fenlo-remote/c-https___pan_file_fsid_1' },
    ],
  ])('%s', async (_name, over, arrange, extra) => {
    arrange();
    const p = photo(1, over);
    await syncFrameManifest({ photos: [p] });
    // The id is still made from the photo's own uri, even where the thumbnail is what gets
    // fetched. The mtime is NOW minus one minute because photo 1 is one minute old.
    expect(lastManifest()).toEqual([
      { id: framePhotoId(p.uri.trim()), uri: p.uri, name: '1.jpg', mtime: NOW - 60_000, w: 4000, h: 3000, ...extra },
    ]);
  });

  describe('the cache copies', () => {
    const photos = [
      photo(1, { uri: 'http://dav/a.jpg' }),
      photo(2, { uri: 'http://dav/b.jpg' }),
      photo(3, { uri: 'http://dav/c.jpg' }),
      photo(4, { uri: 'file:///doc/fenlo-p2p/d.jpg' }),
    ];
    // Photos a and c have a copy, b has none, and d is a local file that needs no remote copy.
    beforeEach(() => {
      mockCache.set('file:///doc/fenlo-remote/c-http___dav_a_jpg', 10);
      mockCache.set('file:///doc/fenlo-remote/c-http___dav_c_jpg', 10);
    });

    it('are asked about in one question, only those the listing names', async () => {
      await syncFrameManifest({ photos });
      // One call with two uris: the directory listing already shows that b has no copy, so only a
      // and c are asked about for their size.
      expect(mockInfoCalls).toEqual([2]);
      expect(lastManifest().map((i) => i.localUri)).toEqual([
        'file:///doc/fenlo-remote/c-http___dav_a_jpg',
        undefined,
        'file:///doc/fenlo-remote/c-http___dav_c_jpg',
        undefined,
      ]);
    });

    it('count as absent when the question fails, and the manifest is still sent', async () => {
      // The directory listing still works here; only the question about sizes throws. Without
      // known sizes no copy may be used, so the photos go out by uri alone.
      mockInfoFail.on = true;
      const r = await syncFrameManifest({ photos });
      expect(r.count).toBe(4);
      expect(lastManifest().every((i) => i.localUri === undefined)).toBe(true);
    });
  });

  it('leaves the headers out and warns when their look-up fails', async () => {
    // The look-up error must not stop the sync: the item is still sent, just without headers.
    mockHeaders.set('https://cloud', new Error('token expired'));
    await syncFrameManifest({ photos: [photo(1, { uri: 'https://cloud/x' })] });
    expect(lastManifest()[0].headers).toBeUndefined();
    expect(warn).toHaveBeenCalledWith('[frameSource] 取远程鉴权头失败（将裸 GET）：token expired');
  });

  it('rounds sizes and gives 0 for missing ones', async () => {
    // 1999.6 is rounded to 2000, and a negative height counts as missing and becomes 0.
    await syncFrameManifest({ photos: [photo(1, { width: 1999.6, height: -5, filename: '' })] });
    expect(lastManifest()[0]).toMatchObject({ w: 2000, h: 0, name: '' });
  });
});

describe('photos for a sync', () => {
  it('loads from the sources when no photos are given and still takes photos of a load with an error', async () => {
    mockLoad.result = { photos: [photo(1)], error: 'one group failed' };
    // An empty photos list counts as not given, so the sources are loaded. The error of one group
    // is logged, but the photo that did arrive is used.
    const r = await syncFrameManifest({ photos: [], sources: [{ id: 's', type: 'webdav', name: 'nas' }] });
    expect(r.total).toBe(1);
    expect(warn).toHaveBeenCalledWith('[frameSource] 加载照片失败：one group failed');
  });

  it('takes the LAN uploads alone without photos and sources', async () => {
    mockP2P.photos = [photo(1, { uri: 'file:///doc/fenlo-p2p/1.jpg' })];
    expect((await syncFrameManifest({})).total).toBe(1);
    // With no sources the loader is not called at all; the single photo comes from the uploads.
    expect(mockLoad.calls).toBe(0);
    expect(log).toHaveBeenCalledWith('[frameSource] 没有照片源可加载（settings.selectedSources 为空）');
  });
});

describe('enableFrameScreen', () => {
  it('stops at the sync when there is nothing to play', async () => {
    const r = await enableFrameScreen({ settings: { ...DEFAULT_FRAME_SETTINGS } });
    expect(r.error).toBe(NO_PHOTOS_ERROR);
    // The native toggle must stay untouched on this early exit, otherwise the frame would be
    // switched on with nothing to show.
    expect(mockNative.enabled).toEqual([]);
  });

  it('stops when the LAN server does not come up', async () => {
    mockServer.info = null;
    const r = await enableFrameScreen({ photos: [photo(1)] });
    expect(r.error).toBe(NO_SERVER_ERROR);
    expect(mockNative.enabled).toEqual([]);
  });

  // Text from the native side wins over the general message. The general message is used only when
  // the service reports itself off without giving a reason.
  it.each([
    [{ enabled: true, count: 1, mdns: false, error: '' }, ''],
    [{ enabled: false, count: 1, mdns: false, error: '' }, '前台服务没起来（看看有没有通知权限）'],
    [{ enabled: false, count: 1, mdns: false, error: 'denied' }, 'denied'],
  ])('answers the toggle %p as %p', async (answer, error) => {
    mockNative.enableAnswer = answer;
    const r = await enableFrameScreen({ photos: [photo(1)], settings: { ...DEFAULT_FRAME_SETTINGS, sec: 30 } });
    expect(r.error).toBe(error);
    expect(mockNative.enabled).toEqual([true]);
    // options before the sync and again once the server runs
    expect(mockNative.options).toHaveLength(2);
    // info comes from getFrameInfo after the toggle, and that mock repeats the flag asked for, so
    // enabled is true here even in the rows where the toggle answered false.
    expect(r.info).toMatchObject({ enabled: true, count: 1 });
  });
});

describe('weather push', () => {
  const snapshot = { city: '广州', temp: 27, desc: '晴', icon: '☀️', kind: 'clear', updatedAt: 1 };

  it('sends nothing before the pump answered, then the success form on each pump event', async () => {
    startFrameWeatherPump();
    // With neither a reading nor a failure known there is nothing to tell the native side, so
    // starting the pump sends no empty payload.
    expect(mockNative.weather).toEqual([]);
    mockWeather.current = snapshot;
    mockWeather.failure = { errorText: 'timeout', updatedAt: 2 };
    // The listeners are called by hand in place of a weather update. A failure newer than the
    // reading is also present, and the reading is still what gets sent.
    for (const l of mockWeather.listeners) l();
    expect(mockNative.weather).toEqual([
      { city: '广州', temp: 27, desc: '晴', kind: 'clear', text: '27°C', icon: '☀️', updatedAt: 1 },
    ]);
    startFrameWeatherPump();
    // A second start does not subscribe again, since that would double each later push, but it
    // does send the present state once more, hence two entries.
    expect(mockWeather.listeners).toHaveLength(1);
    expect(mockNative.weather).toHaveLength(2);
  });

  it('sends the failure form while no success came', () => {
    mockWeather.current = null;
    mockWeather.failure = { errorText: 'no network', updatedAt: 5 };
    // The pump was already started in the previous test, so this push comes from the start call
    // itself and not from a listener event.
    startFrameWeatherPump();
    expect(mockNative.weather.at(-1)).toEqual({ error: true, errorText: 'no network', city: '', updatedAt: 5 });
  });
});
