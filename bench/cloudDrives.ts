// The cloud-drive loaders against https stand-ins of Baidu Netdisk, Dropbox
// and Google Drive on 127.0.0.1, each holding 2000 photos:
// - listing them (Baidu 10 pages of 200, Dropbox one page of its size, Drive
//   10 pages of 200) through the loaders, against a plain loop sending the
//   same requests through the same transport, parsing with JSON.parse and
//   turning each listed image into the same photo record the loader returns
//   (id, URI, size, time, name; plain code: a regular expression for the
//   name or the EXIF time, Date for the ISO text): at most 1.2x. The warm-up
//   checks that both sides give the very same records;
// - the first Baidu photo after a commit (list, link, one GET into the cache
//   under its size limit), against the same requests made directly: at most
//   1.5x.
// Each pair runs in alternating order.
//
//   npx tsx bench/cloudDrives.ts
import './lib/nodeSeam';

import * as fs from 'node:fs';
import * as path from 'node:path';

import { setConfigOverrides } from '@/platform/config';
import * as files from '@/platform/files';
import * as http from '@/platform/http';
import { makeTestCertificates } from '@/platform/testing/cloudStandIns/certificates';
import { startCloudStandIn, type CloudStandIn } from '@/platform/testing/cloudStandIns/standIns';
import { installBaiduApi, installDriveApi, installDropboxApi, makeDrivePhotos } from '@/platform/testing/driveStandIns';
import * as nodeFiles from '@/platform/testing/nodeFiles';
import { trustCertificateAuthority } from '@/platform/testing/nodeHttp';
import type { Photo } from '@/photos/photo';
import { getImageTargetLongEdge } from '@/sources/cloud/imageTargets';
import type { CloudProviderId } from '@/sources/cloud/providers';
import { storeToken } from '@/sources/cloud/tokenStore';
import { BAIDU_MAX_FILE_BYTES } from '@/sources/drives/baidu';
import { BaiduLoader } from '@/sources/drives/baiduLoader';
import { DropboxLoader } from '@/sources/drives/dropboxLoader';
import { GoogleDriveLoader } from '@/sources/drives/gdriveLoader';
import { clearRemoteSourceAuth, getCachedUri } from '@/sources/remoteCache';
import type { PhotoSource } from '@/sources/sourceRecords';

import { median } from './lib/stats';

/**
 * Bound to the paging below: the Baidu and Drive loops stop after 10 pages of 200, and Dropbox
 * gets a single page of 2000. With more photos than that the reference would come up short, and
 * the count check in the warm-up would throw.
 */
const PHOTOS = 2000;
const ROUNDS = 15;
const LIST_LIMIT = 1.2;
const FIRST_LIMIT = 1.5;

type Drive = 'baidu' | 'dropbox' | 'gdrive';

async function getJson(url: string, headers?: Record<string, string>): Promise<unknown> {
  const res = await http.request({ url, headers, timeoutMs: 30000 });
  return JSON.parse(res.body) as unknown;
}

/**
 * The body is serialised here and the answer parsed with JSON.parse, so both costs fall inside the
 * reference's measured time, just as in getJson.
 */
async function postJson(url: string, token: string, body: unknown): Promise<unknown> {
  const res = await http.request({
    url,
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
    timeoutMs: 30000,
  });
  return JSON.parse(res.body) as unknown;
}

async function main() {
  const certs = makeTestCertificates();
  trustCertificateAuthority(certs.caPem);
  // A single picture serves all 2000 entries of each drive. The records still differ, because
  // their ids and names are built from the index or the path, not from the picture.
  const photos = await makeDrivePhotos([{ name: 'IMG_0001.jpg', takenAt: '2024:01:02 03:04:05', width: 1600, height: 1200 }]);
  const started: Record<Drive, CloudStandIn> = {
    baidu: await startCloudStandIn('baidu', { certs }),
    dropbox: await startCloudStandIn('dropbox', { certs }),
    gdrive: await startCloudStandIn('gdrive', { certs }),
  };
  installBaiduApi(started.baidu, { count: PHOTOS, photos });
  const dropboxApi = await installDropboxApi(started.dropbox, certs, {
    files: Array.from({ length: PHOTOS }, (_, i) => ({ path: `/Camera/P${i}.jpg`, photo: photos[0], takenIso: '2024-01-02T03:04:05Z' })),
    pageSize: 2000,
  });
  installDriveApi(started.gdrive, {
    folders: { fld1: 'FenloPhotos' },
    files: Array.from({ length: PHOTOS }, (_, i) => ({ id: `f${i}`, parent: 'fld1', name: `P${i}.jpg`, photo: photos[0] })),
    pageSize: 200,
  });
  // The explicit origins stand after the spreads, so they win should a spread config carry the
  // same key. They send the API calls to the local servers, the same origins the reference URLs
  // are built from.
  setConfigOverrides({
    ...started.baidu.config,
    ...started.dropbox.config,
    ...started.gdrive.config,
    BAIDU_PAN_ORIGIN: started.baidu.origin,
    DROPBOX_CONTENT_ORIGIN: started.dropbox.origin,
    GOOGLE_API_ORIGIN: started.gdrive.origin,
  });
  const tokens = {} as Record<Drive, string>;
  for (const id of Object.keys(started) as Drive[]) {
    const g = started[id].oauth.issue(started[id].oauth.options.clients[0].clientId);
    tokens[id] = g.accessToken;
    await storeToken(id as CloudProviderId, { accessToken: g.accessToken, refreshToken: g.refreshToken, expiresAt: Date.now() + 3600000 });
  }
  // From here on console.log prints nothing, so every result line has to go through
  // process.stdout.write, and errors through process.stderr.write.
  console.log = () => undefined; // the loaders' lines
  console.warn = () => undefined;

  const source = (type: Drive, p = ''): PhotoSource => ({ id: `${type}:default`, type, name: type, path: p });
  // Each call builds a new loader, so nothing held in a loader instance carries over from one
  // round to the next. Drive needs the folder name installed above; Baidu and Dropbox run with an
  // empty path.
  const fenlo: Record<Drive, () => Promise<Photo[]>> = {
    baidu: () => new BaiduLoader().load([source('baidu')]),
    dropbox: () => new DropboxLoader().load([source('dropbox')]),
    gdrive: () => new GoogleDriveLoader().load([source('gdrive', 'FenloPhotos')]),
  };

  // The records as a plain loop builds them from each service's fields.
  const IMAGE_NAME = /\.(jpe?g|png|webp|gif|heic|heif|bmp|avif)$/i;
  const EXIF_TIME = /^(\d{4}):(\d{2}):(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;
  // Reads the EXIF text as local time, since it carries no zone, and gives it back in UTC.
  // '2024:01:02 03:04:05' becomes new Date(2024, 0, 2, 3, 4, 5), the month counted from 0; on a
  // machine at UTC+8 that prints as 2024-01-01T19:04:05.000Z. Missing or differently shaped text
  // gives '', which drivePhoto takes as "no capture time".
  const exifIso = (t: string | undefined) => {
    const m = t ? EXIF_TIME.exec(t) : null;
    return m ? new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]).toISOString() : '';
  };
  type BaiduItem = { fs_id: number; server_filename: string; category: number; isdir: number; server_mtime: number };
  const baiduEndpoint = `${started.baidu.origin}/rest/2.0/xpan/multimedia`;
  // server_mtime is in seconds and Date wants milliseconds: 1704164645 * 1000 gives
  // 2024-01-02T03:04:05.000Z. The listing fields used here hold no dimensions, hence the zeros.
  // The URI is never requested by the reference; it has to equal the loader's text, because the
  // warm-up compares whole records.
  const baiduPhoto = (e: BaiduItem): Photo => {
    const iso = new Date(e.server_mtime * 1000).toISOString();
    return {
      id: `baidu:${e.fs_id}`,
      uri: `${baiduEndpoint}?method=synthetic&fs_id=${e.fs_id}`,
      width: 0,
      height: 0,
      createdAt: iso,
      createdAtSource: 'modified',
      filename: e.server_filename,
      sourceType: 'baidu',
      takenAt: iso,
    };
  };
  type DropboxItem = { '.tag': string; name: string; path_lower: string; media_info?: { metadata: { time_taken?: string; dimensions?: { width: number; height: number } } } };
  // The path is escaped whole, slashes included: /camera/p0.jpg becomes %2Fcamera%2Fp0.jpg, and
  // the id is built on that full URI. Each entry needs a time_taken, since toISOString throws a
  // RangeError on an invalid date; the files installed above all get a takenIso.
  const dropboxPhoto = (e: DropboxItem): Photo => {
    const uri = `${started.dropbox.origin}/2/files/download?path=${encodeURIComponent(e.path_lower)}`;
    const meta = e.media_info?.metadata;
    return {
      id: `dropbox:${uri}`,
      uri,
      width: meta?.dimensions?.width ?? 0,
      height: meta?.dimensions?.height ?? 0,
      createdAt: new Date(meta?.time_taken ?? '').toISOString(),
      createdAtSource: 'date_taken',
      filename: e.name,
      sourceType: 'dropbox',
    };
  };
  type DriveItem = { id: string; name: string; mimeType: string; modifiedTime: string; thumbnailLink?: string; imageMediaMetadata?: { width?: number; height?: number; time?: string } };
  // Worked out once here, not once per record, so the reference loop pays for it outside its
  // measured time.
  const driveEdge = getImageTargetLongEdge();
  const drivePhoto = (f: DriveItem): Photo => {
    // An empty `taken` switches two fields together: createdAt falls back to modifiedTime and
    // createdAtSource to 'modified'. The two must agree, or the record would claim a capture date
    // it does not have.
    const taken = exifIso(f.imageMediaMetadata?.time);
    const photo: Photo = {
      id: `gdrive:${f.id}`,
      uri: `${started.gdrive.origin}/drive/v3/files/${encodeURIComponent(f.id)}?alt=media`,
      width: f.imageMediaMetadata?.width ?? 0,
      height: f.imageMediaMetadata?.height ?? 0,
      createdAt: taken || new Date(f.modifiedTime).toISOString(),
      createdAtSource: taken ? 'date_taken' : 'modified',
      filename: f.name,
      sourceType: 'gdrive',
    };
    // Only a size suffix at the very end is swapped: a link ending in =s220 then ends in =s
    // followed by driveEdge. A link without such a suffix passes through unchanged.
    if (f.thumbnailLink) photo.thumbnailUri = f.thumbnailLink.replace(/=s\d+$/, `=s${driveEdge}`);
    if (taken) photo.takenAt = taken;
    return photo;
  };

  // `start` counts entries, not pages, so page 3 asks for start=600. The order and desc parameters
  // matter as well: the warm-up compares records index by index, so both sides must receive the
  // list in the same order.
  const baiduList = (start: number) =>
    `${started.baidu.origin}/rest/2.0/xpan/file?method=list&access_token=${tokens.baidu}&dir=%2Fapps%2FFenloFrame%2F&start=${start}&limit=200&order=time&desc=1&web=1`;
  /** The Baidu pages; with `build`, their images as records too (the first-photo reference only lists). */
  const baiduReference = async (build = true): Promise<Photo[]> => {
    // With this probe the reference sends 11 listing requests for 2000 photos: one here and ten in
    // the loop, the first of which repeats the same URL.
    await getJson(baiduList(0)); // the folder probe the loader sends too
    const out: Photo[] = [];
    for (let page = 0; page < 10; page++) {
      const answer = (await getJson(baiduList(page * 200))) as { list: BaiduItem[] };
      // An entry that is no folder counts when its category is 3 or its name has a known image
      // ending. With `build` false the page is still fetched and parsed, but no record is made.
      for (const e of answer.list) if (build && e.isdir !== 1 && (e.category === 3 || IMAGE_NAME.test(e.server_filename))) out.push(baiduPhoto(e));
      // A page under 200 entries is the last one. With exactly 2000 photos no page is short, and
      // the loop's own bound ends the listing without an eleventh, empty page.
      if (answer.list.length < 200) break;
    }
    return out;
  };
  const reference: Record<Drive, () => Promise<Photo[]>> = {
    baidu: () => baiduReference(),
    dropbox: async () => {
      const body = { path: '', recursive: true, include_media_info: true, include_deleted: false, limit: 2000 };
      const answer = (await postJson(`${started.dropbox.origin}/2/files/list_folder`, tokens.dropbox, body)) as { entries: DropboxItem[] };
      const out: Photo[] = [];
      for (const e of answer.entries) if (e['.tag'] === 'file' && IMAGE_NAME.test(e.name)) out.push(dropboxPhoto(e));
      return out;
    },
    gdrive: async () => {
      const auth = { Authorization: `Bearer ${tokens.gdrive}` };
      const base = `${started.gdrive.origin}/drive/v3/files?`;
      const lookup = new URLSearchParams({ q: "name = 'FenloPhotos' and mimeType = 'application/vnd.google-apps.folder' and trashed = false", fields: 'files(id,name)', pageSize: '5' });
      // Files are listed by parent id, so the name has to be resolved first. An answer without a
      // folder makes files[0] undefined, and the run ends with a TypeError.
      const folder = ((await getJson(base + lookup.toString(), auth)) as { files: { id: string }[] }).files[0].id;
      const out: Photo[] = [];
      let token = '';
      for (let page = 0; page < 10; page++) {
        const q = new URLSearchParams({
          q: `'${folder}' in parents and trashed = false and mimeType contains 'image/'`,
          fields: 'nextPageToken,files(id,name,mimeType,size,modifiedTime,imageMediaMetadata,thumbnailLink)',
          pageSize: '200',
          orderBy: 'modifiedTime desc',
        });
        // The token is empty for the first page, which therefore goes out without a pageToken.
        // Each later page carries the token of the answer before it.
        if (token) q.set('pageToken', token);
        const answer = (await getJson(base + q.toString(), auth)) as { files: DriveItem[]; nextPageToken?: string };
        for (const f of answer.files) if (f.mimeType.startsWith('image/') || IMAGE_NAME.test(f.name)) out.push(drivePhoto(f));
        if (!answer.nextPageToken) break;
        token = answer.nextPageToken;
      }
      return out;
    },
  };

  /** A record as text with its keys in order, so that two records compare whatever order they were built in. */
  const canonical = (p: Photo) => JSON.stringify(Object.fromEntries(Object.entries(p).sort(([a], [b]) => a.localeCompare(b))));

  let failed = false;
  for (const drive of Object.keys(started) as Drive[]) {
    // warm-up, and the counts must agree
    const [a, b] = [await fenlo[drive](), await reference[drive]()];
    // A wrong count throws instead of marking a failed limit: a ratio between lists of different
    // length would mean nothing.
    if (a.length !== PHOTOS || b.length !== PHOTOS) throw new Error(`${drive}: loader ${a.length}, reference ${b.length} photos`);
    // Compares by position, so a different order counts as a difference too. JSON.stringify drops
    // undefined values, which makes a key set to undefined equal to a key left out. findIndex
    // gives -1 when all records match.
    const differs = a.findIndex((p, i) => canonical(p) !== canonical(b[i]));
    if (differs >= 0) throw new Error(`${drive}: record ${differs} differs:\n  loader    ${canonical(a[differs])}\n  reference ${canonical(b[differs])}`);
    const ours: number[] = [];
    const theirs: number[] = [];
    // The time is recorded only once the run has resolved. A rejected run passes through and ends
    // the benchmark, so no failed round enters the median.
    const timed = async (run: () => Promise<unknown>, into: number[]) => {
      const t = performance.now();
      await run();
      into.push(performance.now() - t);
    };
    // Fifteen rounds: the loader goes first in the eight even ones, the reference in the seven odd
    // ones.
    for (let r = 0; r < ROUNDS; r++) {
      // alternating order, so that neither side always follows the other
      if (r % 2 === 0) {
        await timed(fenlo[drive], ours);
        await timed(reference[drive], theirs);
      } else {
        await timed(reference[drive], theirs);
        await timed(fenlo[drive], ours);
      }
    }
    const o = median(ours);
    const p = median(theirs);
    const ratio = o / p;
    // Once true, `failed` stays true, so a later drive within its limit cannot hide an earlier one
    // over it. A ratio of exactly 1.2 still passes.
    failed ||= ratio > LIST_LIMIT;
    process.stdout.write(
      `list ${PHOTOS} ${drive}: loader ${o.toFixed(1)} ms, plain loop (same requests, JSON.parse, the same records) ${p.toFixed(1)} ms, ratio ${ratio.toFixed(2)}x, difference ${(o - p).toFixed(1)} ms (need <= ${LIST_LIMIT})\n`,
    );
  }

  // First photo after a commit: the load, then the first photo's link and its download.
  const cacheFolder = path.join(nodeFiles.nodeFilesRoot(), 'document', 'fenlo-remote');
  const rawDir = `${files.documentDirectory}raw/`;
  await files.makeDirectory(rawDir);
  // Empties a folder but keeps the folder itself; one that does not exist counts as empty. It
  // expects plain files only, as rmSync without `recursive` throws on a directory.
  const clear = (folder: string) => {
    for (const f of fs.existsSync(folder) ? fs.readdirSync(folder) : []) fs.rmSync(path.join(folder, f), { force: true });
  };
  const firstOurs = async () => {
    // The remembered authorisation and the cached files go before the clock starts. Left in place,
    // a photo cached in the previous round could be served again without its link request and
    // download; timed, the deletion would count against the loader.
    clearRemoteSourceAuth();
    clear(cacheFolder);
    const t = performance.now();
    const list = await new BaiduLoader().load([source('baidu')]);
    await getCachedUri(list[0].uri);
    return performance.now() - t;
  };
  const firstTheirs = async (round: number) => {
    const t = performance.now();
    await baiduReference(false);
    // Asks for the link of one fixed id: the escaped fsids value reads [100000].
    const meta = (await getJson(
      `${started.baidu.origin}/rest/2.0/xpan/multimedia?method=filemetas&access_token=${tokens.baidu}&fsids=%5B100000%5D&dlink=1&thumb=0`,
    )) as { list: { dlink: string }[] };
    // The token is joined with '&', which relies on the dlink already having a query string.
    const link = `${meta.list[0].dlink}&access_token=${tokens.baidu}`;
    const headers = { 'User-Agent': 'pan.baidu.com', Authorization: `Bearer ${tokens.baidu}` };
    // one GET under the same size limit, as the cache makes it (the length is read from its answer, no HEAD)
    const res = await files.download(link, `${rawDir}${round}.jpg`, { headers, timeoutMs: 120000, maxBytes: BAIDU_MAX_FILE_BYTES });
    // Any other status throws, so a quick error answer cannot pass for a quick download.
    if (res.status !== 200) throw new Error(`download ${res.status}`);
    return performance.now() - t;
  };
  // Warm-up of both sides, with the times thrown away. Round -1 writes -1.jpg, apart from 0.jpg to
  // 14.jpg of the measured rounds.
  await firstOurs();
  await firstTheirs(-1);
  const ours: number[] = [];
  const theirs: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    if (r % 2 === 0) {
      ours.push(await firstOurs());
      theirs.push(await firstTheirs(r));
    } else {
      theirs.push(await firstTheirs(r));
      ours.push(await firstOurs());
    }
  }
  const o = median(ours);
  const p = median(theirs);
  const ratio = o / p;
  failed ||= ratio > FIRST_LIMIT;
  process.stdout.write(
    `first Baidu photo after commit: Fenlo ${o.toFixed(1)} ms, direct requests ${p.toFixed(1)} ms, ratio ${ratio.toFixed(2)}x, difference ${(o - p).toFixed(1)} ms (need <= ${FIRST_LIMIT})\n`,
  );

  await dropboxApi.close();
  for (const s of Object.values(started)) await s.close();
  fs.rmSync(nodeFiles.nodeFilesRoot(), { recursive: true, force: true });
  fs.rmSync(certs.dir, { recursive: true, force: true });
  process.stdout.write(failed ? 'cloudDrives: FAIL\n' : 'cloudDrives: PASS\n');
  // Setting exitCode, not calling process.exit, lets pending output be written before the process
  // ends.
  if (failed) process.exitCode = 1;
}

// Takes the warm-up's mismatch errors and failed requests alike. They end with the same exit code
// as a missed limit, but with a stack on stderr in place of the FAIL line.
main().catch((e) => {
  process.stderr.write(`${e instanceof Error ? e.stack : String(e)}\n`);
  process.exitCode = 1;
});
