// `OneDriveLoader`: lists the images directly inside one OneDrive folder
// through Microsoft Graph and returns photos whose thumbnail is a square
// rendition fitted to this screen.

import type { Photo, PhotoLoader } from '@/photos/photo';
import { getImageSquareSize } from '@/sources/cloud/imageTargets';
import { authHeaderProvider, getValidAccessToken } from '@/sources/cloud/tokenStore';
import { graphOrigin } from '@/sources/drives/driveHosts';
import { bearer, loadEachSource, requestJson } from '@/sources/drives/driveRequest';
import { DRIVE_MAX_PHOTOS, pageCapLine, totalLine } from '@/sources/drives/driveText';
import {
  buildChildrenUrl,
  graphBase,
  ONEDRIVE_MAX_FILE_BYTES,
  ONEDRIVE_MAX_PAGES,
  oneDriveThumbUri,
  parseDriveChildren,
  toOneDrivePhotos,
  type OneDrivePhotoEntry,
} from '@/sources/drives/onedrive';
import { registerRemoteSizeLimit, registerRemoteSourceAuth } from '@/sources/remoteCache';
import type { PhotoSource } from '@/sources/sourceRecords';

const TAG = '[OneDriveLoader]';

function getJson(url: string, token: string): Promise<unknown> {
  return requestJson(url, { headers: bearer(token) }, 'http', '网络不可用（OneDriveLoader 请求失败）');
}

/**
 * `size` and `base` are passed in so that the caller works them out once for the whole list. The
 * thumbnail link is made from the file id, not from the entry's `thumbUri`. `createdAt` falls back
 * from the taken time to the modification time, then to "".
 */
function toPhoto(e: OneDrivePhotoEntry, size: number, base: string): Photo {
  const photo: Photo = {
    id: `onedrive:${e.fileId}`,
    uri: e.uri,
    thumbnailUri: oneDriveThumbUri(e.fileId, size, base),
    width: e.width,
    height: e.height,
    createdAt: e.takenIso ?? e.modifiedIso ?? '',
    createdAtSource: e.takenIso ? 'date_taken' : 'modified',
    filename: e.name,
    sourceType: 'onedrive',
  };
  if (e.takenIso) photo.takenAt = e.takenIso;
  if (e.lat !== undefined) photo.latitude = e.lat;
  if (e.lng !== undefined) photo.longitude = e.lng;
  return photo;
}

export class OneDriveLoader implements PhotoLoader {
  load(sources: PhotoSource[]): Promise<Photo[]> {
    return loadEachSource(sources, 'onedrive', TAG, (s) => this.loadOne(s));
  }

  async loadOne(source: PhotoSource): Promise<Photo[]> {
    const token = await getValidAccessToken('onedrive');
    const origin = graphOrigin();
    // Registered for the whole Graph origin, under which the listing, content and thumbnail links
    // all lie.
    registerRemoteSourceAuth(origin, authHeaderProvider('onedrive'));
    registerRemoteSizeLimit(origin, ONEDRIVE_MAX_FILE_BYTES);

    const gathered: OneDrivePhotoEntry[] = [];
    // Only the first URL is built here. Later ones are the server's own next links, used as they
    // come; `parseDriveChildren` has already dropped any outside the Graph origin, so the token is
    // not sent elsewhere.
    let url: string | undefined = buildChildrenUrl(String(source.path ?? '').trim());
    let pages = 0;
    // Pages are fetched strictly one after another, until no next link is given or the page cap is
    // reached.
    while (url && pages < ONEDRIVE_MAX_PAGES) {
      const page = parseDriveChildren(await getJson(url, token));
      if (!page) {
        // Only an unreadable first page is an error; after that, what was gathered so far is kept.
        if (pages === 0) throw new Error('OneDrive 列表响应无法解析（检查令牌或文件夹路径）');
        break;
      }
      // Adds every image of the page, even past the photo cap, so that the total logged below
      // covers all pages read.
      gathered.push(...toOneDrivePhotos(page.items));
      url = page.nextLink;
      pages += 1;
    }
    if (pages >= ONEDRIVE_MAX_PAGES) console.warn(pageCapLine(TAG, ONEDRIVE_MAX_PAGES, gathered.length));
    // Keeps the first images in the order Graph listed them; no sorting happens here. `Photo`
    // objects and thumbnail links are then made for the kept ones only.
    const kept = gathered.slice(0, DRIVE_MAX_PHOTOS);
    console.log(totalLine(TAG, gathered.length, kept.length));
    const size = getImageSquareSize();
    const base = graphBase();
    return kept.map((e) => toPhoto(e, size, base));
  }
}
