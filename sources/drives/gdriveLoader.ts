// `GoogleDriveLoader`: lists the images directly inside one Drive folder (or
// all images when the source names none) and returns photos whose thumbnail
// is sized to this screen.

import type { Photo, PhotoLoader } from '@/photos/photo';
import { isCloudDevMockEnabled } from '@/sources/cloud/devMock';
import { getImageTargetLongEdge } from '@/sources/cloud/imageTargets';
import { authHeaderProvider, getValidAccessToken } from '@/sources/cloud/tokenStore';
import { googleApiOrigin } from '@/sources/drives/driveHosts';
import { bearer, loadEachSource, mockCloudPhotos, requestJson } from '@/sources/drives/driveRequest';
import { DRIVE_MAX_PHOTOS, pageCapLine, totalLine } from '@/sources/drives/driveText';
import {
  buildFilesQuery,
  buildFolderLookupQuery,
  GDRIVE_MAX_FILE_BYTES,
  GDRIVE_MAX_PAGES,
  GDRIVE_PAGE_SIZE,
  gdriveFilesEndpoint,
  looksLikeDriveId,
  parseFileList,
  parseFolderLookup,
  toGDrivePhotos,
  type DrivePhotoEntry,
} from '@/sources/drives/gdrive';
import { registerRemoteSizeLimit, registerRemoteSourceAuth } from '@/sources/remoteCache';
import type { PhotoSource } from '@/sources/sourceRecords';

const TAG = '[GoogleDriveLoader]';

/**
 * Both the folder lookup and the page listing go through here: they hit the same files endpoint
 * and differ only in their query string.
 */
function getJson(query: string, token: string): Promise<unknown> {
  return requestJson(`${gdriveFilesEndpoint()}?${query}`, { headers: bearer(token) }, 'http', '网络不可用（GoogleDriveLoader 请求失败）');
}

function toPhoto(e: DrivePhotoEntry): Photo {
  const photo: Photo = {
    id: `gdrive:${e.fileId}`,
    uri: e.uri,
    width: e.width,
    height: e.height,
    createdAt: e.modifiedIso,
    createdAtSource: e.takenIso ? 'date_taken' : 'modified',
    filename: e.name,
    sourceType: 'gdrive',
  };
  // Optional fields are set only when the entry has them, so a photo without a thumbnail, capture
  // time or position lacks the key altogether. The coordinates are compared with undefined, since
  // 0 is a real latitude or longitude.
  if (e.thumbUri) photo.thumbnailUri = e.thumbUri;
  if (e.takenIso) photo.takenAt = e.takenIso;
  if (e.lat !== undefined) photo.latitude = e.lat;
  if (e.lng !== undefined) photo.longitude = e.lng;
  return photo;
}

/**
 * Turns the source's path into a folder id. An empty path comes back as "", and one that already
 * looks like an id comes back as is, both without a request; any other text costs one lookup by
 * name, and a name that is not found throws rather than listing the whole drive.
 */
async function folderIdOf(path: string, token: string): Promise<string> {
  if (!path || looksLikeDriveId(path)) return path;
  const id = parseFolderLookup(await getJson(buildFolderLookupQuery(path), token));
  if (!id) throw new Error(`在 Google Drive 里找不到文件夹「${path}」（请先在 Drive 里建一个同名文件夹）`);
  console.log(`${TAG} 文件夹「${path}」⇒ id 已解析`);
  return id;
}

export class GoogleDriveLoader implements PhotoLoader {
  load(sources: PhotoSource[]): Promise<Photo[]> {
    return loadEachSource(sources, 'gdrive', TAG, (s) => this.loadOne(s));
  }

  async loadOne(source: PhotoSource): Promise<Photo[]> {
    // Comes before the token is asked for, so mock mode needs no signed-in account and registers
    // nothing.
    if (isCloudDevMockEnabled()) return mockCloudPhotos('gdrive', TAG);
    const token = await getValidAccessToken('gdrive');
    const origin = googleApiOrigin();
    // Both registrations happen before the first listing request, so they are in place by the time
    // any photo is returned. Authorization is registered as a provider; the token fetched above
    // serves this load's own listing requests.
    registerRemoteSourceAuth(`${origin}/drive`, authHeaderProvider('gdrive'));
    registerRemoteSizeLimit(origin, GDRIVE_MAX_FILE_BYTES);

    // A missing path becomes "", which `folderIdOf` passes through unchanged.
    const folderId = await folderIdOf(String(source.path ?? '').trim(), token);
    const edge = getImageTargetLongEdge();
    const fetchPage = (pageToken?: string) => getJson(buildFilesQuery({ folderId, pageToken, pageSize: GDRIVE_PAGE_SIZE }), token);
    const photos: Photo[] = [];
    let gathered = 0;
    let pages = 0;
    let next: Promise<unknown> | null = fetchPage();
    while (next) {
      const page = parseFileList(await next);
      // Cleared before anything else: unless a further page is requested below, the loop ends
      // after this one.
      next = null;
      if (!page) {
        // An unreadable first page fails the load, since nothing was listed. A later one only ends
        // the listing, and the photos of the earlier pages are still returned.
        if (pages === 0) throw new Error('Google Drive files.list 响应无法解析');
        break;
      }
      // Counted before the next request is decided, so the cap bounds the requests too: with a cap
      // of 3, the third page leaves `pages` at 3 and no fourth is asked for.
      pages += 1;
      // the next page is on its way while this one becomes photos
      if (page.nextPageToken && pages < GDRIVE_MAX_PAGES) next = fetchPage(page.nextPageToken);
      for (const entry of toGDrivePhotos(page.files, edge)) {
        // Counting goes on after the photo cap is reached, and so does the paging; the closing log
        // line can then give both the number found and the number kept.
        gathered += 1;
        if (photos.length < DRIVE_MAX_PHOTOS) photos.push(toPhoto(entry));
      }
    }
    if (pages >= GDRIVE_MAX_PAGES) console.warn(pageCapLine(TAG, GDRIVE_MAX_PAGES, gathered));
    console.log(totalLine(TAG, gathered, photos.length));
    return photos;
  }
}
