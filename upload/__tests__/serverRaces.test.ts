/*
 * Judges quick sequences of enable, disable, ensure and restart by whether TCP ports really
 * answer. The control reaches the service through a mocked getNativeModule that forwards to
 * mockHost.mod. beforeEach builds a service over a new temporary folder, wraps startServer so that
 * successful starts land in starts, and loads a new control; afterEach closes the service and the
 * blocking sockets before it removes the folder. The cases compare the control's answers and cache
 * with what ping finds on the noted ports.
 */
import { promises as fsp } from 'node:fs';
import { request } from 'node:http';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FenloUploadServerModule } from '@/device/native/fenloUploadServer';

// The upload-server control against the desktop native service itself, with
// real listeners on 127.0.0.1: the races a user can cause by tapping quickly.

const mockHost: { mod: FenloUploadServerModule | null } = { mod: null };

jest.mock('@/platform/nativeService', () => ({
  getNativeModule: () =>
    mockHost.mod
      ? new Proxy(
          {},
          {
            // Each property read yields a function that packs its arguments into one array, the
            // form the module's call expects. The method is looked up when called, so the
            // startServer wrapped in beforeEach is the one that runs.
            get: (_t, name: string) =>
              (...args: unknown[]) =>
                mockHost.mod!.methods[name].call(args),
          },
        )
      : null,
  addNativeListener: () => ({ remove: () => undefined }),
}));

type Control = typeof import('@/upload/serverControl');

let doc: string;
let control: Control;
let starts: { port: number }[];
/**
 * Sockets bound by hold, kept so that afterEach can give their ports back.
 */
const held: Server[] = [];

/**
 * Resolves in both outcomes, with the HTTP status or with 'closed' on a connection error, so
 * callers need no catch. agent: false gives each request its own connection; a socket kept alive
 * from earlier could otherwise answer for a port that no longer listens.
 */
function ping(port: number): Promise<number | 'closed'> {
  return new Promise((resolve) => {
    const r = request({ host: '127.0.0.1', port, path: '/ping', agent: false, headers: { host: `127.0.0.1:${port}` } }, (res) => {
      // The body is not used, but it has to be drained for the response to end and its socket to
      // be released.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    r.on('error', () => resolve('closed'));
    r.end();
  });
}

function hold(port: number): Promise<void> {
  return new Promise((resolve) => {
    const s = createServer();
    s.once('error', () => resolve()); // already held by someone else: just as good
    s.listen(port, '127.0.0.1', () => {
      // Only sockets bound here are kept. When the port was already taken, the error path resolves
      // without adding one, and there is nothing to close afterwards.
      held.push(s);
      resolve();
    });
  });
}

beforeEach(async () => {
  doc = await fsp.mkdtemp(join(tmpdir(), 'fenlo-races-'));
  const { createFenloUploadServer } = jest.requireActual('@/device/native/fenloUploadServer');
  const mod: FenloUploadServerModule = createFenloUploadServer({
    documentDir: doc,
    lanHost: '127.0.0.1',
    log: { info: () => undefined, warn: () => undefined, error: () => undefined },
  });
  starts = [];
  // Taken before the method is replaced; reading it inside the wrapper would make the wrapper call
  // itself.
  const start = mod.methods.startServer;
  mod.methods.startServer = {
    kind: 'async',
    call: async (args) => {
      const info = (await start.call(args)) as { port: number };
      // Reached only when the start succeeded, so starts lists ports that were really opened, not
      // attempts that were refused.
      starts.push(info);
      return info;
    },
  };
  // Set before the control is loaded, so the module is there even if it is asked for during
  // loading.
  mockHost.mod = mod;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh control per case
    control = require('@/upload/serverControl');
  });
  jest.spyOn(console, 'info').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(async () => {
  await mockHost.mod?.close();
  mockHost.mod = null;
  // Waits for each close to finish, so that a port such as 8787 is free again when the next case
  // begins.
  for (const s of held.splice(0)) await new Promise((r) => s.close(r));
  await fsp.rm(doc, { recursive: true, force: true });
  jest.restoreAllMocks();
});

describe('upload server races', () => {
  it('enableP2P(); disableP2P(); leaves the port closed and no cached server', async () => {
    const enabling = control.enableP2P();
    const disabling = control.disableP2P();
    await Promise.all([enabling, disabling]);
    expect(control.getServerInfo()).toBeNull();
    // A start that succeeded before the disable overtook it is noted too, and its port must have
    // been closed again.
    for (const s of starts) expect(await ping(s.port)).toBe('closed');
  });

  it('a restart during an ensure leaves exactly one listening port', async () => {
    const ensuring = control.ensureServerRunning();
    const restarting = control.restartServer();
    const answers = await Promise.all([ensuring, restarting]);
    const cached = control.getServerInfo();
    expect(cached).not.toBeNull();
    expect(answers).toEqual([cached, cached]);
    // Two starts may have got the same port one after the other; the Set keeps it from being
    // pinged and counted twice.
    const ports = [...new Set(starts.map((s) => s.port))];
    const open = [];
    for (const p of ports) if ((await ping(p)) === 200) open.push(p);
    // Fails in both directions: a listener left over from the overtaken start makes the list
    // longer, and a cached port that does not answer makes it empty.
    expect(open).toEqual([(cached as { port: number }).port]);
  });

  it('with 8787 held by another process the server starts on another port and /ping answers', async () => {
    // Must come before enableP2P. If another program already has the port, hold resolves all the
    // same, since the condition the case needs is met.
    await hold(8787);
    const info = (await control.enableP2P()) as { url: string; port: number } | null;
    expect(info).not.toBeNull();
    expect(info!.port).not.toBe(8787);
    // The url has to name the port that was really bound, because it is the address phones are
    // given.
    expect(info!.url).toBe(`http://127.0.0.1:${info!.port}`);
    expect(await ping(info!.port)).toBe(200);
  });
});
