// Local copies of remote photos. The player and the frame service never draw a
// WebDAV or cloud photo from the network: they ask here for a file, which is
// downloaded once into "fenlo-remote" under a name made from the URL, recorded
// in a small index, and evicted least recently used beyond 2 GiB.
//
// The loaders tell the cache, per URL prefix, which credentials to send, how
// to turn a stable photo URL into the URL actually fetched, and how large a
// file may be.

import { messageOf } from '@/platform/errors';
import * as files from '@/platform/files';
import * as storage from '@/platform/storage';
import { cacheFileName, fnv1a64, redactUrl, urlOrigin } from '@/sources/webdavText';

export { cacheFileName, fnv1a64, redactUrl };

export const REMOTE_CACHE_DIR_NAME = 'fenlo-remote';
export const REMOTE_CACHE_MAX_BYTES = 2147483648;
export const DEFAULT_MAX_FILE_BYTES = 15728640;
export const REMOTE_CACHE_INDEX_KEY = 'fenlo.remoteCache.v1';
export const REMOTE_CACHE_FLUSH_MS = 1000;
/** Whole-transfer limit of one download, so a stalled server fails the photo. */
export const REMOTE_DOWNLOAD_TIMEOUT_MS = 120000;

/** Downloads land under this prefix and are renamed once complete. */
const TEMP_PREFIX = '.part-';

const TAG = '[RemoteCache]';

export type RemoteHeaders = Record<string, string>;
/** Yields the whole header record; `forceRefresh` is true only for the retry after a 401. */
export type RemoteAuthProvider = (forceRefresh: boolean) => Promise<RemoteHeaders | null | undefined>;
/** A text is sent as the Authorization header as it is. */
export type RemoteAuthValue = string | RemoteAuthProvider;
export type RemoteUriResolver = (url: string) => Promise<string>;

export type RemoteCacheEntry = { size: number; lastUsed: number };
export type RemoteCacheIndex = { v: 1; entries: Record<string, RemoteCacheEntry> };

export class RemoteFetchError extends Error {
  readonly status?: number;
  constructor(message: string, status?: number) {
    super(message);
    this.name = 'RemoteFetchError';
    if (status !== undefined) this.status = status;
  }
}

// --- module state ---------------------------------------------------------

let index: RemoteCacheIndex | null = null;
/** Sum of the indexed sizes, kept in step with every change of the index. */
let indexedBytes = 0;
let ready: Promise<RemoteCacheIndex> | null = null;
let cacheDir: string | null = null;
let flushTimer: ReturnType<typeof setTimeout> | null = null;
/** Jobs under way by file name: `looked` settles once the job has found its copy or asked for the download. */
const inFlight = new Map<string, { done: Promise<string>; looked: Promise<void> }>();
const authByPrefix = new Map<string, RemoteAuthValue>();
const resolverByPrefix = new Map<string, RemoteUriResolver>();
const limitByPrefix = new Map<string, number>();
let skippedOversize = 0;
let tempSeq = 0;
/** Marks this process's downloads, so the sweep of earlier runs' leftovers never takes one of them. */
const RUN_MARK = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;

// --- helpers --------------------------------------------------------------

function normalizePrefix(prefix: unknown): string {
  let p = String(prefix ?? '').trim();
  while (p.endsWith('/')) p = p.slice(0, -1);
  return p;
}

function lookup<T>(registry: Map<string, T>, url: string): T | undefined {
  let best: string | null = null;
  for (const prefix of registry.keys()) {
    if (!url.startsWith(prefix)) continue;
    const next = url.charAt(prefix.length);
    if (next !== '' && next !== '/' && next !== '?' && next !== '#') continue;
    if (best === null || prefix.length > best.length) best = prefix;
  }
  return best === null ? undefined : registry.get(best);
}

function withoutCredentials(headers: RemoteHeaders): RemoteHeaders {
  const out: RemoteHeaders = {};
  for (const [k, v] of Object.entries(headers)) {
    const lower = k.toLowerCase();
    if (lower === 'authorization' || lower === 'cookie' || lower === 'proxy-authorization') continue;
    out[k] = v;
  }
  return out;
}

function mb(bytes: number, digits: number): string {
  return (bytes / 1048576).toFixed(digits);
}

/** The form of the names `cacheFileName` gives: 16 hex digits and a short extension. */
const CACHE_FILE_NAME = /^[0-9a-f]{16}\.[a-z0-9]{1,5}$/;

/** True for a plain file name of the cache's own form: never "", ".", ".." or a path. */
export function isCacheFileName(name: string): boolean {
  return CACHE_FILE_NAME.test(name);
}

function isValidEntry(e: unknown): e is RemoteCacheEntry {
  if (!e || typeof e !== 'object') return false;
  const { size, lastUsed } = e as Record<string, unknown>;
  return (
    // No single file can be larger than the whole cache: such a size would empty it.
    typeof size === 'number' && Number.isFinite(size) && size >= 0 && size <= REMOTE_CACHE_MAX_BYTES &&
    typeof lastUsed === 'number' && Number.isFinite(lastUsed) && lastUsed >= 0
  );
}

/** Reads a stored index; anything malformed gives an empty one. Never throws. */
export function decodeRemoteCacheIndex(text: string | null | undefined): RemoteCacheIndex {
  const empty: RemoteCacheIndex = { v: 1, entries: {} };
  if (typeof text !== 'string') return empty;
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return empty;
  }
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return empty;
  const { v, entries } = raw as Record<string, unknown>;
  if (v !== 1 || !entries || typeof entries !== 'object' || Array.isArray(entries)) return empty;
  // Entries with broken numbers would stall eviction (NaN never compares above the limit);
  // entries with names of another form would have it delete something else.
  for (const [name, e] of Object.entries(entries as Record<string, unknown>)) {
    if (isCacheFileName(name) && isValidEntry(e)) empty.entries[name] = { size: e.size, lastUsed: e.lastUsed };
  }
  return empty;
}

// --- registries -----------------------------------------------------------

export function registerRemoteSourceAuth(prefix: string, value: RemoteAuthValue | null | undefined): void {
  const p = normalizePrefix(prefix);
  if (!p) return;
  if ((typeof value === 'string' && value !== '') || typeof value === 'function') authByPrefix.set(p, value);
  else authByPrefix.delete(p);
}

export function registerRemoteUriResolver(prefix: string, resolver: RemoteUriResolver | null | undefined): void {
  const p = normalizePrefix(prefix);
  if (!p) return;
  if (typeof resolver === 'function') resolverByPrefix.set(p, resolver);
  else resolverByPrefix.delete(p);
}

export function registerRemoteSizeLimit(prefix: string, bytes: number | null | undefined): void {
  const p = normalizePrefix(prefix);
  if (!p) return;
  if (typeof bytes === 'number' && bytes > 0) limitByPrefix.set(p, bytes);
  else limitByPrefix.delete(p);
}

/** Empties the credential, resolver and size-limit registries. */
export function clearRemoteSourceAuth(): void {
  authByPrefix.clear();
  resolverByPrefix.clear();
  limitByPrefix.clear();
}

export function getSkippedOversizeCount(): number {
  return skippedOversize;
}

export async function resolveHeadersForUri(url: string, forceRefresh = false): Promise<RemoteHeaders | undefined> {
  const value = lookup(authByPrefix, url);
  if (value === undefined) return undefined;
  if (typeof value === 'string') return { Authorization: value };
  try {
    return (await value(forceRefresh)) ?? undefined;
  } catch (e) {
    throw new RemoteFetchError(`凭据获取失败（需要重新授权）：${messageOf(e)}`);
  }
}

export async function resolveDownloadUri(url: string): Promise<string> {
  const resolver = lookup(resolverByPrefix, url);
  if (!resolver) return url;
  try {
    return await resolver(url);
  } catch (e) {
    throw new RemoteFetchError(`下载地址解析失败：${messageOf(e)}`);
  }
}

/** True when a resolver stands between the URL and its download: only the app can fetch it. */
export function hasRemoteUriResolver(url: string): boolean {
  return lookup(resolverByPrefix, String(url ?? '').trim()) !== undefined;
}

export function resolveSizeLimitForUri(url: string): number {
  return lookup(limitByPrefix, url) ?? DEFAULT_MAX_FILE_BYTES;
}

// --- index ----------------------------------------------------------------

function scheduleIndexWrite(): void {
  if (flushTimer) return;
  flushTimer = setTimeout(() => {
    flushTimer = null;
    if (!index) return;
    storage.setItem(REMOTE_CACHE_INDEX_KEY, JSON.stringify(index)).catch(() => undefined);
  }, REMOTE_CACHE_FLUSH_MS);
}

function folder(): string {
  if (cacheDir === null) {
    const doc = files.documentDirectory;
    if (!doc) return '';
    cacheDir = `${doc.endsWith('/') ? doc : `${doc}/`}${REMOTE_CACHE_DIR_NAME}/`;
    console.log(`${TAG} dir=${cacheDir}`);
  }
  return cacheDir;
}

/**
 * Loads the index and sweeps downloads that an earlier run left unfinished;
 * once per process, and before any job writes into the folder.
 */
function ensureReady(dir: string): Promise<RemoteCacheIndex> {
  if (!ready) {
    ready = (async () => {
      let stored: string | null = null;
      try {
        stored = await storage.getItem(REMOTE_CACHE_INDEX_KEY);
      } catch {
        stored = null;
      }
      await files.makeDirectory(dir).catch(() => undefined);
      index = decodeRemoteCacheIndex(stored);
      indexedBytes = 0;
      for (const e of Object.values(index.entries)) indexedBytes += e.size;
      try {
        const names = await files.readDirectory(dir);
        await Promise.all(
          names.filter((n) => n.startsWith(TEMP_PREFIX) && !n.includes(`-${RUN_MARK}-`)).map((n) => files.deleteEntry(dir + n).catch(() => undefined)),
        );
      } catch {
        // An unreadable folder holds no leftovers worth sweeping.
      }
      return index;
    })();
  }
  return ready;
}

function setEntry(idx: RemoteCacheIndex, name: string, size: number): void {
  indexedBytes += size - (idx.entries[name]?.size ?? 0);
  idx.entries[name] = { size, lastUsed: Date.now() };
  scheduleIndexWrite();
}

async function evict(idx: RemoteCacheIndex, dir: string): Promise<void> {
  if (indexedBytes <= REMOTE_CACHE_MAX_BYTES) return;
  const oldestFirst = Object.entries(idx.entries).sort((a, b) => a[1].lastUsed - b[1].lastUsed);
  for (const [name, e] of oldestFirst) {
    if (indexedBytes <= REMOTE_CACHE_MAX_BYTES) break;
    // Another job's eviction may have taken it already.
    if (idx.entries[name] !== e) continue;
    delete idx.entries[name];
    indexedBytes -= e.size;
    if (isCacheFileName(name)) await files.deleteEntry(dir + name).catch(() => undefined);
  }
  scheduleIndexWrite();
}

// --- downloads ------------------------------------------------------------

async function remove(uri: string): Promise<void> {
  await files.deleteEntry(uri).catch(() => undefined);
}

function oversize(url: string, size: number, limit: number): RemoteFetchError {
  skippedOversize++;
  const x = mb(size, 1);
  const y = mb(limit, 0);
  console.warn(`${TAG} 跳过过大图片 ${x}MB > ${y}MB：${redactUrl(url).slice(0, 60)}…`);
  return new RemoteFetchError(`图片过大已跳过（${x}MB > ${y}MB）`);
}

/**
 * One download under the size limit: the platform reads the answer's
 * announced length before it writes anything (the browser build's host in
 * the same call, Android with a HEAD first), so a file above the limit is
 * never fetched, and it cuts a body that runs past the limit.
 */
async function fetchOnce(
  url: string,
  downloadUrl: string,
  tmp: string,
  headers: RemoteHeaders | undefined,
  limit: number,
): Promise<files.DownloadResult> {
  try {
    const res = await files.download(downloadUrl, tmp, { headers, timeoutMs: REMOTE_DOWNLOAD_TIMEOUT_MS, maxBytes: limit });
    if (res.oversize) {
      const announced = Number(res.headers['content-length']);
      throw oversize(url, Number.isFinite(announced) && announced > limit ? announced : res.size, limit);
    }
    return res;
  } catch (e) {
    if (e instanceof RemoteFetchError) throw e;
    await remove(tmp);
    const msg = e instanceof Error && e.message ? redactUrl(e.message) : '未知网络错误';
    throw new RemoteFetchError(`下载失败：${redactUrl(url)}（${msg}）`);
  }
}

async function runJob(url: string, name: string, extraHeaders: RemoteHeaders | undefined, looked: () => void): Promise<string> {
  const dir = folder();
  if (!dir) throw new RemoteFetchError('文档目录不可用（当前平台不支持本地缓存）');
  // The index loads and the sweep runs while the job looks for its file; only
  // the bookkeeping at its end waits for them.
  const ready = ensureReady(dir);
  const target = dir + name;

  // The folder is made again at every look (it may have been cleared since),
  // beside the look rather than after it: a miss then waits for one host
  // call, not two.
  const [info] = await Promise.all([files.getInfo(target).catch(() => null), files.makeDirectory(dir).catch(() => undefined)]);
  if (info && info.exists && !info.isDirectory && info.size > 0) {
    looked();
    setEntry(await ready, name, info.size);
    return target;
  }

  const downloadUrl = await resolveDownloadUri(url);
  // Credentials registered for the stable URL's origin never travel to another
  // origin that a resolver pointed at (such links carry their own authorisation).
  const sameOrigin = urlOrigin(downloadUrl) === urlOrigin(url);
  const headersFor = (registered: RemoteHeaders | undefined): RemoteHeaders | undefined => {
    if (!registered && !extraHeaders) return undefined;
    const merged = { ...(registered ?? {}), ...(extraHeaders ?? {}) };
    return sameOrigin ? merged : withoutCredentials(merged);
  };
  let headers = headersFor(await resolveHeadersForUri(url));
  const limit = resolveSizeLimitForUri(url);

  const tmp = `${dir}${TEMP_PREFIX}${name}-${RUN_MARK}-${++tempSeq}`;
  const first = fetchOnce(url, downloadUrl, tmp, headers, limit);
  looked();
  let res = await first;
  if (res.status === 401 && lookup(authByPrefix, url) !== undefined) {
    console.warn(`${TAG} 401 ⇒ 强制刷新凭据后重试一次：${redactUrl(url).slice(0, 60)}…`);
    let fresh: RemoteHeaders | undefined;
    try {
      fresh = await resolveHeadersForUri(url, true);
    } catch (e) {
      await remove(tmp);
      throw e;
    }
    if (fresh) {
      headers = headersFor(fresh);
      await remove(tmp);
      res = await fetchOnce(url, downloadUrl, tmp, headers, limit);
    }
  }
  if (res.status !== 200) {
    await remove(tmp);
    throw new RemoteFetchError(`下载返回 HTTP ${res.status}：${redactUrl(url)}`, res.status);
  }
  if (res.size <= 0) {
    await remove(tmp);
    throw new RemoteFetchError(`下载内容为空：${redactUrl(url)}`);
  }
  try {
    await files.moveEntry(tmp, target);
  } catch (e) {
    await remove(tmp);
    throw new RemoteFetchError(`缓存写入失败：${redactUrl(url)}（${redactUrl(messageOf(e))}）`);
  }
  const idx = await ready;
  setEntry(idx, name, res.size);
  await evict(idx, dir);
  return target;
}

/** True for an http(s) URL, in any letter case. */
function isRemoteUrl(url: string): boolean {
  return /^https?:\/\//i.test(url);
}

function start(trimmed: string, headers: RemoteHeaders | undefined): { done: Promise<string>; looked: Promise<void> } {
  const name = cacheFileName(trimmed);
  const running = inFlight.get(name);
  if (running) return running;
  let noteLooked = () => {};
  const looked = new Promise<void>((resolve) => (noteLooked = resolve));
  const done = runJob(trimmed, name, headers, noteLooked).catch((e: unknown) => {
    throw e instanceof RemoteFetchError ? e : new RemoteFetchError(messageOf(e));
  });
  const job = { done, looked };
  inFlight.set(name, job);
  const settle = () => {
    noteLooked();
    if (inFlight.get(name) === job) inFlight.delete(name);
  };
  done.then(settle, settle);
  return job;
}

/**
 * The local file URI of the URL's cached copy, downloading it when needed.
 * Callers of one file share one download. `headers` are sent in addition to
 * the registered ones. Fails only with `RemoteFetchError`.
 */
export async function getCachedUri(url: string, headers?: RemoteHeaders): Promise<string> {
  const trimmed = String(url ?? '').trim();
  if (!isRemoteUrl(trimmed)) throw new RemoteFetchError(`不是 http(s) 远程地址：${redactUrl(trimmed)}`);
  return start(trimmed, headers).done;
}

/**
 * Starts caching the URL's file, shared with `getCachedUri`, and settles once
 * the cache has found its copy or has asked for the download (or failed):
 * from then on the job goes on without the caller's thread. Never fails; the
 * failure is for `getCachedUri` to report.
 */
export function cacheAhead(url: string): Promise<void> {
  const trimmed = String(url ?? '').trim();
  if (!isRemoteUrl(trimmed)) return Promise.resolve();
  return start(trimmed, undefined).looked;
}
