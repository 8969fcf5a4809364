// `BaiduLoader`: lists the app folder that Baidu Netdisk gives this app and
// returns photos whose URI is a stable placeholder. The download cache turns
// it into a fresh download link at every download, through the resolver,
// headers and size limit registered here.

import type { Photo, PhotoLoader } from '@/photos/photo';
import { getJson } from '@/sources/cloud/cloudHttp';
import { readEnv, resolveAppName } from '@/sources/cloud/providers';
import { getValidAccessToken } from '@/sources/cloud/tokenStore';
import {
  appDirCandidates,
  appRootDir,
  BAIDU_MAX_FILE_BYTES,
  BAIDU_MAX_PAGES,
  BAIDU_PAGE_SIZE,
  baiduMultimediaEndpoint,
  buildFileListUrl,
  buildFileMetasUrl,
  extractDlink,
  fsIdFromSyntheticUri,
  parseFileList,
  pickAppContainers,
  pickNamedSubdir,
  syntheticItemUri,
  toBaiduPhotos,
  withAccessToken,
  type BaiduPhotoEntry,
} from '@/sources/drives/baidu';
import { BAIDU_PAN_HOST, baiduPanOrigin } from '@/sources/drives/driveHosts';
import { DRIVE_MAX_PHOTOS } from '@/sources/drives/driveText';
import { registerRemoteSizeLimit, registerRemoteSourceAuth, registerRemoteUriResolver } from '@/sources/remoteCache';
import type { PhotoSource } from '@/sources/sourceRecords';

const TAG = '[BaiduLoader]';

/**
 * An errno of 0 means the folder could be listed. The value -1 is set by listDir itself when no
 * usable answer came, so callers need only compare with 0.
 */
type Probe = { errno: number; items: unknown[] };

/** A fresh download link for a synthetic item URI, with the token in its query. */
export async function resolveBaiduDownload(uri: string): Promise<string> {
  const fsId = fsIdFromSyntheticUri(uri);
  if (!fsId) throw new Error('百度下载地址缺少 fs_id');
  const token = await getValidAccessToken('baidu');
  const link = extractDlink(await getJson(buildFileMetasUrl({ token, fsId })));
  if (!link) throw new Error('百度 filemetas 未返回 dlink（可能已失效或无权访问）');
  return withAccessToken(link, token);
}

/**
 * Probes a folder without failing on a refused or unreadable listing: both end up as a nonzero
 * errno. The token is fetched outside the try, so a missing sign-in still throws instead of
 * passing for a missing folder.
 */
async function listDir(dir: string): Promise<Probe> {
  const token = await getValidAccessToken('baidu');
  let json: unknown = null;
  try {
    // Only the first page is asked for, which is enough to tell whether the folder answers and to
    // look for subfolders among its first entries.
    json = await getJson(buildFileListUrl({ token, dir, start: 0, limit: BAIDU_PAGE_SIZE }));
  } catch {
    json = null;
  }
  const parsed = parseFileList(json);
  return parsed ? { errno: parsed.errno, items: parsed.items } : { errno: -1, items: [] };
}

/** The app folder, else a folder of the app name inside a root "Apps_…" container, else the app folder anyway. */
async function resolveDir(appName: string, root: string): Promise<string> {
  // The candidates are tried one after another and the first that answers wins, even when it is
  // empty, so their order is a ranking.
  for (const dir of appDirCandidates(appName)) {
    if ((await listDir(dir)).errno === 0) return dir;
  }
  const top = await listDir('/');
  if (top.errno === 0) {
    for (const container of pickAppContainers(top.items)) {
      const probe = await listDir(container);
      // A container that cannot be listed is passed over, so it does not end the search through
      // the others.
      if (probe.errno !== 0) continue;
      const sub = pickNamedSubdir(probe.items, appName);
      if (sub) return sub;
    }
  }
  // No probe led to a folder. The root goes back regardless, and if it cannot be listed either,
  // loadOne's own request raises the error with its errno.
  return root;
}

function toPhoto(e: BaiduPhotoEntry, endpoint: string): Photo {
  const photo: Photo = {
    id: `baidu:${e.fsId}`,
    uri: syntheticItemUri(e.fsId, endpoint),
    width: 0,
    height: 0,
    createdAt: e.mtimeIso,
    createdAtSource: 'modified',
    filename: e.name,
    sourceType: 'baidu',
  };
  // An empty time leaves takenAt absent rather than set to an empty text. The value is still the
  // modification time, as createdAtSource says.
  if (e.mtimeIso) photo.takenAt = e.mtimeIso;
  return photo;
}

export class BaiduLoader implements PhotoLoader {
  async load(sources: PhotoSource[]): Promise<Photo[]> {
    const out: Photo[] = [];
    // A failing source fails the whole group: the composite reports it.
    for (const source of sources ?? []) if (source?.type === 'baidu') out.push(...(await this.loadOne(source)));
    return out;
  }

  async loadOne(_source: PhotoSource): Promise<Photo[]> {
    const token = await getValidAccessToken('baidu');
    const userAgent = readEnv('BAIDU_USER_AGENT') || BAIDU_PAN_HOST;
    const origin = baiduPanOrigin();
    // The provider asks for a token at each call instead of keeping the one above, so downloads
    // long after the listing do not depend on a token that has since expired. Only a literal true
    // forces a refresh.
    registerRemoteSourceAuth(origin, async (force) => {
      const fresh = await getValidAccessToken('baidu', { forceRefresh: force === true });
      return { 'User-Agent': userAgent, Authorization: `Bearer ${fresh}` };
    });
    registerRemoteSizeLimit(origin, BAIDU_MAX_FILE_BYTES);
    console.log(`${TAG} 极速通道：原图 + UA=${userAgent} + Bearer（上限 50MB）`);
    registerRemoteUriResolver(baiduMultimediaEndpoint(), resolveBaiduDownload);

    const appName = resolveAppName('baidu');
    const root = appRootDir(appName);
    const dir = await resolveDir(appName, root);
    console.log(`${TAG} 照片目录 ⇒ ${dir}`);

    const gathered: BaiduPhotoEntry[] = [];
    let start = 0;
    // The counter moves only after a page was read in full, so pages === 0 below means that the
    // very first answer was bad.
    for (let pages = 0; pages < BAIDU_MAX_PAGES && gathered.length < DRIVE_MAX_PHOTOS; ) {
      const page = parseFileList(await getJson(buildFileListUrl({ token, dir, start, limit: BAIDU_PAGE_SIZE })));
      if (!page) {
        if (pages === 0) throw new Error('百度文件列表响应无法解析（检查令牌或目录权限）');
        // A later page that cannot be parsed ends the listing and keeps the photos gathered so
        // far, whereas a nonzero errno on any page discards them by throwing.
        break;
      }
      if (page.errno !== 0) throw new Error(`百度文件列表失败（errno=${page.errno} ${page.errmsg}）`);
      gathered.push(...toBaiduPhotos(page.items));
      pages += 1;
      // The raw item count decides both the end and the next offset, because start counts folder
      // entries and not photos. Using the photo count would repeat entries or stop early in a
      // folder of mixed files.
      if (page.items.length < BAIDU_PAGE_SIZE) break;
      start += page.items.length;
    }
    console.log(`${TAG} ${root} 共 ${gathered.length} 张图片`);
    const endpoint = baiduMultimediaEndpoint();
    // The loop checks the cap only between pages: with 1999 photos gathered it still reads another
    // page, so the surplus above 2000 is cut here.
    return gathered.slice(0, DRIVE_MAX_PHOTOS).map((e) => toPhoto(e, endpoint));
  }
}
