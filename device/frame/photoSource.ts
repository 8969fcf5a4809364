import { promises as fsp } from 'node:fs';

import { PhotoUnavailableError } from '@/service/frame/frameService';
import type { HostFrameItem } from '@/service/frame/frameState';
import { sniffImage } from '@/service/lan/imageSniff';
import { isInside, realResolve, uriToPath } from '@/device/paths';
import { readCapped, send, TransportError } from '@/device/transport';

// Where the bytes of a manifest photo come from. Local files are read only
// under the app's document and cache folders and the media folder; remote
// photos are fetched by the host itself with the headers the app gave it,
// within a time-out and a size cap. Neither the URI nor the headers ever go
// into a log line or a file.

export type PhotoSource =
  | { kind: 'file'; path: string; identity: string }
  | { kind: 'remote'; url: string; headers: Record<string, string>; identity: string };

export type RemoteLimits = { timeoutMs: number; maxBytes: number };

export const DEFAULT_REMOTE_LIMITS: RemoteLimits = { timeoutMs: 20_000, maxBytes: 40 * 1024 * 1024 };

function isHttp(uri: string): boolean {
  return /^https?:\/\//i.test(uri);
}

async function localFile(uri: string | undefined, roots: readonly string[]): Promise<PhotoSource | null> {
  if (!uri || !uri.startsWith('file://')) return null;
  let real: string;
  try {
    real = await realResolve(uriToPath(uri));
  } catch {
    return null;
  }
  if (!roots.some((r) => isInside(real, r))) return null;
  const st = await fsp.stat(real).catch(() => null);
  if (!st?.isFile() || st.size === 0) return null;
  return { kind: 'file', path: real, identity: `f|${real}|${st.mtimeMs}|${st.size}` };
}

/** The source to read an item from, or null when the host cannot reach its bytes. */
export async function sourceOf(item: HostFrameItem, roots: readonly string[]): Promise<PhotoSource | null> {
  const cached = await localFile(item.localUri, roots);
  if (cached) return cached;
  const target = item.src ?? item.uri;
  if (target.startsWith('file://')) return localFile(target, roots);
  if (isHttp(target) && item.fetch) return { kind: 'remote', url: target, headers: item.headers ?? {}, identity: `r|${target}` };
  return null;
}

/** The remote photo's bytes, checked to be an image. */
export async function fetchRemote(source: { url: string; headers: Record<string, string> }, limits: RemoteLimits = DEFAULT_REMOTE_LIMITS): Promise<Buffer> {
  const signal = AbortSignal.timeout(limits.timeoutMs);
  let bytes: Buffer;
  try {
    const res = await send({ url: source.url, method: 'GET', headers: source.headers, signal });
    if (res.status !== 200) {
      res.body.resume();
      throw new PhotoUnavailableError(`HTTP ${res.status}`);
    }
    const announced = Number(res.headers['content-length']);
    if (Number.isFinite(announced) && announced > limits.maxBytes) {
      res.body.destroy();
      throw new PhotoUnavailableError('too large');
    }
    bytes = await readCapped(res.body, limits.maxBytes);
  } catch (e) {
    if (e instanceof PhotoUnavailableError) throw e;
    if (signal.aborted) throw new PhotoUnavailableError('timed out');
    if (e instanceof TransportError) throw new PhotoUnavailableError(e.kind === 'too_large' ? 'too large' : e.kind);
    throw new PhotoUnavailableError('network');
  }
  if (!sniffImage(bytes)) throw new PhotoUnavailableError('not an image');
  return bytes;
}
