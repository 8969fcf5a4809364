// The device albums worth offering as photo sources: non-empty, without the
// names that media stores invent for loose files, largest first.

import { messageOf } from '@/platform/errors';
import { loadMediaLibrary, type MediaAlbum } from '@/platform/mediaLibrary';

export type DeviceAlbum = { id: string; title: string; assetCount: number };

/**
 * The two arms split on `status`; declaring `message` as undefined on the ok arm lets a caller
 * read `result.message` without narrowing first.
 */
export type AlbumListResult =
  | { status: 'ok'; albums: DeviceAlbum[]; message?: undefined }
  | { status: 'denied' | 'error'; albums: DeviceAlbum[]; message: string };

const TAG = '[AlbumEnumerator]';
/**
 * Compared after trimming and lower-casing, so a new entry must be written in lower case or it can
 * never match.
 */
const NOISE_NAMES = new Set(['', 'null', '(null)', 'unknown', 'undefined']);
/**
 * Anchored at the end: "trip.jpg" is noise, while an album called "jpg scans" stays.
 */
const FILE_NAME = /\.(jpg|jpeg|png|gif|webp|heic|heif|bmp|avif|tif|tiff)$/i;
/**
 * Ten digits or more, so an album named "2024" survives but "1700000000" does not.
 */
const DIGITS_ONLY = /^\d{10,}$/;

export const DENIED_MESSAGE = '开发客户端无法读取相册（需独立构建的版本）';

/** A title some media stores give to loose files rather than to a real album. */
export function isNoiseAlbumName(title: unknown): boolean {
  const name = (typeof title === 'string' ? title : '').trim().toLowerCase();
  return NOISE_NAMES.has(name) || FILE_NAME.test(name) || DIGITS_ONLY.test(name);
}

export function filterAlbumList<T extends { title?: unknown }>(albums: readonly T[]): T[] {
  return albums.filter((a) => !isNoiseAlbumName(a.title));
}

/**
 * Reads one property off whatever was thrown. Undefined, null and empty text all come back as
 * undefined, so callers can supply a fallback with `??`; a code of 0 still comes back as "0".
 */
function field(e: unknown, key: 'name' | 'code' | 'stack'): string | undefined {
  if (!e || typeof e !== 'object') return undefined;
  const v = (e as Record<string, unknown>)[key];
  return v === undefined || v === null || v === '' ? undefined : String(v);
}

function isSecurityError(e: unknown): boolean {
  const name = (field(e, 'name') ?? '').toLowerCase();
  const message = messageOf(e).toLowerCase();
  return name.includes('security') || message.includes('security') || message.includes('permission');
}

/**
 * `JSON.stringify` returns undefined for values such as a function and throws on cycles; both
 * cases end at `String(e)`. An Error's own message and stack are not enumerable, so they are
 * missing here and get logged separately.
 */
function jsonOf(e: unknown): string {
  try {
    const text = JSON.stringify(e, null, 2);
    if (typeof text === 'string') return text;
  } catch {
    // circular or otherwise unprintable
  }
  return String(e);
}

function logQueryFailure(e: unknown, security: boolean): void {
  const kind = security ? '权限/安全类' : '其它';
  console.error(
    `${TAG} ❌ 相册查询抛错 [${kind}] —— name=${field(e, 'name') ?? '(no name)'} code=${field(e, 'code') ?? '(no code)'} message=${messageOf(e)}`,
  );
  console.error(`${TAG} 完整对象:`, jsonOf(e));
  const stack = field(e, 'stack');
  if (stack) console.error(`${TAG} stack:`, stack);
}

/** Never fails: every failure becomes a status. */
export async function listDeviceAlbums(): Promise<AlbumListResult> {
  try {
    const library = await loadMediaLibrary();

    // The answer decides nothing: some builds refuse the request but still let
    // the query through, so the query always follows.
    let permStatus = 'skipped';
    // Only changes the wording of the success log below; the result returned is the same either
    // way.
    let permThrew = false;
    try {
      const perm = await library.requestPermission('photo');
      permStatus = perm.status;
      console.log(`${TAG} 权限请求成功 status=${permStatus}`);
    } catch (e) {
      permThrew = true;
      console.log(`${TAG} ⚠️ 权限请求被拒（预期中，开发客户端硬阻断），继续尝试直接读取 —— ${messageOf(e)}`);
    }

    let all: MediaAlbum[];
    // Has its own catch so that a failed query can be told apart as denied or error. The outer
    // catch reports everything as a plain error, including a library that fails to load.
    try {
      all = await library.getAlbums();
    } catch (e) {
      const security = isSecurityError(e);
      logQueryFailure(e, security);
      return security
        ? { status: 'denied', albums: [], message: DENIED_MESSAGE }
        : { status: 'error', albums: [], message: messageOf(e) };
    }
    const list = Array.isArray(all) ? all : [];
    console.log(`${TAG} ✅ 相册查询成功返回 ${list.length} 个相册${permThrew ? `（绕过了权限阻断，permStatus=${permStatus}）` : ''}`);

    // A count that is missing or not numeric becomes 0 and drops the album, while "12" counts as
    // 12. The `?.` also drops null entries here, which must happen before `filterAlbumList` reads
    // `a.title` directly.
    const nonEmpty = list.filter((a) => (Number(a?.assetCount) || 0) > 0);
    const kept: DeviceAlbum[] = filterAlbumList(nonEmpty)
      .map((a) => ({ id: a.id, title: a.title, assetCount: Number(a.assetCount) || 0 }))
      // Array.prototype.sort is stable: equal counts keep the library's order.
      .sort((a, b) => b.assetCount - a.assetCount);

    const names = kept.length
      ? kept.map((a) => `${a.title}(${a.assetCount})`).join(', ')
      : '(没有可用相册 —— 检查系统相册权限是否为「全部允许」而非「部分允许」)';
    console.log(`${TAG} 设备相册 ${list.length} 个（非空 ${nonEmpty.length} 个，过滤伪相册后 ${kept.length} 个）: ${names}`);
    // An empty list is still ok: finding no usable album is not a failure.
    return { status: 'ok', albums: kept };
  } catch (e) {
    const message = messageOf(e);
    console.warn(`${TAG} 枚举失败 —— ${message}`);
    return { status: 'error', albums: [], message };
  }
}
