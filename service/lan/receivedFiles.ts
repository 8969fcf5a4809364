import type { ServiceCodec, ServiceFiles } from '@/service/adapters';
import type { ReceivedFile } from '@/upload/uploadRecords';

// The folder of photos received from phones. Files appear in it only whole:
// each is written to a dot-temp name, flushed to disk and then renamed, and
// names starting with "." are never listed.

export const RECEIVED_DIR = 'fenlo-p2p';

/** Room left on the volume after a write, so uploads never fill it up. */
export const FREE_SPACE_RESERVE = 64 * 1024 * 1024;

export class InsufficientSpaceError extends Error {
  constructor() {
    super('not enough free space');
    this.name = 'InsufficientSpaceError';
  }
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** Service-made name: local time, random, and the sniffed type's extension. */
export function storedName(ext: string, randomHex: string, now = new Date()): string {
  const day = `${now.getFullYear()}${pad(now.getMonth() + 1)}${pad(now.getDate())}`;
  const time = `${pad(now.getHours())}${pad(now.getMinutes())}${pad(now.getSeconds())}`;
  return `IMG_${day}_${time}_${randomHex}.${ext}`;
}

export function joinPath(dir: string, name: string): string {
  return dir.endsWith('/') ? `${dir}${name}` : `${dir}/${name}`;
}

/** Stores the bytes under a fresh name; answers the file's name and absolute path. */
export async function storeReceived(
  files: ServiceFiles,
  codec: Pick<ServiceCodec, 'randomHex'>,
  dir: string,
  bytes: Uint8Array,
  ext: string,
  now: () => Date = () => new Date(),
): Promise<{ fileName: string; path: string }> {
  await files.mkdir(dir);
  const free = await files.freeBytes(dir);
  if (free !== null && free < bytes.length + FREE_SPACE_RESERVE) throw new InsufficientSpaceError();
  let fileName = storedName(ext, codec.randomHex(4), now());
  while (await files.stat(joinPath(dir, fileName))) fileName = storedName(ext, codec.randomHex(4), now());
  const path = joinPath(dir, fileName);
  const writer = await files.openWrite(path);
  try {
    await writer.append(bytes);
    await writer.commit();
  } catch (e) {
    await writer.abort().catch(() => undefined);
    throw e;
  }
  return { fileName, path };
}

/** Leftovers of writes that a crash interrupted. */
export async function removeStaleTemps(files: ServiceFiles, dir: string): Promise<void> {
  let entries: { name: string }[];
  try {
    entries = await files.list(dir);
  } catch {
    return;
  }
  await Promise.all(
    entries
      .filter((e) => e.name.startsWith('.') && e.name.endsWith('.part'))
      .map((e) => files.remove(joinPath(dir, e.name)).catch(() => undefined)),
  );
}

/** The received photos as they are on disk now, newest first. */
export async function listReceivedFiles(files: ServiceFiles, dir: string): Promise<ReceivedFile[]> {
  let entries: Awaited<ReturnType<ServiceFiles['list']>>;
  try {
    entries = await files.list(dir);
  } catch {
    return [];
  }
  const out: ReceivedFile[] = entries
    .filter((e) => e.isFile && !e.name.startsWith('.'))
    .map((e) => ({ fileName: e.name, path: joinPath(dir, e.name), modified: Math.round(e.modified), bytes: e.size }));
  return out.sort((a, b) => b.modified - a.modified || a.fileName.localeCompare(b.fileName));
}
