// Baidu Netdisk's "xpan" API: request URLs, answer parsers, the app-folder
// rules, the image test, the time rule and the synthetic item URI that stands
// for a file until the download cache asks for a real link. Nothing here sends
// a request.

import { baiduPanOrigin } from '@/sources/drives/driveHosts';
import { isHttpsLink, isObject, nonEmptyText, queryOf, usableIso, type JsonObject } from '@/sources/drives/driveText';
import { uriDecode, uriEncode } from '@/sources/webdavText';

export const BAIDU_PAGE_SIZE = 200;
export const BAIDU_MAX_PAGES = 10;
export const BAIDU_MAX_FILE_BYTES = 52428800;

const FILE_PATH = '/rest/2.0/xpan/file';
const MULTIMEDIA_PATH = '/rest/2.0/xpan/multimedia';

export const baiduFileEndpoint = () => baiduPanOrigin() + FILE_PATH;
export const baiduMultimediaEndpoint = () => baiduPanOrigin() + MULTIMEDIA_PATH;

export type BaiduListResult = { errno: number; errmsg: string; items: unknown[] };
export type BaiduListAllResult = BaiduListResult & { hasMore: boolean; cursor?: string };

export type BaiduPhotoEntry = {
  fsId: string;
  name: string;
  path: string;
  size: number;
  mtimeIso: string;
  thumbUri: string;
};

// --- builders -------------------------------------------------------------

function normDir(dir: unknown): string {
  const d = String(dir ?? '').trim();
  return d.endsWith('/') ? d : `${d}/`;
}

function normStart(start: unknown): number {
  const n = Number(start);
  return Number.isFinite(n) ? Math.max(0, Math.round(n)) : 0;
}

function normLimit(limit: unknown): number {
  const n = Number(limit);
  const v = Number.isFinite(n) && n !== 0 ? Math.round(n) : BAIDU_PAGE_SIZE;
  return Math.min(1000, Math.max(1, v));
}

type ListArgs = { token: string; dir: string; start?: number; limit?: number };

export function buildFileListUrl({ token, dir, start, limit }: ListArgs): string {
  return `${baiduFileEndpoint()}?method=list&${queryOf([
    ['access_token', token],
    ['dir', normDir(dir)],
    ['start', normStart(start)],
    ['limit', normLimit(limit)],
  ])}&order=time&desc=1&web=1`;
}

export function buildFileMetasUrl({ token, fsId }: { token: string; fsId: string }): string {
  return `${baiduMultimediaEndpoint()}?method=filemetas&${queryOf([
    ['access_token', token],
    ['fsids', `[${String(fsId ?? '').trim()}]`],
  ])}&dlink=1&thumb=0`;
}

export function buildListAllUrl({ token, dir, cursor, start, limit }: ListArgs & { cursor?: string }): string {
  const c = String(cursor ?? '').trim();
  const tail: [string, string | number] = c ? ['cursor', c] : ['start', normStart(start)];
  return `${baiduMultimediaEndpoint()}?method=listall&${queryOf([
    ['access_token', token],
    ['path', normDir(dir)],
  ])}&recursion=1&${queryOf([['limit', normLimit(limit)]])}&web=1&order=time&desc=1&${queryOf([tail])}`;
}

export function buildCreateDirUrl({ token, dir }: { token: string; dir: string }): string {
  const path = String(dir ?? '').trim().replace(/\/+$/, '');
  return `${baiduFileEndpoint()}?method=create&${queryOf([
    ['access_token', token],
    ['path', path],
  ])}&isdir=1&rtype=1&size=0&${queryOf([['block_list', '[]']])}`;
}

/** The stable key of a file: never requested, resolved to a link at download time. */
export function syntheticItemUri(fsId: string, endpoint = baiduMultimediaEndpoint()): string {
  return `${endpoint}?method=synthetic&fs_id=${uriEncode(String(fsId ?? ''))}`;
}

/** The fsId of a synthetic item URI; "" when it has none or its escape is broken. */
export function fsIdFromSyntheticUri(uri: unknown): string {
  const m = /[?&]fs_id=([^&]*)/.exec(String(uri ?? ''));
  if (!m) return '';
  return uriDecode(m[1]) ?? '';
}

// --- parsers --------------------------------------------------------------

export function parseFileList(json: unknown): BaiduListResult | undefined {
  if (!isObject(json)) return undefined;
  const errno = typeof json.errno === 'number' && Number.isFinite(json.errno) ? json.errno : 0;
  return {
    errno,
    errmsg: typeof json.errmsg === 'string' ? json.errmsg : '',
    items: Array.isArray(json.list) ? json.list : [],
  };
}

export function parseListAll(json: unknown): BaiduListAllResult | undefined {
  const base = parseFileList(json);
  if (!base || !isObject(json)) return undefined;
  const out: BaiduListAllResult = { ...base, hasMore: json.has_more === 1 || json.has_more === true };
  const cursor = nonEmptyText(json.cursor);
  if (cursor !== undefined) out.cursor = cursor;
  return out;
}

/**
 * The download link of a "filemetas" answer. Only an https link counts: the
 * cache sends the token with it, in a header and in the query.
 */
export function extractDlink(json: unknown): string {
  if (!isObject(json) || json.errno === undefined || Number(json.errno) !== 0) return '';
  const list = json.list;
  if (!Array.isArray(list) || list.length === 0 || !isObject(list[0])) return '';
  const dlink = list[0].dlink;
  return isHttpsLink(dlink) ? dlink : '';
}

/** The link to download: the token appended to the query, as the Netdisk wants it. */
export function withAccessToken(link: string, token: string): string {
  return `${link}${link.includes('?') ? '&' : '?'}access_token=${uriEncode(token)}`;
}

export function isDirItem(item: unknown): boolean {
  return isObject(item) && Number(item.isdir) === 1;
}

const BAIDU_IMAGE_NAME = /\.(jpg|jpeg|png|webp|gif|bmp|heic|heif|avif)$/i;

/** An image file: category 3 or an image name. A folder is never one, whatever its name. */
export function isImageItem(item: unknown): boolean {
  if (!isObject(item) || isDirItem(item)) return false;
  if (Number(item.category) === 3) return true;
  const name = typeof item.server_filename === 'string' ? item.server_filename : '';
  return BAIDU_IMAGE_NAME.test(name);
}

export function baiduThumbUrl(thumbs: unknown): string {
  if (!isObject(thumbs)) return '';
  for (const key of ['url2', 'url3', 'url1']) {
    const v = thumbs[key];
    if (typeof v === 'string' && /^https?:\/\//i.test(v)) return v;
  }
  return '';
}

/** Seconds since 1970 (milliseconds when above 1e12) to ISO; "" unless the local year is 1971..2999. */
export function safeMtime(value: unknown): string {
  const n = Number(value);
  if (!Number.isFinite(n) || n <= 0) return '';
  return usableIso(n > 1000000000000 ? n : n * 1000);
}

export function toBaiduPhotos(items: readonly unknown[]): BaiduPhotoEntry[] {
  const out: BaiduPhotoEntry[] = [];
  for (const item of items) {
    if (!isImageItem(item)) continue;
    const it = item as JsonObject;
    const id = Number(it.fs_id);
    if (!Number.isFinite(id) || id <= 0) continue;
    const fsId = String(id);
    out.push({
      fsId,
      name: nonEmptyText(it.server_filename) ?? fsId,
      path: typeof it.path === 'string' ? it.path : '',
      size: typeof it.size === 'number' && it.size > 0 ? it.size : 0,
      mtimeIso: safeMtime(it.server_mtime),
      thumbUri: baiduThumbUrl(it.thumbs),
    });
  }
  return out;
}

// --- app folder -----------------------------------------------------------

export function appRootDir(name: unknown): string {
  const n = String(name ?? '').trim().replace(/^\/+|\/+$/g, '');
  return `/apps/${n || 'FenloFrame'}`;
}

export function appDirCandidates(name: unknown): string[] {
  return [appRootDir(name)];
}

function dirPath(item: JsonObject): string {
  const p = typeof item.path === 'string' ? item.path : '';
  return p.endsWith('/') ? p.slice(0, -1) : p;
}

/** Root folders named "Apps_…", where some accounts keep the app folders. */
export function pickAppContainers(items: readonly unknown[]): string[] {
  const out: string[] = [];
  for (const item of items) {
    if (!isDirItem(item)) continue;
    const it = item as JsonObject;
    const label = nonEmptyText(it.server_filename) ?? (typeof it.path === 'string' ? it.path : '');
    if (!/^apps_/i.test(label)) continue;
    const p = dirPath(it);
    if (p) out.push(p);
  }
  return out;
}

export function pickNamedSubdir(items: readonly unknown[], name: string): string {
  const want = String(name ?? '').trim().toLowerCase();
  for (const item of items) {
    if (!isDirItem(item)) continue;
    const it = item as JsonObject;
    if (typeof it.server_filename === 'string' && it.server_filename.toLowerCase() === want) return dirPath(it);
  }
  return '';
}
