// The WebDAV client: one PROPFIND of depth 1 per folder, the connection test
// of the WebDAV form, and `WebDavLoader`, which turns "webdav" sources into
// photos by listing one folder or, unless the source turns recursion off, the
// folder and three levels below it. Every server it lists gets its Basic
// credential and a size limit registered with the remote photo cache.

import type { Photo } from '@/photos/photo';
import { messageOf } from '@/platform/errors';
import * as http from '@/platform/http';
import { requestPhotoListing } from '@/platform/photoListing';
import { registerRemoteSizeLimit, registerRemoteSourceAuth } from '@/sources/remoteCache';
import {
  entriesToPhotos,
  MultistatusReader,
  parsePropfind,
  PhotoListCollector,
  type PropfindEntry,
  type PropfindPhotoList,
} from '@/sources/multistatus';
import type { PhotoSource } from '@/sources/sourceRecords';
import {
  basicAuthHeader,
  decodeHrefName,
  encodePath,
  ensureDirUrl,
  isImageFileName,
  isWellFormedHttpAddress,
  joinUrl,
  normalizeInputText,
  redactUrl,
  urlOrigin,
} from '@/sources/webdavText';

export const WEBDAV_TIMEOUT_MS = 10000;
export const WEBDAV_MAX_PER_DIR = 500;
export const WEBDAV_RECURSIVE_MAX_DEPTH = 3;
export const WEBDAV_RECURSIVE_MAX_FILES = 2000;
export const WEBDAV_RECURSIVE_TIMEOUT_MS = 15000;
export const WEBDAV_RECURSIVE_CONCURRENCY = 3;
export const WEBDAV_MAX_FILE_BYTES = 15728640;

const TAG = '[WebDavLoader]';

const SKIPPED_FOLDERS = new Set(['@eadir', '#recycle', 'thumbs.db']);
const VIDEO_NAME = /\.(mp4|mov|avi|mkv|m4v|3gp|webm|wmv|flv)$/i;

export type PropfindResult = {
  reached: boolean;
  status: number;
  xml?: string;
  timedOut?: boolean;
  error?: string;
};

export type WebDavCheckKind = 'bad' | 'timeout' | 'network' | 'auth' | 'notfound' | 'ok';

export type WebDavCheckResult = {
  ok: boolean;
  kind: WebDavCheckKind;
  message: string;
  count?: number;
};

export type WebDavScanNotice = { stopped: true; count: number; reason: 'timeout' | 'limit' };

export type WebDavScanOptions = { maxFiles?: number; timeoutMs?: number };

export type WebDavConnectionInput = {
  serverUrl?: string;
  path?: string;
  username?: string;
  password?: string;
  recursive?: boolean;
};

export class WebDavAuthError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WebDavAuthError';
  }
}

export class WebDavNotFoundError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WebDavNotFoundError';
  }
}

export class WebDavRequestError extends Error {
  readonly status?: number;
  constructor(message: string, status?: number) {
    super(message);
    this.name = 'WebDavRequestError';
    if (status !== undefined) this.status = status;
  }
}

// --- module state ---------------------------------------------------------

let scanNotice: WebDavScanNotice | null = null;
let progressListener: ((count: number) => void) | null = null;

export function takeWebDavScanNotice(): WebDavScanNotice | null {
  const n = scanNotice;
  scanNotice = null;
  return n;
}

export function setWebDavScanProgressListener(listener: ((count: number) => void) | null): void {
  progressListener = typeof listener === 'function' ? listener : null;
}

function reportProgress(count: number): void {
  const listener = progressListener;
  if (!listener) return;
  try {
    listener(count);
  } catch (e) {
    console.warn(`${TAG} 进度回调出错：${messageOf(e)}`);
  }
}

// --- URLs -----------------------------------------------------------------

/**
 * An http(s) URL with its scheme and host lower-cased; the path keeps the
 * spelling it was given (servers compare paths exactly).
 */
export function canonicalHttpUrl(url: string): string {
  const m = /^(https?):\/\/([^/?#]*)([\s\S]*)$/i.exec(url);
  if (!m) return url;
  const at = m[2].lastIndexOf('@');
  const userInfo = at >= 0 ? m[2].slice(0, at + 1) : '';
  return `${m[1].toLowerCase()}://${userInfo}${m[2].slice(at + 1).toLowerCase()}${m[3]}`;
}

/** The source's server URL, scheme and host lower-cased, or "". */
export function resolveServerUrl(source: Pick<PhotoSource, 'serverUrl' | 'id'> | null | undefined): string {
  const given = typeof source?.serverUrl === 'string' ? source.serverUrl.trim() : '';
  if (given) return canonicalHttpUrl(given);
  const id = typeof source?.id === 'string' ? source.id : '';
  if (id.startsWith('webdav:')) {
    const rest = id.slice('webdav:'.length).trim();
    return rest ? canonicalHttpUrl(rest) : '';
  }
  return '';
}

function removeDotSegments(path: string): string {
  if (!/(^|\/)\.\.?(\/|$)/.test(path)) return path;
  const out: string[] = [];
  const segs = path.split('/');
  for (let i = 0; i < segs.length; i++) {
    const s = segs[i];
    const last = i === segs.length - 1;
    if (s === '.') {
      if (last) out.push('');
    } else if (s === '..') {
      if (out.length > 1) out.pop();
      if (last) out.push('');
    } else out.push(s);
  }
  return out.join('/');
}

/**
 * Resolves a listed href against the URL of the request that listed it, as
 * relative references resolve: an absolute-path href keeps the request's
 * scheme, host and port and replaces its path. Null when the result is no
 * http(s) URL.
 */
export function resolveHref(href: string, base: string): string | null {
  if (/^https?:\/\//i.test(href)) return canonicalHttpUrl(href);
  if (/^[a-z][a-z0-9+.-]*:/i.test(href)) return null;
  const m = /^(https?:)(\/\/[^/?#]*)([^?#]*)(\?[^#]*)?/i.exec(base);
  if (!m) return null;
  const [, scheme, authority, basePath, baseQuery = ''] = m;
  if (href.startsWith('//')) return canonicalHttpUrl(scheme + href);
  if (href.startsWith('/')) return scheme + authority + removeDotSegments(href);
  if (href === '') return scheme + authority + basePath + baseQuery;
  if (href.startsWith('?') || href.startsWith('#')) return scheme + authority + basePath + (href.startsWith('#') ? baseQuery : '') + href;
  const dir = basePath.slice(0, basePath.lastIndexOf('/') + 1) || '/';
  return scheme + authority + removeDotSegments(dir + href);
}

/** Comparison key of a folder or file URL: origin and canonically encoded path. */
function urlKey(url: string, dir: boolean): string {
  const m = /^(https?:\/\/[^/?#]*)([^?#]*)/i.exec(url);
  if (!m) return url;
  let path = encodePath(m[2] || '/');
  if (dir && !path.endsWith('/')) path += '/';
  if (!dir && path.length > 1 && path.endsWith('/')) path = path.slice(0, -1);
  return (urlOrigin(m[1]) ?? m[1].toLowerCase()) + path;
}

// --- PROPFIND -------------------------------------------------------------

/** The folder URL a path names under a server: cleaned, encoded, joined, ending in "/". */
export function folderUrl(serverUrl: string, path?: string): string {
  return ensureDirUrl(joinUrl(serverUrl, encodePath(normalizeInputText(path || '/'))));
}

function propfindHeaders(user?: string, password?: string): Record<string, string> {
  const headers: Record<string, string> = { Depth: '1', 'Content-Type': 'application/xml; charset=utf-8' };
  const auth = basicAuthHeader(user, password);
  if (auth) headers.Authorization = auth;
  return headers;
}

/** Where one attempt's answer body goes as it is read; a fresh one for every attempt. */
type BodyReader<T> = { push(piece: Uint8Array | string): void; end(): T };

/** A PROPFIND's outcome with what its reader made of a 207 body. */
type Listed<T> = PropfindResult & { listing?: T };

function textReader(): BodyReader<string> {
  const decoder = new TextDecoder('utf-8');
  let text = '';
  return {
    push: (piece) => {
      text += typeof piece === 'string' ? piece : decoder.decode(piece, { stream: true });
    },
    end: () => text + decoder.decode(),
  };
}

/** The entries of a 207 body, read as it arrives, into `sink`. */
function entryReader<T>(sink: { add(entry: PropfindEntry): void; done(): T }): BodyReader<T> {
  const reader = new MultistatusReader((e) => sink.add(e));
  return {
    push: (piece) => reader.push(piece),
    end: () => {
      reader.end();
      return sink.done();
    },
  };
}

/** A listing read whole by the platform rather than piece by piece here. */
type DirectListing<T> = (req: http.HttpRequest, onStatus: (status: number) => void) => Promise<{ status: number; listing?: T }>;

/** The folder's images, read where the platform reads listings best (off the page's thread in the browser). */
const photoListing: DirectListing<PropfindPhotoList> = async (req, onStatus) => {
  const r = await requestPhotoListing(req, WEBDAV_MAX_PER_DIR, onStatus);
  return { status: r.status, listing: r.list };
};

function photoListReader(): BodyReader<PropfindPhotoList> {
  const collector = new PhotoListCollector({ max: WEBDAV_MAX_PER_DIR });
  return entryReader({ add: (e) => collector.add(e), done: () => collector.result() });
}

function entryListReader(): BodyReader<PropfindEntry[]> {
  const entries: PropfindEntry[] = [];
  return entryReader({ add: (e) => entries.push(e), done: () => entries });
}

function emptyBody<T>(open: () => BodyReader<T>): T {
  return open().end();
}

/**
 * One PROPFIND, its body read as it arrives by a reader from `open` (a
 * listing of a hundred thousand files is never held whole), with one
 * fallback attempt when the first failed without an answer.
 */
async function propfindWith<T>(
  url: string,
  user: string | undefined,
  password: string | undefined,
  open: () => BodyReader<T>,
  direct?: DirectListing<T>,
): Promise<Listed<T>> {
  const req: http.HttpRequest = {
    url,
    method: 'PROPFIND',
    headers: propfindHeaders(user, password),
    timeoutMs: WEBDAV_TIMEOUT_MS,
  };
  let first: PropfindResult;
  let status = 0;
  try {
    if (direct) {
      const r = await direct(req, (s) => {
        status = s;
      });
      return r.status === 207 ? { reached: true, status: 207, listing: r.listing ?? emptyBody(open) } : { reached: true, status: r.status };
    }
    let reader: BodyReader<T> | null = null;
    const head = await http.requestStream(req, (h) => {
      status = h.status;
      if (h.status !== 207) return null;
      const r = open();
      reader = r;
      return (piece) => r.push(piece);
    });
    const r = reader as BodyReader<T> | null;
    return r ? { reached: true, status: 207, listing: r.end() } : { reached: true, status: head.status };
  } catch (e) {
    const kind = e instanceof http.HttpError ? e.kind : 'network';
    // The server answered 207 and the body broke off: a body that cannot be read counts as empty.
    if (status === 207 && kind === 'network') return { reached: true, status: 207, listing: emptyBody(open) };
    first = { reached: false, status: 0, error: redactUrl(messageOf(e)), ...(kind === 'timeout' ? { timedOut: true } : {}) };
    if (status !== 0) return { reached: true, status };
    // Only a request that failed without any answer gets the second transport.
    if (kind !== 'network') return first;
  }
  let second: Listed<T>;
  try {
    const res = await http.requestFallback(req);
    if (res.status === 207) {
      const r = open();
      r.push(typeof res.body === 'string' ? res.body : '');
      second = { reached: true, status: 207, listing: r.end() };
    } else second = { reached: true, status: res.status };
  } catch (e) {
    if (e instanceof http.HttpError && e.kind === 'timeout') second = { reached: false, status: 0, timedOut: true };
    else if (e instanceof http.HttpError && e.kind === 'network') second = { reached: false, status: 0, error: '备用请求网络错误' };
    else second = { reached: false, status: 0, error: redactUrl(messageOf(e)) };
  }
  if (second.reached) console.warn(`${TAG} 首选请求失败，已用备用请求兜底成功：${first.error ?? ''}`);
  return second;
}

async function propfindAt(url: string, user?: string, password?: string): Promise<PropfindResult> {
  const { listing, ...r } = await propfindWith(url, user, password, textReader);
  return r.status === 207 ? { ...r, xml: listing ?? '' } : r;
}

/** Lists one folder (depth 1). Never throws: every problem is in the result. */
export function propfindRequest(serverUrl: string, path: string | undefined, user?: string, password?: string): Promise<PropfindResult> {
  return propfindAt(folderUrl(serverUrl, path), user, password);
}

export function classify(r: PropfindResult): WebDavCheckResult {
  return verdict(r, r.reached && r.status === 207 ? entriesToPhotos(parsePropfind(r.xml ?? ''), { max: WEBDAV_MAX_PER_DIR }) : null);
}

/** `classify` with the listing's images already read. */
function verdict(r: PropfindResult, list: PropfindPhotoList | null): WebDavCheckResult {
  if (!r.reached && r.timedOut) {
    return { ok: false, kind: 'timeout', message: `连接超时（${WEBDAV_TIMEOUT_MS / 1000} 秒无响应）` };
  }
  if (!r.reached) return { ok: false, kind: 'network', message: `网络错误：${r.error || '无法连接'}` };
  if (r.status === 401 || r.status === 403) {
    return { ok: false, kind: 'auth', message: `账号或密码错误（HTTP ${r.status}）` };
  }
  if (r.status === 404) return { ok: false, kind: 'notfound', message: '路径不存在（HTTP 404）' };
  if (r.status !== 207) {
    return { ok: false, kind: 'network', message: `服务器返回 HTTP ${r.status}（预期 207 Multi-Status）` };
  }
  if (!list || list.photos.length === 0) return { ok: true, kind: 'ok', count: 0, message: '连上了，但这个目录里没有图片' };
  const cut = list.truncated ? `（本次取前 ${list.photos.length} 张）` : '';
  return { ok: true, kind: 'ok', count: list.photos.length, message: `连上了：找到 ${list.total} 张图片${cut}` };
}

/** A server address whose host or port cannot be connected to, as typed. */
export const BAD_ADDRESS_MESSAGE = '地址无效：检查主机名和端口（形如 https://nas.local:5006）';

/** The WebDAV form's check of an address. Never throws. */
export async function testWebDavConnection(input: WebDavConnectionInput): Promise<WebDavCheckResult> {
  try {
    const typed = normalizeInputText(input?.serverUrl ?? '').trim();
    if (!typed) return { ok: false, kind: 'bad', message: '请先填写服务器地址' };
    if (!/^https?:\/\//i.test(typed)) return { ok: false, kind: 'bad', message: '地址要以 http:// 或 https:// 开头' };
    if (!isWellFormedHttpAddress(typed)) return { ok: false, kind: 'bad', message: BAD_ADDRESS_MESSAGE };
    const server = canonicalHttpUrl(typed);
    const path = normalizeInputText(input.path || '/');
    const options = { maxFiles: 500, timeoutMs: 5000 };
    const rootUrl = folderUrl(server, path);
    if (input.recursive === false) {
      const listed = await propfindWith(rootUrl, input.username, input.password, photoListReader, photoListing);
      return verdict(listed, listed.listing ?? null);
    }
    const root = await propfindWith(rootUrl, input.username, input.password, entryListReader);
    const first = verdict(root, root.listing ? entriesToPhotos(root.listing, { max: WEBDAV_MAX_PER_DIR }) : null);
    if (!first.ok) return first;
    // The check's answer is the count's first listing: the root is listed once.
    const count = await new WebDavLoader().countFrom(server, path, input.username, input.password, options, root);
    if (count >= 500) return { ok: true, kind: 'ok', count, message: '连上了：已发现 500+ 张' };
    if (count === 0) return { ok: true, kind: 'ok', count: 0, message: '连上了，但这个目录里没有图片' };
    return { ok: true, kind: 'ok', count, message: `连上了：找到 ${count} 张图片` };
  } catch (e) {
    return { ok: false, kind: 'network', message: `网络错误：${messageOf(e) || '无法连接'}` };
  }
}

// --- the loader -----------------------------------------------------------

function skipFolderName(name: string): boolean {
  return name.startsWith('.') || SKIPPED_FOLDERS.has(name.toLowerCase());
}

function webdavPhoto(url: string, createdAt: string, filename: string): Photo {
  return {
    id: `webdav:${url}`,
    uri: url,
    width: 0,
    height: 0,
    createdAt,
    createdAtSource: 'modified',
    filename,
    sourceType: 'webdav',
  };
}

export class WebDavLoader {
  /**
   * Photos of every "webdav" source, in list order. A source that fails is
   * logged and skipped so the others still play; only when every one fails
   * does the call fail, with the first failure.
   */
  async load(sources?: readonly PhotoSource[] | null): Promise<Photo[]> {
    const mine = (Array.isArray(sources) ? sources : []).filter((s) => s && s.type === 'webdav');
    const photos: Photo[] = [];
    let firstFailure: unknown = null;
    let loaded = 0;
    for (const source of mine) {
      try {
        photos.push(...(await this.loadOne(source)));
        loaded++;
      } catch (e) {
        firstFailure ??= e;
        console.warn(`${TAG} 源读取失败（跳过）：${messageOf(e)}`);
      }
    }
    if (firstFailure !== null && loaded === 0) throw firstFailure;
    return photos;
  }

  async loadOne(source: PhotoSource): Promise<Photo[]> {
    const server = resolveServerUrl(source);
    if (!server) throw new WebDavRequestError('webdav 源缺少服务器地址（serverUrl / id 前缀）');
    const address = redactUrl(ensureDirUrl(joinUrl(server, source.path || '/')));
    const root = folderUrl(server, source.path);
    const ensureListed = (res: PropfindResult) => {
      if (!res.reached) {
        throw new WebDavRequestError(
          res.timedOut ? `PROPFIND 超时（${WEBDAV_TIMEOUT_MS}ms）：${address}` : `PROPFIND 网络失败：${address}`,
        );
      }
      if (res.status === 401 || res.status === 403) throw new WebDavAuthError(`认证失败（HTTP ${res.status}）：${address}`);
      if (res.status === 404) throw new WebDavNotFoundError(`目录不存在（HTTP 404）：${address}`);
      if (res.status !== 207) throw new WebDavRequestError(`PROPFIND 返回 HTTP ${res.status}（预期 207）`, res.status);
      const credential = basicAuthHeader(source.username, source.password);
      if (credential) registerRemoteSourceAuth(server, credential);
      registerRemoteSizeLimit(server, WEBDAV_MAX_FILE_BYTES);
    };

    if (source.recursive !== false) {
      const res = await propfindWith(root, source.username, source.password, entryListReader);
      ensureListed(res);
      // The root's answer is the scan's first listing: the root is listed once.
      const urls = await this.scan(server, source.path || '/', source.username, source.password, {}, res);
      if (urls.length === 0) console.warn(`${TAG} ${address} 递归扫描未找到图片`);
      return urls.map((u) => webdavPhoto(u, '', decodeHrefName(u)));
    }

    const res = await propfindWith(root, source.username, source.password, photoListReader, photoListing);
    ensureListed(res);
    const list = res.listing ?? emptyBody(photoListReader);
    if (list.truncated) {
      console.warn(`${TAG} ${address} 共 ${list.total} 张，已截断到 ${WEBDAV_MAX_PER_DIR}（后续再考虑分页）`);
    }
    if (list.photos.length === 0) console.warn(`${TAG} ${address} 未解析出图片（${verdict(res, list).message}）`);
    const photos: Photo[] = [];
    for (const p of list.photos) {
      const url = resolveHref(p.href, root);
      if (url) photos.push(webdavPhoto(url, p.modifiedIso, p.name));
    }
    return photos;
  }

  /**
   * File URLs of the folder and up to three levels below it, in the order the
   * replies arrive; at most `maxFiles` (a few more when replies cross) and
   * stopping at the deadline. Only folders on the server's own origin are
   * entered, so the credential never goes anywhere else.
   */
  scanRecursive(
    serverUrl: string,
    rootPath: string | undefined,
    user?: string,
    password?: string,
    options: WebDavScanOptions = {},
  ): Promise<string[]> {
    return this.scan(serverUrl, rootPath, user, password, options, null);
  }

  /** `rootAnswer`: the root's listing when the caller has it already. */
  private async scan(
    serverUrl: string,
    rootPath: string | undefined,
    user: string | undefined,
    password: string | undefined,
    options: WebDavScanOptions,
    rootAnswer: Listed<PropfindEntry[]> | null,
  ): Promise<string[]> {
    const maxFiles = options.maxFiles ?? WEBDAV_RECURSIVE_MAX_FILES;
    const deadline = Date.now() + (options.timeoutMs ?? WEBDAV_RECURSIVE_TIMEOUT_MS);
    const server = canonicalHttpUrl(String(serverUrl ?? '').trim());
    const rootUrl = folderUrl(server, rootPath);
    const origin = urlOrigin(rootUrl);
    const files: string[] = [];
    const fileKeys = new Set<string>();
    const queued = new Set<string>([urlKey(rootUrl, true)]);
    let reason: 'timeout' | 'limit' | null = null;
    // One queue of folders, each with its level, and up to three listings under
    // way: a folder is listed as soon as a listing ends, never held back until
    // the rest of its level is in.
    const queue: { url: string; level: number }[] = [{ url: rootUrl, level: 0 }];
    let cursor = 0;
    const worker = async () => {
      while (!reason && cursor < queue.length) {
        if (Date.now() > deadline) {
          reason = 'timeout';
          return;
        }
        const { url: folder, level } = queue[cursor++];
        const given = level === 0 ? rootAnswer : null;
        const res = given ?? (await propfindWith(folder, user, password, entryListReader));
        if (!res.reached || res.status !== 207) {
          console.warn(`${TAG} 递归扫描跳过 ${redactUrl(folder)}（HTTP ${res.status}）`);
        } else {
          const before = queue.length;
          if (this.walk(res.listing ?? [], folder, level, origin, queued, queue, files, fileKeys, maxFiles)) reason ??= 'limit';
          // Folders this listing found are taken up by listings that have ended meanwhile.
          for (let i = before; i < queue.length && running < WEBDAV_RECURSIVE_CONCURRENCY; i++) start();
        }
      }
    };
    let running = 0;
    const pending: Promise<void>[] = [];
    const start = () => {
      running++;
      pending.push(worker().finally(() => running--));
    };
    start();
    // Every listing in flight ends before the scan does.
    for (let i = 0; i < pending.length; i++) await pending[i];
    // Progress goes out every 50 files and at the end, not per folder: the
    // select-source screen that listens may still be on its way out while the
    // player's load runs, and each report draws it again.
    reportProgress(files.length);

    if (reason) {
      scanNotice = { stopped: true, count: files.length, reason };
      console.warn(`${TAG} 递归扫描提前停止（${reason}）：已找到 ${files.length} 张`);
    } else scanNotice = null;
    return files;
  }

  /** Walks one listing; true when the file limit was reached. */
  private walk(
    entries: readonly PropfindEntry[],
    folder: string,
    level: number,
    origin: string | null,
    queued: Set<string>,
    queue: { url: string; level: number }[],
    files: string[],
    fileKeys: Set<string>,
    maxFiles: number,
  ): boolean {
    const ownKey = urlKey(folder, true);
    for (const entry of entries) {
      const name = decodeHrefName(entry.href);
      const url = resolveHref(entry.href, folder);
      if (!url) continue;
      if (entry.isCollection) {
        if (!name || skipFolderName(name)) continue;
        const key = urlKey(url, true);
        if (key === ownKey || level + 1 > WEBDAV_RECURSIVE_MAX_DEPTH) continue;
        if (urlOrigin(url) !== origin || queued.has(key)) continue;
        queued.add(key);
        queue.push({ url: url.endsWith('/') ? url : `${url}/`, level: level + 1 });
        continue;
      }
      if (VIDEO_NAME.test(name) || !isImageFileName(name)) continue;
      const key = urlKey(url, false);
      if (fileKeys.has(key)) continue;
      fileKeys.add(key);
      files.push(url);
      if (files.length % 50 === 0) reportProgress(files.length);
      if (files.length >= maxFiles) return true;
    }
    return false;
  }

  /** Number of files a recursive scan finds; 0 on any failure. */
  async countRecursive(
    serverUrl: string,
    rootPath: string | undefined,
    user?: string,
    password?: string,
    options?: WebDavScanOptions,
  ): Promise<number> {
    return this.countFrom(serverUrl, rootPath, user, password, options ?? {}, null);
  }

  /** `countRecursive` from the root's listing when the caller has it already. */
  async countFrom(
    serverUrl: string,
    rootPath: string | undefined,
    user: string | undefined,
    password: string | undefined,
    options: WebDavScanOptions,
    rootAnswer: Listed<PropfindEntry[]> | null,
  ): Promise<number> {
    try {
      return (await this.scan(serverUrl, rootPath, user, password, options, rootAnswer)).length;
    } catch (e) {
      console.warn(`${TAG} 递归计数失败：${messageOf(e)}`);
      return 0;
    }
  }
}
