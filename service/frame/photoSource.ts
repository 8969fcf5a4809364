import { DownloadError, type ServiceDownloads, type ServiceFiles } from '@/service/adapters';
import type { HostFrameItem } from '@/service/frame/frameState';
import { sniffImage } from '@/service/lan/imageSniff';

// Where the bytes of a manifest photo come from. Local files only where the
// platform says the service may read them (the app's folders, the media
// library); remote photos are fetched by the service itself with the headers
// the app gave it, within a time-out and a size cap. Neither the URI nor the
// headers ever go into a log line, an error's text or a file name.

/** A photo the platform could not turn into screen-sized bytes; the message is the reason, never the URI. */
export class PhotoUnavailableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PhotoUnavailableError';
  }
}

export type PhotoSource =
  | { kind: 'file'; path: string; identity: string }
  | { kind: 'remote'; url: string; headers: Readonly<Record<string, string>>; identity: string };

export type RemoteLimits = { timeoutMs: number; maxBytes: number };

export const DEFAULT_REMOTE_LIMITS: RemoteLimits = { timeoutMs: 20_000, maxBytes: 40 * 1024 * 1024 };

/**
 * The path of a `file://` URI when this device may serve the file (it lies
 * in a folder the second screen may read, links followed), else null.
 */
export type LocalPathOf = (uri: string) => Promise<string | null>;

function isHttp(uri: string): boolean {
  return /^https?:\/\//i.test(uri);
}

async function localFile(files: ServiceFiles, localPath: LocalPathOf, uri: string | undefined): Promise<PhotoSource | null> {
  if (!uri || !uri.startsWith('file://')) return null;
  const path = await localPath(uri).catch(() => null);
  if (!path) return null;
  const st = await files.stat(path).catch(() => null);
  if (!st?.isFile || st.size === 0) return null;
  return { kind: 'file', path, identity: `f|${path}|${st.modified}|${st.size}` };
}

/** The source to read an item from, or null when the service cannot reach its bytes. */
export async function sourceOf(item: HostFrameItem, files: ServiceFiles, localPath: LocalPathOf): Promise<PhotoSource | null> {
  const cached = await localFile(files, localPath, item.localUri);
  if (cached) return cached;
  const target = item.src ?? item.uri;
  if (target.startsWith('file://')) return localFile(files, localPath, target);
  if (isHttp(target) && item.fetch) return { kind: 'remote', url: target, headers: item.headers ?? {}, identity: `r|${target}` };
  return null;
}

const FAILURE_TEXT: Record<DownloadError['kind'], string> = { timeout: 'timed out', too_large: 'too large', network: 'network' };

/** Fetches a remote photo into `to`, checked to be an image; on any failure nothing stays there. */
export async function fetchRemote(
  source: { url: string; headers: Readonly<Record<string, string>> },
  to: string,
  platform: { files: ServiceFiles; downloads: ServiceDownloads },
  limits: RemoteLimits = DEFAULT_REMOTE_LIMITS,
): Promise<void> {
  const { files, downloads } = platform;
  try {
    let status: number;
    try {
      status = await downloads.download({ url: source.url, headers: source.headers, to, maxBytes: limits.maxBytes, timeoutMs: limits.timeoutMs });
    } catch (e) {
      throw new PhotoUnavailableError(e instanceof DownloadError ? FAILURE_TEXT[e.kind] : 'network');
    }
    if (status !== 200) throw new PhotoUnavailableError(`HTTP ${status}`);
    const reader = await files.openRead(to);
    let head: Uint8Array;
    try {
      if (reader.size > limits.maxBytes) throw new PhotoUnavailableError('too large');
      head = await reader.read(0, 64);
    } finally {
      await reader.close();
    }
    if (!sniffImage(head)) throw new PhotoUnavailableError('not an image');
  } catch (e) {
    await files.remove(to).catch(() => undefined);
    throw e instanceof PhotoUnavailableError ? e : new PhotoUnavailableError('error');
  }
}
