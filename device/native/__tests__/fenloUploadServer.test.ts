/*
 * Runs the upload server module against real loopback sockets and a temporary folder, checking its
 * answers, its messages, its mirror and what a client on the port sees. A test builds a harness,
 * which creates the module, records what it sends to subscribers and collects its test routes, and
 * then drives it by method name. Harnesses and occupied ports go into two shared arrays that the
 * afterEach hook empties, so a server from one test does not outlive it. The last group compares
 * the effects predicted for synchronous writes with the mirror after the host has run them.
 */
import { promises as fsp } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { join } from 'node:path';

import { entries, jpegBytes, jsonUpload, send, statusOf, tempDir } from '@/device/lan/__tests__/lanKit';
import { createFenloUploadServer, type FenloUploadServerModule } from '@/device/native/fenloUploadServer';
import type { HostNativeMessage } from '@/device/native/types';
import { SERVICE_SYNC_WRITES } from '@/frame/serviceRecords';

/**
 * One module under test with its folder and everything it has sent out; messages keeps arrival
 * order, which some tests compare exactly.
 */
type Harness = {
  mod: FenloUploadServerModule;
  doc: string;
  messages: HostNativeMessage[];
  routes: Map<string, (body: unknown) => unknown>;
  call(method: string, ...args: unknown[]): Promise<unknown>;
};

const harnesses: Harness[] = [];
const held: Server[] = [];

/**
 * Registers the harness for cleanup before handing it out, so a test that fails halfway still has
 * its server closed and its folder removed.
 */
async function harness(testHooks = true): Promise<Harness> {
  const doc = await tempDir();
  const routes = new Map<string, (body: unknown) => unknown>();
  const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };
  const mod = createFenloUploadServer({
    documentDir: doc,
    lanHost: '127.0.0.1',
    log: quiet,
    testHooks,
    // Handlers are kept by path and called directly with a body, so the hooks can be used without
    // any HTTP request.
    addTestRoute: (r) => routes.set(r.path, r.handler),
  });
  const messages: HostNativeMessage[] = [];
  // Subscribing happens before the first call, so no message that a test causes can be missed.
  mod.subscribe((m) => messages.push(m));
  const h: Harness = {
    mod,
    doc,
    messages,
    routes,
    // The async wrapper turns a plain return value into a promise and a synchronous throw into a
    // rejection, so tests can use resolves and rejects for any method.
    call: async (method, ...args) => mod.methods[method].call(args),
  };
  harnesses.push(h);
  return h;
}

/**
 * Occupies a port chosen by the system (listen on 0) and resolves once it is bound; it stays taken
 * until afterEach closes the socket.
 */
function holdPort(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer();
    held.push(s);
    s.listen(0, '127.0.0.1', () => resolve((s.address() as { port: number }).port));
  });
}

/**
 * True when the request ends with a closed connection instead of an HTTP answer, which is how the
 * tests tell that nothing listens on the port.
 */
function refused(port: number): Promise<boolean> {
  return send(port, { path: '/ping' }).then((a) => 'closed' in a);
}

afterEach(async () => {
  // splice(0) hands over the harnesses and empties the array in one step, so the next test starts
  // with none. The module is closed before its folder is deleted, since a running server could
  // still use it.
  for (const h of harnesses.splice(0)) {
    await h.mod.close();
    await fsp.rm(h.doc, { recursive: true, force: true });
  }
  for (const s of held.splice(0)) await new Promise((r) => s.close(r));
});

describe('server lifecycle', () => {
  it('answers the running server to a second start instead of binding again', async () => {
    const h = await harness();
    const first = (await h.call('startServer', 0)) as { url: string; port: number };
    expect(first.url).toBe(`http://127.0.0.1:${first.port}`);
    // The second start asks for 8787 but must get the url and port of the first, so the requested
    // port is ignored while a server runs.
    expect(await h.call('startServer', 8787)).toEqual(first);
    expect(await h.routes.get('device')!(null)).toMatchObject({ server: first });
    expect(statusOf(await send(first.port, { path: '/ping' }))).toBe(200);
  });

  it('resolves a stop only once the port is closed, also for overlapping starts', async () => {
    const h = await harness();
    // Both starts are issued before either is awaited; equal ports in the answers show that they
    // share one listener.
    const [a, b] = (await Promise.all([h.call('startServer', 0), h.call('startServer', 0)])) as { port: number }[];
    expect(a).toEqual(b);
    await h.call('stopServer');
    expect(await refused(a.port)).toBe(true);
    // A stop with nothing running still resolves.
    await expect(h.call('stopServer')).resolves.toBeUndefined();
  });

  it('runs starts and stops in the order asked: start, stop, start leaves one server', async () => {
    const h = await harness();
    // None of the three calls is awaited here. They reach the module in this order, and it must
    // finish them in the same order for the last start to win.
    const s1 = h.call('startServer', 0) as Promise<{ port: number }>;
    const stop = h.call('stopServer');
    const s2 = h.call('startServer', 0) as Promise<{ port: number }>;
    const [, , second] = await Promise.all([s1, stop, s2]);
    expect(await h.routes.get('device')!(null)).toMatchObject({ server: second });
    expect(statusOf(await send(second.port, { path: '/ping' }))).toBe(200);
  });

  it('rejects a start on a port that another process holds, then starts on any port', async () => {
    const h = await harness();
    const taken = await holdPort();
    await expect(h.call('startServer', taken)).rejects.toThrow(/EADDRINUSE/);
    const info = (await h.call('startServer', 0)) as { port: number };
    // The taken port is still held at this point, so the system cannot hand it out for port 0.
    expect(info.port).not.toBe(taken);
    expect(statusOf(await send(info.port, { path: '/ping' }))).toBe(200);
  });

  // One below the range, one above 65535, a fraction and a string that is not a number.
  it.each([[-1], [70000], [1.5], ['x']])('rejects the port %p', async (port) => {
    const h = await harness();
    await expect(h.call('startServer', port)).rejects.toThrow('bad port');
  });

  it('probes its own port', async () => {
    const h = await harness();
    const info = (await h.call('startServer', 0)) as { port: number };
    expect(await h.call('probeServer', info.port)).toEqual({ ok: true, ms: expect.any(Number), error: '' });
    await h.call('stopServer');
    // A failed probe resolves with ok false and the error code; it does not reject.
    expect(await h.call('probeServer', info.port)).toEqual({ ok: false, ms: expect.any(Number), error: 'ECONNREFUSED' });
  });
});

describe('uploads', () => {
  it('raises onUpload, lists the file, and raises onUploadFailed for a refused upload', async () => {
    const h = await harness();
    const info = (await h.call('startServer', 0)) as { port: number };
    const jpeg = await jpegBytes();
    expect(statusOf(await jsonUpload(info.port, { name: 'a.jpg', data: jpeg.toString('base64') }))).toBe(200);
    const upload = h.messages.find((m) => m.kind === 'event' && m.event === 'onUpload');
    expect(upload).toMatchObject({ payload: { origName: 'a.jpg', bytes: jpeg.length } });
    const listed = (await h.call('listReceived')) as { fileName: string; path: string; bytes: number; modified: number }[];
    expect(listed).toEqual([
      { fileName: (upload as { payload: { fileName: string } }).payload.fileName, path: expect.any(String), bytes: jpeg.length, modified: expect.any(Number) },
    ]);
    expect(await entries(join(h.doc, 'fenlo-p2p'))).toEqual([listed[0].fileName]);

    // The base64 is valid but the decoded bytes are SVG markup, so the refusal concerns the
    // content, not the encoding.
    await jsonUpload(info.port, { data: Buffer.from('<svg/>').toString('base64') });
    // Gives callbacks already queued a turn of the event loop before the messages are counted.
    await new Promise((r) => setImmediate(r));
    expect(h.messages.filter((m) => m.kind === 'event' && m.event === 'onUploadFailed')).toHaveLength(1);
  });

  it('lists the folder at call time: newest first, without dot entries or folders', async () => {
    const h = await harness();
    const dir = join(h.doc, 'fenlo-p2p');
    expect(await h.call('listReceived')).toEqual([]);
    await fsp.mkdir(join(dir, 'sub'), { recursive: true });
    await fsp.writeFile(join(dir, 'old.jpg'), 'aa');
    await fsp.writeFile(join(dir, 'new.jpg'), 'bbb');
    await fsp.writeFile(join(dir, '.new.jpg.part'), 'x');
    // Both files are written within moments of each other, so their times are set by hand to make
    // the newest-first order certain.
    await fsp.utimes(join(dir, 'old.jpg'), new Date(1_600_000_000_000), new Date(1_600_000_000_000));
    await fsp.utimes(join(dir, 'new.jpg'), new Date(1_700_000_000_000), new Date(1_700_000_000_000));
    expect(await h.call('listReceived')).toEqual([
      { fileName: 'new.jpg', path: join(dir, 'new.jpg'), modified: 1_700_000_000_000, bytes: 3 },
      { fileName: 'old.jpg', path: join(dir, 'old.jpg'), modified: 1_600_000_000_000, bytes: 2 },
    ]);
  });
});

describe('device-only calls on a desktop', () => {
  it('records them and answers as a desktop would', async () => {
    const h = await harness();
    expect(await h.call('canDrawOverlays')).toBe(true);
    // The number 1 is passed on purpose: the state and the call log below show it as true.
    expect(await h.call('setPowerLaunch', 1)).toBe(true);
    expect(await h.call('setPowerOffAction', 'pause')).toBe(true);
    expect(await h.call('requestIgnoreBatteryOptimizations')).toBe(true);
    await h.call('openOverlaySettings');
    await h.call('openAppDetails');
    await h.call('setAppForeground', false);
    expect(h.mod.device()).toEqual({
      foreground: false,
      powerLaunch: true,
      powerOffAction: 'pause',
      homeIdle: false,
      overlaySettingsOpened: 1,
      appDetailsOpened: 1,
      batteryExemptionRequests: 1,
      powerCalls: ['setPowerLaunch(true)', 'setPowerOffAction(pause)'],
    });
    await expect(h.call('setPowerOffAction', 'explode')).rejects.toThrow('unknown power-off action');
    expect(h.mod.mirror()).toMatchObject({ canDrawOverlays: true, isHomeIdle: false, getLanAddress: '127.0.0.1' });
  });

  it('keeps only the newest power-linkage calls', async () => {
    const h = await harness();
    // Sixty calls against a log of fifty drop the first ten. The last has i = 59, which is odd, so
    // the newest entry must read false.
    for (let i = 0; i < 60; i += 1) await h.call('setPowerLaunch', i % 2 === 0);
    const calls = h.mod.device().powerCalls;
    expect(calls).toHaveLength(50);
    expect(calls[calls.length - 1]).toBe('setPowerLaunch(false)');
  });

  it('the overlay hook sets the permission answer and its mirror', async () => {
    const h = await harness();
    await h.routes.get('overlay-permission')!({ allowed: false });
    expect(await h.call('canDrawOverlays')).toBe(false);
    expect(h.mod.mirror().canDrawOverlays).toBe(false);
    expect(h.messages).toContainEqual({ kind: 'mirror', method: 'canDrawOverlays', value: false });
    await h.routes.get('overlay-permission')!({ allowed: true });
    expect(await h.call('canDrawOverlays')).toBe(true);
  });

  it('the refuse-start hook makes starts fail until it is lifted, leaving nothing listening', async () => {
    const h = await harness();
    await h.routes.get('refuse-start')!({ refuse: true });
    await expect(h.call('startServer', 0)).rejects.toThrow('refused');
    // A refused start must leave neither a server nor open uploads in the reported state.
    expect(await h.routes.get('device')!(null)).toMatchObject({ server: null, uploads: false });
    await h.routes.get('refuse-start')!({ refuse: false });
    const info = (await h.call('startServer', 0)) as { port: number };
    expect(await refused(info.port)).toBe(false);
  });

  it('leaving to the launcher shows the idle screen until the app ends it', async () => {
    const h = await harness();
    await h.call('exitToHome');
    expect(h.mod.mirror().isHomeIdle).toBe(true);
    // Repeats the call while already idle. The expected list holds a single pair of messages for
    // entering, so the repeat must send nothing, and each mirror update comes before its event.
    await h.call('exitToHome');
    await h.call('leaveHomeIdle');
    expect(h.messages).toEqual([
      { kind: 'mirror', method: 'isHomeIdle', value: true },
      { kind: 'event', event: 'onHomeIdle', payload: { idle: true } },
      { kind: 'mirror', method: 'isHomeIdle', value: false },
      { kind: 'event', event: 'onHomeIdle', payload: { idle: false } },
    ]);
  });

  // Columns are the label, the settings made first, the body given to the hook, the expected
  // action and whether the idle screen shows. A null action means that no event is raised.
  it.each([
    ['an explicit action', {}, { action: 'pause' }, 'pause', false],
    ['power removed with "home"', { powerOffAction: 'home' }, { connected: false }, 'home', true],
    ['power removed with "nothing"', { powerOffAction: 'nothing' }, { connected: false }, 'nothing', false],
    ['power connected with launch on', { powerLaunch: true }, { connected: true }, 'launch', false],
    ['power connected with launch off', {}, { connected: true }, null, false],
  ])('the power test hook raises %s', async (_label, setup: { powerOffAction?: string; powerLaunch?: boolean }, body, action, idle) => {
    const h = await harness();
    if (setup.powerOffAction) await h.call('setPowerOffAction', setup.powerOffAction);
    if (setup.powerLaunch) await h.call('setPowerLaunch', true);
    expect(await h.routes.get('power')!(body)).toEqual({ action, homeIdle: idle });
    const events = h.messages.filter((m) => m.kind === 'event' && m.event === 'onPowerEvent');
    expect(events).toEqual(action === null ? [] : [{ kind: 'event', event: 'onPowerEvent', payload: { action } }]);
  });

  it('adds no test routes without test hooks', async () => {
    const h = await harness(false);
    expect(h.routes.size).toBe(0);
  });
});

// The browser build answers a synchronous write before the host has run it,
// with the effect the app hands its mirror: the effect must foresee the host.
describe('synchronous writes foreseen by their effects', () => {
  // Columns are the label, the method, its argument list and whether a server is started first,
  // since the addresses in the mirror depend on a listener.
  it.each<[string, string, unknown[], boolean]>([
    ['new options, no listener', 'setFrameOptions', [{ sec: 60, sz: 'l' }], false],
    ['new options with the listener open: the addresses carry them', 'setFrameOptions', [{ sec: 60, fit: 'dir', n1: '2330' }], true],
    ['values the host refuses', 'setFrameOptions', [{ sec: 1, sort: 'size', n2: '9999', blur: 'no' }], true],
    ['no patch at all', 'setFrameOptions', [null], true],
    ['leaving to the launcher', 'exitToHome', [], false],
    ['coming back from it', 'leaveHomeIdle', [], false],
  ])('%s', async (_label, method, args, listening) => {
    const h = await harness();
    if (listening) await h.call('startServer', 0);
    // Coming back needs an idle screen to come back from, so it is entered first.
    if (method === 'leaveHomeIdle') await h.call('exitToHome');
    // A JSON copy detaches the snapshot, so nothing the host changes later can show up in it.
    const before = JSON.parse(JSON.stringify(h.mod.mirror())) as Record<string, unknown>;
    // The effect is computed from the old state before the host runs, just as the app has to do
    // it.
    const foreseen = SERVICE_SYNC_WRITES[method](before, args);
    const answer = await h.call(method, ...args);
    const after = h.mod.mirror();
    // Without this an empty prediction would pass, because the loop below would compare nothing.
    expect(Object.keys(foreseen).length).toBeGreaterThan(0);
    // Only predicted readers are compared; pairing the value with its reader makes a failure name
    // the one that differs.
    for (const [reader, value] of Object.entries(foreseen)) expect([reader, value]).toEqual([reader, after[reader]]);
    // An effect may also hold an entry under the method's own name, which then has to equal what
    // the host returns.
    if (method in foreseen) expect(foreseen[method]).toEqual(answer);
  });
});

