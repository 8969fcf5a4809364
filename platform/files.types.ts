// Shapes shared by `files.ts` (Android) and `files.web.ts` (browser build).

export type FileInfo = {
  uri: string;
  exists: boolean;
  isDirectory: boolean;
  /** Bytes; 0 for a missing entry or a directory. */
  size: number;
  /** Epoch milliseconds; 0 when unknown. */
  modificationTime: number;
};

export type DownloadOptions = {
  headers?: Record<string, string>;
  /** Whole-transfer time-out; the partial file is removed when it fires. */
  timeoutMs?: number;
  /**
   * Largest body kept: an answer that announces more is not written at all,
   * one that runs past it is cut off; either way the result says `oversize`
   * and no file is left at the target.
   */
  maxBytes?: number;
};

export type DownloadResult = {
  /** HTTP status answered by the server (the file is kept whatever it is). */
  status: number;
  /** Response headers with lower-case names. */
  headers: Record<string, string>;
  uri: string;
  /** Bytes written at `uri` (0 when nothing was kept). */
  size: number;
  /** The body was larger than `maxBytes`: nothing was kept. */
  oversize?: boolean;
};

export class FileSystemError extends Error {
  /** "not_found", "timeout", "network", "denied" or "io". */
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.name = 'FileSystemError';
    this.code = code;
  }
}
