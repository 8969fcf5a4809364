/*
 * Tests the store of photos received from phones: the first read of the native list, live upload
 * events, lookup, removal and storage figures. The native bridge, the file layer and the page
 * writer are replaced by functions on one `mock` object, and each case loads a fresh copy of the
 * store. `upload` plays the native side by calling the listeners the store has registered, so a
 * case that uses it has to start `initP2P` first.
 */
import type { ReceivedFile, UploadEvent } from '@/frame/nativeBridge';

const mock = {
  listReceived: jest.fn<Promise<unknown>, []>(),
  uploadListeners: [] as ((e: UploadEvent) => void)[],
  deleteEntry: jest.fn<Promise<void>, [string]>(),
  readDirectory: jest.fn<Promise<string[]>, [string]>(),
  syncP2PHtml: jest.fn(async () => undefined),
};

// The factories reach `mock` through arrow functions, so it is read at each call. That is why
// `beforeEach` can put a new array in `uploadListeners` and have later subscriptions land there.
jest.mock('@/frame/nativeBridge', () => ({
  listReceived: () => mock.listReceived(),
  subscribeUploads: (fn: (e: UploadEvent) => void) => {
    mock.uploadListeners.push(fn);
    // Unsubscribing does nothing here; listeners go away only when `beforeEach` replaces the
    // array.
    return () => undefined;
  },
}));
jest.mock('@/platform/files', () => ({
  documentDirectory: 'file:///doc/',
  deleteEntry: (uri: string) => mock.deleteEntry(uri),
  readDirectory: (uri: string) => mock.readDirectory(uri),
}));
jest.mock('@/upload/p2pHtml', () => ({ syncP2PHtml: () => mock.syncP2PHtml() }));

type Store = typeof import('@/upload/p2pStore');

/**
 * The store keeps its photos, its listeners and its started state in the module, so sharing one
 * copy would carry them from case to case.
 */
function loadStore(): Store {
  let store!: Store;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh module per case
    store = require('@/upload/p2pStore');
  });
  return store;
}

/**
 * Calls the listeners synchronously, so a case can read the new list on the next line. With no
 * listener registered the event is lost without an error.
 */
function upload(event: Partial<UploadEvent>) {
  const full = { fileName: 'f.jpg', path: '/doc/fenlo-p2p/f.jpg', bytes: 10, device: 'phone', ts: 1, ...event };
  for (const fn of mock.uploadListeners) fn(full as UploadEvent);
}

/**
 * `modified` and `bytes` are `unknown`, and the result is cast, so that cases can pass the
 * malformed values a native answer may hold.
 */
const file = (name: string, modified: unknown = 1700000000000, bytes: unknown = 100) =>
  ({ fileName: name, path: `/doc/fenlo-p2p/${name}`, modified, bytes }) as ReceivedFile;

let info: jest.SpyInstance;
let warn: jest.SpyInstance;
beforeEach(() => {
  mock.listReceived.mockReset().mockResolvedValue([]);
  // A new array cuts off the stores of earlier cases, which would otherwise still hear every
  // event.
  mock.uploadListeners = [];
  // Reset rather than cleared, because some cases leave `Once` results unused and these would
  // answer the next case's deletions.
  mock.deleteEntry.mockReset().mockResolvedValue(undefined);
  mock.readDirectory.mockReset().mockResolvedValue([]);
  // Only cleared, so it keeps the implementation that resolves.
  mock.syncP2PHtml.mockClear();
  info = jest.spyOn(console, 'info').mockImplementation(() => undefined);
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // Fixes the clock, since a photo without a capture time is stamped with the time it arrives.
  jest.useFakeTimers({ now: new Date('2026-03-01T10:00:00.000Z') });
});
afterEach(() => {
  info.mockRestore();
  warn.mockRestore();
  jest.useRealTimers();
});

describe('initP2P', () => {
  it('runs once, also when called while the first call waits for the native list', async () => {
    let answer!: (v: unknown) => void;
    mock.listReceived.mockReturnValue(new Promise((r) => (answer = r)));
    const store = loadStore();
    const first = store.initP2P();
    // This has to resolve while the first call is still pending. If the second call waited for the
    // first, the case would hang here, as the answer is given only on the next line.
    await store.initP2P();
    answer([file('a.jpg')]);
    await first;
    await store.initP2P();
    expect(mock.syncP2PHtml).toHaveBeenCalledTimes(1);
    expect(mock.listReceived).toHaveBeenCalledTimes(1);
    expect(mock.uploadListeners).toHaveLength(1);
  });

  it('reads the received files back in native order and notifies', async () => {
    mock.listReceived.mockResolvedValue([file('b.jpg', 1700000000000), file('a.jpg', 1600000000000)]);
    const store = loadStore();
    const listener = jest.fn();
    store.subscribeP2P(listener);
    await store.initP2P();
    expect(store.getP2PPhotos()).toEqual([
      {
        id: 'p2p:b.jpg',
        uri: 'file:///doc/fenlo-p2p/b.jpg',
        width: 0,
        height: 0,
        createdAt: '2023-11-14T22:13:20.000Z',
        createdAtSource: 'modified',
        filename: 'b.jpg',
        sourceType: 'p2p',
      },
      expect.objectContaining({ id: 'p2p:a.jpg', createdAt: '2020-09-13T12:26:40.000Z' }),
    ]);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(info).toHaveBeenCalledWith('[P2P] 回读到 2 张直传照片');
  });

  // The array itself must stay the same object, so code that compares lists by reference sees no
  // change.
  it.each([
    ['an empty list', []],
    ['a list of bad records only', [file('x.jpg', null)]],
  ])('with %s changes nothing and calls no listener', async (_label, answer) => {
    mock.listReceived.mockResolvedValue(answer);
    const store = loadStore();
    const listener = jest.fn();
    store.subscribeP2P(listener);
    const before = store.getP2PPhotos();
    await store.initP2P();
    expect(store.getP2PPhotos()).toBe(before);
    expect(listener).not.toHaveBeenCalled();
  });

  // A null `modified` must be refused outright, because `new Date(null)` is a valid date in 1970.
  // The upload at the end shows that the bad records leave the store working.
  it('skips only the records it cannot read and keeps the others', async () => {
    mock.listReceived.mockResolvedValue([file('a.jpg'), file('bad.jpg', null), null, file('c.jpg', 'soon')]);
    const store = loadStore();
    await store.initP2P();
    expect(store.getP2PPhotos().map((p) => p.id)).toEqual(['p2p:a.jpg']);
    expect(warn).toHaveBeenCalledWith('[P2P] 回读失败：Invalid time value');
    expect(info).toHaveBeenCalledWith('[P2P] 回读到 1 张直传照片');
    upload({ fileName: 'new.jpg' });
    expect(store.getP2PPhotos().map((p) => p.id)).toEqual(['p2p:new.jpg', 'p2p:a.jpg']);
  });

  it('keeps a photo that arrives while the list is being read first', async () => {
    let answer!: (v: unknown) => void;
    mock.listReceived.mockReturnValue(new Promise((r) => (answer = r)));
    const store = loadStore();
    const done = store.initP2P();
    // `initP2P` is not awaited yet, so this event arrives only if the store subscribes before it
    // first waits. `live.jpg` then comes from the native list as well and must not appear twice.
    upload({ fileName: 'live.jpg', path: '/doc/fenlo-p2p/live.jpg' });
    answer([file('live.jpg'), file('old.jpg')]);
    await done;
    expect(store.getP2PPhotos().map((p) => p.id)).toEqual(['p2p:live.jpg', 'p2p:old.jpg']);
  });
});

// Each coordinate is judged by itself here: latitude 0 is kept even when the longitude is missing.
// An empty `takenAt` counts as none, so `createdAt` falls back to the clock and its source is
// `modified`.
describe('received photos', () => {
  it.each([
    [
      'origName, empty takenAt, lat 0 and no lng',
      { fileName: 's1.jpg', origName: 'IMG_1.jpg', takenAt: '', lat: 0 },
      {
        id: 'p2p:s1.jpg',
        filename: 'IMG_1.jpg',
        createdAt: '2026-03-01T10:00:00.000Z',
        createdAtSource: 'modified',
        latitude: 0,
      },
      ['takenAt', 'longitude'],
    ],
    [
      'a capture time and a position',
      { fileName: 's2.jpg', takenAt: '2024-05-01T08:00:00.000Z', lat: 23.1, lng: 113.3 },
      {
        filename: 's2.jpg',
        createdAt: '2024-05-01T08:00:00.000Z',
        createdAtSource: 'date_taken',
        takenAt: '2024-05-01T08:00:00.000Z',
        latitude: 23.1,
        longitude: 113.3,
      },
      [],
    ],
    ['a position that is not a number', { fileName: 's3.jpg', lat: NaN, lng: '5' as unknown as number }, {}, ['latitude', 'longitude']],
  ])('%s', async (_label, event, expected, absent) => {
    const store = loadStore();
    await store.initP2P();
    upload(event);
    const [photo] = store.getP2PPhotos();
    expect(photo).toMatchObject({ ...expected, width: 0, height: 0, sourceType: 'p2p' });
    // Checks that the key itself is absent, which `toMatchObject` above does not notice.
    for (const key of absent) expect(photo).not.toHaveProperty(key);
  });

  // The stored file name is the identity and the phone's name is only for display. A second
  // `b.jpg` therefore replaces the first, takes the new display name and leaves the total at 2.
  it('a repeated file name moves the photo first and is held once', async () => {
    mock.listReceived.mockResolvedValue([file('a.jpg'), file('b.jpg')]);
    const store = loadStore();
    await store.initP2P();
    const before = store.getP2PPhotos();
    upload({ fileName: 'b.jpg', origName: 'phone.jpg' });
    expect(store.getP2PPhotos()).not.toBe(before);
    expect(store.getP2PPhotos().map((p) => p.filename)).toEqual(['phone.jpg', 'a.jpg']);
    expect(info).toHaveBeenCalledWith('[P2P] 收到新照片 phone.jpg（共 2 张）');
  });

  // `broken` is subscribed twice but called once, so a listener is held once however often it is
  // added. It also comes before `ok`, which shows that its exception is contained.
  it('one failing listener does not stop the next, and unsubscribing works', async () => {
    const store = loadStore();
    await store.initP2P();
    const broken = jest.fn(() => {
      throw new Error('x');
    });
    const ok = jest.fn();
    store.subscribeP2P(broken);
    store.subscribeP2P(broken);
    const off = store.subscribeP2P(ok);
    upload({});
    expect(broken).toHaveBeenCalledTimes(1);
    expect(ok).toHaveBeenCalledTimes(1);
    off();
    upload({ fileName: 'g.jpg' });
    expect(ok).toHaveBeenCalledTimes(1);
  });
});

describe('lookup and removal', () => {
  // Each upload goes to the front, so the last event given is the first photo in the list.
  async function storeWith(...events: Partial<UploadEvent>[]) {
    const store = loadStore();
    await store.initP2P();
    for (const e of events) upload(e);
    return store;
  }

  // The list order here is stored-3, stored-2, stored-1, so the shared phone name finds stored-3,
  // the latest arrival.
  it.each([
    ['the stored name', 'stored-2.jpg', 'p2p:stored-2.jpg'],
    ['the phone name, first match wins', 'IMG.jpg', 'p2p:stored-3.jpg'],
    ['an unknown name', 'nope.jpg', undefined],
  ])('findP2PPhotoByName by %s', async (_label, name, id) => {
    const store = await storeWith(
      { fileName: 'stored-1.jpg', origName: 'IMG.jpg' },
      { fileName: 'stored-2.jpg', origName: 'other.jpg' },
      { fileName: 'stored-3.jpg', origName: 'IMG.jpg' },
    );
    expect(store.findP2PPhotoByName(name)?.id).toBe(id);
  });

  // The result says whether the id was known, not whether the file was deleted: the deletion fails
  // here, yet the photo leaves the list and the call returns true.
  it('removes a known photo even when its file is already gone, and ignores an unknown id', async () => {
    const store = await storeWith({ fileName: 'a.jpg', path: '/doc/fenlo-p2p/a.jpg' }, { fileName: 'b.jpg' });
    const listener = jest.fn();
    store.subscribeP2P(listener);
    expect(await store.removeP2PPhoto('p2p:none')).toBe(false);
    expect(listener).not.toHaveBeenCalled();
    mock.deleteEntry.mockRejectedValueOnce(new Error('busy'));
    expect(await store.removeP2PPhoto('p2p:a.jpg')).toBe(true);
    expect(mock.deleteEntry).toHaveBeenCalledWith('file:///doc/fenlo-p2p/a.jpg');
    expect(warn).toHaveBeenCalledWith('[P2P] 删除文件失败：busy');
    expect(store.getP2PPhotos().map((p) => p.id)).toEqual(['p2p:b.jpg']);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  // The removal must filter the list as it stands after the wait. Writing back a list taken before
  // the wait would lose `b.jpg`.
  it('keeps a photo received while a removal waits for its deletion', async () => {
    const store = await storeWith({ fileName: 'a.jpg' });
    let finish!: () => void;
    mock.deleteEntry.mockReturnValueOnce(new Promise<void>((r) => (finish = r)));
    const removal = store.removeP2PPhoto('p2p:a.jpg');
    upload({ fileName: 'b.jpg' });
    finish();
    await removal;
    expect(store.getP2PPhotos().map((p) => p.id)).toEqual(['p2p:b.jpg']);
  });

  // The count covers successful deletions only: with two files and one failure it is 1, although
  // two were tried. In every row the list ends up empty and listeners are called once, even when
  // the native answer is no list and nothing is deleted.
  it.each([
    ['an empty native list', [], 0, 0],
    ['two files, one failing', [file('a.jpg'), file('b.jpg')], 1, 2],
    ['an answer that is not a list', 'oops', 0, 0],
  ])('clearP2PPhotos with %s', async (_label, listed, count, deletions) => {
    const store = await storeWith({ fileName: 'x.jpg' });
    mock.listReceived.mockResolvedValue(listed);
    mock.deleteEntry.mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error('no'));
    const listener = jest.fn();
    store.subscribeP2P(listener);
    expect(await store.clearP2PPhotos()).toBe(count);
    expect(mock.deleteEntry).toHaveBeenCalledTimes(deletions);
    expect(store.getP2PPhotos()).toEqual([]);
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

// The byte total comes from the native list and the count normally from the folder, where names
// starting with a dot are skipped. In the first row five entries minus `.tmp` give 4, and the
// bytes are 5 + 7 with nothing for the null. When the folder cannot be read, the native count of 3
// stands.
describe('storage statistics', () => {
  it.each([
    ['three listed, four in the folder', [file('a', 1, 5), file('b', 1, 7), file('c', 1, null)], ['1', '2', '3', '4', '.tmp'], { count: 4, bytes: 12 }, true],
    ['a folder that cannot be read', [file('a', 1, 5), file('b', 1, 5), file('c', 1, 5)], null, { count: 3, bytes: 15 }, true],
    ['an agreeing folder', [file('a', 1, 5)], ['a', '.hidden'], { count: 1, bytes: 5 }, false],
    ['an answer that is not a list', { files: 2 }, ['a', 'b'], { count: 2, bytes: 0 }, false],
  ])('%s', async (_label, listed, dir, expected, warns) => {
    mock.listReceived.mockResolvedValue(listed);
    if (dir) mock.readDirectory.mockResolvedValue(dir);
    else mock.readDirectory.mockRejectedValue(new Error('missing'));
    const store = loadStore();
    // The figures are read without `initP2P`, so they do not depend on the photos held in memory.
    expect(await store.getP2PStorageStats()).toEqual(expected);
    expect(mock.readDirectory).toHaveBeenCalledWith('file:///doc/fenlo-p2p');
    if (warns) expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^\[P2P\] 计数不一致：原生 \d+ \/ 目录 \d+（以目录为准）$/));
    else expect(warn).not.toHaveBeenCalled();
  });
});
