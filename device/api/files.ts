import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { WRITE_ROUTE } from '@/device/api/control';
import { ApiError, optionalNumber, requireString } from '@/device/api/errors';
import { confine, type Roots } from '@/device/paths';
import { send, startPageCall, TransportError } from '@/device/transport';

// The files facility of the browser build. Paths are confined (see paths.ts);
// writes and downloads go to a file in the host's private temp folder (in the
// data folder, so on the same file system) and are renamed into place. The
// host empties that folder at every start, so what a crash left is swept.

export const MAX_READ_BYTES = 64 * 1024 * 1024;
/** Most entries one `files/infos` call may ask about. */
export const MAX_INFO_ENTRIES = 5000;
export const MAX_DOWNLOAD_BYTES = 1024 * 1024 * 1024;
const DEFAULT_DOWNLOAD_TIMEOUT_MS = 30 * 60 * 1000;

type Body = Record<string, unknown>;

function tempBeside(target: string): string {
  return path.join(path.dirname(target), `.${path.basename(target)}.${crypto.randomBytes(6).toString('hex')}.part`);
}

function tempIn(tempDir: string): string {
  return path.join(tempDir, `${crypto.randomBytes(9).toString('hex')}.part`);
}

/**
 * Renames a finished temp file onto its target. A target on another file
 * system (a mount inside the data folder) gets a copy beside it first, so the
 * last step is still a rename.
 */
async function moveIntoPlace(tmp: string, target: string): Promise<void> {
  try {
    await fs.rename(tmp, target);
    return;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EXDEV') throw e;
  }
  const beside = tempBeside(target);
  try {
    await fs.copyFile(tmp, beside);
    await fs.rename(beside, target);
  } finally {
    await fs.rm(beside, { force: true });
  }
}

/** Empties the host's temp folder: run at every start, before any request. */
export async function sweepHostTemp(tempDir: string): Promise<void> {
  await fs.rm(tempDir, { recursive: true, force: true });
  await fs.mkdir(tempDir, { recursive: true, mode: 0o700 });
}

async function writeAtomic(tempDir: string, target: string, data: Buffer | string): Promise<void> {
  const tmp = tempIn(tempDir);
  const fh = await fs.open(tmp, 'wx', 0o644);
  try {
    await fh.writeFile(data);
    await fh.sync();
  } catch (e) {
    await fh.close().catch(() => undefined);
    await fs.rm(tmp, { force: true });
    throw e;
  }
  await fh.close();
  try {
    await moveIntoPlace(tmp, target);
  } finally {
    await fs.rm(tmp, { force: true });
  }
}

/** `tempDir`: the host's private temp folder, in the data folder and hidden from the page. */
export function registerFiles(app: FastifyInstance, roots: Roots, tempDir: string): void {
  app.post<{ Body: Body }>('/__fenlo/files/info', async (req) => {
    const p = await confine(req.body?.uri, 'read', roots);
    const st = await fs.stat(p).catch((e: NodeJS.ErrnoException) => {
      if (e.code === 'ENOENT' || e.code === 'ENOTDIR') return null;
      throw e;
    });
    if (!st) return { exists: false, isDirectory: false, size: 0, modificationTime: 0 };
    return {
      exists: true,
      isDirectory: st.isDirectory(),
      size: st.isDirectory() ? 0 : st.size,
      modificationTime: Math.round(st.mtimeMs),
    };
  });

  // Many entries in one call: an entry that is missing, outside the roots or
  // unreadable reads as missing, so the answer says nothing about such paths.
  app.post<{ Body: Body }>('/__fenlo/files/infos', async (req) => {
    const uris = req.body?.uris;
    if (!Array.isArray(uris) || uris.length > MAX_INFO_ENTRIES) throw new ApiError(400, 'bad_request', `uris must be a list of at most ${MAX_INFO_ENTRIES}`);
    const missing = { exists: false, isDirectory: false, size: 0, modificationTime: 0 };
    const infos = await Promise.all(
      uris.map(async (uri: unknown) => {
        try {
          const st = await fs.stat(await confine(uri, 'read', roots));
          const dir = st.isDirectory();
          return { exists: true, isDirectory: dir, size: dir ? 0 : st.size, modificationTime: Math.round(st.mtimeMs) };
        } catch {
          return missing;
        }
      }),
    );
    return { infos };
  });

  app.post<{ Body: Body }>('/__fenlo/files/mkdir', async (req) => {
    await fs.mkdir(await confine(req.body?.uri, 'write', roots), { recursive: true });
    return {};
  });

  app.post<{ Body: Body }>('/__fenlo/files/delete', async (req) => {
    await fs.rm(await confine(req.body?.uri, 'write', roots), { recursive: true, force: true });
    return {};
  });

  app.post<{ Body: Body }>('/__fenlo/files/list', async (req) => {
    const names = await fs.readdir(await confine(req.body?.uri, 'read', roots));
    return { names };
  });

  // Raw bytes: the page turns them into base64 or text itself.
  app.post<{ Body: Body }>('/__fenlo/files/read', async (req, reply) => {
    const p = await confine(req.body?.uri, 'read', roots);
    const position = Math.max(0, Math.floor(optionalNumber(req.body?.position, 'position') ?? 0));
    const wanted = optionalNumber(req.body?.length, 'length');
    const fh = await fs.open(p, 'r');
    try {
      const st = await fh.stat();
      if (st.isDirectory()) throw new ApiError(409, 'io', 'is a directory');
      const available = Math.max(0, st.size - position);
      const length = wanted === undefined ? available : Math.min(available, Math.max(0, Math.floor(wanted)));
      if (length > MAX_READ_BYTES) throw new ApiError(413, 'too_large', `read larger than ${MAX_READ_BYTES} bytes`);
      const buf = Buffer.alloc(length);
      let done = 0;
      while (done < length) {
        const { bytesRead } = await fh.read(buf, done, length - done, position + done);
        if (bytesRead === 0) break;
        done += bytesRead;
      }
      return reply.type('application/octet-stream').send(buf.subarray(0, done));
    } finally {
      await fh.close();
    }
  });

  app.post<{ Body: Body }>('/__fenlo/files/writeText', WRITE_ROUTE, async (req) => {
    const p = await confine(req.body?.uri, 'write', roots);
    await writeAtomic(tempDir, p, requireString(req.body?.text, 'text'));
    return {};
  });

  app.post<{ Body: Body }>('/__fenlo/files/writeBytes', WRITE_ROUTE, async (req) => {
    const p = await confine(req.body?.uri, 'write', roots);
    const b64 = requireString(req.body?.base64, 'base64');
    if (!/^[A-Za-z0-9+/]*={0,2}$/.test(b64) || b64.length % 4 !== 0) throw new ApiError(400, 'bad_request', 'invalid base64');
    await writeAtomic(tempDir, p, Buffer.from(b64, 'base64'));
    return {};
  });

  app.post<{ Body: Body }>('/__fenlo/files/move', async (req) => {
    const from = await confine(req.body?.from, 'write', roots);
    const to = await confine(req.body?.to, 'write', roots);
    await fs.stat(from);
    if (from === to) return {};
    await fs.rm(to, { recursive: true, force: true });
    await fs.rename(from, to);
    return {};
  });

  app.post<{ Body: Body }>('/__fenlo/files/copy', async (req) => {
    const from = await confine(req.body?.from, 'read', roots);
    const to = await confine(req.body?.to, 'write', roots);
    // Symlinks are copied as links, never followed out of the confined folders.
    await fs.cp(from, to, { recursive: true, force: true, dereference: false, verbatimSymlinks: true });
    return {};
  });

  app.post('/__fenlo/files/freeSpace', async () => {
    const s = await fs.statfs(roots.data);
    return { bytes: s.bavail * s.bsize };
  });

  app.post<{ Body: Body }>('/__fenlo/files/download', async (req, reply) => {
    const url = requireString(req.body?.url, 'url');
    const toUri = requireString(req.body?.to, 'to');
    const target = await confine(toUri, 'write', roots);
    const parent = await fs.stat(path.dirname(target));
    if (!parent.isDirectory()) throw new ApiError(409, 'io', 'target folder is not a folder');
    const timeoutMs = optionalNumber(req.body?.timeoutMs, 'timeoutMs');
    const asked = optionalNumber(req.body?.maxBytes, 'maxBytes');
    const maxBytes = asked !== undefined && asked > 0 ? Math.min(asked, MAX_DOWNLOAD_BYTES) : MAX_DOWNLOAD_BYTES;

    const call = startPageCall(reply.raw, timeoutMs && timeoutMs > 0 ? timeoutMs : DEFAULT_DOWNLOAD_TIMEOUT_MS);

    const tmp = tempIn(tempDir);
    let fh: fs.FileHandle | null = null;
    // Failures of our own file writes are reported as such, not as network ones.
    let localFailure: unknown = undefined;
    const local = async <T>(op: () => Promise<T>): Promise<T> => {
      try {
        return await op();
      } catch (e) {
        localFailure = e;
        throw e;
      }
    };
    try {
      const answer = await send({
        url,
        method: 'GET',
        headers: req.body?.headers as Record<string, string> | undefined,
        signal: call.signal,
      });
      const refused = (size: number) => {
        answer.body.destroy();
        return { status: answer.status, headers: answer.headers, uri: toUri, size, oversize: true };
      };
      const announced = Number(answer.headers['content-length']);
      if (asked !== undefined && Number.isFinite(announced) && announced > maxBytes) return refused(0);
      const out = await local(() => fs.open(tmp, 'wx', 0o644));
      fh = out;
      let total = 0;
      for await (const chunk of answer.body) {
        const b = chunk as Buffer;
        total += b.length;
        if (total > maxBytes) {
          if (asked !== undefined) return refused(total);
          answer.body.destroy();
          throw new TransportError('too_large', `download larger than ${MAX_DOWNLOAD_BYTES} bytes`);
        }
        await local(() => out.write(b));
      }
      await local(async () => {
        await out.sync();
        await out.close();
        fh = null;
        await moveIntoPlace(tmp, target);
      });
      return { status: answer.status, headers: answer.headers, uri: toUri, size: total };
    } catch (e) {
      if (!call.timedOut && (e === localFailure || e instanceof ApiError)) throw e;
      throw call.failure(e, 'download');
    } finally {
      call.end();
      if (fh) await fh.close().catch(() => undefined);
      await fs.rm(tmp, { force: true }).catch(() => undefined);
    }
  });
}
