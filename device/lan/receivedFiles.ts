import { randomBytes } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import { join } from 'node:path';

import type { ReceivedFile } from '@/upload/uploadRecords';

// The folder of photos received from phones. Files appear in it only whole:
// each is written to a dot-temp name, flushed to disk and then renamed, and
// names starting with "." are never listed.

export const RECEIVED_DIR = 'fenlo-p2p';

/** Room left on the volume after a write, so uploads never fill it up. */
export const FREE_SPACE_RESERVE = 64 * 1024 * 1024;

export type { ReceivedFile } from '@/upload/uploadRecords';

export class InsufficientSpaceError extends Error {
  constructor() {
    super('not enough free space');
    this.name = 'InsufficientSpaceError';
  }
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** Host-made name: local time, random, and the sniffed type's extension. */
export function storedName(ext: string, now = new Date()): string {
  const day = `${now.getFullYear()}${pad(now.getMonth() + 1)}${pad(now.getDate())}`;
  const time = `${pad(now.getHours())}${pad(now.getMinutes())}${pad(now.getSeconds())}`;
  return `IMG_${day}_${time}_${randomBytes(4).toString('hex')}.${ext}`;
}

export async function freeBytes(dir: string): Promise<number | null> {
  try {
    const s = await fsp.statfs(dir);
    return Number(s.bavail) * Number(s.bsize);
  } catch {
    return null;
  }
}

async function exists(path: string): Promise<boolean> {
  try {
    await fsp.lstat(path);
    return true;
  } catch {
    return false;
  }
}

/** Stores the bytes under a fresh name; answers the file's name and absolute path. */
export async function storeReceived(dir: string, bytes: Uint8Array, ext: string): Promise<{ fileName: string; path: string }> {
  await fsp.mkdir(dir, { recursive: true });
  const free = await freeBytes(dir);
  if (free !== null && free < bytes.length + FREE_SPACE_RESERVE) throw new InsufficientSpaceError();
  let fileName = storedName(ext);
  while (await exists(join(dir, fileName))) fileName = storedName(ext);
  const path = join(dir, fileName);
  const temp = join(dir, `.${fileName}.part`);
  try {
    const fh = await fsp.open(temp, 'wx', 0o644);
    try {
      await fh.writeFile(bytes);
      await fh.sync();
    } finally {
      await fh.close();
    }
    await fsp.rename(temp, path);
  } catch (e) {
    await fsp.rm(temp, { force: true }).catch(() => undefined);
    throw e;
  }
  return { fileName, path };
}

/** Leftovers of writes that a crash interrupted. */
export async function removeStaleTemps(dir: string): Promise<void> {
  let names: string[];
  try {
    names = await fsp.readdir(dir);
  } catch {
    return;
  }
  await Promise.all(
    names.filter((n) => n.startsWith('.') && n.endsWith('.part')).map((n) => fsp.rm(join(dir, n), { force: true }).catch(() => undefined)),
  );
}

/** The received photos as they are on disk now, newest first. */
export async function listReceivedFiles(dir: string): Promise<ReceivedFile[]> {
  let entries: import('node:fs').Dirent[];
  try {
    entries = await fsp.readdir(dir, { withFileTypes: true });
  } catch {
    return [];
  }
  const out: ReceivedFile[] = [];
  for (const e of entries) {
    if (e.name.startsWith('.') || !e.isFile()) continue;
    const path = join(dir, e.name);
    try {
      const s = await fsp.stat(path);
      out.push({ fileName: e.name, path, modified: Math.round(s.mtimeMs), bytes: s.size });
    } catch {
      // deleted while listing
    }
  }
  return out.sort((a, b) => b.modified - a.modified || a.fileName.localeCompare(b.fileName));
}
