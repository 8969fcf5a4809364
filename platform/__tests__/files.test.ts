/*
 * Tests file lookups, range reads and downloads against two mocked Expo modules. The legacy module
 * serves `getInfo` and the downloads through promises, while the newer one serves `getInfos` and
 * the range reads from a table of entries and a ten-byte handle. Download tests queue a fake
 * transfer first and then check the answer, the error code and whether the partial file was
 * deleted. Mock calls are cleared before each test, but the table and the handle log are plain
 * data and are reset by the tests that use them.
 */
import * as FS from 'expo-file-system/legacy';

import { download, getInfo, getInfos, readRangeBase64, readRangeBytes } from '@/platform/files';

jest.mock('expo-file-system/legacy', () => ({
  documentDirectory: 'file:///data/user/0/app/files/',
  cacheDirectory: 'file:///data/user/0/app/cache/',
  EncodingType: { UTF8: 'utf8', Base64: 'base64' },
  getInfoAsync: jest.fn(),
  deleteAsync: jest.fn(() => Promise.resolve()),
  createDownloadResumable: jest.fn(),
}));

// A file handle over ten bytes, 0 to 9; it records what it was asked.
const mockHandleCalls: string[] = [];
// What the synchronous look at an entry finds: a file's size and time, a folder, or a look that throws.
const mockEntries = new Map<string, { size: number; mtime: number } | 'dir' | 'throws'>();
// Jest lets a lifted factory use outer variables only if their names begin with "mock". They are
// read when a method is called, by which time they have been initialised.
jest.mock('expo-file-system', () => ({
  Paths: {
    info(uri: string) {
      const e = mockEntries.get(uri);
      if (e === 'throws') throw new Error('no permission');
      // A missing entry has null for `isDirectory`, which `getInfos` must turn into false.
      return e === undefined ? { exists: false, isDirectory: null } : { exists: true, isDirectory: e === 'dir' };
    },
  },
  File: class {
    mockUri: string;
    constructor(uri: string) {
      this.mockUri = uri;
    }
    /**
     * Folders and missing entries give null here, and `getInfos` must report 0 for them.
     */
    get size() {
      const e = mockEntries.get(this.mockUri);
      return typeof e === 'object' ? e.size : null;
    }
    get modificationTime() {
      const e = mockEntries.get(this.mockUri);
      return typeof e === 'object' ? e.mtime : null;
    }
    open() {
      if (this.mockUri.endsWith('/missing')) throw new Error('no such file');
      const bytes = Uint8Array.from({ length: 10 }, (_, i) => i);
      return {
        size: bytes.length,
        offset: 0 as number | null,
        // Like a real read, this returns fewer bytes near the end and none beyond it, without
        // failing. The log line keeps offset and length.
        readBytes(length: number) {
          mockHandleCalls.push(`read ${this.offset}+${length}`);
          return bytes.slice(this.offset ?? 0, (this.offset ?? 0) + length);
        },
        close: () => mockHandleCalls.push('close'),
      };
    }
  },
}));

const fs = FS as jest.Mocked<typeof FS>;

// Clearing forgets the calls but keeps the implementations, so `deleteAsync` still returns a
// promise.
beforeEach(() => jest.clearAllMocks());

describe('getInfo', () => {
  // The legacy module gives seconds: 1700000000.5 becomes 1700000000500 ms. The folder's raw size
  // of 4096 is reported as 0.
  it.each([
    ['missing', { exists: false, isDirectory: false }, { exists: false, isDirectory: false, size: 0, modificationTime: 0 }],
    ['file', { exists: true, isDirectory: false, size: 123, modificationTime: 1700000000.5 }, { exists: true, isDirectory: false, size: 123, modificationTime: 1700000000500 }],
    ['folder', { exists: true, isDirectory: true, size: 4096, modificationTime: 1 }, { exists: true, isDirectory: true, size: 0, modificationTime: 1000 }],
  ])('normalises a %s entry (seconds to ms, no folder size)', async (_name, raw, expected) => {
    fs.getInfoAsync.mockResolvedValueOnce(raw as never);
    await expect(getInfo('file:///x')).resolves.toEqual({ uri: 'file:///x', ...expected });
  });
});

describe('getInfos', () => {
  it('looks at each entry in its order, and one it cannot look at reads as missing', async () => {
    mockEntries.clear();
    // Times from this module are already in milliseconds and are only rounded, 1700000000500.4 to
    // 1700000000500; multiplying as `getInfo` does would be wrong here.
    mockEntries.set('file:///a.jpg', { size: 5, mtime: 1700000000500.4 });
    mockEntries.set('file:///empty.jpg', { size: 0, mtime: 1 });
    mockEntries.set('file:///folder', 'dir');
    // A look that throws must spoil only its own entry; the rest of the list still gets real
    // answers at matching positions.
    mockEntries.set('file:///locked', 'throws');
    const missing = { exists: false, isDirectory: false, size: 0, modificationTime: 0 };
    await expect(getInfos(['file:///a.jpg', 'file:///empty.jpg', 'file:///folder', 'file:///none', 'file:///locked'])).resolves.toEqual([
      { uri: 'file:///a.jpg', exists: true, isDirectory: false, size: 5, modificationTime: 1700000000500 },
      { uri: 'file:///empty.jpg', exists: true, isDirectory: false, size: 0, modificationTime: 1 },
      { uri: 'file:///folder', exists: true, isDirectory: true, size: 0, modificationTime: 0 },
      { uri: 'file:///none', ...missing },
      { uri: 'file:///locked', ...missing },
    ]);
  });
});

describe('readRangeBytes', () => {
  beforeEach(() => {
    mockHandleCalls.length = 0;
  });

  // In the last row, position -1.5 becomes 0 and length 2.7 becomes 2, giving bytes 0 and 1.
  it.each([
    ['inside the file', 2, 3, [2, 3, 4]],
    ['past its end (short)', 8, 5, [8, 9]],
    ['from beyond its end (empty)', 12, 4, []],
    ['with fractional and negative numbers', -1.5, 2.7, [0, 1]],
  ])('reads a range %s and closes the handle', async (_name, position, length, expected) => {
    expect(Array.from(await readRangeBytes('file:///x', position, length))).toEqual(expected);
    expect(mockHandleCalls.at(-1)).toBe('close');
    // Two log entries mean a single read followed by the close.
    expect(mockHandleCalls).toHaveLength(2);
  });

  it('gives the same range as base64, and fails for a missing file', async () => {
    // Bytes 1 and 2 encode to 'AQI=', so both functions count positions the same way.
    await expect(readRangeBase64('file:///x', 1, 2)).resolves.toBe('AQI=');
    await expect(readRangeBytes('file:///missing', 0, 1)).rejects.toThrow('no such file');
  });
});

describe('download', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Queues one transfer for the next `download` call; `result` decides when and how it ends.
  function task(result: Promise<unknown>) {
    const t = { downloadAsync: jest.fn(() => result), cancelAsync: jest.fn(() => Promise.resolve()) };
    fs.createDownloadResumable.mockReturnValueOnce(t as never);
    return t;
  }

  it('answers the status, lower-cased headers and size of any answer', async () => {
    // A 404 is an answer and not a failure, so it resolves. The size is taken from the file on
    // disk.
    task(Promise.resolve({ status: 404, headers: { 'Content-Type': 'text/plain' }, uri: 'file:///t' }));
    fs.getInfoAsync.mockResolvedValueOnce({ exists: true, isDirectory: false, size: 9 } as never);
    await expect(download('https://h/x', 'file:///t', { headers: { A: 'b' } })).resolves.toEqual({
      status: 404,
      headers: { 'content-type': 'text/plain' },
      uri: 'file:///t',
      size: 9,
    });
    expect(fs.createDownloadResumable).toHaveBeenCalledWith('https://h/x', 'file:///t', { headers: { A: 'b' } });
  });

  it('cancels at the time-out, deletes the partial file and rejects with "timeout"', async () => {
    let finish: (v: unknown) => void = () => undefined;
    const t = task(new Promise((resolve) => (finish = resolve)));
    // Cancelling ends the transfer with undefined and no error, so `download` has to recognise its
    // own time-out instead of reading a status from the result.
    t.cancelAsync.mockImplementation(() => {
      finish(undefined);
      return Promise.resolve();
    });
    const p = download('https://h/x', 'file:///partial', { timeoutMs: 1000 });
    // The clock moves on in the same turn as the call, so `download` must set its timer before it
    // first waits for anything.
    jest.advanceTimersByTime(1000);
    await expect(p).rejects.toMatchObject({ name: 'FileSystemError', code: 'timeout' });
    expect(t.cancelAsync).toHaveBeenCalled();
    expect(fs.deleteAsync).toHaveBeenCalledWith('file:///partial', { idempotent: true });
  });

  describe('with a size limit', () => {
    const fetchMock = jest.fn();
    beforeEach(() => {
      // A reset also drops one-time answers left in the queue, which clearing alone would leave
      // for the next test.
      fetchMock.mockReset();
      global.fetch = fetchMock as unknown as typeof fetch;
    });
    const head = (length: string | null) =>
      fetchMock.mockResolvedValueOnce({ status: 200, headers: new Headers(length === null ? {} : { 'Content-Length': length }) });

    it('fetches nothing when the HEAD announces more', async () => {
      // One byte over the limit of 100 is enough to refuse, and no transfer is even created.
      head('101');
      await expect(download('https://h/x', 'file:///t', { maxBytes: 100, headers: { A: 'b' } })).resolves.toMatchObject({ size: 0, oversize: true });
      expect(fetchMock).toHaveBeenCalledWith('https://h/x', expect.objectContaining({ method: 'HEAD', headers: { A: 'b' } }));
      expect(fs.createDownloadResumable).not.toHaveBeenCalled();
    });

    // The limit is inclusive: 100 bytes are kept and 101 are not. A missing length cannot be
    // judged from the HEAD, so the written file is measured afterwards.
    it.each([
      ['announced the limit exactly', '100', 100, false],
      ['announced no length, then wrote more', null, 101, true],
    ])('after a HEAD that %s, keeps only a body within the limit', async (_, length, written, over) => {
      head(length);
      task(Promise.resolve({ status: 200, headers: {}, uri: 'file:///t' }));
      fs.getInfoAsync.mockResolvedValueOnce({ exists: true, isDirectory: false, size: written } as never);
      const res = await download('https://h/x', 'file:///t', { maxBytes: 100 });
      expect(res).toMatchObject({ size: written, ...(over ? { oversize: true } : {}) });
      // `toMatchObject` ignores extra properties, so a result within the limit needs this check
      // that `oversize` is not set.
      expect(res.oversize).toBe(over ? true : undefined);
      if (over) expect(fs.deleteAsync).toHaveBeenCalledWith('file:///t', { idempotent: true });
      else expect(fs.deleteAsync).not.toHaveBeenCalled();
    });
  });

  it('turns a transfer failure into a "network" error', async () => {
    // The library's message is kept, and callers tell the cause by the code.
    task(Promise.reject(new Error('socket closed')));
    await expect(download('https://h/x', 'file:///t')).rejects.toMatchObject({ code: 'network', message: 'socket closed' });
  });
});
