// The browser build's key-value store: answers from the entries the host gave
// the page, sends each change in order, and moves what an earlier build left
// in localStorage, and keeps what the host has not confirmed for the next load.

// One class for the test and every fresh load, so the store can tell a refusal apart.
const mockHostCallError = jest.requireActual<typeof import('@/platform/hostClient')>('@/platform/hostClient').HostCallError;
const HostCallError = mockHostCallError;

/**
 * The mock prefix is required: Jest hoists jest.mock above the other code and lets its factory
 * refer only to outside variables named this way.
 */
const mockHost: { storage: Record<string, string>; calls: unknown[]; answer: (change: unknown) => Promise<unknown> } = {
  storage: {},
  calls: [],
  answer: async () => ({}),
};

jest.mock('@/platform/hostClient', () => ({
  HostCallError: mockHostCallError,
  // Read when called, so a case must set mockHost.storage before it loads the store.
  hostBootstrap: () => ({ storage: mockHost.storage }),
  hostCall: (route: string, change: unknown) => {
    // Recorded before the answer is known, so refused and unanswered calls are in the list too.
    mockHost.calls.push([route, change]);
    return mockHost.answer(change);
  },
}));

type Storage = typeof import('@/platform/storage.web');

/**
 * Evaluates the module anew, like a page load. Browser storage and mockHost outlive it, which is
 * how a case carries state from one load to the next.
 */
function load(): Storage {
  let m!: Storage;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh page per case
    m = require('@/platform/storage.web');
  });
  return m;
}

/**
 * A timer runs after the pending microtasks, so sends chained on promises have gone out by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  Object.assign(mockHost, { storage: {}, calls: [], answer: async () => ({}) });
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

describe('entries on the host', () => {
  it('answers from the start-up entries and sends each change, in the order made', async () => {
    mockHost.storage = { 'fenlo.a': '1' };
    let releaseFirst: () => void = () => undefined;
    // Only the write of '2' hangs, until releaseFirst is called; other changes are confirmed at
    // once.
    mockHost.answer = (change) =>
      (change as { set?: Record<string, string> }).set?.['fenlo.a'] === '2' ? new Promise((r) => (releaseFirst = () => r({}))) : Promise.resolve({});
    const s = load();
    expect(await s.getItem('fenlo.a')).toBe('1');
    const first = s.setItem('fenlo.a', '2');
    const second = s.removeItem('fenlo.a');
    // The removal shows in reads at once, though the host has confirmed neither change.
    expect(await s.getItem('fenlo.a')).toBeNull();
    await flush();
    // The second change waits for the first one's answer; sent side by side, they could take
    // effect in the wrong order.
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
    // The refused change must not block the queue for those after it.
    mockHost.answer = async () => ({});
    await expect(s.setItem('fenlo.small', 'y')).resolves.toBeUndefined();
  });
});

describe('changes the host has not confirmed', () => {
  // Rejects the way fetch does when no answer comes, which leaves open whether the host applied
  // the change.
  const noAnswer = () => Promise.reject(new TypeError('Failed to fetch'));
  // A missing entry counts as an empty list.
  const kept = () => JSON.parse(sessionStorage.getItem('fenlo.storage.unconfirmed') ?? '[]') as { change: unknown }[];

  it("survive the page loading again, show over the new run's entries and go first, in the order made", async () => {
    mockHost.answer = noAnswer;
    const before = load();
    // All three are rejected to their callers, yet stay kept for the next load.
    await Promise.allSettled([before.setItem('fenlo.a', '2'), before.removeItem('fenlo.b'), before.setItem('fenlo.c', '3')]);
    expect(kept()).toHaveLength(3);

    Object.assign(mockHost, { storage: { 'fenlo.a': '1', 'fenlo.b': '1' }, calls: [], answer: async () => ({}) });
    const after = load();
    // The kept changes lie over the new entries: '1' becomes '2', the removed key reads null, and
    // 'fenlo.c' exists only among the kept ones.
    expect([await after.getItem('fenlo.a'), await after.getItem('fenlo.b'), await after.getItem('fenlo.c')]).toEqual(['2', null, '3']);
    // Queued behind the three kept changes, so once it is confirmed they have been sent as well.
    await after.setItem('fenlo.d', '4');
    expect(mockHost.calls).toEqual([
      ['storage/write', { set: { 'fenlo.a': '2' } }],
      ['storage/write', { remove: ['fenlo.b'] }],
      ['storage/write', { set: { 'fenlo.c': '3' } }],
      ['storage/write', { set: { 'fenlo.d': '4' } }],
    ]);
    expect(sessionStorage.getItem('fenlo.storage.unconfirmed')).toBeNull();
  });

  // The error code decides, not the status: of the two 403 rows, stale_secret keeps the change and
  // denied drops it. A change the host itself turned down would only be refused again.
  it.each([
    ['no answer', 1, noAnswer],
    ['a new run refusing the stale secret', 1, () => Promise.reject(new HostCallError(403, 'stale_secret', 'earlier run'))],
    ['a refusal of the change itself', 0, () => Promise.reject(new HostCallError(413, 'too_large', 'too large'))],
    ['the wrong secret', 0, () => Promise.reject(new HostCallError(403, 'denied', 'wrong secret'))],
  ])('after %s, %d kept', async (_name, count, answer) => {
    mockHost.answer = answer;
    await expect(load().setItem('fenlo.a', 'x')).rejects.toThrow();
    expect(kept()).toHaveLength(count);
  });

  it('give way to a later change of the same key the host confirmed', async () => {
    const s = load();
    mockHost.answer = noAnswer;
    await Promise.allSettled([s.setItem('fenlo.a', 'old'), s.setItem('fenlo.b', 'lost')]);
    mockHost.answer = async () => ({});
    await s.setItem('fenlo.a', 'new');
    // The confirmed 'new' takes 'fenlo.a' out of the kept changes; sending 'old' again on the next
    // load would overwrite it.
    expect(kept().map((u) => u.change)).toEqual([{ set: { 'fenlo.b': 'lost' }, remove: [] }]);

    Object.assign(mockHost, { storage: { 'fenlo.a': 'new' }, calls: [] });
    const after = load();
    await flush();
    expect(await after.getItem('fenlo.a')).toBe('new');
    expect(mockHost.calls).toEqual([['storage/write', { set: { 'fenlo.b': 'lost' }, remove: [] }]]);
  });
});

describe('moving entries an earlier build left in localStorage', () => {
  // Seeds one key only the browser has, one that both sides have, and one without the app's
  // prefix.
  beforeEach(() => {
    localStorage.setItem('fenlo.settings.v1', 'from the browser');
    localStorage.setItem('fenlo.frame.sections.v1', 'browser copy');
    localStorage.setItem('other.app', 'not ours');
    // Runs after the outer hook, which has just reset the host's entries to none.
    mockHost.storage = { 'fenlo.frame.sections.v1': 'host copy' };
  });

  it('moves only keys the host has none of, and clears them once the host has them', async () => {
    const s = load();
    // Readable before the host has confirmed the move.
    expect(await s.getItem('fenlo.settings.v1')).toBe('from the browser');
    expect(await s.getItem('fenlo.frame.sections.v1')).toBe('host copy');
    await flush();
    expect(mockHost.calls).toEqual([['storage/write', { set: { 'fenlo.settings.v1': 'from the browser' } }]]);
    // Only the moved key is cleared; the copy that lost to the host's entry stays where it was.
    expect([localStorage.getItem('fenlo.settings.v1'), localStorage.getItem('fenlo.frame.sections.v1'), localStorage.getItem('other.app')]).toEqual([
      null,
      'browser copy',
      'not ours',
    ]);
  });

  it('keeps them in the browser when the host refuses, for the next load to try again', async () => {
    // Set before loading, because loading the store already starts the move.
    mockHost.answer = () => Promise.reject(new Error('io'));
    const s = load();
    await flush();
    expect(localStorage.getItem('fenlo.settings.v1')).toBe('from the browser');
    expect(await s.getItem('fenlo.settings.v1')).toBe('from the browser');
  });
});
