import { encodeBase64 } from '@/platform/base64';
import { messageOf } from '@/platform/errors';
import {
  FileSystemError,
  type DownloadOptions,
  type DownloadResult,
  type FileInfo,
} from '@/platform/files.types';
import { hostBootstrap, hostCall, hostCallBytes, HostCallError } from '@/platform/hostClient';

export { FileSystemError } from '@/platform/files.types';
export type { DownloadOptions, DownloadResult, FileInfo } from '@/platform/files.types';

// Files through the device host. URIs are "file://" + an absolute host path,
// as on Android; the host confines them to its data and media folders.

export const documentDirectory: string = hostBootstrap()?.documentDirectory ?? '';
export const cacheDirectory: string = hostBootstrap()?.cacheDirectory ?? '';

async function call<T>(route: string, body: unknown): Promise<T> {
  try {
    return await hostCall<T>(route, body);
  } catch (e) {
    throw asFileError(e);
  }
}

function asFileError(e: unknown): FileSystemError {
  if (e instanceof FileSystemError) return e;
  if (e instanceof HostCallError) {
    const code = ['not_found', 'timeout', 'network', 'denied'].includes(e.code) ? e.code : e.code === 'aborted' ? 'network' : 'io';
    return new FileSystemError(code, e.message);
  }
  return new FileSystemError('io', messageOf(e));
}

export async function getInfo(uri: string): Promise<FileInfo> {
  const r = await call<Omit<FileInfo, 'uri'>>('files/info', { uri });
  return { uri, exists: r.exists, isDirectory: r.isDirectory, size: r.size, modificationTime: r.modificationTime };
}

/** Several entries' information in one call to the host, in their order; an entry it cannot look at reads as missing. */
export async function getInfos(uris: readonly string[]): Promise<FileInfo[]> {
  if (uris.length === 0) return [];
  const r = await call<{ infos: Omit<FileInfo, 'uri'>[] }>('files/infos', { uris });
  return uris.map((uri, i) => {
    const x = r.infos[i];
    return x ? { uri, exists: x.exists, isDirectory: x.isDirectory, size: x.size, modificationTime: x.modificationTime } : { uri, exists: false, isDirectory: false, size: 0, modificationTime: 0 };
  });
}

export async function makeDirectory(uri: string): Promise<void> {
  await call('files/mkdir', { uri });
}

export async function deleteEntry(uri: string): Promise<void> {
  await call('files/delete', { uri });
}

export async function readDirectory(uri: string): Promise<string[]> {
  return (await call<{ names: string[] }>('files/list', { uri })).names;
}

export async function readRangeBytes(uri: string, position: number, length: number): Promise<Uint8Array> {
  try {
    return await hostCallBytes('files/read', {
      uri,
      position: Math.max(0, Math.floor(position)),
      length: Math.max(0, Math.floor(length)),
    });
  } catch (e) {
    throw asFileError(e);
  }
}

export async function readRangeBase64(uri: string, position: number, length: number): Promise<string> {
  return encodeBase64(await readRangeBytes(uri, position, length));
}

export async function readText(uri: string): Promise<string> {
  try {
    return new TextDecoder().decode(await hostCallBytes('files/read', { uri }));
  } catch (e) {
    throw asFileError(e);
  }
}

export async function writeText(uri: string, text: string): Promise<void> {
  await call('files/writeText', { uri, text });
}

export async function writeBytes(uri: string, bytes: Uint8Array): Promise<void> {
  await call('files/writeBytes', { uri, base64: encodeBase64(bytes) });
}

export async function moveEntry(from: string, to: string): Promise<void> {
  await call('files/move', { from, to });
}

export async function copyEntry(from: string, to: string): Promise<void> {
  await call('files/copy', { from, to });
}

export async function freeSpace(): Promise<number> {
  return (await call<{ bytes: number }>('files/freeSpace', {})).bytes;
}

/**
 * The host fetches `url` itself (never with the page's Origin or cookies) into
 * a temp file beside `toUri` and renames it when complete. Any status is an
 * answer; the body is kept whatever it is.
 */
export async function download(url: string, toUri: string, options: DownloadOptions = {}): Promise<DownloadResult> {
  const ctrl = new AbortController();
  // The host applies the time-out; the page's own is a little later, in case the host hangs.
  const timer = options.timeoutMs && options.timeoutMs > 0 ? setTimeout(() => ctrl.abort(), options.timeoutMs + 5000) : null;
  try {
    return await hostCall<DownloadResult>(
      'files/download',
      { url, to: toUri, headers: options.headers ?? {}, timeoutMs: options.timeoutMs, maxBytes: options.maxBytes },
      ctrl.signal,
    );
  } catch (e) {
    if (ctrl.signal.aborted) throw new FileSystemError('timeout', 'download timed out');
    throw asFileError(e);
  } finally {
    if (timer) clearTimeout(timer);
  }
}

/** A loopback URL an <img> or <audio> element can load for a `file://` URI. */
export function displayUri(uri: string): string {
  const boot = hostBootstrap();
  if (!boot || !uri.startsWith('file://')) return uri;
  const origin = typeof location !== 'undefined' ? location.origin : '';
  return `${origin}/__fenlo/file?uri=${encodeURIComponent(uri)}&t=${boot.displayToken}`;
}

