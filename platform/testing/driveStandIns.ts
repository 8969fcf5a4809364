// The cloud drives' file APIs on the sign-in stand-ins: Baidu Netdisk's xpan
// listing, metadata and download links; Dropbox's folder listing, temporary
// links and their download host; Google Drive's files list, media and
// thumbnails; OneDrive's Graph children, content and thumbnails. Every API
// call checks the token the stand-in's own OAuth server handed out; every
// request lands in the stand-in's log. The photos are real JPEGs with their
// capture time written by exiftool.

import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { writeShots } from '@/e2e/peers';
import type { TestCertificates } from '@/platform/testing/cloudStandIns/certificates';
import { startHttpsStandIn, type HttpsStandIn, type StandInReply, type StandInRequest } from '@/platform/testing/cloudStandIns/httpsStandIn';
import type { CloudStandIn } from '@/platform/testing/cloudStandIns/standIns';

export type DriveShot = {
  name: string;
  /** EXIF form, "YYYY:MM:DD HH:MM:SS", as the camera wrote it. */
  takenAt?: string;
  colour?: string;
  width?: number;
  height?: number;
};

export type DrivePhoto = DriveShot & { bytes: Buffer };

/** Real JPEGs (sharp, then exiftool for the capture time), read back into memory. */
export async function makeDrivePhotos(shots: readonly DriveShot[]): Promise<DrivePhoto[]> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'fenlo-drive-'));
  try {
    // Shots without a colour cycle through these four by position, so the fifth gets the first
    // colour again. Names become file names in one folder, so they must differ for each shot to
    // keep its own picture.
    const colours = ['#3a5a7a', '#7a3a5a', '#5a7a3a', '#7a6a3a'];
    await writeShots(
      dir,
      shots.map((s, i) => ({ file: s.name, colour: s.colour ?? colours[i % colours.length], takenAt: s.takenAt, width: s.width ?? 160, height: s.height ?? 120 })),
    );
    return Promise.all(shots.map(async (s) => ({ ...s, bytes: await fs.readFile(path.join(dir, s.name)) })));
  } finally {
    await fs.rm(dir, { recursive: true, force: true });
  }
}

/** `announced`: a length the answer names in place of the real one (the body is then left out). */
function bytesReply(req: StandInRequest, bytes: Buffer, announced?: number): StandInReply {
  // HEAD gets the same headers as GET but no body. With `announced` set, even a GET has an empty
  // body under a content-length that names the announced size, which lets a size limit be tested
  // without sending that many bytes.
  const headers = { 'content-type': 'image/jpeg', 'content-length': String(announced ?? bytes.length) };
  return req.method === 'HEAD' || announced !== undefined ? { headers, bytes: Buffer.alloc(0) } : { headers, bytes };
}

/**
 * Registers one handler for both methods; bytesReply looks at req.method to decide whether the
 * body is sent.
 */
function routeFile(server: HttpsStandIn, p: string, handler: (req: StandInRequest) => StandInReply): void {
  server.route('GET', p, handler);
  server.route('HEAD', p, handler);
}

/**
 * Wraps round the list: with three items, index 4 gives the second. The list must not be empty and
 * the index must not be negative, or the result is undefined.
 */
const pick = <T>(list: readonly T[], i: number): T => list[i % list.length];

// --- Baidu Netdisk -----------------------------------------------------------

export type BaiduApiOptions = {
  appName?: string;
  /** Entries of the app folder, newest first; the photos repeat over them. */
  count: number;
  photos: readonly DrivePhoto[];
  /** Seconds since 1970 of the first entry; each next one a minute earlier. */
  mtime?: number;
};

/**
 * A live object: the request handlers read dlinkScheme, announcedSize and userAgent when a request
 * arrives, so a test can change them between requests without installing the routes again.
 */
export type BaiduApi = {
  /** The fsId of entry i. */
  fsId(i: number): number;
  photoOf(fsId: number): DrivePhoto;
  /** Links that filemetas hands out from now on: "https" (default) or "http". */
  dlinkScheme: 'https' | 'http';
  /** A size the next answers announce instead of the real one. */
  announcedSize?: number;
  /** The User-Agent the download links insist on. */
  userAgent: string;
};

export function installBaiduApi(standIn: CloudStandIn, options: BaiduApiOptions): BaiduApi {
  const { server, oauth } = standIn;
  const dir = `/apps/${options.appName ?? 'FenloFrame'}/`;
  const base = options.mtime ?? 1735689600;
  // photoOf undoes the offset that fsId adds, then wraps over the photos. With two photos, entry 3
  // has id 100003 and shows the second photo (3 % 2 = 1). Ids below 100000 belong to no entry.
  const api: BaiduApi = { fsId: (i) => 100000 + i, photoOf: (fsId) => pick(options.photos, fsId - 100000), dlinkScheme: 'https', userAgent: 'pan.baidu.com' };
  // The listing and metadata calls carry the token in the query string, so it is looked up in the
  // OAuth server's own table here instead of through oauth.bearer. Revoked and expired tokens
  // fail, so revoking one takes effect on the next request.
  const tokenOk = (req: StandInRequest) => {
    const t = oauth.accessTokens.get(req.query.access_token ?? '');
    return !!t && !t.revoked && t.expiresAt > Date.now();
  };
  // The zero-padded index keeps names distinct although photos repeat: entry 7 is "00007_" plus
  // the shot's name, dated 420 seconds before the first. Size is that of the real bytes, whatever
  // announcedSize says.
  const entry = (i: number) => {
    const fsId = api.fsId(i);
    const shot = api.photoOf(fsId);
    const name = `${String(i).padStart(5, '0')}_${shot.name}`;
    return { fs_id: fsId, server_filename: name, path: dir + name, isdir: 0, category: 3, size: shot.bytes.length, server_mtime: base - i * 60 };
  };
  server.route('GET', '/rest/2.0/xpan/file', (req) => {
    if (!tokenOk(req)) return { json: { errno: -6, errmsg: 'access token invalid' } };
    if (req.query.method !== 'list') return { json: { errno: 2, errmsg: 'param error' } };
    // The folder is compared as an exact string, with its trailing slash, so the same path without
    // the slash is answered as not existing.
    if (req.query.dir !== dir) return { json: { errno: -9, errmsg: 'file does not exist', list: [] } };
    const start = Number(req.query.start ?? 0);
    const limit = Number(req.query.limit ?? 1000);
    const list = [];
    // Stops at the end of the folder: with count 4, start 3 and limit 2 it returns entry 3 alone,
    // and a start at or past the end returns an empty list. The reply has no "more" flag, so a
    // short or empty list is how a caller sees the end.
    for (let i = start; i < Math.min(options.count, start + limit); i++) list.push(entry(i));
    return { json: { errno: 0, guid_info: '', list, request_id: 1 } };
  });
  server.route('GET', '/rest/2.0/xpan/multimedia', (req) => {
    if (!tokenOk(req)) return { json: { errno: -6, errmsg: 'access token invalid' } };
    if (req.query.method !== 'filemetas' || req.query.dlink !== '1') return { json: { errno: 2, errmsg: 'param error' } };
    const ids = JSON.parse(req.query.fsids ?? '[]') as number[];
    // One link per requested id, in the order asked, without checking that the id exists; an id
    // outside the folder gets a link that no file route serves. Only the scheme is swapped, so an
    // "http" link keeps the host and port of the https server. The token is not part of the link
    // and has to be added by the caller.
    const list = ids.map((fsId) => ({ fs_id: fsId, dlink: `${server.origin.replace(/^https/, api.dlinkScheme)}/file/${fsId}?sign=standin&expires=8h` }));
    return { json: { errno: 0, errmsg: 'succ', list } };
  });
  // The routes are registered once, for the ids that exist at install time. The photo and the
  // announced size are still looked up per request.
  for (let i = 0; i < options.count; i++) {
    const fsId = api.fsId(i);
    routeFile(server, `/file/${fsId}`, (req) => {
      const bearer = oauth.bearer(req);
      // A download needs the token twice: as access_token in the query and as the value
      // oauth.bearer finds, and the two must be the same token. Adding it in one place alone gives
      // 403.
      if (!tokenOk(req) || !bearer || bearer !== req.query.access_token) return { status: 403, json: { error_code: 31045, error_msg: 'access denied' } };
      // Checked after the token and compared as a whole string, so a longer User-Agent that merely
      // contains the expected one is refused.
      if (req.headers['user-agent'] !== api.userAgent) return { status: 403, json: { error_code: 31326, error_msg: 'user is not authorized' } };
      return bytesReply(req, api.photoOf(fsId).bytes, api.announcedSize);
    });
  }
  return api;
}

// --- Dropbox -----------------------------------------------------------------

export type DropboxApiOptions = {
  files: readonly { path: string; photo: DrivePhoto; takenIso?: string; clientModified?: string }[];
  /** Entries per page (Dropbox decides its own page size). */
  pageSize?: number;
};

export type DropboxApi = {
  /** The host of the temporary links (no token needed there, as on Dropbox). */
  downloads: HttpsStandIn;
  close(): Promise<void>;
};

export async function installDropboxApi(standIn: CloudStandIn, certs: TestCertificates, options: DropboxApiOptions): Promise<DropboxApi> {
  const { server, oauth } = standIn;
  const downloads = await startHttpsStandIn(certs);
  const pageSize = options.pageSize ?? 1000;
  const denied: StandInReply = { status: 401, json: { error_summary: 'invalid_access_token/', error: { '.tag': 'invalid_access_token' } } };
  // The cursor is simply the next offset, so the server keeps no paging state and a page can be
  // asked for again. Five files at a page size of 2 give cursor-2, cursor-4 and then cursor-6 with
  // has_more false.
  const page = (offset: number): StandInReply => {
    const entries = options.files.slice(offset, offset + pageSize).map((f) => ({
      '.tag': 'file',
      name: path.posix.basename(f.path),
      path_lower: f.path.toLowerCase(),
      path_display: f.path,
      id: `id:${f.path}`,
      size: f.photo.bytes.length,
      client_modified: f.clientModified ?? '2024-01-01T00:00:00Z',
      server_modified: '2024-01-02T00:00:00Z',
      media_info: f.takenIso ? { '.tag': 'metadata', metadata: { '.tag': 'photo', time_taken: f.takenIso, dimensions: { width: f.photo.width ?? 160, height: f.photo.height ?? 120 } } } : undefined,
    }));
    const next = offset + pageSize;
    return { json: { entries, cursor: `cursor-${next}`, has_more: next < options.files.length } };
  };
  // An empty body is read as null, and the callers' `?.` and defaults then turn it into an unknown
  // cursor or path. A body that is not JSON makes JSON.parse throw.
  const jsonBody = (req: StandInRequest) => JSON.parse(req.body || 'null') as Record<string, unknown> | null;
  server.route('POST', '/2/files/list_folder', (req) => (oauth.bearer(req) ? page(0) : denied));
  server.route('POST', '/2/files/list_folder/continue', (req) => {
    if (!oauth.bearer(req)) return denied;
    // Anything but "cursor-" and digits is answered with a 409 reset, the sign for a client to
    // list the folder from the start.
    const m = /^cursor-(\d+)$/.exec(String(jsonBody(req)?.cursor ?? ''));
    return m ? page(Number(m[1])) : { status: 409, json: { error_summary: 'reset/' } };
  });
  // Keys are lower case and requests are lowered too, so lookups ignore case; of two paths that
  // differ only in case the later one wins. The index i goes into the link, which keeps files of
  // the same base name in different folders apart.
  const byPath = new Map(options.files.map((f, i) => [f.path.toLowerCase(), { ...f, i }]));
  server.route('POST', '/2/files/get_temporary_link', (req) => {
    if (!oauth.bearer(req)) return denied;
    const f = byPath.get(String(jsonBody(req)?.path ?? '').toLowerCase());
    if (!f) return { status: 409, json: { error_summary: 'path/not_found/' } };
    // The path after the origin must be built exactly as in the route loop below, encoding
    // included, or the link leads nowhere.
    return { json: { metadata: { name: path.posix.basename(f.path) }, link: `${downloads.origin}/dl/${f.i}/${encodeURIComponent(path.posix.basename(f.path))}` } };
  });
  for (const f of byPath.values()) {
    routeFile(downloads, `/dl/${f.i}/${encodeURIComponent(path.posix.basename(f.path))}`, (req) => bytesReply(req, f.photo.bytes));
  }
  return { downloads, close: () => downloads.close() };
}

// --- Google Drive ------------------------------------------------------------

export type DriveApiOptions = {
  folders: Record<string, string>;
  /** Files of each folder id, newest first. */
  files: readonly { id: string; parent: string; name: string; photo: DrivePhoto; modifiedTime?: string }[];
  pageSize?: number;
};

export function installDriveApi(standIn: CloudStandIn, options: DriveApiOptions): { lookups: string[] } {
  const { server, oauth } = standIn;
  // Collects the raw query of each folder search by name. The caller gets this same array, so it
  // grows as requests arrive and its length tells how often the app searched.
  const lookups: string[] = [];
  const denied: StandInReply = { status: 401, json: { error: { code: 401, message: 'Request had invalid authentication credentials.' } } };
  // Undoes the backslash escapes of a quoted query value: Dad\'s pics becomes Dad's pics. Both the
  // folder name and the parent id pass through it before they are compared.
  const unquote = (s: string) => s.replace(/\\(.)/g, '$1');
  server.route('GET', '/drive/v3/files', (req) => {
    if (!oauth.bearer(req)) return denied;
    const q = req.query.q ?? '';
    // Matches one exact wording. A query that differs even in spacing is not taken as a folder
    // search and falls through to the file listing below.
    const lookup = /^name = '((?:[^'\\]|\\.)*)' and mimeType = 'application\/vnd\.google-apps\.folder' and trashed = false$/.exec(q);
    if (lookup) {
      lookups.push(q);
      const name = unquote(lookup[1]);
      // `folders` maps id to name, so this searches by value and takes the first match. An unknown
      // name gives an empty list, not an error.
      const id = Object.entries(options.folders).find(([, n]) => n === name)?.[0];
      return { json: { files: id ? [{ id, name }] : [] } };
    }
    const parent = /^'((?:[^'\\]|\\.)*)' in parents and /.exec(q);
    // A query without a parent clause lists the files of all folders. What follows "in parents
    // and" is not evaluated.
    const mine = options.files.filter((f) => !parent || f.parent === unquote(parent[1]));
    // The smaller of the requested size and the configured one counts, so a test can force several
    // pages although the app asks for 100 at a time.
    const size = Math.min(Number(req.query.pageSize ?? 100), options.pageSize ?? 1000);
    const offset = Number(req.query.pageToken ?? 0);
    const files = mine.slice(offset, offset + size).map((f) => ({
      id: f.id,
      name: f.name,
      mimeType: 'image/jpeg',
      size: String(f.photo.bytes.length),
      modifiedTime: f.modifiedTime ?? '2024-03-01T00:00:00.000Z',
      thumbnailLink: `${server.origin}/thumb/${f.id}=s220`,
      imageMediaMetadata: { width: f.photo.width ?? 160, height: f.photo.height ?? 120, ...(f.photo.takenAt ? { time: f.photo.takenAt } : {}) },
    }));
    const next = offset + size;
    // The page token is the next offset as text, and it is absent on the last page. Five files at
    // size 2 give "2", then "4", then no token.
    return { json: { files, ...(next < mine.length ? { nextPageToken: String(next) } : {}) } };
  });
  // The listing's thumbnailLink ends in "=s220", but the routes made here end in "=s1280" and
  // "=s1920", so a caller has to replace the size suffix before fetching. Both sizes return the
  // full photo bytes, unscaled.
  for (const f of options.files) {
    // A valid token is not enough: without alt=media the answer is the same 401 as for a missing
    // token.
    routeFile(server, `/drive/v3/files/${encodeURIComponent(f.id)}`, (req) => (oauth.bearer(req) && req.query.alt === 'media' ? bytesReply(req, f.photo.bytes) : denied));
    // Thumbnail links carry their own authorisation on Google's side: no token here.
    for (const s of [1280, 1920]) routeFile(server, `/thumb/${f.id}=s${s}`, (req) => bytesReply(req, f.photo.bytes));
  }
  return { lookups };
}

// --- OneDrive ----------------------------------------------------------------

export type GraphApiOptions = {
  /** Folder path (as the user typed it, without slashes around) to its items. */
  folders: Record<string, readonly { id: string; name: string; photo: DrivePhoto; takenIso?: string }[]>;
  pageSize?: number;
  /** The next-page link of the first page points at this origin instead. */
  foreignNextOrigin?: string;
};

export function installGraphApi(standIn: CloudStandIn, options: GraphApiOptions): void {
  const { server, oauth } = standIn;
  const denied: StandInReply = { status: 401, json: { error: { code: 'InvalidAuthenticationToken', message: 'Access token is empty.' } } };
  const pageSize = options.pageSize ?? 200;
  for (const [folder, items] of Object.entries(options.folders)) {
    // Segments are encoded one by one so that the slashes stay separators: "My Pics/2024" becomes
    // "My%20Pics/2024". The next-page route below encodes the whole path instead, slash included,
    // to keep it a single segment.
    const segments = folder.split('/').map(encodeURIComponent).join('/');
    // Serves both the first page and the later ones, so the token is checked again on each page.
    const page = (offset: number, req: StandInRequest): StandInReply => {
      if (!oauth.bearer(req)) return denied;
      // A caller may ask for fewer items than pageSize but never gets more.
      const top = Math.min(Number(req.query.$top ?? pageSize), pageSize);
      const value = items.slice(offset, offset + top).map((it) => ({
        id: it.id,
        name: it.name,
        size: it.photo.bytes.length,
        file: { mimeType: 'image/jpeg' },
        image: { width: it.photo.width ?? 160, height: it.photo.height ?? 120 },
        fileSystemInfo: { createdDateTime: '2024-05-01T00:00:00Z', lastModifiedDateTime: '2024-05-02T00:00:00Z' },
        ...(it.takenIso ? { photo: { takenDateTime: it.takenIso } } : {}),
      }));
      const next = offset + top;
      // Only the link on the first page can point elsewhere; a page reached at a later offset
      // links back to this server.
      const origin = offset === 0 && options.foreignNextOrigin ? options.foreignNextOrigin : server.origin;
      // The link repeats $top so the next page keeps the same size. Five items at size 2 give
      // skiptokens 2 and 4, and the third page has no link.
      return { json: { value, ...(next < items.length ? { '@odata.nextLink': `${origin}/v1.0/__page/${encodeURIComponent(folder)}?$skiptoken=${next}&$top=${top}` } : {}) } };
    };
    server.route('GET', `/v1.0/me/drive/root:/${segments}:/children`, (req) => page(0, req));
    server.route('GET', `/v1.0/__page/${encodeURIComponent(folder)}`, (req) => page(Number(req.query.$skiptoken ?? 0), req));
    for (const it of items) {
      const item = `/v1.0/me/drive/items/${encodeURIComponent(it.id)}`;
      // Content and thumbnails both need the token here, unlike the Google thumbnails above. The
      // two thumbnail sizes return the photo's own bytes.
      routeFile(server, `${item}/content`, (req) => (oauth.bearer(req) ? bytesReply(req, it.photo.bytes) : denied));
      for (const s of [1280, 1920]) routeFile(server, `${item}/thumbnails/0/c${s}x${s}/content`, (req) => (oauth.bearer(req) ? bytesReply(req, it.photo.bytes) : denied));
    }
  }
}
