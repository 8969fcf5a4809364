/*
 * Checks how frame settings are cleaned, loaded and saved, against an in-memory storage mock whose
 * reads and writes can be made to fail or run late. The normalisers are tried with odd input
 * first, then load and save work on the stored JSON text, and last the record is mapped to the
 * names used on the native side. The store, flags and delays are shared by the cases and reset
 * before each one, so nothing a case wrote reaches the next.
 */
import {
  DEFAULT_FRAME_SETTINGS,
  FRAME_SETTINGS_KEY,
  frameOptionsOf,
  loadFrameSettings,
  normalizeFrameSettings,
  normalizeHhmm,
  saveFrameSettings,
} from '@/frame/frameSettings';

const mockStore = new Map<string, string>();
/**
 * Jest hoists the mock factory below above the imports and lets it use outside variables only when
 * their names start with mock, so the prefix must stay. Each write takes one entry off
 * writeDelays; an empty list means no delay.
 */
const mockStorage = { failRead: false, failWrite: false, writeDelays: [] as number[] };

jest.mock('@/platform/storage', () => ({
  getItem: async (k: string) => {
    if (mockStorage.failRead) throw new Error('read broke');
    return mockStore.get(k) ?? null;
  },
  setItem: async (k: string, v: string) => {
    const delay = mockStorage.writeDelays.shift() ?? 0;
    if (delay) await new Promise((r) => setTimeout(r, delay));
    if (mockStorage.failWrite) throw new Error('disk full');
    mockStore.set(k, v);
  },
}));

let warn: jest.SpyInstance;

beforeEach(() => {
  mockStore.clear();
  mockStorage.failRead = false;
  mockStorage.failWrite = false;
  mockStorage.writeDelays = [];
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => warn.mockRestore());

describe('normalizeFrameSettings', () => {
  // The third column holds only what differs from the defaults, so an empty object means the odd
  // input had no effect. For example sec 20 comes back as the default 15, while 60 is kept.
  it.each<[string, unknown, Partial<typeof DEFAULT_FRAME_SETTINGS>]>([
    ['a missing record', undefined, {}],
    ['sec 20', { sec: 20 }, { sec: 15 }],
    ['sec as text', { sec: '30' }, { sec: 15 }],
    ['sec 60', { sec: 60 }, { sec: 60 }],
    ['fitMode in capitals', { fitMode: 'DIR' }, { fitMode: 'all' }],
    ['fitMode dir', { fitMode: 'dir' }, { fitMode: 'dir' }],
    ['blur as text', { blur: 'false' }, { blur: true }],
    ['blur off', { blur: false }, { blur: false }],
    ['sort size', { sort: 'size' }, { sort: 'time' }],
    ['sort random', { sort: 'random' }, { sort: 'random' }],
    ['size xl', { size: 'xl' }, { size: 'm' }],
    ['size l', { size: 'l' }, { size: 'l' }],
    ['clock, wx, night as numbers', { clock: 0, wx: 1, night: null }, {}],
    ['night window with blanks', { nightStart: ' 2330 ', nightEnd: '0000' }, { nightStart: '2330', nightEnd: '0000' }],
  ])('%s', (_name, input, changed) => {
    expect(normalizeFrameSettings(input)).toEqual({ ...DEFAULT_FRAME_SETTINGS, ...changed });
  });

  it('keeps the stored key order', () => {
    // toEqual ignores key order, so the order needs its own check; the exact JSON text compared in
    // the save tests depends on it.
    expect(Object.keys(normalizeFrameSettings({}))).toEqual([
      'sec', 'fitMode', 'blur', 'sort', 'size', 'clock', 'wx', 'night', 'nightStart', 'nightEnd',
    ]);
  });
});

describe('normalizeHhmm', () => {
  // Only four digits that form a time of day pass: 2400 fails on the hour, 1260 on the minutes and
  // 730 on its length. The number 2130 passes because it is read like its text.
  it.each<[unknown, string]>([
    ['2400', '2200'],
    ['7:30', '2200'],
    ['730', '2200'],
    [730, '2200'],
    [2130, '2130'],
    ['0000', '0000'],
    ['2359', '2359'],
    ['1260', '2200'],
    [null, '2200'],
    [' 0815 ', '0815'],
  ])('%p gives %p', (value, expected) => {
    expect(normalizeHhmm(value, '2200')).toBe(expected);
  });
});

describe('loadFrameSettings', () => {
  it('answers a fresh copy of the defaults when nothing is stored', async () => {
    const loaded = await loadFrameSettings();
    // Changing the loaded object would show up in the shared defaults if load handed out that
    // object itself.
    loaded.sec = 60;
    expect(DEFAULT_FRAME_SETTINGS.sec).toBe(15);
    expect(await loadFrameSettings()).toEqual(DEFAULT_FRAME_SETTINGS);
  });

  // Empty text, and text that parses to something other than a record, fall back quietly; only
  // text that JSON cannot parse is logged.
  it.each([
    ['null', false],
    ['5', false],
    ['', false],
    ['{broken', true],
  ])('stored %p gives the defaults (warning: %p)', async (text, warns) => {
    mockStore.set(FRAME_SETTINGS_KEY, text);
    expect(await loadFrameSettings()).toEqual(DEFAULT_FRAME_SETTINGS);
    expect(warn.mock.calls.some((c) => String(c[0]).startsWith('[frameSettings] 读取失败，用默认值：'))).toBe(warns);
  });

  it('falls back to the defaults when the read fails', async () => {
    mockStorage.failRead = true;
    expect(await loadFrameSettings()).toEqual(DEFAULT_FRAME_SETTINGS);
    expect(warn).toHaveBeenCalledWith('[frameSettings] 读取失败，用默认值：read broke');
  });
});

describe('saveFrameSettings', () => {
  it('normalises the patch and stores the whole record', async () => {
    const saved = await saveFrameSettings({ size: 'xl' as never, sec: 30 });
    expect(saved).toEqual({ ...DEFAULT_FRAME_SETTINGS, sec: 30 });
    expect(JSON.parse(mockStore.get(FRAME_SETTINGS_KEY)!)).toEqual(saved);
  });

  it('rewrites a stored record in normalised form on an empty patch', async () => {
    mockStore.set(FRAME_SETTINGS_KEY, JSON.stringify({ sec: 20, blur: false, junk: 1 }));
    await saveFrameSettings({});
    // Comparing the text also proves that the unknown key junk is gone and that sec 20 was written
    // back as 15.
    expect(mockStore.get(FRAME_SETTINGS_KEY)).toBe(JSON.stringify({ ...DEFAULT_FRAME_SETTINGS, blur: false }));
  });

  it('answers the merged record even when the write fails', async () => {
    mockStorage.failWrite = true;
    expect(await saveFrameSettings({ wx: false })).toEqual({ ...DEFAULT_FRAME_SETTINGS, wx: false });
    expect(warn).toHaveBeenCalledWith('[frameSettings] 保存失败：disk full');
  });

  it('keeps both patches of two quick saves', async () => {
    jest.useFakeTimers();
    try {
      // The first write is slow: without chaining the second save would read
      // the old record and its write would drop the first patch.
      mockStorage.writeDelays = [50, 0];
      const first = saveFrameSettings({ sec: 30 });
      const second = saveFrameSettings({ blur: false });
      // Sixty fake milliseconds outlast the 50 of the first write, and the async form lets pending
      // promises run in between, which the chained second save needs.
      await jest.advanceTimersByTimeAsync(60);
      await Promise.all([first, second]);
    } finally {
      jest.useRealTimers();
    }
    expect(JSON.parse(mockStore.get(FRAME_SETTINGS_KEY)!)).toMatchObject({ sec: 30, blur: false });
  });
});

it('frameOptionsOf maps the defaults to the native keys', () => {
  expect(frameOptionsOf({ ...DEFAULT_FRAME_SETTINGS })).toEqual({
    sec: 15, fit: 'all', blur: true, sort: 'time', sz: 'm', clock: true, wx: true, night: true, n1: '2200', n2: '0800',
  });
});
