// What the service needs of the machine it runs on. The device host hands it
// Node's sockets, files and sharp; the Android build hands it
// react-native-tcp-socket, expo-file-system and expo-image-manipulator. The
// service itself imports neither Node nor React Native, so the code the
// browser tests drive is the code the device runs.

/** Bytes as both builds have them (Node's Buffer, the `buffer` package's). */
export type Bytes = Uint8Array;

/**
 * One accepted TCP connection. Neither platform library gives time-outs or a
 * connection cap that fits a LAN server, so the service keeps its own.
 */
export interface ServiceSocket {
  /** The peer's address, IPv4-mapped prefixes removed ("" when unknown). */
  readonly remoteAddress: string;
  onData(listener: (chunk: Bytes) => void): void;
  /** The peer half-closed its side. */
  onEnd(listener: () => void): void;
  /** Called once, whatever ended the connection (errors included). */
  onClose(listener: () => void): void;
  onDrain(listener: () => void): void;
  /** False once the socket's own buffer is over its mark: wait for drain before writing more. */
  write(chunk: Bytes, done?: (error?: Error) => void): boolean;
  /**
   * Where the platform can, holds writes until `uncork` and sends them in one
   * go (one system call), so an answer's head and body leave together.
   */
  cork?(): void;
  uncork?(): void;
  /** Sends what is queued, then a FIN; reading goes on. */
  end(): void;
  destroy(): void;
  pause(): void;
  resume(): void;
}

export interface ServiceListener {
  readonly port: number;
  /** Stops accepting; settles once every connection it accepted has closed too (the caller ends them). */
  close(): Promise<void>;
}

export interface SocketServer {
  /** Rejects when the address cannot be bound (port taken, no permission). */
  listen(host: string, port: number, onConnection: (socket: ServiceSocket) => void): Promise<ServiceListener>;
}

export type FileEntry = { name: string; isFile: boolean; size: number; modified: number };

/** A file read in pieces, so a photo never has to sit whole in memory. */
export interface FileReader {
  readonly size: number;
  /** Up to `length` bytes from `offset`; fewer only at the end of the file. */
  read(offset: number, length: number): Promise<Bytes>;
  close(): Promise<void>;
}

/** A file written in pieces; it appears under its name only at `commit`. */
export interface FileWriter {
  /** `chunk` is the writer's only until the promise settles: the caller fills it again after. */
  append(chunk: Bytes): Promise<void>;
  /** Flushes to disk and renames into place. */
  commit(): Promise<void>;
  /** Removes what was written. */
  abort(): Promise<void>;
}

/** Absolute paths throughout; the service joins them with "/". */
export interface ServiceFiles {
  stat(path: string): Promise<{ isFile: boolean; size: number; modified: number } | null>;
  list(dir: string): Promise<FileEntry[]>;
  mkdir(dir: string): Promise<void>;
  remove(path: string): Promise<void>;
  readText(path: string): Promise<string>;
  /**
   * `knownSize`, when the caller has it, spares the adapter asking the file:
   * the reader's size is then that figure, and reads may go past it to show
   * a file that has grown since.
   */
  openRead(path: string, knownSize?: number): Promise<FileReader>;
  /** A writer whose bytes go to a temporary name beside `path` until commit. */
  openWrite(path: string): Promise<FileWriter>;
  copy(from: string, to: string): Promise<void>;
  /** Bytes free on the volume holding `dir`; null when the platform cannot tell. */
  freeBytes(dir: string): Promise<number | null>;
}

export interface ServiceImages {
  /**
   * Writes `input` as an upright JPEG that fits a square of `width`, never
   * enlarged, to `output`; answers its size. `output` appears only once
   * whole. Rejects when the input does not decode.
   */
  thumbnail(input: string, width: number, output: string): Promise<number>;
}

/** Why a download gave nothing: no answer in time, more bytes than allowed, any other failure. */
export type DownloadFailure = 'timeout' | 'too_large' | 'network';

export class DownloadError extends Error {
  constructor(readonly kind: DownloadFailure) {
    super(kind);
    this.name = 'DownloadError';
  }
}

export type DownloadRequest = {
  url: string;
  /** Sent as given; they may hold credentials, so neither they nor the URL go into a log or an error. */
  headers: Readonly<Record<string, string>>;
  /** The file the body goes to (a partial one may stay after a failure: the caller removes it). */
  to: string;
  maxBytes: number;
  timeoutMs: number;
};

export interface ServiceDownloads {
  /** GETs the URL into `to`; answers the final status (redirects followed), keeping the body of a 200 only. Rejects with DownloadError. */
  download(req: DownloadRequest): Promise<number>;
}

export type TimerHandle = unknown;

export interface ServiceClock {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

export interface ServiceNetwork {
  /** The IPv4 address phones on the same Wi-Fi reach this device by, or null. */
  lanAddress(): Promise<string | null>;
}

export interface ServiceCodec {
  /** Strict standard base64 with padding; null for anything else. */
  decodeBase64(text: string): Bytes | null;
  /**
   * Decodes `text`, the raw bytes of whole groups of four of strict standard
   * base64 (padding only at its end), into `target` from `at`, which has room
   * for three bytes a group; answers how many it wrote, or -1 when the text
   * is anything else.
   */
  decodeBase64Into(text: Bytes, target: Bytes, at: number): number;
  utf8(bytes: Bytes): string;
  /** `n` random bytes as lower-case hex. */
  randomHex(n: number): string;
}

export interface ServiceLog {
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
}

/** The platform's timers, for both builds. */
export const systemClock: ServiceClock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => {
    const t = setTimeout(fn, ms) as { unref?: () => void } & ReturnType<typeof setTimeout>;
    // a Node host must not stay alive for a connection's time-out alone
    t.unref?.();
    return t;
  },
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** "::ffff:192.168.1.5" and "192.168.1.5" are the same phone. */
export function plainAddress(address: string | undefined | null): string {
  return (address ?? '').replace(/^::ffff:/i, '');
}
