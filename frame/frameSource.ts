import { getCurrentWeather, getWeatherFailure, ensureWeatherPump, subscribeWeather } from '@/decorations/weather';
import {
  clearFramePhotos,
  clearFrameThumbs,
  copyToFrame,
  getFrameInfo,
  setFrameEnabled,
  setFrameManifest,
  setFrameOptions,
  setFrameWeather,
} from '@/frame/nativeBridge';
import type { FrameInfo, FrameManifestItem, FrameWeatherPayload } from '@/frame/serviceRecords';
import { FRAME_LIMIT_HARD_MAX, frameLimitCount, frameOptionsOf, type FrameSettings } from '@/frame/frameSettings';
import { usableTimeMs } from '@/photos/captureTime';
import type { Photo } from '@/photos/photo';
import { loadPhotos } from '@/photos/photoLoader';
import { messageOf } from '@/platform/errors';
import * as files from '@/platform/files';
import { cacheFileName, getCachedUri, hasRemoteUriResolver, REMOTE_CACHE_DIR_NAME, resolveHeadersForUri } from '@/sources/remoteCache';
import type { PhotoSource } from '@/sources/sourceRecords';
import { getP2PPhotos } from '@/upload/p2pStore';
import { ensureServerRunning } from '@/upload/serverControl';

// Builds the second screen's manifest from the app's photos and the LAN
// uploads, keeps the native weather in step with the weather pump, and turns
// the frame service on and off for the frame screen.
//
// The manifest carries URIs and request headers to the native service only;
// the native service keeps them to itself and gives the web player ids.

export type FrameSyncOptions = {
  photos?: readonly Photo[];
  sources?: readonly PhotoSource[];
  settings?: FrameSettings;
  limit?: number;
  onProgress?: (done: number, total: number) => void;
};

export type FrameSyncResult = { count: number; total: number; limit: number };

export type FrameEnableResult = { info: FrameInfo; error: string };

export type FrameCopyResult = { ok: number; failed: number; total: number; limit: number; count: number };

export type FramePrepareOptions = {
  limit?: number;
  photos?: readonly Photo[];
  sources?: readonly PhotoSource[];
  onProgress?: (done: number, total: number) => void;
};

export const SNAPSHOT_DEFAULT_LIMIT = 60;
const COPY_BATCH = 8;

export const NO_PHOTOS_ERROR = '主机里没有可播的照片（先在播放页选好照片源，或扫码传几张）';
export const NO_SERVER_ERROR = '局域网服务没起来（端口被占用或被系统拒绝）';
export const NO_FOREGROUND_ERROR = '前台服务没起来（看看有没有通知权限）';

let weatherSubscription: (() => void) | null = null;


function isHttp(uri: string): boolean {
  return /^https?:/i.test(uri);
}

// ---- ids -------------------------------------------------------------------

export function framePhotoId(uri: string): string {
  const s = String(uri ?? '');
  let h = 5381;
  for (let i = 0; i < s.length; i++) {
    h = (Math.imul(h, 33) ^ s.charCodeAt(i)) >>> 0;
  }
  return h.toString(16).padStart(8, '0');
}

function uniqueId(id: string, used: Set<string>): string {
  let taken = id;
  for (let n = 1; used.has(taken); n++) taken = `${id}-${n}`;
  used.add(taken);
  return taken;
}

// ---- candidates and order --------------------------------------------------

function keyOf(photo: Photo): string {
  const p = photo as Partial<Photo>;
  if (typeof p.uri === 'string') return p.uri;
  if (p.uri === undefined || p.uri === null) return String(p.id ?? '');
  return String(p.uri);
}

function candidatesOf(photos: readonly Photo[]): Photo[] {
  const seen = new Set<string>();
  const out: Photo[] = [];
  const take = (list: readonly Photo[]) => {
    for (let i = 0; i < list.length; i++) {
      const key = keyOf(list[i]);
      if (key === '') continue;
      // one hash look-up per photo: the set grows only for a key it lacked
      const before = seen.size;
      seen.add(key);
      if (seen.size !== before) out.push(list[i]);
    }
  };
  take(photos);
  try {
    take(getP2PPhotos());
  } catch (e) {
    console.warn(`[frameSource] 读直传照片失败：${messageOf(e)}`);
  }
  return out;
}

export function countSourcePhotos(photos: readonly Photo[]): number {
  try {
    return candidatesOf(photos ?? []).length;
  } catch {
    return photos?.length ?? 0;
  }
}

type Timed = { photo: Photo; t: number };

/** Dated photos newest first, then the undated (time NaN) in their order; each with the time it was sorted by. */
function newestFirst(photos: readonly Photo[]): Timed[] {
  const dated: Timed[] = [];
  const undated: Timed[] = [];
  for (const photo of photos) {
    const t = usableTimeMs(photo.createdAt);
    (Number.isNaN(t) ? undated : dated).push({ photo, t });
  }
  dated.sort((a, b) => b.t - a.t);
  return dated.concat(undated);
}

function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function ordered(photos: readonly Photo[], sort: string): Photo[] {
  if (sort === 'name') return [...photos].sort((a, b) => byCodeUnits(a.filename ?? '', b.filename ?? ''));
  if (sort === 'random') {
    const out = [...photos];
    for (let i = out.length - 1; i > 0; i--) {
      const j = Math.floor(Math.random() * (i + 1));
      const t = out[i];
      out[i] = out[j];
      out[j] = t;
    }
    return out;
  }
  return [...photos];
}

async function photosFor(options: FrameSyncOptions): Promise<readonly Photo[]> {
  if (Array.isArray(options.photos) && options.photos.length > 0) return options.photos;
  const sources = options.sources ?? [];
  if (sources.length === 0) {
    console.log('[frameSource] 没有照片源可加载（settings.selectedSources 为空）');
    return [];
  }
  try {
    const result = await loadPhotos(sources);
    if (result.error) console.warn(`[frameSource] 加载照片失败：${result.error}`);
    return result.photos ?? [];
  } catch (e) {
    console.warn(`[frameSource] 加载照片抛错：${messageOf(e)}`);
    return [];
  }
}

// ---- items -----------------------------------------------------------------

function cacheDir(): string {
  const doc = files.documentDirectory;
  return `${doc.endsWith('/') ? doc : `${doc}/`}${REMOTE_CACHE_DIR_NAME}`;
}

/**
 * The download cache's file names, listed once per sync so that only the
 * photos with a copy there cost a file query.
 */
async function cachedNames(): Promise<ReadonlySet<string>> {
  try {
    return new Set(await files.readDirectory(cacheDir()));
  } catch {
    // no cache folder yet: nothing is cached
    return new Set();
  }
}

function pixels(v: unknown): number {
  const n = Math.round(Number(v));
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** A sort time as the manifest's mtime: 0 for none and for one in the future. */
function mtimeOf(t: number, now: number): number {
  return t > 0 && t <= now ? t : 0;
}

/** What the download cache holds a remote photo under: its thumbnail when it has one, as the player shows (and so caches) that. */
function remoteKeyOf(photo: Photo, uri: string): string {
  const thumb = String(photo.thumbnailUri ?? '').trim();
  return isHttp(thumb) ? thumb : uri;
}

/** The download cache's name for a remote photo's copy; null for other photos. */
function cacheNameOf(photo: Photo): string | null {
  const uri = String(photo.uri ?? '').trim();
  return isHttp(uri) ? cacheFileName(remoteKeyOf(photo, uri)) : null;
}

/**
 * The cache copies among `names` that the cache listing holds and that are
 * non-empty files, by name: one question for all of them, as on a phone each
 * question crosses to native code and in the browser build it is a call to
 * the device host.
 */
async function usableCopies(names: readonly (string | null)[], listed: ReadonlySet<string>): Promise<ReadonlySet<string>> {
  const asked = names.filter((n): n is string => n !== null && listed.has(n));
  const usable = new Set<string>();
  if (asked.length === 0) return usable;
  const dir = `${cacheDir()}/`;
  try {
    const infos = await files.getInfos(asked.map((n) => dir + n));
    infos.forEach((info, i) => {
      if (info.exists && !info.isDirectory && info.size > 0) usable.add(asked[i]);
    });
  } catch {
    // no readable copies: the native service fetches the photos itself
  }
  return usable;
}

/** The headers a remote photo is fetched with; a failure to get them leaves a bare GET. */
async function headersOf(key: string): Promise<Record<string, string> | undefined> {
  try {
    const headers = await resolveHeadersForUri(key);
    return headers && Object.keys(headers).length > 0 ? { ...headers } : undefined;
  } catch (e) {
    console.warn(`[frameSource] 取远程鉴权头失败（将裸 GET）：${messageOf(e)}`);
    return undefined;
  }
}

type ItemFacts = { t: number; now: number; copy: string | null; headers: Record<string, string> | undefined };

function itemOf(photo: Photo, uri: string, used: Set<string>, facts: ItemFacts): FrameManifestItem {
  const item: FrameManifestItem = {
    id: '',
    uri,
    name: photo.filename ? String(photo.filename) : '',
    mtime: mtimeOf(facts.t, facts.now),
    w: pixels(photo.width),
    h: pixels(photo.height),
  };
  if (isHttp(uri)) {
    const key = remoteKeyOf(photo, uri);
    if (facts.copy) item.localUri = facts.copy;
    if (facts.headers) item.headers = facts.headers;
    if (key !== uri) item.src = key;
    if (!item.localUri && hasRemoteUriResolver(key)) item.fetch = false;
  }
  item.id = uniqueId(framePhotoId(uri), used);
  return item;
}

// ---- sync ------------------------------------------------------------------

export async function syncFrameManifest(options: FrameSyncOptions = {}): Promise<FrameSyncResult> {
  const opts = options ?? {};
  const limit =
    typeof opts.limit === 'number' && opts.limit > 0 ? Math.min(opts.limit, FRAME_LIMIT_HARD_MAX) : frameLimitCount();
  const sort = opts.settings?.sort ?? 'time';
  const photos = await photosFor(opts);
  // The cache listing is asked for before the de-duplication and the sort, so
  // that its way to the file system (in the browser build, to the device host)
  // is over by the time they are.
  let listing = photos.some((p) => isHttp(String(p.uri ?? '').trim())) ? cachedNames() : null;
  const candidates = candidatesOf(photos);
  const newest = newestFirst(candidates).slice(0, Math.min(limit, FRAME_LIMIT_HARD_MAX));
  const timeOf = new Map(newest.map((d) => [d.photo, d.t]));
  const kept = ordered(
    newest.map((d) => d.photo),
    sort,
  );

  const copyNames = kept.map(cacheNameOf);
  if (copyNames.some((n) => n !== null)) listing ??= cachedNames();
  const usable = listing ? await usableCopies(copyNames, await listing) : new Set<string>();
  const dir = `${cacheDir()}/`;
  const used = new Set<string>();
  const items: FrameManifestItem[] = [];
  const now = Date.now();
  for (let i = 0; i < kept.length; i++) {
    const photo = kept[i];
    const uri = String(photo.uri ?? '').trim();
    if (uri) {
      const name = copyNames[i];
      const copy = name !== null && usable.has(name) ? dir + name : null;
      // only a remote photo waits: for its headers
      const headers = isHttp(uri) ? await headersOf(remoteKeyOf(photo, uri)) : undefined;
      items.push(itemOf(photo, uri, used, { t: timeOf.get(photo) ?? NaN, now, copy, headers }));
    }
    opts.onProgress?.(i + 1, kept.length);
  }

  const answer = await setFrameManifest(items);
  if (answer.error) console.warn(`[frameSource] 清单同步返回错误：${answer.error}`);
  console.log(
    `[frameSource] 清单已同步：${answer.count} 条 / 来源 ${candidates.length} 张（limit ${limit}，sort ${sort}）`,
  );
  const expected = Math.min(candidates.length, limit);
  if (answer.count !== expected) {
    console.warn(
      `[frameSource] ⚠️ 清单条数异常：原生 ${answer.count} 条，预期 ${expected} 条（来源 ${candidates.length} / limit ${limit}）`,
    );
  }
  return { count: answer.count, total: candidates.length, limit };
}

export async function refreshFrameManifest(options: FrameSyncOptions = {}): Promise<FrameSyncResult> {
  console.log('[frameSource] 手动刷新清单');
  return syncFrameManifest(options);
}

// ---- service on and off ----------------------------------------------------

export function applyFrameSettings(settings: FrameSettings): number {
  return setFrameOptions(frameOptionsOf(settings)).sec;
}

export function readFrameInfo(): FrameInfo {
  return getFrameInfo();
}

export async function enableFrameScreen(options: FrameSyncOptions = {}): Promise<FrameEnableResult> {
  const opts = options ?? {};
  if (opts.settings) applyFrameSettings(opts.settings);
  startFrameWeatherPump();
  const synced = await syncFrameManifest(opts);
  if (synced.count === 0) return { info: getFrameInfo(), error: NO_PHOTOS_ERROR };
  const server = await ensureServerRunning();
  if (!server) return { info: getFrameInfo(), error: NO_SERVER_ERROR };
  if (opts.settings) applyFrameSettings(opts.settings);
  const toggled = await setFrameEnabled(true);
  const error = toggled.error ? toggled.error : toggled.enabled ? '' : NO_FOREGROUND_ERROR;
  return { info: getFrameInfo(), error };
}

export async function disableFrameScreen(): Promise<FrameInfo> {
  await setFrameEnabled(false);
  return getFrameInfo();
}

export function clearThumbCache(): Promise<number> {
  return clearFrameThumbs();
}

export function clearFrame(): Promise<number> {
  return clearFramePhotos();
}

// ---- weather ---------------------------------------------------------------

export function frameWeatherPayload(): FrameWeatherPayload | null {
  const w = getCurrentWeather();
  if (w) {
    return { city: w.city, temp: w.temp, desc: w.desc, kind: w.kind, text: `${w.temp}°C`, icon: w.icon, updatedAt: w.updatedAt };
  }
  const f = getWeatherFailure();
  if (f) return { error: true, errorText: f.errorText, city: '', updatedAt: f.updatedAt };
  return null;
}

export function pushFrameWeather(): void {
  const payload = frameWeatherPayload();
  if (payload) void setFrameWeather(payload);
}

export function startFrameWeatherPump(): void {
  ensureWeatherPump();
  weatherSubscription ??= subscribeWeather(pushFrameWeather);
  pushFrameWeather();
}

// ---- snapshot copy ---------------------------------------------------------

async function readableUri(photo: Photo): Promise<string | null> {
  const uri = String(photo.uri ?? '').trim();
  if (!uri) return null;
  if (/^(file|content):/i.test(uri)) return uri;
  if (isHttp(uri)) {
    try {
      return await getCachedUri(uri);
    } catch (e) {
      console.warn(`[frameSource] 远程照片落地失败，跳过：${messageOf(e)}`);
      return null;
    }
  }
  return null;
}

export async function prepareFramePhotos(arg: number | FramePrepareOptions = SNAPSHOT_DEFAULT_LIMIT): Promise<FrameCopyResult> {
  const opts: FramePrepareOptions = typeof arg === 'number' ? { limit: arg } : (arg ?? {});
  const limit = typeof opts.limit === 'number' && opts.limit > 0 ? opts.limit : SNAPSHOT_DEFAULT_LIMIT;
  const kept = newestFirst(candidatesOf(await photosFor(opts)))
    .slice(0, limit)
    .map((d) => d.photo);
  const total = kept.length;
  if (total === 0) return { ok: 0, failed: 0, total: 0, limit, count: getFrameInfo().count };

  const stamp = Date.now();
  const uris: string[] = [];
  const names: string[] = [];
  let failed = 0;
  for (let i = 0; i < total; i++) {
    const readable = await readableUri(kept[i]);
    if (readable) {
      uris.push(readable);
      names.push(`frame_${stamp}_${String(total - i).padStart(4, '0')}`);
    } else {
      failed += 1;
    }
    opts.onProgress?.(i + 1, total);
  }

  await clearFramePhotos();
  let ok = 0;
  for (let start = 0; start < uris.length; start += COPY_BATCH) {
    const batchUris = uris.slice(start, start + COPY_BATCH);
    const batchNames = names.slice(start, start + COPY_BATCH);
    try {
      const r = await copyToFrame(batchUris, batchNames);
      ok += r.ok;
      failed += r.failed;
      if (r.error) console.warn(`[frameSource] 复制返回错误：${r.error}`);
    } catch (e) {
      failed += batchUris.length;
      console.warn(`[frameSource] 复制整批失败：${messageOf(e)}`);
    }
    opts.onProgress?.(Math.min(ok + failed, total), total);
  }
  const count = getFrameInfo().count;
  console.log(`[frameSource] 快照准备完成：成功 ${ok} / 失败 ${failed}（目录 ${count} 张）`);
  return { ok, failed, total, limit, count };
}
