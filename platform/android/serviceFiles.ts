/*
 * Carries out the service's file operations on Expo's handles, turning each plain path into a URI
 * on the way in. Reading and writing go through small objects that hold an open handle, so whoever
 * opens one must also finish it. A write collects in a temporary file beside its target and takes
 * the final name only on commit.
 */
import { Directory, File, Paths } from 'expo-file-system';

import type { FileEntry, FileReader, FileWriter, ServiceFiles } from '@/service/adapters';

// The service's files on Android: expo-file-system's File handles, read and
// written in pieces as bytes (no base64 detour, never a whole photo on the
// JS heap). The service speaks absolute paths; Expo speaks file:// URIs.

export function fileUri(path: string): string {
  return path.startsWith('file://') ? path : `file://${path}`;
}

function parentAndName(path: string): { dir: string; name: string } {
  const at = path.lastIndexOf('/');
  // `/a/b.jpg` splits at index 2 into `/a` and `b.jpg`; for `/b.jpg` the empty parent becomes `/`.
  return { dir: path.slice(0, at) || '/', name: path.slice(at + 1) };
}

/**
 * Shared by all writers, so that two opened for the same target in the same millisecond still get
 * different temporary names.
 */
let tempCounter = 0;

export const expoServiceFiles: ServiceFiles = {
  async stat(path) {
    const info = Paths.info(fileUri(path));
    if (!info.exists) return null;
    if (info.isDirectory) return { isFile: false, size: 0, modified: 0 };
    const f = new File(fileUri(path));
    return { isFile: true, size: f.size ?? 0, modified: f.modificationTime ?? 0 };
  },

  async list(dir) {
    const d = new Directory(fileUri(dir));
    if (!d.exists) return [];
    const out: FileEntry[] = [];
    for (const entry of d.list()) {
      if (entry instanceof File) out.push({ name: entry.name, isFile: true, size: entry.size ?? 0, modified: entry.modificationTime ?? 0 });
      else out.push({ name: entry.name, isFile: false, size: 0, modified: 0 });
    }
    return out;
  },

  async mkdir(dir) {
    const d = new Directory(fileUri(dir));
    if (!d.exists) d.create({ intermediates: true, idempotent: true });
  },

  async remove(path) {
    const uri = fileUri(path);
    const info = Paths.info(uri);
    if (!info.exists) return;
    if (info.isDirectory) new Directory(uri).delete();
    else new File(uri).delete();
  },

  async readText(path) {
    return new File(fileUri(path)).text();
  },

  async openRead(path): Promise<FileReader> {
    const handle = new File(fileUri(path)).open();
    const size = handle.size ?? 0;
    return {
      size,
      async read(offset, length) {
        handle.offset = offset;
        // Asks for no more than is left: with size 100, offset 90 and length 64 it reads 10 bytes,
        // and an offset past the end reads 0, not a negative count.
        return handle.readBytes(Math.max(0, Math.min(length, size - offset)));
      },
      async close() {
        handle.close();
      },
    };
  },

  async openWrite(path): Promise<FileWriter> {
    const { dir, name } = parentAndName(path);
    tempCounter = (tempCounter + 1) % 1_000_000;
    const temp = new File(fileUri(`${dir}/.${name}.${Date.now()}-${tempCounter}.part`));
    temp.create({ overwrite: true });
    const handle = temp.open();
    let open = true;
    const closeHandle = () => {
      if (open) handle.close();
      open = false;
    };
    return {
      async append(chunk) {
        handle.writeBytes(chunk);
      },
      async commit() {
        // The handle is closed before the move, so nothing is still writing through it when the
        // file takes its final name.
        closeHandle();
        await temp.move(new File(fileUri(path)));
      },
      async abort() {
        closeHandle();
        if (temp.exists) temp.delete();
      },
    };
  },

  async copy(from, to) {
    await new File(fileUri(from)).copy(new File(fileUri(to)));
  },

  async freeBytes() {
    const free = Paths.availableDiskSpace;
    return typeof free === 'number' && Number.isFinite(free) && free > 0 ? free : null;
  },
};
