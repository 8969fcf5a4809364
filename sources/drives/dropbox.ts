// Dropbox API v2: list bodies, page and link parsers, the image test, the time
// rule and the content key URI that stands for a file until the download
// cache asks for a temporary link. Nothing here sends a request.

import { dropboxContentOrigin } from '@/sources/drives/driveHosts';
import { isHttpsLink, isObject, nonEmptyText, positiveOr0, safeIso } from '@/sources/drives/driveText';
import { isImageName, uriDecode, uriEncode } from '@/sources/webdavText';

export const DROPBOX_LIST_LIMIT = 2000;
export const DROPBOX_MAX_PAGES = 12;
export const DROPBOX_MAX_FILE_BYTES = 20971520;

export type DropboxEntry = {
  pathLower: string;
  name: string;
  isFile: true;
  size?: number;
  clientModified?: string;
  serverModified?: string;
  timeTaken?: string;
  width?: number;
  height?: number;
};

export type DropboxListPage = { entries: DropboxEntry[]; cursor?: string; hasMore: boolean };

export type DropboxPhotoEntry = {
  name: string;
  uri: string;
  pathLower: string;
  sizeBytes: number;
  modifiedIso: string;
  takenIso: string;
  width: number;
  height: number;
};

export function buildListFolderBody(path?: string, recursive?: boolean): string {
  return JSON.stringify({
    path: path ?? '',
    recursive: recursive === true,
    include_media_info: true,
    include_deleted: false,
    limit: DROPBOX_LIST_LIMIT,
  });
}

export function buildListFolderContinueBody(cursor: string): string {
  return JSON.stringify({ cursor });
}

export function buildTempLinkBody(path: string): string {
  return JSON.stringify({ path });
}

export const isImagePath = (name: unknown): boolean => typeof name === 'string' && isImageName(name);

function entryOf(raw: unknown): DropboxEntry | null {
  if (!isObject(raw) || raw['.tag'] !== 'file') return null;
  const pathLower = nonEmptyText(raw.path_lower);
  const name = nonEmptyText(raw.name);
  if (!pathLower || !name || !isImagePath(name)) return null;
  const entry: DropboxEntry = { pathLower, name, isFile: true };
  if (typeof raw.size === 'number') entry.size = raw.size;
  if (typeof raw.client_modified === 'string') entry.clientModified = raw.client_modified;
  if (typeof raw.server_modified === 'string') entry.serverModified = raw.server_modified;
  const meta = isObject(raw.media_info) && isObject(raw.media_info.metadata) ? raw.media_info.metadata : null;
  if (meta) {
    if (typeof meta.time_taken === 'string') entry.timeTaken = meta.time_taken;
    const dims = isObject(meta.dimensions) ? meta.dimensions : null;
    if (dims && typeof dims.width === 'number') entry.width = dims.width;
    if (dims && typeof dims.height === 'number') entry.height = dims.height;
  }
  return entry;
}

export function parseListFolder(json: unknown): DropboxListPage | undefined {
  if (!isObject(json) || !Array.isArray(json.entries)) return undefined;
  const entries: DropboxEntry[] = [];
  for (const raw of json.entries) {
    const e = entryOf(raw);
    if (e) entries.push(e);
  }
  const page: DropboxListPage = { entries, hasMore: json.has_more === true };
  if (typeof json.cursor === 'string') page.cursor = json.cursor;
  return page;
}

/** The capture time when usable, else the client's and then the server's modification time. */
export function pickTime(entry: Pick<DropboxEntry, 'timeTaken' | 'clientModified' | 'serverModified'>): { iso: string; fromTaken: boolean } {
  const candidates: [string | undefined, boolean][] = [
    [entry.timeTaken, true],
    [entry.clientModified, false],
    [entry.serverModified, false],
  ];
  for (const [text, fromTaken] of candidates) {
    const iso = safeIso(text);
    if (iso) return { iso, fromTaken };
  }
  return { iso: '', fromTaken: false };
}

export function dropboxContentKeyUri(pathLower: string, origin = dropboxContentOrigin()): string {
  return `${origin}/2/files/download?path=${uriEncode(pathLower)}`;
}

/** The path inside a content key URI; "" when there is none or its escape is broken. */
export function dropboxPathFromKeyUri(uri: unknown): string {
  const s = String(uri ?? '');
  const at = s.indexOf('path=');
  if (at < 0) return '';
  return uriDecode(s.slice(at + 5)) ?? '';
}

export function toDropboxPhotos(entries: readonly DropboxEntry[]): DropboxPhotoEntry[] {
  const origin = dropboxContentOrigin();
  return entries.map((e) => {
    const { iso, fromTaken } = pickTime(e);
    return {
      name: e.name,
      uri: dropboxContentKeyUri(e.pathLower, origin),
      pathLower: e.pathLower,
      sizeBytes: positiveOr0(e.size),
      modifiedIso: iso,
      takenIso: fromTaken ? iso : '',
      width: positiveOr0(e.width),
      height: positiveOr0(e.height),
    };
  });
}

/**
 * The temporary link of a link answer. Only an https link counts, so a
 * downgraded answer never leads the cache to fetch in the clear.
 */
export function extractTempLink(json: unknown): string | undefined {
  if (!isObject(json) || !isHttpsLink(json.link)) return undefined;
  return json.link.trim();
}
