// `DropboxLoader`: lists every image the user's Dropbox grant can read and
// returns photos whose URI is a stable content key; the download cache asks
// the resolver registered here for a temporary link at every download.

import type { Photo, PhotoLoader } from '@/photos/photo';
import { isCloudDevMockEnabled } from '@/sources/cloud/devMock';
import { authHeaderProvider, getValidAccessToken } from '@/sources/cloud/tokenStore';
import {
  buildListFolderBody,
  buildListFolderContinueBody,
  buildTempLinkBody,
  DROPBOX_MAX_FILE_BYTES,
  DROPBOX_MAX_PAGES,
  dropboxPathFromKeyUri,
  extractTempLink,
  parseListFolder,
  toDropboxPhotos,
  type DropboxEntry,
  type DropboxPhotoEntry,
} from '@/sources/drives/dropbox';
import { dropboxApiOrigin, dropboxContentOrigin } from '@/sources/drives/driveHosts';
import { bearer, loadEachSource, mockCloudPhotos, requestJson } from '@/sources/drives/driveRequest';
import { DRIVE_MAX_PHOTOS, pageCapLine, totalLine } from '@/sources/drives/driveText';
import { registerRemoteSizeLimit, registerRemoteSourceAuth, registerRemoteUriResolver } from '@/sources/remoteCache';
import type { PhotoSource } from '@/sources/sourceRecords';

const TAG = '[DropboxLoader]';

/**
 * The HTTP status is not checked on this path. An error answer arrives as ordinary JSON without
 * the expected fields, the parsers return undefined for it, and the callers turn that into their
 * own error.
 */
function postJson(path: string, token: string, body: string): Promise<unknown> {
  const options = { method: 'POST', headers: { ...bearer(token), 'Content-Type': 'application/json' }, body };
  return requestJson(dropboxApiOrigin() + path, options, 'Dropbox', '网络不可用（Dropbox 请求失败）');
}

/** A temporary link for a content key URI, asked afresh for every download. */
export async function resolveDropboxDownload(uri: string): Promise<string> {
  const path = dropboxPathFromKeyUri(uri);
  // The path is empty when the key has no path parameter or its escape is broken; stopping here
  // saves a token lookup and a request that could not succeed.
  if (!path) throw new Error('Dropbox 缓存 key 里没有路径');
  const token = await getValidAccessToken('dropbox');
  const link = extractTempLink(await postJson('/2/files/get_temporary_link', token, buildTempLinkBody(path)));
  if (!link) throw new Error('Dropbox 临时直链获取失败（可能需要重新授权）');
  return link;
}

function toPhoto(e: DropboxPhotoEntry): Photo {
  // createdAt takes modifiedIso in both cases, since toDropboxPhotos already puts the capture time
  // there when it is usable. takenIso only decides the label: with a capture time of
  // 2024-05-01T10:00:00Z both fields hold 2024-05-01T10:00:00.000Z and the source is date_taken.
  return {
    id: `dropbox:${e.uri}`,
    uri: e.uri,
    width: e.width,
    height: e.height,
    createdAt: e.modifiedIso,
    createdAtSource: e.takenIso ? 'date_taken' : 'modified',
    filename: e.name,
    sourceType: 'dropbox',
  };
}

export class DropboxLoader implements PhotoLoader {
  load(sources: PhotoSource[]): Promise<Photo[]> {
    return loadEachSource(sources, 'dropbox', TAG, (s) => this.loadOne(s));
  }

  async loadOne(_source: PhotoSource): Promise<Photo[]> {
    // The mock comes before the token lookup, so development needs no Dropbox sign-in and
    // registers nothing with the download cache.
    if (isCloudDevMockEnabled()) return mockCloudPhotos('dropbox', TAG);
    const token = await getValidAccessToken('dropbox');
    const content = dropboxContentOrigin();
    // All three registrations use the origin that the content key URIs begin with. If the two
    // differed, the cache could not match a photo to its resolver, headers and limit.
    registerRemoteSourceAuth(content, authHeaderProvider('dropbox'));
    registerRemoteSizeLimit(content, DROPBOX_MAX_FILE_BYTES);
    registerRemoteUriResolver(content, resolveDropboxDownload);

    // The empty path is the root of what the grant covers, and the recursive flag brings in its
    // subfolders.
    let page = parseListFolder(await postJson('/2/files/list_folder', token, buildListFolderBody('', true)));
    if (!page) throw new Error('Dropbox list_folder 响应无法解析');
    const entries: DropboxEntry[] = [...page.entries];
    let pages = 1;
    // A page that promises more but carries no cursor ends the loop, as there is nothing to
    // continue from. A later page that cannot be parsed also ends it and keeps the earlier
    // entries, while a bad first page is an error.
    while (page.hasMore && page.cursor && pages < DROPBOX_MAX_PAGES) {
      const next = parseListFolder(await postJson('/2/files/list_folder/continue', token, buildListFolderContinueBody(page.cursor)));
      if (!next) break;
      entries.push(...next.entries);
      pages += 1;
      // The next request must use the newest cursor; keeping the old one would fetch the same page
      // again.
      page = next;
    }
    if (pages >= DROPBOX_MAX_PAGES) console.warn(pageCapLine(TAG, DROPBOX_MAX_PAGES, entries.length));
    const photos = toDropboxPhotos(entries);
    const kept = photos.slice(0, DRIVE_MAX_PHOTOS);
    console.log(totalLine(TAG, photos.length, kept.length));
    return kept.map(toPhoto);
  }
}
