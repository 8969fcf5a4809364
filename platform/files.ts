import { File, Paths } from 'expo-file-system';
import * as FS from 'expo-file-system/legacy';

import { encodeBase64 } from '@/platform/base64';
import { messageOf } from '@/platform/errors';
import {
  FileSystemError,
  type DownloadOptions,
  type DownloadResult,
  type FileInfo,
} from '@/platform/files.types';

export { FileSystemError } from '@/platform/files.types';
export type { DownloadOptions, DownloadResult, FileInfo } from '@/platform/files.types';

/** `file://` URI of the app's document folder, ending in "/". */
export const documentDirectory: string = FS.documentDirectory ?? '';
const HEAD_TIMEOUT_MS = 10000;

/** `file://` URI of the app's cache folder, ending in "/". */
export const cacheDirectory: string = FS.cacheDirectory ?? '';

export async function getInfo(uri: string): Promise<FileInfo> {
  const info = await FS.getInfoAsync(uri);
  if (!info.exists) return { uri, exists: false, isDirectory: false, size: 0, modificationTime: 0 };
  return {
    uri,
    exists: true,
    isDirectory: info.isDirectory,
    size: info.isDirectory ? 0 : info.size,
    modificationTime: Math.round(info.modificationTime * 1000),
  };
}

/**
 * Several entries' information, in their order, from the synchronous file
 * API: no round to native code's queue per entry. An entry that cannot be
 * looked at reads as missing.
 */
export async function getInfos(uris: readonly string[]): Promise<FileInfo[]> {
  return uris.map((uri) => {
    try {
      const at = Paths.info(uri);
      if (!at.exists) return { uri, exists: false, isDirectory: false, size: 0, modificationTime: 0 };
      if (at.isDirectory) return { uri, exists: true, isDirectory: true, size: 0, modificationTime: 0 };
      const file = new File(uri);
      return { uri, exists: true, isDirectory: false, size: file.size ?? 0, modificationTime: Math.round(file.modificationTime ?? 0) };
    } catch {
      return { uri, exists: false, isDirectory: false, size: 0, modificationTime: 0 };
    }
  });
}

/** Creates the folder and its parents; an existing folder is fine. */
export async function makeDirectory(uri: string): Promise<void> {
  await FS.makeDirectoryAsync(uri, { intermediates: true });
}

/** Deletes a file or a folder with its contents; a missing entry is fine. */
export async function deleteEntry(uri: string): Promise<void> {
  await FS.deleteAsync(uri, { idempotent: true });
}

/** Names of the entries of a folder. */
export function readDirectory(uri: string): Promise<string[]> {
  return FS.readDirectoryAsync(uri);
}

/**
 * Up to `length` bytes from `position` (shorter at the end of the file), read
 * through a file handle: no base64 text on the way, which for a photo's head
 * cost more than the read itself.
 */
export async function readRangeBytes(uri: string, position: number, length: number): Promise<Uint8Array> {
  const handle = new File(uri).open();
  try {
    const start = Math.max(0, Math.floor(position));
    const available = Math.max(0, (handle.size ?? 0) - start);
    handle.offset = start;
    return handle.readBytes(Math.min(available, Math.max(0, Math.floor(length))));
  } finally {
    handle.close();
  }
}

/** The same range as base64 text. */
export async function readRangeBase64(uri: string, position: number, length: number): Promise<string> {
  return encodeBase64(await readRangeBytes(uri, position, length));
}

export function readText(uri: string): Promise<string> {
  return FS.readAsStringAsync(uri, { encoding: FS.EncodingType.UTF8 });
}

export function writeText(uri: string, text: string): Promise<void> {
  return FS.writeAsStringAsync(uri, text, { encoding: FS.EncodingType.UTF8 });
}

export function writeBytes(uri: string, bytes: Uint8Array): Promise<void> {
  return FS.writeAsStringAsync(uri, encodeBase64(bytes), { encoding: FS.EncodingType.Base64 });
}

/** Renames within one volume (replaces the target). */
export async function moveEntry(from: string, to: string): Promise<void> {
  await FS.deleteAsync(to, { idempotent: true });
  await FS.moveAsync({ from, to });
}

export async function copyEntry(from: string, to: string): Promise<void> {
  await FS.copyAsync({ from, to });
}

/** Free bytes of the volume that holds the document folder. */
export function freeSpace(): Promise<number> {
  return FS.getFreeDiskStorageAsync();
}

/**
 * Downloads `url` into `toUri` with the given request headers. Resolves with
 * whatever status the server answered; rejects with `FileSystemError` on a
 * network failure or the time-out.
 */
export async function download(url: string, toUri: string, options: DownloadOptions = {}): Promise<DownloadResult> {
  const limit = options.maxBytes && options.maxBytes > 0 ? options.maxBytes : null;
  // The native download cannot stop part-way: a size the server announces
  // keeps a file that is too large from being fetched at all.
  if (limit !== null) {
    const probe = await announced(url, options.headers ?? {});
    if (probe && probe.length > limit) return { status: probe.status, headers: probe.headers, uri: toUri, size: 0, oversize: true };
  }
  const res = await fetchToFile(url, toUri, options);
  const info = await FS.getInfoAsync(toUri).catch(() => null);
  const size = info?.exists && !info.isDirectory ? info.size : 0;
  if (limit !== null && size > limit) {
    await FS.deleteAsync(toUri, { idempotent: true }).catch(() => undefined);
    return { ...res, size, oversize: true };
  }
  return { ...res, size };
}

/** The length a HEAD announces, or null when it names none or fails. */
async function announced(url: string, headers: Record<string, string>): Promise<{ status: number; headers: Record<string, string>; length: number } | null> {
  const ctrl = new AbortController();
  // A HEAD that does not answer in time leaves the size unknown.
  const timer = setTimeout(() => ctrl.abort(), HEAD_TIMEOUT_MS);
  try {
    const res = await fetch(url, { method: 'HEAD', headers, signal: ctrl.signal });
    const out: Record<string, string> = {};
    res.headers.forEach((v, k) => {
      out[k.toLowerCase()] = v;
    });
    const length = Number(out['content-length']);
    return Number.isFinite(length) && length > 0 ? { status: res.status, headers: out, length } : null;
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

async function fetchToFile(url: string, toUri: string, options: DownloadOptions): Promise<Omit<DownloadResult, 'size'>> {
  const task = FS.createDownloadResumable(url, toUri, { headers: options.headers ?? {} });
  let timedOut = false;
  const timer =
    options.timeoutMs && options.timeoutMs > 0
      ? setTimeout(() => {
          timedOut = true;
          task.cancelAsync().catch(() => undefined);
        }, options.timeoutMs)
      : null;
  try {
    const res = await task.downloadAsync();
    if (!res || timedOut) throw new FileSystemError('timeout', 'download timed out');
    return { status: res.status, headers: lowerCaseKeys(res.headers), uri: res.uri };
  } catch (e) {
    if (timedOut) {
      await FS.deleteAsync(toUri, { idempotent: true }).catch(() => undefined);
      throw new FileSystemError('timeout', 'download timed out');
    }
    if (e instanceof FileSystemError) throw e;
    throw new FileSystemError('network', messageOf(e));
  } finally {
    if (timer) clearTimeout(timer);
  }
}

/** The URI an image or audio view can load for a local file (unchanged on Android). */
export function displayUri(uri: string): string {
  return uri;
}

function lowerCaseKeys(h: Record<string, string> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(h ?? {})) out[k.toLowerCase()] = String(v);
  return out;
}
