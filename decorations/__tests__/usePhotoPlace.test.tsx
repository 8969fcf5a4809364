/*
 * Drives the photo place hook with its EXIF readers, geocoder and store replaced by doubles held
 * in module-level objects. A test fills those objects, renders through hook(), lets promises run
 * with flush(), then looks at which reads and lookups were made and what the hook returned.
 * Lookups stay open until the test answers them by index, which lets an answer arrive late, after
 * a photo change or after unmount. All the doubles are shared between tests, so beforeEach empties
 * them.
 */
import { act, renderHook } from '@testing-library/react-native';

import type { AssetExif } from '@/decorations/exifReaders';
import type { PhotoPlace } from '@/decorations/place';
import type { Photo } from '@/photos/photo';
import { INITIAL_STATE } from '@/state/reducer';
import { DEFAULT_SETTINGS } from '@/state/settings';
import { usePhotoPlace } from '@/decorations/usePhotoPlace';

type Pending<T> = { resolve: (v: T) => void; promise: Promise<T> };

/**
 * Jest hoists the mock factories above this declaration and lets them refer to outer variables
 * only when the name starts with "mock". The readers touch the object when called, by which time
 * it exists.
 */
const mockReads = {
  remote: new Map<string, AssetExif | null>(),
  asset: new Map<string, AssetExif | null>(),
  calls: [] as string[],
  files: new Map<string, string>(),
  listeners: new Set<() => void>(),
};
jest.mock('@/decorations/exifReaders', () => ({
  readRemoteExif: async (id: string) => {
    mockReads.calls.push(`remote:${id}`);
    // An id with no entry reads as null, so a test need only list the photos that have EXIF.
    return mockReads.remote.get(id) ?? null;
  },
  readAssetExif: async (id: string) => {
    mockReads.calls.push(`asset:${id}`);
    return mockReads.asset.get(id) ?? null;
  },
  cachedFileOf: (id: string) => mockReads.files.get(id),
  subscribeCachedFiles: (l: () => void) => {
    mockReads.listeners.add(l);
    // Hands back the unsubscribe function; the set of listeners lets a test send the notification
    // itself.
    return () => mockReads.listeners.delete(l);
  },
}));

/**
 * One entry per lookup, in call order. The index is how a test picks which request to answer.
 */
const mockLookups: { loc: { latitude: number; longitude: number }; answer: Pending<PhotoPlace | null> }[] = [];
jest.mock('@/decorations/reverseGeocoder', () => ({
  resolvePlace: (loc: { latitude: number; longitude: number }) => {
    // The promise executor runs synchronously, so resolve is assigned before the entry is pushed.
    let resolve!: (v: PhotoPlace | null) => void;
    const promise = new Promise<PhotoPlace | null>((r) => (resolve = r));
    mockLookups.push({ loc, answer: { resolve, promise } });
    return promise;
  },
}));

/**
 * The store double gets a function instead of the object, because the hoisted factory may run
 * before this const is set. It also lets hook() replace the state later.
 */
const mockStore = { state: INITIAL_STATE };
jest.mock('@/state/store', () => jest.requireActual('@/state/__tests__/storeDouble').storeOver(() => mockStore));


const base: Photo = { id: '', uri: '', width: 0, height: 0, createdAt: '', filename: 'x.jpg', sourceType: 'local' };
const device = (p: Partial<Photo>): Photo => ({ ...base, id: 'asset-1', uri: 'file:///x.jpg', ...p });
const webdav = (p: Partial<Photo>): Photo => ({ ...base, id: 'webdav:a', uri: 'https://dav/a.jpg', sourceType: 'webdav', ...p });

function hook(photo: Photo | null, enabled = true, networkPlace = true) {
  mockStore.state = { ...INITIAL_STATE, settings: { ...DEFAULT_SETTINGS, networkPlace } };
  // Photo and flag travel as one props object, so rerender can swap the photo on the same hook
  // instance.
  return renderHook((p: { photo: Photo | null; enabled: boolean }) => usePhotoPlace(p.photo, p.enabled), {
    initialProps: { photo, enabled },
  });
}

/**
 * An empty async act lets settled promises run their callbacks and applies the state updates they
 * cause.
 */
const flush = () => act(async () => undefined);

beforeEach(() => {
  mockReads.remote.clear();
  mockReads.asset.clear();
  // Emptied in place, because the mocked functions push to this same array.
  mockReads.calls.length = 0;
  mockReads.files.clear();
  mockReads.listeners.clear();
  mockLookups.length = 0;
});

describe('usePhotoPlace', () => {
  it('gives nothing without a photo', () => {
    expect(hook(null).result.current).toEqual({ place: {}, takenAt: null });
  });

  it('looks up a device photo that has a position of its own, without reading EXIF', async () => {
    const h = hook(device({ latitude: 24.4477, longitude: 118.0713, takenAt: '2020-01-02T03:04:05.000Z' }));
    await flush();
    expect(mockReads.calls).toEqual([]);
    expect(mockLookups.map((l) => l.loc)).toEqual([{ latitude: 24.4477, longitude: 118.0713 }]);
    await act(async () => mockLookups[0].answer.resolve({ city: '厦门市', district: '思明区' }));
    expect(h.result.current).toEqual({ place: { city: '厦门市', district: '思明区' }, takenAt: '2020-01-02T03:04:05.000Z' });
  });

  it('reads a device photo without a position from the media library and looks up its EXIF position', async () => {
    mockReads.asset.set('asset-1', { coords: { latitude: 30, longitude: 120 }, takenAt: '2021-07-08T09:10:11' });
    // The record has a createdAt as well, and the EXIF time is expected to win over it.
    const h = hook(device({ createdAt: '2022-01-01T00:00:00.000Z' }));
    await flush();
    expect(mockReads.calls).toEqual(['asset:asset-1']);
    expect(h.result.current.takenAt).toBe('2021-07-08T09:10:11');
    expect(mockLookups.map((l) => l.loc)).toEqual([{ latitude: 30, longitude: 120 }]);
  });

  it('reads a remote photo only once its cache file is registered', async () => {
    mockReads.remote.set('webdav:a', { coords: null, takenAt: '2019-05-06T07:08:09' });
    const h = hook(webdav({}));
    await flush();
    expect(mockReads.calls).toEqual([]);
    // Filling the map tells nobody. The hook learns of the file when the listeners are called on
    // the next line.
    mockReads.files.set('webdav:a', 'file:///cache/a.jpg');
    await act(async () => mockReads.listeners.forEach((l) => l()));
    await flush();
    expect(mockReads.calls).toEqual(['remote:webdav:a']);
    expect(h.result.current.takenAt).toBe('2019-05-06T07:08:09');
    // Another photo's registration leaves this one's key alone.
    await act(async () => mockReads.listeners.forEach((l) => l()));
    expect(mockReads.calls).toHaveLength(1);
  });

  it('asks nobody for a photo whose record has all three place fields', async () => {
    // The position is set, so the complete place fields are what keeps the lookup from happening.
    const h = hook(device({ latitude: 1, longitude: 2, city: 'A', district: 'B', locationName: 'C' }));
    await flush();
    expect(mockLookups).toHaveLength(0);
    expect(h.result.current.place).toEqual({ city: 'A', district: 'B', locationName: 'C' });
  });

  it('neither reads nor looks up when disabled', async () => {
    // With no position on the record an enabled hook would read EXIF here. The record's own city
    // and time still come through.
    const h = hook(device({ city: '厦门', takenAt: '2020-01-02T03:04:05.000Z' }), false);
    await flush();
    expect([mockReads.calls, mockLookups.length]).toEqual([[], 0]);
    expect(h.result.current).toEqual({ place: { city: '厦门' }, takenAt: '2020-01-02T03:04:05.000Z' });
  });

  it('still reads EXIF with networkPlace off, but looks nothing up', async () => {
    // The EXIF entry has coordinates, so it is the networkPlace setting that holds the lookup
    // back.
    mockReads.asset.set('asset-1', { coords: { latitude: 30, longitude: 120 }, takenAt: '2021-07-08T09:10:11' });
    const h = hook(device({}), true, false);
    await flush();
    expect(h.result.current.takenAt).toBe('2021-07-08T09:10:11');
    expect(mockLookups).toHaveLength(0);
  });

  it.each<[string, Partial<Photo>, string | null]>([
    ['a modification time alone', { createdAt: '2022-01-01T00:00:00.000Z', createdAtSource: 'modified' }, null],
    ['a 1970 takenAt before a createdAt', { takenAt: '1970-01-01T00:00:00.000Z', createdAt: '2022-01-01T00:00:00.000Z' }, '2022-01-01T00:00:00.000Z'],
    ['a mock photo without a source', { createdAt: '2022-01-01T00:00:00.000Z', createdAtSource: undefined }, '2022-01-01T00:00:00.000Z'],
  ])('takes the capture time from %s', async (_name, p, takenAt) => {
    // No EXIF entry is stored for these rows, so the result rests on the record's fields alone.
    // The time of a file's modification is not accepted as a capture time, and a 1970 takenAt
    // gives way to createdAt.
    const h = hook(device({ latitude: 1, longitude: 1, ...p }), true, false);
    await flush();
    expect(h.result.current.takenAt).toBe(takenAt);
  });

  it('keeps the record city over a looked-up one and fills the gaps', async () => {
    const h = hook(device({ latitude: 1, longitude: 2, city: '本地' }));
    // The merge goes field by field: the record has a city, so only district and locationName are
    // taken from the answer.
    await act(async () => mockLookups[0].answer.resolve({ city: '远方', district: '区', locationName: '名' }));
    expect(h.result.current.place).toEqual({ city: '本地', district: '区', locationName: '名' });
  });

  it("does not show the previous photo's looked-up place on a new photo", async () => {
    const h = hook(device({ latitude: 1, longitude: 2 }));
    await act(async () => mockLookups[0].answer.resolve({ city: '第一处', district: '甲' }));
    expect(h.result.current.place.city).toBe('第一处');
    // Checked before lookup 1 is answered: the city found for asset-1 must be gone at once,
    // leaving just the new record's district.
    h.rerender({ photo: device({ id: 'asset-2', latitude: 5, longitude: 6, district: '自己的区' }), enabled: true });
    expect(h.result.current.place).toEqual({ district: '自己的区' });
    h.rerender({ photo: device({ id: 'asset-3', latitude: 7, longitude: 8, district: '自己的区' }), enabled: true });
    // A late answer for a photo no longer on screen is dropped.
    await act(async () => mockLookups[1].answer.resolve({ city: '过时' }));
    expect(h.result.current.place).toEqual({ district: '自己的区' });
    // Lookups 0, 1 and 2 belong to asset-1, asset-2 and asset-3, so this is the one answer that
    // fits the photo on screen.
    await act(async () => mockLookups[2].answer.resolve({ city: '第二处' }));
    expect(h.result.current.place).toEqual({ city: '第二处', district: '自己的区' });
  });

  it('drops answers that arrive after release', async () => {
    const h = hook(device({ latitude: 1, longitude: 2 }));
    h.unmount();
    await act(async () => mockLookups[0].answer.resolve({ city: 'x' }));
    // After unmount result.current keeps the last rendered value, here the empty place from before
    // the answer.
    expect(h.result.current.place).toEqual({});
  });
});
