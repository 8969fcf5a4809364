import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import path from 'node:path';

import type { Logger } from '@/device/log';
import { PROJECT_ROOT, WEB_BUILD_DIR } from '@/device/settings';

// The exported browser build is redone when it is missing or older than any
// file that goes into it.

const SOURCE_FOLDERS = [
  'app', 'state', 'player', 'photos', 'decorations', 'audio', 'sources', 'frame',
  'upload', 'settings', 'ui', 'translations', 'assets', 'platform',
];
const SOURCE_FILES = ['index.ts', 'app.json', 'app.config.ts', 'package-lock.json', 'babel.config.js', 'metro.config.js', 'tsconfig.json'];

async function newestIn(dir: string): Promise<number> {
  let newest = 0;
  let entries: import('node:fs').Dirent[];
  try {
    entries = await fs.readdir(dir, { withFileTypes: true });
  } catch {
    return 0;
  }
  for (const e of entries) {
    if (e.name === '__tests__' || e.name.startsWith('.')) continue;
    const p = path.join(dir, e.name);
    if (e.isDirectory()) newest = Math.max(newest, await newestIn(p));
    else if (e.isFile()) newest = Math.max(newest, (await fs.stat(p)).mtimeMs);
  }
  return newest;
}

export async function newestSourceTime(root = PROJECT_ROOT): Promise<number> {
  let newest = 0;
  for (const f of SOURCE_FOLDERS) newest = Math.max(newest, await newestIn(path.join(root, f)));
  for (const f of SOURCE_FILES) {
    const st = await fs.stat(path.join(root, f)).catch(() => null);
    if (st) newest = Math.max(newest, st.mtimeMs);
  }
  return newest;
}

/** Why the build must be redone, or null when it is current. */
export async function staleReason(webDir = WEB_BUILD_DIR, root = PROJECT_ROOT): Promise<string | null> {
  const built = await fs.stat(path.join(webDir, 'index.html')).catch(() => null);
  if (!built) return 'no web build yet';
  return (await newestSourceTime(root)) > built.mtimeMs ? 'sources changed since the last web build' : null;
}

/** `env` adds build-time switches (EXPO_PUBLIC_*), inlined into the build. */
export function exportWeb(log: Logger, webDir = WEB_BUILD_DIR, root = PROJECT_ROOT, env: Record<string, string> = {}): Promise<void> {
  const expo = path.join(root, 'node_modules', '.bin', 'expo');
  return new Promise((resolve, reject) => {
    const child = spawn(expo, ['export', '-p', 'web', '--output-dir', webDir], {
      cwd: root,
      env: { ...process.env, ...env, EXPO_OFFLINE: '1', CI: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let tail = '';
    const keep = (chunk: Buffer) => {
      tail = (tail + chunk.toString('utf8')).slice(-4000);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolve();
      else reject(new Error(`expo export failed (exit ${code}):\n${tail}`));
    });
    log.info(`exporting the web build to ${webDir}`);
  });
}

/** Exports the web build when it is missing or stale. */
export async function ensureWebBuild(log: Logger, webDir = WEB_BUILD_DIR, root = PROJECT_ROOT, env: Record<string, string> = {}): Promise<void> {
  const reason = await staleReason(webDir, root);
  if (!reason) {
    log.info('web build is up to date');
    return;
  }
  log.info(`${reason}: exporting`);
  const started = Date.now();
  await exportWeb(log, webDir, root, env);
  log.info(`web build ready in ${Math.round((Date.now() - started) / 1000)} s`);
}
