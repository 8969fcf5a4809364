import type { ServiceCodec, ServiceFiles } from '@/service/adapters';
import type { ReceivedFile } from '@/upload/uploadRecords';

// The folder of photos received from phones. Files appear in it only whole:
// each is written to a dot-temp name, flushed to disk and then renamed, and
// names starting with "." are never listed.

export const RECEIVED_DIR = 'fenlo-p2p';

/** Room left on the volume after a write, so uploads never fill it up. */
export const FREE_SPACE_RESERVE = 64 * 1024 * 1024;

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

/** A fresh service-made name in `dir` for the sniffed type's extension. */
export async function freshName(
  files: ServiceFiles,
  codec: Pick<ServiceCodec, 'randomHex'>,
  dir: string,
  ext: string,
  now: () => Date = () => new Date(),
): Promise<{ fileName: string; path: string }> {
  let fileName = storedName(ext, codec.randomHex(4), now());
  while (await files.stat(joinPath(dir, fileName))) fileName = storedName(ext, codec.randomHex(4), now());
  return { fileName, path: joinPath(dir, fileName) };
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
