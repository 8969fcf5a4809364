/*
 * Kills a host process with SIGKILL at an awkward moment, starts another on the same folders and
 * checks what it finds there. Each test gets fresh folders, and `host` holds the process now
 * running so that `afterEach` can end it even when a test fails halfway.
 */
import fs from 'node:fs/promises';
import path from 'node:path';

import { startLocalServer, type LocalServer } from '@/platform/testing/servers';

import { makeHostFolders, spawnHost, stopHost, type HostProcess } from './hostProcess';

// A real host process killed mid-work and started again on the same data
// folder: it must start, and sweep what the crash left.

let folders: Awaited<ReturnType<typeof makeHostFolders>>;
let host: HostProcess | null = null;

beforeEach(async () => {
  folders = await makeHostFolders();
});

afterEach(async () => {
  if (host) await stopHost(host, true);
  host = null;
  await fs.rm(folders.base, { recursive: true, force: true });
});

/**
 * Polls up to 500 times with 20 ms between checks, so it gives up after roughly ten seconds, well
 * within the tests' 60-second limit.
 */
async function until(what: string, check: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 500; i++) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error(`never happened: ${what}`);
}

/**
 * A folder that cannot be read counts as empty, so polling may begin before the host has made it.
 */
const listing = async (dir: string) => (await fs.readdir(dir).catch(() => [] as string[])).sort();

it('sweeps the partial download a kill -9 left, at the next start', async () => {
  let slow: LocalServer | null = null;
  try {
    slow = await startLocalServer((_req, res) => {
      res.writeHead(200, { 'content-length': String(1024 * 1024) });
      res.write(Buffer.alloc(64 * 1024, 1));
      // …and nothing more: the download stays half done.
    });
    host = await spawnHost(folders);
    const doc = path.join(host.dataDir, 'document');
    const temp = path.join(host.dataDir, 'tmp');
    // Not awaited, because the server withholds the rest and no answer comes; the kill breaks the
    // connection, and the catch absorbs that.
    void host.control('files/download', { url: `${slow.origin}/big.jpg`, to: `file://${await fs.realpath(doc)}/big.jpg` }).catch(() => undefined);
    await until('the download has begun to land', async () => {
      for (const name of await listing(temp)) if ((await fs.stat(path.join(temp, name))).size > 0) return true;
      return false;
    });
    await stopHost(host, true);
    // The partial data sits in the temp folder only, so a half-written file never appears under
    // the requested name.
    expect(await listing(doc)).toEqual([]);
    expect(await listing(temp)).toHaveLength(1);

    host = await spawnHost(folders);
    expect(await listing(temp)).toEqual([]);
    expect(await listing(doc)).toEqual([]);
    // The temp folder is the host's own: the page can neither list nor write it.
    const real = await fs.realpath(temp);
    expect((await host.control('files/list', { uri: `file://${real}` })).status).toBe(403);
    expect((await host.control('files/writeText', { uri: `file://${real}/x`, text: 'x' })).status).toBe(403);
  } finally {
    await slow?.close();
  }
}, 60_000);

it('starts with an empty secure store when a torn key file sits beside a store', async () => {
  host = await spawnHost(folders);
  expect((await host.control('secure/set', { key: 'webdav.pw', value: 'hunter2' })).status).toBe(200);
  await stopHost(host, true);
  // Emptying the key while the store stays imitates a key write cut short.
  await fs.writeFile(path.join(folders.dataDir, 'secure', 'key'), '');

  host = await spawnHost(folders);
  // The old value is lost, but the host starts and answers null instead of failing.
  expect(await host.control('secure/get', { key: 'webdav.pw' })).toEqual({ status: 200, json: { value: null } });
  expect(host.output()).toMatch(/secure-store key file is damaged; moved it and the store aside/);
  expect(host.output()).not.toContain('hunter2');
}, 60_000);
