import type { Bytes, FileWriter, ServiceFiles } from '@/service/adapters';
import { BodyError, type HttpRequest } from '@/service/http/httpServer';

// An upload's disk in memory and a request whose body arrives in pieces, for
// the tests of the service's upload receiver on either build's codec.

export type Disk = {
  files: ServiceFiles;
  /** Finished files by path. */
  done: Map<string, Buffer>;
  /** Temp files still open, by their target path. */
  open: Map<string, Buffer[]>;
  appends: number[];
};

export function memoryDisk(opts: { free?: number | null; failAppendAt?: number } = {}): Disk {
  const done = new Map<string, Buffer>();
  const open = new Map<string, Buffer[]>();
  const appends: number[] = [];
  const no = () => Promise.reject(new Error('not used here'));
  const files: ServiceFiles = {
    stat: async (path) => (done.has(path) ? { isFile: true, size: done.get(path)!.length, modified: 0 } : null),
    list: no,
    mkdir: async () => undefined,
    remove: no,
    readText: no,
    openRead: no,
    copy: no,
    freeBytes: async () => (opts.free === undefined ? null : opts.free),
    async openWrite(path): Promise<FileWriter> {
      const parts: Buffer[] = [];
      open.set(path, parts);
      return {
        async append(chunk) {
          if (opts.failAppendAt !== undefined && appends.length >= opts.failAppendAt) throw Object.assign(new Error('disk'), { code: 'EIO' });
          appends.push(chunk.length);
          parts.push(Buffer.from(chunk));
        },
        async commit() {
          open.delete(path);
          done.set(path, Buffer.concat(parts));
        },
        async abort() {
          open.delete(path);
        },
      };
    },
  };
  return { files, done, open, appends };
}

/** A request whose body arrives in pieces of `cut` bytes; `onRead` sees each read. */
export function pieceRequest(body: Buffer, cut: number, opts: { sized?: boolean; failAt?: number; onRead?: (at: number) => void } = {}): HttpRequest {
  let at = 0;
  return {
    method: 'POST',
    path: '/upload',
    query: '',
    headers: {},
    remoteAddress: '127.0.0.1',
    contentLength: opts.sized === false ? null : body.length,
    complete: false,
    async read(): Promise<Bytes | null> {
      opts.onRead?.(at);
      if (opts.failAt !== undefined && at >= opts.failAt) throw new BodyError(0, 'aborted');
      if (at >= body.length) return null;
      const piece = body.subarray(at, at + cut);
      at += piece.length;
      return piece;
    },
  };
}
