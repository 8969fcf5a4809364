/*
 * Exercises the loading facade with the composite loader mocked, so that the tests decide what a
 * load returns, when it settles and whether the loader can be built at all. The facade keeps its
 * loader, running loads and reset listeners between calls, which is why every test gets a freshly
 * loaded module. The load tests cover reuse, error texts, the fallback to mock photos, resets and
 * the sharing of running loads. The sorting tests need no loader and check order, ties and that
 * the input stays untouched.
 */
import type { Photo } from '@/photos/photo';
import type { PhotoSource } from '@/sources/sourceRecords';

jest.mock('@/photos/compositeLoader', () => ({ CompositeLoader: jest.fn(), registerCloudLoader: jest.fn() }));

type Facade = typeof import('@/photos/photoLoader');

let facade: Facade;
let Composite: jest.Mock;
let warn: jest.SpyInstance;
let log: jest.SpyInstance;

beforeEach(() => {
  // The registry is cleared before both requires, so the facade and the test get the same new mock
  // constructor. Without it the loader built in one test would still serve the next.
  jest.resetModules();
  Composite = jest.requireMock('@/photos/compositeLoader').CompositeLoader;
  facade = jest.requireActual('@/photos/photoLoader');
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const photo = (id: string, over: Partial<Photo> = {}): Photo => ({
  id,
  uri: `file:///${id}.jpg`,
  width: 0,
  height: 0,
  createdAt: '',
  filename: `${id}.jpg`,
  sourceType: 'local',
  ...over,
});
const camera: PhotoSource = { id: 'album_1', type: 'local_album', name: 'Camera' };

/**
 * A constructor that returns an object makes `new` yield that object, so the facade works directly
 * with these two mocks.
 */
function compositeWith(load: jest.Mock, invalidate = jest.fn()) {
  Composite.mockImplementation(() => ({ load, invalidate }));
  return { load, invalidate };
}

describe('loadPhotos', () => {
  it('builds one composite for every caller and reports the count', async () => {
    const { load } = compositeWith(jest.fn(async () => [photo('a')]));
    expect(await facade.loadPhotos([camera])).toEqual({ photos: [photo('a')], error: null });
    await facade.loadPhotos([]);
    expect(Composite).toHaveBeenCalledTimes(1);
    expect(load).toHaveBeenNthCalledWith(2, []);
    const lines = log.mock.calls.map((c) => c[0]);
    expect(lines[0]).toMatch(/^\[PhotoLoader\] platform=\w+ -> CompositeLoader（local \+ webdav）$/);
    expect(lines).toContain('[PhotoLoader] loadPhotos -> 1 张');
  });

  it.each([
    ['an Error', new Error('认证失败（HTTP 401）：http://nas/'), '认证失败（HTTP 401）：http://nas/'],
    ['a thrown text', 'offline', 'offline'],
  ])('turns a failing load with %s into its text', async (_, thrown, text) => {
    // The promise still resolves: callers get an empty list and the text, never a rejection. A
    // thrown value that is not an Error is used as the text itself.
    compositeWith(jest.fn(async () => Promise.reject(thrown)));
    expect(await facade.loadPhotos([camera])).toEqual({ photos: [], error: text });
    expect(warn).toHaveBeenCalledWith(`[PhotoLoader] load 抛错 —— ${text}`);
  });

  it('falls back to mock photos when the composite cannot be built, until reset', async () => {
    jest.useFakeTimers();
    Composite.mockImplementation(() => {
      throw new Error('no native modules');
    });
    const first = facade.loadPhotos([camera]);
    await jest.advanceTimersByTimeAsync(700);
    const r = await first;
    expect(r.error).toBeNull();
    expect(r.photos[0].id).toBe('album_1_0');
    expect(warn).toHaveBeenCalledWith('[PhotoLoader] loader 构建失败，退回 MockPhotoLoader —— no native modules');
    // The fallback is kept like any other loader: this second call does not try the constructor
    // again, hence the single call counted below. Only the reset makes the facade build anew.
    const second = facade.loadPhotos([camera]);
    await jest.advanceTimersByTimeAsync(700);
    await second;
    expect(Composite).toHaveBeenCalledTimes(1);
    facade.resetPhotoLoader();
    compositeWith(jest.fn(async () => [photo('real')]));
    expect((await facade.loadPhotos([camera])).photos.map((p) => p.id)).toEqual(['real']);
  });

  it('invalidates and drops the loader on reset; a load under way still finishes', async () => {
    // Filled in when the mocked load runs. Nothing is awaited before it is used, so loadPhotos has
    // to call the loader before it returns; otherwise the placeholder would be called and the load
    // would never end.
    let release: (p: Photo[]) => void = () => undefined;
    const { invalidate } = compositeWith(jest.fn(() => new Promise<Photo[]>((r) => (release = r))));
    const running = facade.loadPhotos([camera]);
    facade.resetPhotoLoader();
    expect(invalidate).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledWith('[PhotoLoader] reset -> loader 实例已丢弃');
    release([photo('late')]);
    expect((await running).photos).toEqual([photo('late')]);
    compositeWith(jest.fn(async () => []));
    await facade.loadPhotos([]);
    expect(Composite).toHaveBeenCalledTimes(2);
  });

  it('shares a load under way with a later call for the same sources, and only then', async () => {
    const releases: ((p: Photo[]) => void)[] = [];
    const { load } = compositeWith(jest.fn(() => new Promise<Photo[]>((r) => releases.push(r))));
    // Builds a new object on every call, so two loads can only match by the content of their
    // sources, not by identity.
    const nas = (password: string): PhotoSource => ({ id: 'webdav:http://nas/', type: 'webdav', name: 'nas', password });
    facade.loadPhotosAhead([nas('a')]);
    const same = facade.loadPhotos([nas('a')]);
    // Another password is another load; so is any load after a reset.
    void facade.loadPhotos([nas('b')]);
    // Two calls for three requests: the one made ahead also serves the second, and the changed
    // password starts its own.
    expect(load).toHaveBeenCalledTimes(2);
    releases[0]([photo('x')]);
    expect((await same).photos).toEqual([photo('x')]);
    // The first load has settled by now, so the same sources are read again: sharing covers
    // running loads and is no cache of results.
    void facade.loadPhotos([nas('a')]);
    expect(load).toHaveBeenCalledTimes(3);
    facade.resetPhotoLoader();
    // The third load is still pending here with equal sources, yet the reset keeps it from being
    // shared.
    void facade.loadPhotos([nas('a')]);
    expect(load).toHaveBeenCalledTimes(4);
    // Nothing to load ahead: no call.
    facade.loadPhotosAhead([]);
    expect(load).toHaveBeenCalledTimes(4);
  });

  it('counts resets and tells its listeners, past a throwing one', () => {
    const before = facade.getPhotoLoaderResetCount();
    const heard = jest.fn();
    // Registered first and never removed, so it throws in both resets before the other listener's
    // turn. The count must still rise by 2, and the other listener must hear the one reset before
    // it stopped.
    facade.subscribePhotoLoaderReset(() => {
      throw new Error('boom');
    });
    const stop = facade.subscribePhotoLoaderReset(heard);
    facade.resetPhotoLoader();
    stop();
    facade.resetPhotoLoader();
    expect([facade.getPhotoLoaderResetCount() - before, heard.mock.calls.length]).toEqual([2, 1]);
  });

  it('publishes the test-photo flag off', () => {
    expect(facade.USE_TEST_PHOTOS).toBe(false);
  });
});

describe('sortPhotos', () => {
  // Two entries count as undated: the empty text and the 1970 time, which is a valid date but too
  // early to be believed. They keep their input order in both directions. b and c share a time, so
  // the descending order is not simply the ascending one reversed.
  const dated = [
    photo('none', { createdAt: '' }),
    photo('b', { createdAt: '2024-02-01T00:00:00.000Z', filename: 'b.jpg' }),
    photo('y1970', { createdAt: '1970-06-01T00:00:00.000Z' }),
    photo('a', { createdAt: '2023-01-01T00:00:00.000Z', filename: 'a.jpg' }),
    photo('c', { createdAt: '2024-02-01T00:00:00.000Z', filename: 'c.jpg' }),
  ];

  it.each([
    ['date_asc', ['a', 'b', 'c', 'none', 'y1970']],
    ['date_desc', ['b', 'c', 'a', 'none', 'y1970']],
    ['shuffle', ['none', 'b', 'y1970', 'a', 'c']],
    ['', ['none', 'b', 'y1970', 'a', 'c']],
  ])('orders by %p with undated photos last, ties kept', (order, ids) => {
    // Compared after the sort, since sorting in place would reorder the caller's list.
    const copy = dated.slice();
    expect(facade.sortPhotos(dated, order).map((p) => p.id)).toEqual(ids);
    expect(dated).toEqual(copy);
  });

  it.each([
    // ä sorts with a under the locale's collation, not after z by code point.
    ['name_asc', ['a1', 'a2', 'Ä', 'b2', 'b']],
    ['name_desc', ['b2', 'b', 'Ä', 'a1', 'a2']],
  ])('orders by %p with the locale collation, equal names kept in order', (order, ids) => {
    const byName = [
      photo('b2', { filename: 'b.jpg' }),
      photo('a1', { filename: 'a.jpg' }),
      photo('Ä', { filename: 'ä.jpg' }),
      photo('a2', { filename: 'a.jpg' }),
      photo('b', { filename: 'b.jpg' }),
    ];
    expect(facade.sortPhotos(byName, order).map((p) => p.id)).toEqual(ids);
  });

  // With no or one photo a shuffle can change nothing, so the outcome is certain; what matters is
  // that a new array comes back.
  it.each([[[]], [[photo('only')]]])('shuffles %p into a copy', (list) => {
    const out = facade.sortPhotos(list, 'random');
    expect(out).toEqual(list);
    expect(out).not.toBe(list);
  });

  it('shuffles with Fisher–Yates over the ordinary random source', () => {
    const random = jest.spyOn(Math, 'random').mockReturnValue(0);
    const out = facade.sortPhotos([photo('1'), photo('2'), photo('3')], 'random');
    // j = 0 at every step: 3 swaps with 1, then 1 (now at index 1) swaps with 3.
    expect(out.map((p) => p.id)).toEqual(['2', '3', '1']);
    // Three photos need two draws, as the last one left has nothing to swap with.
    expect(random).toHaveBeenCalledTimes(2);
  });
});
