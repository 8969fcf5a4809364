/**
 * Checks the wrapper around the native module FenloUploadServer: how calls behave when the module
 * is missing or throws, and how loosely typed answers become fixed shapes. Each test hands a set
 * of jest mocks to loadBridge, which loads a fresh copy of the bridge, then calls a wrapper and
 * compares its result, the arguments passed on and the warnings. Events take the other way: emit
 * plays the native side and calls the listeners that the bridge registered through the mocked
 * platform layer. mockState links the two sides and is refilled on each load.
 */
type Listener = (payload: unknown) => void;

/**
 * A null module stands for a device without the native part. The mocks read these fields when they
 * are called, so a test can swap the module after the bridge is loaded.
 */
const mockState: {
  module: Record<string, jest.Mock> | null;
  listeners: Map<string, Set<Listener>>;
  removes: jest.Mock;
} = { module: null, listeners: new Map(), removes: jest.fn() };

jest.mock('@/platform/nativeService', () => ({
  getNativeModule: (name: string) => (name === 'FenloUploadServer' ? mockState.module : null),
  // Like the module look-up, subscribing fails when the module is missing, but by throwing, so the
  // bridge has to catch it to hand back a usable unsubscribe function.
  addNativeListener: (name: string, event: string, fn: Listener) => {
    if (!mockState.module || name !== 'FenloUploadServer') throw new Error('missing');
    const set = mockState.listeners.get(event) ?? new Set<Listener>();
    set.add(fn);
    mockState.listeners.set(event, set);
    return {
      remove: () => {
        // The call is recorded before the listener is deleted, so a removes mock that throws plays
        // a removal that fails halfway.
        mockState.removes(event);
        set.delete(fn);
      },
    };
  },
}));

type Bridge = typeof import('@/frame/nativeBridge');

/**
 * Fills the shared state first and only then loads the bridge in its own module registry. A module
 * reference the bridge may keep from an earlier test therefore cannot leak in, and listeners and
 * removal counts start empty.
 */
function loadBridge(module: Record<string, jest.Mock> | null): Bridge {
  mockState.module = module;
  mockState.listeners = new Map();
  mockState.removes = jest.fn();
  let bridge!: Bridge;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh module per case
    bridge = require('@/frame/nativeBridge');
  });
  return bridge;
}

/**
 * Emitting an event that nobody subscribed to does nothing, because a missing set is replaced by
 * an empty list.
 */
function emit(event: string, payload: unknown) {
  for (const fn of mockState.listeners.get(event) ?? []) fn(payload);
}

/**
 * The full record expected when the native side answers nothing. The rows further down state only
 * their differences from it, so a changed default has to be changed here too.
 */
const FRAME_DEFAULTS = {
  enabled: false,
  ip: null,
  port: 0,
  baseUrl: null,
  shortUrl: null,
  ipUrl: null,
  mdns: false,
  sec: 15,
  fit: 'all',
  clock: true,
  wx: true,
  night: true,
  n1: '2200',
  n2: '0800',
  blur: true,
  sort: 'time',
  sz: 'm',
  manifestVersion: 0,
  count: 0,
};

let warnSpy: jest.SpyInstance;
beforeEach(() => {
  warnSpy = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => warnSpy.mockRestore());

describe('module missing', () => {
  it('answers neutral values, warns only where the wrapper says so, and rejects the server calls', async () => {
    const b = loadBridge(null);
    expect(b.getFrameInfo()).toEqual(FRAME_DEFAULTS);
    expect(warnSpy).toHaveBeenCalledWith('[FenloFrame] getFrameInfo 失败：native module FenloUploadServer not found');
    // Clearing the recorded warnings lets the check after the next group of calls prove that those
    // wrappers stay quiet.
    warnSpy.mockClear();
    expect(b.canDrawOverlays()).toBe(false);
    b.setAppForeground(true);
    expect(await b.listReceived()).toEqual([]);
    expect(await b.clearFrameThumbs()).toBe(0);
    expect(await b.probeServer(8787)).toEqual({ ok: false, ms: 0, error: 'native module FenloUploadServer not found' });
    expect(warnSpy).not.toHaveBeenCalled();
    expect(b.exitToHome()).toBe(false);
    expect(warnSpy).toHaveBeenCalledWith('[FenloFrame] exitToHome 失败：native module FenloUploadServer not found');
    // Subscribing without a module still gives a function, and calling it twice must be harmless,
    // so callers need no check of their own during cleanup.
    const unsubscribe = b.subscribeUploads(jest.fn());
    expect(() => {
      unsubscribe();
      unsubscribe();
    }).not.toThrow();
    // Starting and stopping the server have no neutral answer that a caller could mistake for
    // success, so these two pass the failure on.
    await expect(b.startServer(8787)).rejects.toThrow('not found');
    await expect(b.stopServer()).rejects.toThrow('not found');
  });

  it('looks the module up again after a failed lookup', () => {
    const b = loadBridge(null);
    expect(b.canDrawOverlays()).toBe(false);
    // The module appears without the bridge being loaded again, so the second call succeeds only
    // if the failed look-up was not remembered.
    mockState.module = { canDrawOverlays: jest.fn(() => true) };
    expect(b.canDrawOverlays()).toBe(true);
  });
});

describe('getFrameInfo normalisation', () => {
  // Switches are read by truth value once they are present, so clock null turns to false, while a
  // missing clock keeps its default true. Numbers may come as text, but 0 for sec and NaN for
  // count fall back to the defaults. n2 is only turned into text here, so 730 gives the three
  // characters 730.
  it.each([
    ['nothing answered', undefined, {}],
    ['sec 0 gives the default', { sec: 0 }, {}],
    ['port as text', { port: '8787' }, { port: 8787 }],
    ['clock null is off', { clock: null }, { clock: false }],
    ['blur 0 is off', { blur: 0 }, { blur: false }],
    ['unknown sort', { sort: 'size' }, {}],
    ['fit in another case', { fit: 'DIR' }, {}],
    ['fit dir', { fit: 'dir' }, { fit: 'dir' }],
    ['sz l and sort random', { sz: 'l', sort: 'random' }, { sz: 'l', sort: 'random' }],
    ['empty ip is null', { ip: '', baseUrl: 'http://x' }, { baseUrl: 'http://x' }],
    ['n1 empty keeps its default', { n1: '', n2: 730 }, { n2: '730' }],
    ['NaN count', { count: NaN, enabled: 'yes' }, { enabled: true }],
  ])('%s', (_label, answer, changed) => {
    const b = loadBridge({ getFrameInfo: jest.fn(() => answer) });
    expect(b.getFrameInfo()).toEqual({ ...FRAME_DEFAULTS, ...changed });
    // Odd values are replaced silently; a warning is kept for calls that fail.
    expect(warnSpy).not.toHaveBeenCalled();
  });
});

describe('getFrameStats', () => {
  // Only a real list is taken for clients, with its entries turned into text. A single text gives
  // an empty list and is neither wrapped nor split into characters.
  it.each([
    ['a list of text and number', ['10.0.0.2', 7], ['10.0.0.2', '7']],
    ['a single text', '10.0.0.2', []],
    ['absent', undefined, []],
  ])('clients as %s', (_label, clients, expected) => {
    const b = loadBridge({ getFrameStats: jest.fn(() => ({ clients, requests: '3' })) });
    const stats = b.getFrameStats();
    expect(stats.clients).toEqual(expected);
    expect(stats.requests).toBe(3);
  });

  it('gives neutral values and a warning when the call throws', () => {
    const b = loadBridge({
      getFrameStats: jest.fn(() => {
        throw new Error('boom');
      }),
    });
    const stats = b.getFrameStats();
    // Even after a failure clients is a list and url is text, so code that shows the figures needs
    // no null checks.
    expect(stats).toMatchObject({ enabled: false, url: '', port: 0, clients: [], mdnsSamples: '', weatherOk: false });
    expect(warnSpy).toHaveBeenCalledWith('[FenloFrame] getFrameStats 失败：boom');
  });
});

describe('server and upload answers', () => {
  // url is the one required field. port and ip are optional: a port given as text becomes a
  // number, and an empty ip is left out instead of being passed on as empty text.
  it.each<[string, unknown, unknown]>([
    ['a full answer', { url: 'http://10.0.0.2:8787', port: 8787, ip: '10.0.0.2' }, { url: 'http://10.0.0.2:8787', port: 8787, ip: '10.0.0.2' }],
    ['only an address', { url: 'http://x:1' }, { url: 'http://x:1' }],
    ['a port as text and an empty ip', { url: 'http://x:1', port: '1', ip: '' }, { url: 'http://x:1', port: 1 }],
  ])('startServer with %s', async (_label, answer, expected) => {
    const b = loadBridge({ startServer: jest.fn(async () => answer) });
    expect(await b.startServer(8787)).toEqual(expected);
  });

  // The last value looks like an address but is plain text; the address has to be in the url field
  // of an object.
  it.each([null, {}, { url: '' }, 'http://x:1'])('startServer rejects an answer without an address: %j', async (answer) => {
    const b = loadBridge({ startServer: jest.fn(async () => answer) });
    await expect(b.startServer(8787)).rejects.toThrow('FenloUploadServer.startServer answered no address');
  });

  // ok has to be exactly true, so the text yes counts as a failed probe. This is stricter than
  // setFrameWeather, which accepts the number 1.
  it.each<[string, unknown, unknown]>([
    ['a success', { ok: true, ms: 12, error: '' }, { ok: true, ms: 12, error: '' }],
    ['a refusal', { ok: false, ms: '3', error: 'HTTP 503' }, { ok: false, ms: 3, error: 'HTTP 503' }],
    ['a truthy non-boolean ok', { ok: 'yes' }, { ok: false, ms: 0, error: '' }],
    ['nothing', undefined, { ok: false, ms: 0, error: '' }],
  ])('probeServer with %s', async (_label, answer, expected) => {
    const b = loadBridge({ probeServer: jest.fn(async () => answer) });
    expect(await b.probeServer(8787)).toEqual(expected);
  });

  // The fields are not equally strict: unreadable bytes become 0 and the entry stays, but a
  // modified time that is not a number, such as later, drops the whole entry. The last row holds
  // five unusable entries and expects an empty list.
  it.each<[string, unknown, unknown]>([
    ['no list', { files: [] }, []],
    [
      'sound entries, a time as text',
      [
        { fileName: 'a.jpg', path: '/d/a.jpg', modified: 5, bytes: 10 },
        { fileName: 'b.jpg', path: '/d/b.jpg', modified: '6', bytes: 'x' },
      ],
      [
        { fileName: 'a.jpg', path: '/d/a.jpg', modified: 5, bytes: 10 },
        { fileName: 'b.jpg', path: '/d/b.jpg', modified: 6, bytes: 0 },
      ],
    ],
    [
      'entries without a name, a path or a time are left out',
      [null, 'a.jpg', { path: '/d/c.jpg', modified: 1 }, { fileName: 'd.jpg', modified: 1 }, { fileName: 'e.jpg', path: '/d/e.jpg', modified: 'later' }],
      [],
    ],
  ])('listReceived with %s', async (_label, answer, expected) => {
    const b = loadBridge({ listReceived: jest.fn(async () => answer) });
    expect(await b.listReceived()).toEqual(expected);
  });

  // Required fields are repaired and optional ones are dropped. In the second row bytes 3 as text
  // becomes the number 3, the missing device becomes empty text and the bad ts becomes 0, while
  // lat as text is left out, not converted.
  it.each<[string, unknown, unknown]>([
    [
      'all fields',
      { fileName: 'a.jpg', path: '/d/a.jpg', bytes: 3, device: 'x', ts: 1, origName: 'IMG 1.jpg', takenAt: '2024-01-01T00:00:00Z', lat: 1.5, lng: -2 },
      { fileName: 'a.jpg', path: '/d/a.jpg', bytes: 3, device: 'x', ts: 1, origName: 'IMG 1.jpg', takenAt: '2024-01-01T00:00:00Z', lat: 1.5, lng: -2 },
    ],
    [
      'odd optional fields are dropped',
      { fileName: 'a.jpg', path: '/d/a.jpg', bytes: '3', ts: 'x', origName: '', lat: '1.5', lng: null },
      { fileName: 'a.jpg', path: '/d/a.jpg', bytes: 3, device: '', ts: 0 },
    ],
  ])('an upload event with %s', (_label, payload, expected) => {
    const b = loadBridge({});
    const fn = jest.fn();
    b.subscribeUploads(fn);
    emit('onUpload', payload);
    // Comparing the full list of calls checks the payload and also that the listener ran exactly
    // once with a single argument.
    expect(fn.mock.calls).toEqual([[expected]]);
  });

  // Both fileName and path are needed; either one alone is not enough to point at a stored file.
  it.each([undefined, 'a.jpg', { path: '/d/a.jpg' }, { fileName: 'a.jpg' }])('an upload event that names no file is dropped: %j', (payload) => {
    const b = loadBridge({});
    const fn = jest.fn();
    b.subscribeUploads(fn);
    emit('onUpload', payload);
    expect(fn).not.toHaveBeenCalled();
  });
});

describe('frame calls', () => {
  it('setFrameOptions sends only defined keys in a fixed order', () => {
    const native = jest.fn(() => ({ sec: 30 }));
    const b = loadBridge({ setFrameOptions: native });
    // The result is built from the native answer and not from the patch: the answer holds only
    // sec, so sz reads as the default m although l was sent.
    expect(b.setFrameOptions({ blur: undefined, sz: 'l', sec: 30 })).toMatchObject({ sec: 30, sz: 'm', blur: true });
    const sent = (native.mock.calls[0] as unknown[])[0] as Record<string, unknown>;
    // The patch names sz before sec, so this order comes from the bridge. The undefined blur must
    // not appear as a key at all.
    expect(Object.keys(sent)).toEqual(['sec', 'sz']);
  });

  it('setFrameManifest sends JSON text ("[]" for a missing list) and reads the count', async () => {
    const native = jest.fn(async () => ({ count: '2' }));
    const b = loadBridge({ setFrameManifest: native });
    expect(await b.setFrameManifest([])).toEqual({ count: 2, error: '' });
    expect(await b.setFrameManifest(undefined)).toEqual({ count: 2, error: '' });
    // The native side gets one text argument, so an empty list and a missing one look the same to
    // it.
    expect(native.mock.calls).toEqual([['[]'], ['[]']]);
  });

  it('setFrameWeather sends "{}" for a missing payload and fails to ok false', async () => {
    // The rejection is a bare string, not an Error, and its text still has to arrive in the error
    // field.
    const native = jest.fn().mockResolvedValueOnce({ ok: 1 }).mockRejectedValueOnce('offline');
    const b = loadBridge({ setFrameWeather: native });
    expect(await b.setFrameWeather(null)).toEqual({ ok: true, error: '' });
    expect(await b.setFrameWeather({ error: true, errorText: 'x', city: '', updatedAt: 1 })).toEqual({ ok: false, error: 'offline' });
    expect(native.mock.calls[0]).toEqual(['{}']);
  });

  // The last column is the number of native calls expected. Empty lists are answered without going
  // to the native side, and a rejection counts each uri as failed, so three uris give failed 3. A
  // null count is read as 0.
  it.each([
    ['two empty lists', [], [], undefined, { ok: 0, failed: 0, error: '' }, 0],
    ['a rejection for three uris', ['a', 'b', 'c'], ['1', '2', '3'], new Error('io'), { ok: 0, failed: 3, error: 'io' }, 1],
    ['an answer', ['a'], ['1'], { ok: 1, failed: null }, { ok: 1, failed: 0, error: '' }, 1],
  ])('copyToFrame with %s', async (_label, uris, names, outcome, expected, calls) => {
    const native = jest.fn(async () => {
      if (outcome instanceof Error) throw outcome;
      return outcome;
    });
    const b = loadBridge({ copyToFrame: native });
    expect(await b.copyToFrame(uris, names)).toEqual(expected);
    expect(native).toHaveBeenCalledTimes(calls);
  });

  it('setFrameEnabled passes the flag and falls back on a failure', async () => {
    const native = jest.fn().mockResolvedValueOnce({ enabled: true, count: 4, mdns: 0 }).mockRejectedValueOnce(new Error('no'));
    const b = loadBridge({ setFrameEnabled: native });
    expect(await b.setFrameEnabled(true)).toEqual({ enabled: true, count: 4, mdns: false, error: '' });
    // After a failure the answer says off with a count of 0, so the caller must not read it as the
    // earlier state, which was on with 4.
    expect(await b.setFrameEnabled(false)).toEqual({ enabled: false, count: 0, mdns: false, error: 'no' });
    expect(native.mock.calls).toEqual([[true], [false]]);
  });
});

describe('device calls', () => {
  // Makes a new failing mock for each row, so recorded calls are not shared between rows.
  const throwing = () =>
    jest.fn(() => {
      throw new Error('denied');
    });

  // The last column tells whether the failure is logged. canDrawOverlays is the quiet one here;
  // the others put their own name in the warning, which the test builds from the first column.
  it.each([
    ['setPowerLaunch', (b: Bridge) => b.setPowerLaunch(true), true],
    ['setPowerOffAction', (b: Bridge) => b.setPowerOffAction('home'), true],
    ['openOverlaySettings', (b: Bridge) => b.openOverlaySettings(), true],
    ['openAppDetails', (b: Bridge) => b.openAppDetails(), true],
    ['requestIgnoreBatteryOptimizations', (b: Bridge) => b.requestIgnoreBatteryOptimizations(), true],
    ['exitToHome', (b: Bridge) => b.exitToHome(), true],
    ['canDrawOverlays', (b: Bridge) => b.canDrawOverlays(), false],
  ])('%s answers false on a failure', (name, run, warns) => {
    const b = loadBridge({ [name]: throwing() });
    expect(run(b)).toBe(false);
    if (warns) expect(warnSpy).toHaveBeenCalledWith(`[FenloFrame] ${name} 失败：denied`);
    else expect(warnSpy).not.toHaveBeenCalled();
  });

  // The results do not all follow the native answer: setPowerOffAction reports true once the call
  // did not throw, and exitToHome returns at once even though its promise here never settles. An
  // empty module shows that isHomeIdle copes with a native side that lacks the call.
  it.each([
    ['setPowerLaunch answers its truth value', { setPowerLaunch: jest.fn(() => 0) }, (b: Bridge) => b.setPowerLaunch(true), false],
    ['setPowerOffAction answers true whatever native says', { setPowerOffAction: jest.fn(() => undefined) }, (b: Bridge) => b.setPowerOffAction('pause'), true],
    ['canDrawOverlays reads the answer', { canDrawOverlays: jest.fn(() => 'yes') }, (b: Bridge) => b.canDrawOverlays(), true],
    ['exitToHome does not wait for a promise', { exitToHome: jest.fn(() => new Promise(() => undefined)) }, (b: Bridge) => b.exitToHome(), true],
    ['isHomeIdle reads the mirror', { isHomeIdle: jest.fn(() => true) }, (b: Bridge) => b.isHomeIdle(), true],
    ['isHomeIdle is false where the call is unknown', {}, (b: Bridge) => b.isHomeIdle(), false],
  ])('%s', (_label, module, run, expected) => {
    expect(run(loadBridge(module))).toBe(expected);
  });

  it('setPowerLaunch and setAppForeground pass booleans', () => {
    const mod = { setPowerLaunch: jest.fn(() => true), setAppForeground: jest.fn() };
    const b = loadBridge(mod);
    // toHaveBeenCalledWith tells 1 from true and empty text from false, so the check passes only
    // if the bridge converts the values before the call.
    b.setPowerLaunch(1 as unknown as boolean);
    b.setAppForeground('' as unknown as boolean);
    expect(mod.setPowerLaunch).toHaveBeenCalledWith(true);
    expect(mod.setAppForeground).toHaveBeenCalledWith(false);
  });

  it('a rejected exitToHome is logged later, not thrown', async () => {
    const b = loadBridge({ exitToHome: jest.fn(() => Promise.reject(new Error('late'))) });
    // The call itself worked, so the answer is already true; the rejection arrives too late to
    // change it and can only be logged.
    expect(b.exitToHome()).toBe(true);
    // The handler for the rejected promise runs as a microtask. Waiting two turns gives it time to
    // log before the check; without them the warning would not be there yet.
    await Promise.resolve();
    await Promise.resolve();
    expect(warnSpy).toHaveBeenCalledWith('[FenloFrame] exitToHome 失败：late');
  });
});

describe('events', () => {
  // The listener gets the bare action text and not the payload object. It is still called when no
  // action is named, with empty text, so it has to cope with that value.
  it.each([
    ['an action', { action: 'home' }, 'home'],
    ['no action', {}, ''],
    ['no payload', undefined, ''],
  ])('a power event with %s', (_label, payload, expected) => {
    const b = loadBridge({});
    const fn = jest.fn();
    b.subscribePowerEvent(fn);
    emit('onPowerEvent', payload);
    expect(fn).toHaveBeenCalledWith(expected);
  });

  it('uploads reach the listener unchanged and unsubscribing twice removes once', () => {
    const b = loadBridge({});
    const fn = jest.fn();
    const off = b.subscribeUploads(fn);
    const event = { fileName: 'a.jpg', path: '/d/a.jpg', bytes: 3, device: 'x', ts: 1 };
    emit('onUpload', event);
    expect(fn).toHaveBeenCalledWith(event);
    off();
    off();
    // The second off call must not reach the native side again, since the listener it belongs to
    // is already gone.
    expect(mockState.removes).toHaveBeenCalledTimes(1);
    // Emitting once more proves that the listener was really taken out, not just that a removal
    // was requested.
    emit('onUpload', event);
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('a failing removal is swallowed', () => {
    const b = loadBridge({});
    // Set after loadBridge, which puts a new removes mock in place on each load and would discard
    // this behaviour.
    mockState.removes.mockImplementation(() => {
      throw new Error('gone');
    });
    const off = b.subscribeUploadFails(jest.fn());
    // Unsubscribing usually happens during cleanup, where an exception would cut short the
    // remaining steps.
    expect(() => off()).not.toThrow();
  });
});
