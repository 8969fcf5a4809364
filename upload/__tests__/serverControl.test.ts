/*
 * Exercises the upload server control against an in-memory native bridge, a Map for storage and a
 * captured list of AppState listeners. Each case starts from state reset in beforeEach and loads
 * its own copy of the control, so that no cached server or pending start carries over. Races are
 * built with native.hold: a start parks until settleHeld lets it go, and flush in between lets the
 * promise chains reach the parked point. Outcomes are read from the answers to callers, from the
 * control's cache and from native.running, which says what is really up.
 */
import type { ServerInfo } from '@/frame/nativeBridge';

// A small stand-in for the native service: one server at most, ports that can
// be taken, and starts that the test may hold open to build races.
const native = {
  running: null as ServerInfo | null,
  taken: new Set<number>(),
  hold: false,
  held: [] as (() => void)[],
  fail: false,
  starts: [] as number[],
  stops: 0,
};

/**
 * splice(0) takes the parked resolvers out in one go, so a start that parks later waits for the
 * next call. With nothing held this does nothing, so a case may call it once more than needed.
 */
function settleHeld() {
  const all = native.held.splice(0);
  for (const release of all) release();
}

const mockBridge = {
  startServer: jest.fn(async (port: number): Promise<ServerInfo> => {
    // Noted before the wait and before any refusal, so native.starts counts attempts, failed ones
    // included.
    native.starts.push(port);
    // hold is read once per start. Clearing it later does not free a start that is already parked;
    // settleHeld must do that.
    if (native.hold) await new Promise<void>((r) => native.held.push(r));
    // Both conditions are read after the wait, so a case can set native.fail while a start is
    // parked and still make that start reject.
    if (native.fail || native.taken.has(port)) throw new Error(`port ${port} in use`);
    if (!native.running) {
      // Port 0 asks for any port, and the number then follows from the attempts so far: 8787
      // refused, then 0 tried, makes starts.length 2 and the port 40002.
      const chosen = port || 40000 + native.starts.length;
      native.running = { url: `http://10.0.0.5:${chosen}`, port: chosen };
    }
    // With a server already up, the asked port is ignored and the same object comes back, which is
    // what lets cases compare answers with toBe.
    return native.running;
  }),
  stopServer: jest.fn(async () => {
    // A stop does not wait for hold. One issued while a start is parked finishes first, and the
    // released start can then bring a server up after it.
    native.stops += 1;
    native.running = null;
  }),
  probeServer: jest.fn(async (port: number) => ({ ok: port === 8787, ms: 3, error: '' })),
};

// The factory holds no state of its own, since each isolated load can run it again; the arrows go
// to mockBridge, which outlives the loads.
jest.mock('@/frame/nativeBridge', () => ({
  startServer: (port: number) => mockBridge.startServer(port),
  stopServer: () => mockBridge.stopServer(),
  probeServer: (port: number) => mockBridge.probeServer(port),
}));

const mockStore = new Map<string, string>();
const mockStorage = {
  failRead: false,
  failWrite: false,
};
jest.mock('@/platform/storage', () => ({
  getItem: async (k: string) => {
    if (mockStorage.failRead) throw new Error('read');
    // An absent key reads as null, not undefined.
    return mockStore.get(k) ?? null;
  },
  setItem: async (k: string, v: string) => {
    if (mockStorage.failWrite) throw new Error('write');
    mockStore.set(k, v);
  },
}));

/**
 * Cases play the platform by calling these listeners with 'active' or 'background'.
 */
const mockAppState: ((s: string) => void)[] = [];
jest.mock('react-native/Libraries/AppState/AppState', () => ({
  __esModule: true,
  default: {
    currentState: 'active',
    addEventListener: (_event: string, fn: (s: string) => void) => {
      mockAppState.push(fn);
      // Removing does nothing here, so the list's length tells how many listeners were registered
      // since the last reset.
      return { remove: () => undefined };
    },
  },
}));

type Control = typeof import('@/upload/serverControl');

/**
 * isolateModules runs its callback synchronously, so m is set by the time it is returned. The
 * module's own variables start anew with each call.
 */
function load(): Control {
  let m!: Control;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh module per case
    m = require('@/upload/serverControl');
  });
  return m;
}

// Lets every pending promise chain run to its end (no timers involved).
async function flush() {
  // A setImmediate callback runs after the queued microtasks have drained, so each turn carries
  // the chains as far as they can go. The number of turns is fixed, so flush also returns while a
  // start is still parked.
  for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
}

let info: jest.SpyInstance;
let warn: jest.SpyInstance;
beforeEach(() => {
  // The fields are replaced on the same object because the bridge functions refer to it; the Set
  // and the arrays are new for each case.
  Object.assign(native, { running: null, taken: new Set(), hold: false, held: [], fail: false, starts: [], stops: 0 });
  Object.assign(mockStorage, { failRead: false, failWrite: false });
  mockStore.clear();
  mockAppState.length = 0;
  // mockClear drops the recorded calls but keeps the implementation, which mockReset would remove.
  mockBridge.startServer.mockClear();
  info = jest.spyOn(console, 'info').mockImplementation(() => undefined);
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  info.mockRestore();
  warn.mockRestore();
});

describe('ensureServerRunning', () => {
  it('shares one start between overlapping calls and then answers from the cache', async () => {
    const c = load();
    native.hold = true;
    const a = c.ensureServerRunning();
    const b = c.ensureServerRunning();
    // Lets both calls get as far as they can before the release. A single entry in native.starts
    // then shows that the second call joined the first start.
    await flush();
    settleHeld();
    const [ia, ib] = await Promise.all([a, b]);
    expect(ia).toBe(ib);
    expect(ia?.url).toBe('http://10.0.0.5:8787');
    expect(await c.ensureServerRunning()).toBe(ia);
    expect(native.starts).toEqual([8787]);
    expect(info).toHaveBeenCalledWith('[P2P] 服务已启动 http://10.0.0.5:8787');
    expect(c.getServerInfo()).toBe(ia);
  });

  it('falls back to any port when 8787 is taken', async () => {
    native.taken.add(8787);
    const c = load();
    const info1 = await c.ensureServerRunning();
    expect(native.starts).toEqual([8787, 0]);
    expect(info1?.url).toBe('http://10.0.0.5:40002');
  });

  // In the first row 8787 and then 0 are refused, and the warning carries the message of the last
  // attempt. In the second, one call alone is answered null; a further try on port 0 would have
  // succeeded, so the expected null also shows that an empty answer ends the attempt.
  it.each([
    ['both starts reject', () => (native.fail = true), '[P2P] 服务启动失败：port 0 in use'],
    ['the answer is empty', () => mockBridge.startServer.mockResolvedValueOnce(null as never), '[P2P] 服务启动失败：未返回服务信息'],
  ])('answers null when %s, and a later call tries again', async (_label, arrange, line) => {
    // The table holds functions because it is built before beforeEach runs; arranging there would
    // be undone by the reset.
    arrange();
    const c = load();
    expect(await c.ensureServerRunning()).toBeNull();
    expect(warn).toHaveBeenCalledWith(line);
    native.fail = false;
    expect(await c.ensureServerRunning()).not.toBeNull();
  });
});

describe('enable, disable and restart', () => {
  it('enable stores "1" and disable stores "0", stops and forgets', async () => {
    const c = load();
    await c.enableP2P();
    expect(mockStore.get('fenlo.p2p.autostart')).toBe('1');
    expect(await c.isAutoStartEnabled()).toBe(true);
    await c.disableP2P();
    expect(mockStore.get('fenlo.p2p.autostart')).toBe('0');
    expect(native.running).toBeNull();
    expect(c.getServerInfo()).toBeNull();
    expect(info).toHaveBeenCalledWith('[P2P] 服务已停止');
  });

  it('a flag that cannot be written still starts and stops the server', async () => {
    mockStorage.failWrite = true;
    const c = load();
    expect(await c.enableP2P()).not.toBeNull();
    await c.disableP2P();
    expect(native.running).toBeNull();
  });

  it('a stop issued during a start leaves the server down and nothing cached', async () => {
    const c = load();
    native.hold = true;
    const enabling = c.enableP2P();
    // Not awaited before this call, so the stop overtakes the start. The flag must still end as
    // '0', the value of the later request.
    const disabling = c.disableP2P();
    await flush();
    settleHeld();
    const [started] = await Promise.all([enabling, disabling]);
    // One more round for late work: a start that comes up after the stop would show in
    // native.running only now.
    await flush();
    expect(started).toBeNull();
    expect(native.running).toBeNull();
    expect(c.getServerInfo()).toBeNull();
    expect(mockStore.get('fenlo.p2p.autostart')).toBe('0');
  });

  it('an ensure after that stop starts afresh and is not undone by the old start', async () => {
    const c = load();
    native.hold = true;
    const first = c.ensureServerRunning();
    await flush();
    // The first start is still parked here, so this await would hang if the stop waited for
    // pending starts to settle.
    await c.stopP2PServer();
    native.hold = false;
    const second = await c.ensureServerRunning();
    // The second start has put its server in native.running by now, so the released first start
    // finds it and answers the same object.
    settleHeld();
    // Wanted running again by then: the old start answers the server that runs.
    expect(await first).toBe(second);
    expect(second).not.toBeNull();
    expect(native.running).not.toBeNull();
    expect(c.getServerInfo()).toBe(second);
  });

  it.each([
    ['an ensure, then a restart', (c: Control) => [c.ensureServerRunning(), c.restartServer()]],
    ['a restart, then an ensure during its stop', (c: Control) => [c.restartServer(), c.ensureServerRunning()]],
    ['an ensure, a restart and another ensure', (c: Control) => [c.ensureServerRunning(), c.restartServer(), c.ensureServerRunning()]],
  ])('%s: every caller is answered the server that runs', async (_, race) => {
    const c = load();
    native.hold = true;
    const answers = race(c);
    await flush();
    // Cleared before the release, so that starts made in reaction to it go straight through.
    native.hold = false;
    settleHeld();
    await flush();
    settleHeld();
    const settled = await Promise.all(answers);
    const running = c.getServerInfo();
    expect(running).not.toBeNull();
    expect(native.running).toEqual(running);
    // A caller that got null, or a server since replaced by one on another port, fails this
    // comparison.
    expect(settled).toEqual(settled.map(() => running));
  });

  it('a stale start answers null when the newest restart failed', async () => {
    const c = load();
    native.hold = true;
    const ensuring = c.ensureServerRunning();
    await flush();
    // Set after the ensure's start has parked; the parked start reads it on release and rejects
    // too.
    native.fail = true;
    const restarting = c.restartServer();
    await flush();
    settleHeld();
    await flush();
    // hold is still on, so a second attempt on port 0 parks again and needs its own release.
    settleHeld();
    expect(await Promise.all([ensuring, restarting])).toEqual([null, null]);
  });

  it('a failed restart warns, leaves the cache empty, and the next foreground return restarts with the flag on', async () => {
    mockStore.set('fenlo.p2p.autostart', '1');
    const c = load();
    await c.bootstrapP2PServer();
    expect(c.getServerInfo()).not.toBeNull();
    native.fail = true;
    expect(await c.restartServer()).toBeNull();
    expect(warn).toHaveBeenCalledWith('[P2P] 重启失败：port 0 in use');
    expect(c.getServerInfo()).toBeNull();
    native.fail = false;
    // The listener was registered by bootstrapP2PServer above. With the cache empty and the flag
    // still '1', the return to the foreground starts the server again.
    mockAppState.forEach((fn) => fn('active'));
    await flush();
    expect(c.getServerInfo()).not.toBeNull();
    expect(mockStore.get('fenlo.p2p.autostart')).toBe('1');
  });
});

describe('bootstrap', () => {
  it.each([
    ['"0"', '0'],
    ['absent', undefined],
  ])('with the flag %s starts nothing, also on return to the foreground', async (_label, flag) => {
    // '0' is a non-empty string and so gets stored; undefined leaves the store empty, and the read
    // gives null.
    if (flag) mockStore.set('fenlo.p2p.autostart', flag);
    const c = load();
    await c.bootstrapP2PServer();
    mockAppState.forEach((fn) => fn('active'));
    await flush();
    expect(native.starts).toEqual([]);
  });

  it('runs once per process: one start and one foreground listener', async () => {
    mockStore.set('fenlo.p2p.autostart', '1');
    const c = load();
    await c.bootstrapP2PServer();
    await c.bootstrapP2PServer();
    expect(native.starts).toEqual([8787]);
    expect(mockAppState).toHaveLength(1);
    mockAppState[0]('background');
    mockAppState[0]('active');
    await flush();
    // With a server cached, coming back to the foreground makes no further native start.
    expect(native.starts).toEqual([8787]);
  });

  it('an unreadable flag counts as off', async () => {
    mockStorage.failRead = true;
    const c = load();
    expect(await c.isAutoStartEnabled()).toBe(false);
    await c.bootstrapP2PServer();
    expect(native.starts).toEqual([]);
  });
});

describe('probeP2PPort', () => {
  it('hands on the native probe and turns a throw into a failed result', async () => {
    const c = load();
    expect(await c.probeP2PPort(8787)).toEqual({ ok: true, ms: 3, error: '' });
    // Rejects with a bare string, not an Error, so the control has to cope with a thrown value
    // that has no message field.
    mockBridge.probeServer.mockRejectedValueOnce('gone');
    expect(await c.probeP2PPort(8787)).toEqual({ ok: false, ms: 0, error: 'gone' });
  });
});
