// Google Drive API v3: the folder lookup and file list queries, the page
// parser, the image and id tests, the time rule and the media and thumbnail
// links. Nothing here sends a request.

import { twoDigits } from '@/photos/captureTime';
import { googleApiOrigin } from '@/sources/drives/driveHosts';
import { clampedInt, finiteNumber, isObject, nonEmptyText, positiveOr0, safeIso as safeIsoText, usableIso } from '@/sources/drives/driveText';
import { isImageName, uriEncode } from '@/sources/webdavText';

export const GDRIVE_PAGE_SIZE = 200;
/**
 * Ten pages of the default 200 files come to 2000, the same number as DRIVE_MAX_PHOTOS.
 */
export const GDRIVE_MAX_PAGES = 10;
/**
 * 15 × 1024 × 1024 bytes.
 */
export const GDRIVE_MAX_FILE_BYTES = 15728640;

const FOLDER_MIME = 'application/vnd.google-apps.folder';
const IMAGE_MIME = /^image\//i;
/**
 * Drive returns only the fields named here, so a new field read in fileOf must be added to this
 * list too, or it will be missing from every answer.
 */
const LIST_FIELDS = 'nextPageToken,files(id,name,mimeType,size,modifiedTime,imageMediaMetadata,thumbnailLink)';

/**
 * An optional field stays unset when the answer lacks it or has it in the wrong type.
 * toGDrivePhotos later turns the gaps into 0 or an empty text, except for the coordinates.
 */
export type DriveFileEntry = {
  id: string;
  name: string;
  mimeType?: string;
  sizeBytes?: number;
  modifiedTime?: string;
  takenTime?: string;
  width?: number;
  height?: number;
  thumbnailLink?: string;
  lat?: number;
  lng?: number;
};

export type DriveFilePage = { files: DriveFileEntry[]; nextPageToken?: string };

/**
 * modifiedIso holds the capture time when there is a usable one, and takenIso is empty when there
 * is none, so takenIso tells which kind of time modifiedIso is.
 */
export type DrivePhotoEntry = {
  name: string;
  uri: string;
  thumbUri: string;
  lat?: number;
  lng?: number;
  fileId: string;
  sizeBytes: number;
  modifiedIso: string;
  takenIso: string;
  width: number;
  height: number;
};

export const gdriveFilesEndpoint = () => `${googleApiOrigin()}/drive/v3/files`;

/** A text inside a single-quoted search term: backslashes first, then apostrophes. */
export function escapeQueryText(text: string): string {
  // In the other order the backslash added before an apostrophe would itself be doubled, and the
  // apostrophe would end the quoted term. As written, Mom's becomes Mom\'s.
  return String(text ?? '').replace(/\\/g, '\\\\').replace(/'/g, "\\'");
}

export function buildFolderLookupQuery(name: string): string {
  const q = `name = '${escapeQueryText(name)}' and mimeType = '${FOLDER_MIME}' and trashed = false`;
  return `q=${uriEncode(q)}&fields=${uriEncode('files(id,name)')}&pageSize=5`;
}

/**
 * Drive allows several folders of one name; the first with an id is taken. Undefined stands for
 * both an unreadable answer and no match.
 */
export function parseFolderLookup(json: unknown): string | undefined {
  if (!isObject(json) || !Array.isArray(json.files)) return undefined;
  for (const f of json.files) {
    if (isObject(f) && nonEmptyText(f.id)) return f.id as string;
  }
  return undefined;
}

export function buildFilesQuery({ folderId, pageToken, pageSize }: { folderId?: string; pageToken?: string; pageSize?: number }): string {
  const id = String(folderId ?? '').trim();
  const images = "trashed = false and mimeType contains 'image/'";
  // A blank folder id drops the parent condition, so the search covers all images the token can
  // see.
  const q = id ? `'${escapeQueryText(id)}' in parents and ${images}` : images;
  // Missing, 0 and non-numeric sizes become 200, while other values are clamped: 5000 gives 1000
  // and -3 gives 1.
  const size = Math.min(1000, Math.max(1, Math.round(Number(pageSize ?? GDRIVE_PAGE_SIZE)) || GDRIVE_PAGE_SIZE));
  // The orderBy value is already encoded; passing it through uriEncode would escape its percent
  // sign again. Newest first means that a listing cut short loses the files modified longest ago.
  const parts = [`q=${uriEncode(q)}`, `fields=${uriEncode(LIST_FIELDS)}`, `pageSize=${size}`, 'orderBy=modifiedTime%20desc'];
  if (pageToken) parts.push(`pageToken=${uriEncode(pageToken)}`);
  return parts.join('&');
}

function fileOf(raw: unknown): DriveFileEntry | null {
  if (!isObject(raw)) return null;
  const id = nonEmptyText(raw.id);
  if (!id) return null;
  const mimeType = typeof raw.mimeType === 'string' ? raw.mimeType : undefined;
  const name = nonEmptyText(raw.name) ?? id;
  // Folders are ruled out before the image test, because a folder named trip.jpg would pass it by
  // name.
  if (mimeType === FOLDER_MIME) return null;
  // Either sign is enough: an image MIME type without a file extension, or an image name with a
  // generic or missing MIME type.
  if (!(mimeType !== undefined && IMAGE_MIME.test(mimeType)) && !isImageName(name)) return null;
  const entry: DriveFileEntry = { id, name };
  if (mimeType !== undefined) entry.mimeType = mimeType;
  // Drive sends the size as a decimal string, so a plain number is not expected here.
  if (typeof raw.size === 'string' && /^\d+$/.test(raw.size)) entry.sizeBytes = Number(raw.size);
  if (typeof raw.modifiedTime === 'string') entry.modifiedTime = raw.modifiedTime;
  if (typeof raw.thumbnailLink === 'string') entry.thumbnailLink = raw.thumbnailLink;
  const meta = isObject(raw.imageMediaMetadata) ? raw.imageMediaMetadata : null;
  if (meta) {
    if (typeof meta.time === 'string') entry.takenTime = meta.time;
    const w = finiteNumber(meta.width);
    const h = finiteNumber(meta.height);
    if (w !== undefined) entry.width = w;
    if (h !== undefined) entry.height = h;
    const loc = isObject(meta.location) ? meta.location : null;
    const lat = loc ? finiteNumber(loc.latitude) : undefined;
    const lng = loc ? finiteNumber(loc.longitude) : undefined;
    // Compared with undefined because 0 is a valid latitude or longitude, which a truth test would
    // drop.
    if (lat !== undefined) entry.lat = lat;
    if (lng !== undefined) entry.lng = lng;
  }
  return entry;
}

/**
 * Undefined means that the answer was no file list at all; a list without images is a valid page
 * with empty files. An absent nextPageToken marks the last page.
 */
export function parseFileList(json: unknown): DriveFilePage | undefined {
  if (!isObject(json) || !Array.isArray(json.files)) return undefined;
  const files: DriveFileEntry[] = [];
  for (const raw of json.files) {
    const f = fileOf(raw);
    if (f) files.push(f);
  }
  const page: DriveFilePage = { files };
  const token = nonEmptyText(json.nextPageToken);
  if (token) page.nextPageToken = token;
  return page;
}


/**
 * ISO text of a time whose local year lies in 1971..2999, else "". Drive
 * reports capture times in EXIF form ("2025:12:26 10:17:01", the camera's
 * local time, anything may follow), which a date parser cannot read. Every
 * listed photo has one: its digits are read in place, without a pattern.
 */
export function safeIso(text: unknown): string {
  if (typeof text !== 'string') return '';
  const t = text.trim();
  const c10 = t.charCodeAt(10);
  // Codes 58, 32 and 84 are the colon, the space and the letter T. The colons in the date part
  // tell the EXIF form from ISO text, which has hyphens there.
  if (t.length >= 19 && t.charCodeAt(4) === 58 && t.charCodeAt(7) === 58 && (c10 === 32 || c10 === 84) && t.charCodeAt(13) === 58 && t.charCodeAt(16) === 58) {
    const century = twoDigits(t, 0);
    const year = twoDigits(t, 2);
    const mo = twoDigits(t, 5);
    const d = twoDigits(t, 8);
    const h = twoDigits(t, 11);
    const mi = twoDigits(t, 14);
    const s = twoDigits(t, 17);
    // Combining the fields with OR keeps the sign bit, so a single negative field makes the result
    // negative and the text goes to the general parser.
    if ((century | year | mo | d | h | mi | s) >= 0) {
      // An unset camera clock, 0000:00:00 00:00:00, ends here because its month is 0. Second 60 is
      // let through, and Date carries it into the next minute.
      if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 60) return '';
      // The digits are read in this device's time zone: at UTC+8, 2025:12:26 10:17:01 becomes
      // 2025-12-26T02:17:01.000Z.
      return usableIso(new Date(century * 100 + year, mo - 1, d, h, mi, s).getTime());
    }
  }
  return safeIsoText(t);
}

/**
 * Tests the shape only: a folder name of 20 or more such characters without spaces passes as well.
 */
export function looksLikeDriveId(text: unknown): boolean {
  return /^[A-Za-z0-9_-]{20,}$/.test(String(text ?? '').trim());
}

export function gdriveMediaUri(fileId: string, endpoint = gdriveFilesEndpoint()): string {
  return `${endpoint}/${uriEncode(fileId)}?alt=media`;
}

// A sizing suffix ("=s220", "=w800-h600-c") can only begin at the link's last "=".
const SIZED = /^=[sw]\d+(?:-[A-Za-z0-9]+)*$/i;

/** The thumbnail link asking for a long edge of `size` pixels. */
export function gdriveThumbUri(link: unknown, size: unknown): string {
  const l = String(link ?? '').trim();
  if (!l) return '';
  // The size is forced into 64 to 2400: 5000 gives =s2400, 10 gives =s64, and 0 or a non-number
  // gives =s1920.
  return sizedThumb(l, `=s${clampedInt(size, 1920, 64, 2400)}`);
}

function sizedThumb(link: string, sized: string): string {
  // For =s800, a link ending in =s220 has that ending replaced. A last = that belongs to something
  // else, as in ?key=abc, does not match, so the link stays whole and the suffix is appended.
  const eq = link.lastIndexOf('=');
  return eq >= 0 && SIZED.test(link.slice(eq)) ? link.slice(0, eq) + sized : link + sized;
}

export function toGDrivePhotos(files: readonly DriveFileEntry[], thumbEdge = 0): DrivePhotoEntry[] {
  const endpoint = gdriveFilesEndpoint();
  // The default edge of 0 leaves every thumbUri empty. The suffix and the endpoint are the same
  // for all files, so they are worked out once before the loop.
  const sized = thumbEdge > 0 ? `=s${clampedInt(thumbEdge, 1920, 64, 2400)}` : '';
  return files.map((f) => {
    const takenIso = safeIso(f.takenTime);
    const thumb = sized && f.thumbnailLink ? f.thumbnailLink.trim() : '';
    const entry: DrivePhotoEntry = {
      name: f.name,
      uri: gdriveMediaUri(f.id, endpoint),
      thumbUri: thumb ? sizedThumb(thumb, sized) : '',
      fileId: f.id,
      sizeBytes: positiveOr0(f.sizeBytes),
      modifiedIso: takenIso || safeIso(f.modifiedTime),
      takenIso,
      width: positiveOr0(f.width),
      height: positiveOr0(f.height),
    };
    if (f.lat !== undefined) entry.lat = f.lat;
    if (f.lng !== undefined) entry.lng = f.lng;
    return entry;
  });
}
