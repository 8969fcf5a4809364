// Photos of the selected device albums, read from the media library.

import { resolveCreatedAt, resolveCreatedAtSource } from '@/photos/captureTime';
import type { Photo } from '@/photos/photo';
import { messageOf } from '@/platform/errors';
import { loadMediaLibrary, type MediaAlbum, type MediaLibrary } from '@/platform/mediaLibrary';
import type { PhotoSource } from '@/sources/sourceRecords';

/**
 * Every asset read falls into exactly one of the last three counts, so raw is their sum: 10 read,
 * 1 without uri and 2 repeated leave 7 usable.
 */
export type MediaStoreStats = { raw: number; usable: number; noUri: number; duplicate: number };

/** Assets read per album: one listing page, no per-asset details. */
export const MEDIA_STORE_PAGE_SIZE = 500;

const TAG = '[MediaStoreLoader]';

/**
 * Shared by all loader instances and kept once loaded; a loader's invalidate does not touch it.
 */
let library: MediaLibrary | null = null;
let libraryLoading: Promise<MediaLibrary | null> | null = null;
let lastStats: MediaStoreStats = { raw: 0, usable: 0, noUri: 0, duplicate: 0 };

/** The statistics of the last load that reached the media library. */
export function getLastMediaStoreStats(): MediaStoreStats {
  return lastStats;
}

/**
 * The media library, loaded on first use. Concurrent callers share one
 * attempt; after a failure the next call tries again.
 */
function getMediaLibrary(): Promise<MediaLibrary | null> {
  if (library) return Promise.resolve(library);
  if (!libraryLoading) {
    // A failed attempt is logged and becomes null, so callers test for null and need no catch of
    // their own.
    libraryLoading = loadMediaLibrary()
      .then(
        (ml) => (library = ml),
        (e: unknown) => {
          console.warn(`${TAG} 当前平台媒体库不可用：${messageOf(e)}`);
          return null;
        },
      )
      .finally(() => {
        // Cleared after either outcome. If a failed attempt stayed here, every later call would
        // get its null and none would try again.
        libraryLoading = null;
      });
  }
  return libraryLoading;
}

/**
 * A class of its own lets load tell a refused permission, which ends the load, from a permission
 * request that itself failed, which does not.
 */
export class MediaPermissionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MediaPermissionError';
  }
}

function errorClass(e: unknown): string {
  const name = e instanceof Error ? e.name : '';
  const message = messageOf(e);
  return /security/i.test(name) || /security|permission/i.test(message) ? '权限/安全类' : '其它';
}

function serialise(e: unknown): string {
  try {
    // An Error's message and stack are not enumerable and would be missing from plain JSON, so its
    // own property names are passed as the list to write. A circular object makes stringify throw
    // and falls back to String; undefined gives no JSON and does the same.
    const json = e instanceof Error ? JSON.stringify(e, Object.getOwnPropertyNames(e), 2) : JSON.stringify(e, null, 2);
    return json ?? String(e);
  } catch {
    return String(e);
  }
}

function logFailure(operation: string, e: unknown, withStack: boolean): void {
  const name = (e instanceof Error && e.name) || '(no name)';
  console.error(`${TAG} ❌ ${operation}失败 [${errorClass(e)}] name=${name} message=${messageOf(e)}`);
  console.error(`${TAG} 完整对象:`, serialise(e));
  if (withStack && e instanceof Error && e.stack) console.error(`${TAG} stack:`, e.stack);
}

/** The album id carried in a device-album source id ("album_<id>"), or "". */
function albumIdOf(source: PhotoSource): string {
  // "album_42" gives "42". The empty result makes the lookup go by title alone.
  return typeof source.id === 'string' && source.id.startsWith('album_') ? source.id.slice('album_'.length) : '';
}

export class MediaStoreLoader {
  private albumCache: MediaAlbum[] | null = null;

  invalidate(): void {
    this.albumCache = null;
  }

  /**
   * Gives an empty list when there is no media library and rejects when permission is refused.
   * Trouble with a single album is logged and costs only that album's photos.
   */
  async load(sources?: readonly PhotoSource[] | null): Promise<Photo[]> {
    const ml = await getMediaLibrary();
    if (!ml) return [];

    try {
      const perm = await ml.requestPermission('photo');
      console.log(`${TAG} 权限请求成功 status=${perm.status}`);
      if (!perm.granted) {
        throw new MediaPermissionError(`相册读取权限未授予（status=${perm.status}）`);
      }
    } catch (e) {
      // The refusal thrown inside the try lands here too and has to be passed on. Any other error
      // only means the request failed, and reading is still attempted.
      if (e instanceof MediaPermissionError) throw e;
      console.warn(`${TAG} ⚠️ 权限请求被拒绝，直接尝试读取：${messageOf(e)}`);
    }

    const result: Photo[] = [];
    let raw = 0;
    let noUri = 0;
    let duplicate = 0;
    // Asset ids across all sources of this load, so a photo found through two sources is kept
    // once, from the first.
    const taken = new Set<string>();

    for (const source of Array.isArray(sources) ? sources : []) {
      if (!source || source.type !== 'local_album') continue;
      let album = this.find(await this.albums(ml), source);
      if (!album) {
        console.warn(`${TAG} 首轮未找到相册「${source.name}」，丢弃相册缓存重新枚举一次`);
        // The cached list may predate the album, so one miss drops it and asks the library again.
        // A second miss skips the source, which bounds the work to one extra listing per source.
        this.invalidate();
        album = this.find(await this.albums(ml), source);
      }
      if (!album) {
        console.warn(`${TAG} 未找到相册「${source.name}」，跳过`);
        continue;
      }
      let page;
      try {
        page = await ml.getAssets({
          mediaType: 'photo',
          albumId: album.id,
          first: MEDIA_STORE_PAGE_SIZE,
          sortBy: 'creationTime',
        });
      } catch (e) {
        logFailure(`读取相册「${album.title}」的照片`, e, false);
        continue;
      }
      const more = page.hasNextPage ? `（还有更多，本次只取前 ${MEDIA_STORE_PAGE_SIZE}）` : '';
      console.log(`${TAG} 相册「${album.title}」取到 ${page.assets.length} 张${more}`);
      for (const asset of page.assets) {
        raw++;
        if (!asset.uri) {
          // The id is not marked as taken here, so the same asset met later with a uri can still
          // be used.
          noUri++;
          continue;
        }
        if (taken.has(asset.id)) {
          duplicate++;
          continue;
        }
        taken.add(asset.id);
        const photo: Photo = {
          id: asset.id,
          uri: asset.uri,
          width: asset.width,
          height: asset.height,
          createdAt: resolveCreatedAt(asset.creationTime, asset.modificationTime),
          createdAtSource: resolveCreatedAtSource(asset.creationTime, asset.modificationTime),
          filename: asset.filename,
          sourceType: 'local',
        };
        if (asset.location) {
          photo.latitude = asset.location.latitude;
          photo.longitude = asset.location.longitude;
        }
        result.push(photo);
      }
    }

    const dupText = duplicate > 0 ? `（去重跳过 ${duplicate} 张：多个源有交集，或同一相册被重复配置）` : '（去重跳过 0 张）';
    console.log(`${TAG} 合计 ${result.length} 张${dupText}`);
    // Replaced only when a load gets this far; one that was refused or had no library leaves the
    // earlier numbers.
    lastStats = { raw, usable: result.length, noUri, duplicate };
    console.log(`${TAG} 原始 ${raw} 张 → 可用 ${result.length} 张（无 uri ${noUri} / 重复 ${duplicate} / 时间未知保留）`);
    return result;
  }

  /** The source's album: by the id in the source id first, else by title ignoring case. */
  private find(albums: MediaAlbum[], source: PhotoSource): MediaAlbum | undefined {
    // The id decides first because titles can repeat: with two albums called "Camera", "album_7"
    // still finds the one with id 7. If that id is gone, the first album with the source's name is
    // taken.
    const id = albumIdOf(source);
    const byId = id ? albums.find((a) => a.id === id) : undefined;
    if (byId) return byId;
    const name = String(source.name ?? '').toLowerCase();
    return albums.find((a) => String(a.title ?? '').toLowerCase() === name);
  }

  private async albums(ml: MediaLibrary): Promise<MediaAlbum[]> {
    if (this.albumCache) return this.albumCache;
    try {
      const list = await ml.getAlbums();
      this.albumCache = list;
      console.log(`${TAG} ✅ 枚举到 ${list.length} 个相册：${list.map((a) => `${a.title}(${a.assetCount})`).join(', ')}`);
    } catch (e) {
      logFailure('枚举相册', e, true);
      // An empty array is truthy, so a failed listing is cached as well, until invalidate clears
      // it; load does that itself when it misses an album.
      this.albumCache = [];
    }
    return this.albumCache;
  }
}
