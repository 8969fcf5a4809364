import { randomBytes } from 'node:crypto';
import * as fs from 'node:fs';
import { promises as fsp } from 'node:fs';
import { basename, dirname, join } from 'node:path';

import type { FileReader, FileWriter, ServiceCodec, ServiceFiles } from '@/service/adapters';

// The service's files, codec and randomness on the device host: Node's fs,
// Buffer and crypto. The reads a warm photo answer makes (stat, open, read,
// close) use fs's callbacks: its promise API costs the event loop a good part
// more per call, and a cached photo is little else.

function fsCall<T>(start: (done: (error: NodeJS.ErrnoException | null, value: T) => void) => void): Promise<T> {
  return new Promise((resolve, reject) => start((error, value) => (error ? reject(error) : resolve(value))));
}

export const nodeServiceFiles: ServiceFiles = {
  stat(path) {
    return new Promise((resolve) =>
      fs.stat(path, (error, s) => resolve(error ? null : { isFile: s.isFile(), size: s.size, modified: s.mtimeMs })),
    );
  },

  async list(dir) {
    const entries = await fsp.readdir(dir, { withFileTypes: true });
    const out = [];
    for (const e of entries) {
      if (!e.isFile()) {
        out.push({ name: e.name, isFile: false, size: 0, modified: 0 });
        continue;
      }
      const s = await fsp.stat(join(dir, e.name)).catch(() => null);
      // deleted while listing
      if (s) out.push({ name: e.name, isFile: true, size: s.size, modified: s.mtimeMs });
    }
    return out;
  },

  async mkdir(dir) {
    await fsp.mkdir(dir, { recursive: true });
  },

  async remove(path) {
    await fsp.rm(path, { force: true, recursive: true });
  },

  readText: (path) => fsp.readFile(path, 'utf8'),

  async openRead(path, knownSize): Promise<FileReader> {
    const fd = await fsCall<number>((done) => fs.open(path, 'r', done));
    let size = knownSize;
    if (size === undefined) {
      try {
        size = (await fsCall<fs.Stats>((done) => fs.fstat(fd, done))).size;
      } catch (e) {
        fs.close(fd, () => undefined);
        throw e;
      }
    }
    const end = knownSize === undefined ? size : Infinity;
    let closed: Promise<void> | null = null;
    return {
      size,
      async read(offset, length) {
        if (closed) throw new Error('reader closed');
        const buf = Buffer.allocUnsafe(Math.max(0, Math.min(length, end - offset)));
        const bytesRead = await fsCall<number>((done) => fs.read(fd, buf, 0, buf.length, offset, done));
        return bytesRead === buf.length ? buf : buf.subarray(0, bytesRead);
      },
      // once only: a descriptor number closed twice may by then be another file's
      close() {
        return (closed ??= fsCall<void>((done) => fs.close(fd, (error) => done(error, undefined))));
      },
    };
  },

  async openWrite(path): Promise<FileWriter> {
    const temp = join(dirname(path), `.${basename(path)}.part`);
    const fh = await fsp.open(temp, 'wx', 0o644);
    let open = true;
    const closeHandle = async () => {
      if (open) await fh.close();
      open = false;
    };
    return {
      async append(chunk) {
        await fh.write(chunk);
      },
      async commit() {
        try {
          await fh.sync();
        } finally {
          await closeHandle();
        }
        await fsp.rename(temp, path);
      },
      async abort() {
        await closeHandle().catch(() => undefined);
        await fsp.rm(temp, { force: true });
      },
    };
  },

  copy: (from, to) => fsp.copyFile(from, to),

  async freeBytes(dir) {
    try {
      const s = await fsp.statfs(dir);
      return Number(s.bavail) * Number(s.bsize);
    } catch {
      return null;
    }
  },
};

/**
 * Strict standard base64 with padding; null when the text is anything else.
 * Node's decoder skips characters it does not know and stops at padding, so
 * any such character leaves fewer bytes than the text's length promises; only
 * the URL-safe letters, which it does accept, and characters beyond ASCII
 * need their own look.
 */
export function decodeStrictBase64(text: string): Buffer | null {
  if (text.length === 0 || text.length % 4 !== 0) return null;
  if (text.includes('-') || text.includes('_')) return null;
  // it reads a wider character by its low byte ("\u0141" as "A"): any beyond ASCII lengthens the UTF-8 form
  if (Buffer.byteLength(text, 'utf8') !== text.length) return null;
  const pad = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const bytes = Buffer.from(text, 'base64');
  return bytes.length === (text.length / 4) * 3 - pad ? bytes : null;
}

function bufferOf(bytes: Uint8Array): Buffer {
  return Buffer.isBuffer(bytes) ? bytes : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/**
 * The same strict check over raw base64 bytes, decoded by Node straight into
 * `target`: the letters Node's decoder accepts beyond the standard ones are
 * found with two native scans, everything else shows as a short count.
 */
export function decodeStrictBase64Into(text: Uint8Array, target: Uint8Array, at: number): number {
  const n = text.length;
  if (n === 0 || n % 4 !== 0) return -1;
  const src = bufferOf(text);
  if (src.indexOf(0x2d) >= 0 || src.indexOf(0x5f) >= 0) return -1;
  const pad = src[n - 1] === 0x3d ? (src[n - 2] === 0x3d ? 2 : 1) : 0;
  const expected = (n / 4) * 3 - pad;
  if (target.length - at < expected) throw new RangeError('no room for the decoded bytes');
  const written = bufferOf(target).write(src.toString('latin1'), at, expected, 'base64');
  return written === expected ? written : -1;
}

export const nodeServiceCodec: ServiceCodec = {
  decodeBase64: decodeStrictBase64,
  decodeBase64Into: decodeStrictBase64Into,
  utf8: (bytes) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('utf8'),
  randomHex: (n) => randomBytes(n).toString('hex'),
};
