// Node-backed stand-in for `@/platform/files`, for tests and benchmarks:
//   jest.mock('@/platform/files', () => require('@/platform/testing/nodeFiles'));
// Folders live under a temporary root (one per process, or the one given to
// `configureNodeFiles`). Like the device, `download` keeps the answer's body
// whatever the status, leaves what it wrote when the connection breaks, and
// removes the partial file only when its time-out fires.
// Jest test files that use it need `/** @jest-environment node */`.

import * as fs from 'node:fs';
import * as http from 'node:http';
import * as https from 'node:https';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { messageOf } from '@/platform/errors';
import {
  FileSystemError,
  type DownloadOptions,
  type DownloadResult,
  type FileInfo,
} from '@/platform/files.types';
import { certificateAuthoritiesFor } from '@/platform/testing/nodeHttp';

export { FileSystemError } from '@/platform/files.types';
export type { DownloadOptions, DownloadResult, FileInfo } from '@/platform/files.types';

/**
 * Set together with the two folder URIs by configureNodeFiles, which also runs once on import. A
 * second call changes all three, so code should read the exported URIs when it needs them and not
 * keep an early copy.
 */
let root = '';
/** `file://` URI of the document folder, ending in "/". */
export let documentDirectory = '';
/** `file://` URI of the cache folder, ending in "/". */
export let cacheDirectory = '';

function dirUri(p: string): string {
  const href = pathToFileURL(p).href;
  return href.endsWith('/') ? href : `${href}/`;
}

/**
 * Points the document and cache folders at `<root>/document/` and
 * `<root>/cache/` (a fresh temporary root when none is given) and creates
 * them. `documentDirectory: ''` mimics a platform without one.
 */
export function configureNodeFiles(options: { root?: string; documentDirectory?: string } = {}): { root: string } {
  root = options.root ?? fs.mkdtempSync(path.join(os.tmpdir(), 'fenlo-files-'));
  fs.mkdirSync(path.join(root, 'document'), { recursive: true });
  fs.mkdirSync(path.join(root, 'cache'), { recursive: true });
  // `??` lets an empty string through as a deliberate choice, where `||` would replace it. The
  // folder on disk is created either way.
  documentDirectory = options.documentDirectory ?? dirUri(path.join(root, 'document'));
  cacheDirectory = dirUri(path.join(root, 'cache'));
  return { root };
}

/** The temporary root of the folders. */
export function nodeFilesRoot(): string {
  return root;
}

/** The local path of a `file://` URI (a plain absolute path passes as it is). */
export function toPath(uri: string): string {
  // fileURLToPath also decodes percent escapes, so "%20" in the URI is a space in the path. A
  // relative path is refused below with kind "io".
  if (uri.startsWith('file:')) return fileURLToPath(uri);
  if (path.isAbsolute(uri)) return uri;
  throw new FileSystemError('io', `not a file URI: ${uri}`);
}

/**
 * Turns Node's error codes into the kinds that callers test for: ENOENT is not_found, EACCES and
 * EPERM are denied, and the rest, such as a full disk, is io. An error that is already a
 * FileSystemError keeps its kind.
 */
function fsError(e: unknown): FileSystemError {
  if (e instanceof FileSystemError) return e;
  const code = (e as NodeJS.ErrnoException)?.code;
  const message = messageOf(e);
  if (code === 'ENOENT') return new FileSystemError('not_found', message);
  if (code === 'EACCES' || code === 'EPERM') return new FileSystemError('denied', message);
  return new FileSystemError('io', message);
}

async function guard<T>(run: () => Promise<T>): Promise<T> {
  try {
    // The await is needed: a bare return would let a rejected promise leave the try block
    // unconverted. A synchronous throw from toPath inside run is caught here as well, so callers
    // see a rejection.
    return await run();
  } catch (e) {
    throw fsError(e);
  }
}

export function getInfo(uri: string): Promise<FileInfo> {
  return guard(async () => {
    try {
      const st = await fs.promises.stat(toPath(uri));
      const dir = st.isDirectory();
      return { uri, exists: true, isDirectory: dir, size: dir ? 0 : st.size, modificationTime: Math.round(st.mtimeMs) };
    } catch (e) {
      // A missing entry is a normal answer here, not an error. Other failures go on to guard, so a
      // folder without access rejects as denied.
      if ((e as NodeJS.ErrnoException)?.code === 'ENOENT') {
        return { uri, exists: false, isDirectory: false, size: 0, modificationTime: 0 };
      }
      throw e;
    }
  });
}

/** As on Android, one synchronous look per entry; an entry that cannot be looked at reads as missing. */
export function getInfos(uris: readonly string[]): Promise<FileInfo[]> {
  return guard(async () =>
    uris.map((uri) => {
      // The try sits inside the map, so one bad URI does not spoil the batch: the result has one
      // entry per input, in the same order. getInfo, by contrast, rejects for such a URI.
      try {
        const st = fs.statSync(toPath(uri), { throwIfNoEntry: false });
        if (!st) return { uri, exists: false, isDirectory: false, size: 0, modificationTime: 0 };
        const dir = st.isDirectory();
        return { uri, exists: true, isDirectory: dir, size: dir ? 0 : st.size, modificationTime: Math.round(st.mtimeMs) };
      } catch {
        return { uri, exists: false, isDirectory: false, size: 0, modificationTime: 0 };
      }
    }),
  );
}

export function makeDirectory(uri: string): Promise<void> {
  return guard(async () => {
    await fs.promises.mkdir(toPath(uri), { recursive: true });
  });
}

export function deleteEntry(uri: string): Promise<void> {
  // `force` makes deleting a missing entry succeed, and `recursive` removes a folder with its
  // contents.
  return guard(() => fs.promises.rm(toPath(uri), { recursive: true, force: true }));
}

export function readDirectory(uri: string): Promise<string[]> {
  return guard(() => fs.promises.readdir(toPath(uri)));
}

export async function readRangeBytes(uri: string, position: number, length: number): Promise<Uint8Array> {
  return guard(async () => {
    const fh = await fs.promises.open(toPath(uri), 'r');
    try {
      // Negative and fractional values are clamped and rounded down, so a negative length reads
      // nothing and a negative position starts at 0.
      const buf = Buffer.alloc(Math.max(0, Math.floor(length)));
      const { bytesRead } = await fh.read(buf, 0, buf.length, Math.max(0, Math.floor(position)));
      // Near the end of the file the result is shorter than asked: position 8 and length 5 in a
      // 10-byte file give 2 bytes, and a position past the end gives none. The copy makes it a
      // plain Uint8Array of just those bytes.
      return new Uint8Array(buf.subarray(0, bytesRead));
    } finally {
      await fh.close();
    }
  });
}

export async function readRangeBase64(uri: string, position: number, length: number): Promise<string> {
  // Encodes the bytes actually read. Base64 of successive ranges can be joined as text only if
  // each range but the last has a length divisible by 3, because of the padding.
  return Buffer.from(await readRangeBytes(uri, position, length)).toString('base64');
}

export function readText(uri: string): Promise<string> {
  return guard(() => fs.promises.readFile(toPath(uri), 'utf8'));
}

export function writeText(uri: string, text: string): Promise<void> {
  return guard(() => fs.promises.writeFile(toPath(uri), text, 'utf8'));
}

export function writeBytes(uri: string, bytes: Uint8Array): Promise<void> {
  return guard(() => fs.promises.writeFile(toPath(uri), bytes));
}

/** Renames within one volume, replacing the target (a folder too). */
export function moveEntry(from: string, to: string): Promise<void> {
  return guard(async () => {
    try {
      await fs.promises.rename(toPath(from), toPath(to));
    } catch (e) {
      const code = (e as NodeJS.ErrnoException)?.code;
      // These codes mean that the target is in the way, for instance a folder that is not empty.
      // Any other code is rethrown before something is removed, so a missing source (ENOENT)
      // leaves the target as it was.
      if (code !== 'EISDIR' && code !== 'ENOTEMPTY' && code !== 'EEXIST' && code !== 'ENOTDIR') throw e;
      await fs.promises.rm(toPath(to), { recursive: true, force: true });
      await fs.promises.rename(toPath(from), toPath(to));
    }
  });
}

export function copyEntry(from: string, to: string): Promise<void> {
  return guard(() => fs.promises.cp(toPath(from), toPath(to), { recursive: true }));
}

export function freeSpace(): Promise<number> {
  return guard(async () => {
    const st = await fs.promises.statfs(root || os.tmpdir());
    // bavail counts the blocks open to ordinary users, without those reserved for the superuser;
    // times the block size this gives bytes.
    return st.bavail * st.bsize;
  });
}

/**
 * A sixth redirect is not an error: its answer is saved like any other body and its 3xx status is
 * returned.
 */
const MAX_REDIRECTS = 5;

/**
 * GET `url` into `toUri`. Redirects are followed as the device's HTTP stack
 * follows them, dropping Authorization when the origin changes.
 */
export function download(url: string, toUri: string, options: DownloadOptions = {}): Promise<DownloadResult> {
  let target: string;
  try {
    target = toPath(toUri);
  } catch (e) {
    return Promise.reject(fsError(e));
  }
  return new Promise<DownloadResult>((resolve, reject) => {
    // The promise settles once. Time-out, network errors and stream events can all arrive for the
    // same download, and whoever sets this flag first decides the result; `current` and `out` tell
    // fail what is still open.
    let settled = false;
    let current: http.ClientRequest | null = null;
    let out: fs.WriteStream | null = null;
    // One timer covers the whole download, redirects and body included; arriving data does not
    // extend it. Zero or a missing value means no time-out.
    const timer =
      options.timeoutMs && options.timeoutMs > 0
        ? setTimeout(() => {
            fail(new FileSystemError('timeout', 'download timed out'), true);
          }, options.timeoutMs)
        : null;
    const fail = (err: FileSystemError, removePartial: boolean) => {
      if (settled) return;
      settled = true;
      if (timer) clearTimeout(timer);
      current?.destroy();
      const done = () => {
        if (removePartial) fs.promises.rm(target, { force: true }).finally(() => reject(err));
        else reject(err);
      };
      // Ending the file first flushes what was written, so the partial file is in place, or can be
      // removed, before the caller sees the rejection. Without a file there is nothing to wait
      // for.
      if (out) out.end(done);
      else done();
    };

    const get = (href: string, headers: Record<string, string>, hops: number) => {
      let u: URL;
      try {
        u = new URL(href);
      } catch (e) {
        fail(new FileSystemError('network', messageOf(e)), false);
        return;
      }
      // Also applies to redirect targets, since each hop passes through here.
      if (u.protocol !== 'http:' && u.protocol !== 'https:') {
        fail(new FileSystemError('network', `unsupported protocol ${u.protocol}`), false);
        return;
      }
      const lib = u.protocol === 'https:' ? https : http;
      current = lib.get(u.href, { headers, ca: certificateAuthoritiesFor(u.href) }, (res) => {
        const status = res.statusCode ?? 0;
        const location = res.headers.location;
        if (status >= 300 && status < 400 && location && hops < MAX_REDIRECTS) {
          // The unread body of a redirect has to be drained, or its connection would stay
          // occupied.
          res.resume();
          // Resolving against the current URL allows relative locations such as "/b".
          const next = new URL(location, u);
          const nextHeaders = { ...headers };
          // An origin is scheme, host and port, so a change of port alone drops the header too.
          // The stripped set is what later hops receive, so Authorization does not return even if
          // a redirect leads back to the first origin.
          if (next.origin !== u.origin) {
            for (const k of Object.keys(nextHeaders)) if (k.toLowerCase() === 'authorization') delete nextHeaders[k];
          }
          get(next.href, nextHeaders, hops + 1);
          return;
        }
        const resHeaders: Record<string, string> = {};
        for (const [k, v] of Object.entries(res.headers)) {
          if (v !== undefined) resHeaders[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : v;
        }
        const limit = options.maxBytes && options.maxBytes > 0 ? options.maxBytes : null;
        // Too large is a result, not a rejection: the promise resolves with `oversize: true`. The
        // flag is set before the response is destroyed, so the errors that this causes are ignored
        // by fail.
        const refuse = (size: number) => {
          settled = true;
          if (timer) clearTimeout(timer);
          res.destroy();
          const gone = () => void fs.promises.rm(target, { force: true }).finally(() => resolve({ status, headers: resHeaders, uri: toUri, size, oversize: true }));
          if (out) out.destroy();
          gone();
        };
        // Refuses on the announced length before a file is opened. Without the header the
        // comparison is with NaN and false, so the counting below has to catch the excess.
        if (limit !== null && Number(resHeaders['content-length']) > limit) {
          refuse(0);
          return;
        }
        let written = 0;
        res.on('data', (c: Buffer) => {
          written += c.length;
          // Covers bodies with a missing or wrong length. The limit itself is allowed: with
          // maxBytes 10, ten bytes pass and the eleventh leads to refusal.
          if (limit !== null && written > limit && !settled) refuse(written);
        });
        // Opened only for the final answer, and it truncates an existing target. A connection that
        // fails before this point leaves an older file there untouched.
        out = fs.createWriteStream(target);
        out.on('error', (e) => fail(fsError(e), false));
        res.on('aborted', () => fail(new FileSystemError('network', 'connection closed before the body ended'), false));
        res.on('error', (e) => fail(new FileSystemError('network', e.message), false));
        res.pipe(out);
        out.on('finish', () => {
          if (settled) return;
          // The file can finish although the body was cut short, so `complete` is checked before
          // success is reported.
          if (!res.complete) {
            fail(new FileSystemError('network', 'connection closed before the body ended'), false);
            return;
          }
          settled = true;
          if (timer) clearTimeout(timer);
          resolve({ status, headers: resHeaders, uri: toUri, size: written });
        });
      });
      current.on('error', (e) => fail(new FileSystemError('network', e.message), false));
    };
    get(url, { ...(options.headers ?? {}) }, 0);
  });
}

/** Local files are shown by their own URI. */
export function displayUri(uri: string): string {
  return uri;
}

// Runs on import so that the folder URIs are set before any use. `||` makes an empty variable
// count as unset, which leads to a fresh temporary root.
configureNodeFiles({ root: process.env.FENLO_NODE_FILES_ROOT || undefined });
