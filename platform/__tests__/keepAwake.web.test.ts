/**
 * Checks the browser keep-awake module against a fake navigator.wakeLock that records the
 * sentinels it hands out in request order. Each case loads its own copy of the module, so held
 * tags do not carry over, while the fake and its list are shared and emptied before each case. A
 * case can then mark a recorded sentinel as released, fire a visibility change and count the
 * requests.
 */
type Sentinel = { released: boolean; release: jest.Mock };

const requests: Sentinel[] = [];
const wakeLock = {
  request: jest.fn(async () => {
    const sentinel: Sentinel = { released: false, release: jest.fn() };
    sentinel.release.mockImplementation(async () => {
      sentinel.released = true;
    });
    requests.push(sentinel);
    return sentinel;
  }),
};

function load(): typeof import('@/platform/keepAwake.web') {
  let mod!: typeof import('@/platform/keepAwake.web');
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh tag table per case
    mod = require('@/platform/keepAwake.web');
  });
  return mod;
}

function setVisibility(state: 'visible' | 'hidden') {
  // Configurable, so that a later call can define the property again.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

beforeEach(() => {
  requests.length = 0;
  wakeLock.request.mockClear();
  Object.defineProperty(navigator, 'wakeLock', { configurable: true, value: wakeLock });
});

describe('keep-awake in the browser', () => {
  it('holds one wake lock per tag and releases it with the tag', async () => {
    const keepAwake = load();
    await keepAwake.activateKeepAwake('fenlo-frame');
    await keepAwake.activateKeepAwake('fenlo-frame');
    expect(wakeLock.request).toHaveBeenCalledTimes(1);
    await keepAwake.releaseKeepAwake('fenlo-frame');
    expect(requests[0].release).toHaveBeenCalledTimes(1);
  });

  it('asks again when the page comes back, for held tags only', async () => {
    const keepAwake = load();
    await keepAwake.activateKeepAwake('a');
    await keepAwake.activateKeepAwake('b');
    await keepAwake.releaseKeepAwake('b');
    // Entry 0 is the lock of 'a' and entry 1 that of 'b'. Only the flag changes, so the module
    // still counts 'a' as held.
    requests[0].released = true; // the browser dropped it while hidden
    setVisibility('visible');
    await Promise.resolve();
    // Two activations plus one renewal for 'a'; a fourth request would mean the released 'b' was
    // renewed too.
    expect(wakeLock.request).toHaveBeenCalledTimes(3);
  });

  it('does nothing without the Wake Lock API', async () => {
    Object.defineProperty(navigator, 'wakeLock', { configurable: true, value: undefined });
    const keepAwake = load();
    await expect(keepAwake.activateKeepAwake('a')).resolves.toBeUndefined();
    await expect(keepAwake.releaseKeepAwake('a')).resolves.toBeUndefined();
  });
});
