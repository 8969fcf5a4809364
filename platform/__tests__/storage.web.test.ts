// The browser build's key-value store: answers from the entries the host gave
// the page, sends each change in order, and moves what an earlier build left
// in localStorage.

const mockHost: { storage: Record<string, string>; calls: unknown[]; answer: (change: unknown) => Promise<unknown> } = {
  storage: {},
  calls: [],
  answer: async () => ({}),
};

jest.mock('@/platform/hostClient', () => ({
  hostBootstrap: () => ({ storage: mockHost.storage }),
  hostCall: (route: string, change: unknown) => {
    mockHost.calls.push([route, change]);
    return mockHost.answer(change);
  },
}));

type Storage = typeof import('@/platform/storage.web');

function load(): Storage {
  let m!: Storage;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh page per case
    m = require('@/platform/storage.web');
  });
  return m;
}

const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  localStorage.clear();
  Object.assign(mockHost, { storage: {}, calls: [], answer: async () => ({}) });
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

describe('entries on the host', () => {
  it('answers from the start-up entries and sends each change, in the order made', async () => {
    mockHost.storage = { 'fenlo.a': '1' };
    let releaseFirst: () => void = () => undefined;
    mockHost.answer = (change) =>
      (change as { set?: Record<string, string> }).set?.['fenlo.a'] === '2' ? new Promise((r) => (releaseFirst = () => r({}))) : Promise.resolve({});
    const s = load();
    expect(await s.getItem('fenlo.a')).toBe('1');
    const first = s.setItem('fenlo.a', '2');
    const second = s.removeItem('fenlo.a');
    expect(await s.getItem('fenlo.a')).toBeNull();
    await flush();
    expect(mockHost.calls).toEqual([['storage/write', { set: { 'fenlo.a': '2' } }]]);
    releaseFirst();
    await Promise.all([first, second]);
    expect(mockHost.calls).toEqual([
      ['storage/write', { set: { 'fenlo.a': '2' } }],
      ['storage/write', { remove: ['fenlo.a'] }],
    ]);
  });

  it('rejects a change the host refused, and the next change still goes', async () => {
    const s = load();
    mockHost.answer = () => Promise.reject(new Error('too_large'));
    await expect(s.setItem('fenlo.big', 'x')).rejects.toThrow('too_large');
    mockHost.answer = async () => ({});
    await expect(s.setItem('fenlo.small', 'y')).resolves.toBeUndefined();
  });
});

describe('moving entries an earlier build left in localStorage', () => {
  beforeEach(() => {
    localStorage.setItem('fenlo.settings.v1', 'from the browser');
    localStorage.setItem('fenlo.frame.sections.v1', 'browser copy');
    localStorage.setItem('other.app', 'not ours');
    mockHost.storage = { 'fenlo.frame.sections.v1': 'host copy' };
  });

  it('moves only keys the host has none of, and clears them once the host has them', async () => {
    const s = load();
    expect(await s.getItem('fenlo.settings.v1')).toBe('from the browser');
    expect(await s.getItem('fenlo.frame.sections.v1')).toBe('host copy');
    await flush();
    expect(mockHost.calls).toEqual([['storage/write', { set: { 'fenlo.settings.v1': 'from the browser' } }]]);
    expect([localStorage.getItem('fenlo.settings.v1'), localStorage.getItem('fenlo.frame.sections.v1'), localStorage.getItem('other.app')]).toEqual([
      null,
      'browser copy',
      'not ours',
    ]);
  });

  it('keeps them in the browser when the host refuses, for the next load to try again', async () => {
    mockHost.answer = () => Promise.reject(new Error('io'));
    const s = load();
    await flush();
    expect(localStorage.getItem('fenlo.settings.v1')).toBe('from the browser');
    expect(await s.getItem('fenlo.settings.v1')).toBe('from the browser');
  });
});
