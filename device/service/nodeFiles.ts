import { randomBytes } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import { basename, dirname, join } from 'node:path';

import type { FileReader, FileWriter, ServiceCodec, ServiceFiles } from '@/service/adapters';

// The service's files, codec and randomness on the device host: Node's fs,
// Buffer and crypto.

export const nodeServiceFiles: ServiceFiles = {
  async stat(path) {
    const s = await fsp.stat(path).catch(() => null);
    if (!s) return null;
    return { isFile: s.isFile(), size: s.size, modified: s.mtimeMs };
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
    const fh = await fsp.open(path, 'r');
    const size = knownSize ?? (await fh.stat()).size;
    const end = knownSize === undefined ? size : Infinity;
    return {
      size,
      async read(offset, length) {
        const buf = Buffer.allocUnsafe(Math.max(0, Math.min(length, end - offset)));
        const { bytesRead } = await fh.read(buf, 0, buf.length, offset);
        return bytesRead === buf.length ? buf : buf.subarray(0, bytesRead);
      },
      close: () => fh.close(),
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
 * the URL-safe letters, which it does accept, need their own look.
 */
export function decodeStrictBase64(text: string): Buffer | null {
  if (text.length === 0 || text.length % 4 !== 0) return null;
  if (text.includes('-') || text.includes('_')) return null;
  const pad = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const bytes = Buffer.from(text, 'base64');
  return bytes.length === (text.length / 4) * 3 - pad ? bytes : null;
}

export const nodeServiceCodec: ServiceCodec = {
  decodeBase64: decodeStrictBase64,
  utf8: (bytes) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('utf8'),
  randomHex: (n) => randomBytes(n).toString('hex'),
};
