import fs from 'node:fs/promises';
import { connect, type Socket } from 'node:net';

import { DEFAULT_LAN_LIMITS } from '@/device/lan/lanServer';

import { makeHostFolders, spawnHost, stopHost, type HostProcess } from './hostProcess';
import { rawExchange } from './rawHttp';

// The LAN listener shares the host process's descriptors with the loopback
// app. Under a lowered descriptor limit, a flood of silent LAN connections
// must not leave the app or the control API without one.

const LIMIT = 256;
let host: HostProcess;
let base: string;

beforeAll(async () => {
  const folders = await makeHostFolders();
  base = folders.base;
  host = await spawnHost(folders, { maxDescriptors: LIMIT });
}, 60_000);

afterAll(async () => {
  if (host) await stopHost(host);
  await fs.rm(base, { recursive: true, force: true });
});

/** A request that gives up after `ms` instead of waiting for a host out of descriptors. */
async function within<T>(ms: number, work: Promise<T>): Promise<T | 'no answer'> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<'no answer'>((resolve) => (timer = setTimeout(() => resolve('no answer'), ms)));
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}

it('keeps the loopback page and control API answering while the LAN port is flooded', async () => {
  const started = await host.control('native/call', { module: 'FenloUploadServer', method: 'startServer', args: [0] });
  const lanPort = (started.json as { value: { port: number } }).value.port;
  expect(lanPort).toBeGreaterThan(0);

  const flood: Socket[] = [];
  await Promise.all(
    Array.from({ length: 4 * LIMIT }, () =>
      new Promise<void>((resolve) => {
        const s = connect({ port: lanPort, host: '127.0.0.1' }, () => resolve());
        s.on('error', () => resolve());
        flood.push(s);
      }),
    ),
  );
  try {
    const page = await within(5_000, rawExchange(host.port, '/'));
    expect(page !== 'no answer' && page.status).toBe(200);
    const call = await within(5_000, host.control('native/call', { module: 'FenloTestModule', method: 'echo', args: ['still here'] }));
    expect(call).toEqual({ status: 200, json: { value: ['still here'] } });
    const phone = await within(5_000, rawExchange(lanPort, '/ping', { localAddress: '127.0.0.2' }));
    expect(phone !== 'no answer' && phone.status).toBe(200);
    expect(DEFAULT_LAN_LIMITS.maxConnections).toBeLessThan(LIMIT / 2);
  } finally {
    flood.forEach((s) => s.destroy());
  }
}, 60_000);
