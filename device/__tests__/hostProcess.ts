/*
 * Runs the host as a child process and gives tests a handle to call, watch and end it.
 * `makeHostFolders` prepares the folders, `spawnHost` waits for the ready line and then fetches
 * the page for the secret, and `stopHost` ends the process. The data folder outlives the process,
 * so a second `spawnHost` on the same folders acts as a restart.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { rawExchange } from './rawHttp';

// Starts `hostMain.ts` as a real process (optionally under `prlimit`) on
// loopback, with its own data and media folders, and reads the per-run secret
// from the page as the app does.

export type HostProcess = {
  child: ChildProcess;
  port: number;
  secret: string;
  dataDir: string;
  /** Everything the process printed. */
  output(): string;
  control(route: string, body: unknown): Promise<{ status: number; json: unknown }>;
  /** Resolves once the process has ended. */
  exited: Promise<number | null>;
};

export type HostProcessOptions = { dataDir?: string; maxDescriptors?: number; env?: Record<string, string> };

const ENTRY = path.join(__dirname, 'hostMain.ts');

/**
 * The data folder is only named, not created, which leaves its making to the host. The page needs
 * a head and little else, since tests read just the bootstrap from it.
 */
export async function makeHostFolders(): Promise<{ base: string; dataDir: string; mediaDir: string; webDir: string }> {
  const base = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), 'fenlo-proc-')));
  const folders = { base, dataDir: path.join(base, 'data'), mediaDir: path.join(base, 'media'), webDir: path.join(base, 'web') };
  await fs.mkdir(folders.mediaDir);
  await fs.mkdir(folders.webDir);
  await fs.writeFile(path.join(folders.webDir, 'index.html'), '<html><head></head><body>app</body></html>');
  return folders;
}

export async function spawnHost(folders: { dataDir: string; mediaDir: string; webDir: string }, opts: HostProcessOptions = {}): Promise<HostProcess> {
  const node = [process.execPath, '--import', 'tsx', ENTRY];
  // With a limit of 64, say, the command becomes `prlimit --nofile=64:64 -- node …`, setting the
  // soft and hard limits alike.
  const [cmd, ...args] = opts.maxDescriptors ? ['prlimit', `--nofile=${opts.maxDescriptors}:${opts.maxDescriptors}`, '--', ...node] : node;
  const child = spawn(cmd, args, {
    cwd: path.join(__dirname, '..', '..'),
    env: {
      ...process.env,
      FENLO_DATA_DIR: opts.dataDir ?? folders.dataDir,
      FENLO_MEDIA_DIR: folders.mediaDir,
      FENLO_TEST_WEB_DIR: folders.webDir,
      FENLO_PORT: '0',
      FENLO_LAN_HOST: '127.0.0.1',
      FENLO_TEST_HOOKS: '1',
      ...opts.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout?.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr?.on('data', (c: Buffer) => (out += c.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const port = await new Promise<number>((resolve, reject) => {
    const check = () => {
      const m = /^ready (\d+)$/m.exec(out);
      if (m) resolve(Number(m[1]));
    };
    // Registered after the listener that appends to `out`, and listeners run in that order, so the
    // check sees the newest chunk.
    child.stdout?.on('data', check);
    // Without this a host that fails at start would leave the caller waiting. Once the port is
    // known, a later rejection has no effect.
    void exited.then(() => reject(new Error(`host process ended before it was ready: ${out}`)));
  });
  const page = await rawExchange(port, '/');
  const secret = /"secret":"([0-9a-f]+)"/.exec(page.body)?.[1] ?? '';
  return {
    child,
    port,
    secret,
    dataDir: opts.dataDir ?? folders.dataDir,
    output: () => out,
    exited,
    async control(route, body) {
      const a = await rawExchange(port, `/__fenlo/${route}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-fenlo-secret': secret },
        body: JSON.stringify(body),
      });
      return { status: a.status, json: a.body ? (JSON.parse(a.body) as unknown) : null };
    },
  };
}

/** Ends the process (SIGKILL when `hard`) and waits for it. */
export async function stopHost(h: HostProcess, hard = false): Promise<void> {
  // A process ended by a signal keeps a null `exitCode`, so both fields are needed to tell that it
  // has already gone.
  if (h.child.exitCode === null && h.child.signalCode === null) h.child.kill(hard ? 'SIGKILL' : 'SIGTERM');
  await h.exited;
}
