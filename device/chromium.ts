import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import type { Env } from '@/device/settings';

// Debian's Chromium, from CHROMIUM_PATH or the PATH; never a downloaded one.

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

// The machine's network may be closed; keep the browser from calling out.
export const QUIET_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

function isExecutable(p: string): boolean {
  try {
    fs.accessSync(p, fs.constants.X_OK);
    return fs.statSync(p).isFile();
  } catch {
    return false;
  }
}

export function findChromium(env: Env = process.env): string | null {
  const given = (env.CHROMIUM_PATH ?? '').trim();
  if (given) return isExecutable(given) ? given : null;
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    for (const name of NAMES) {
      const p = path.join(dir, name);
      if (dir && isExecutable(p)) return p;
    }
  }
  return null;
}

export function chromiumFlags(): string[] {
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  return isRoot ? [...QUIET_FLAGS, '--no-sandbox'] : [...QUIET_FLAGS];
}

/** Opens `url` in an app-mode window with its own profile folder. */
export function openAppWindow(executable: string, url: string, profileDir: string): ChildProcess {
  const child = spawn(executable, [...chromiumFlags(), `--app=${url}`, `--user-data-dir=${profileDir}`], {
    stdio: 'ignore',
    detached: false,
  });
  return child;
}
