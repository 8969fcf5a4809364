// Microsoft Graph (v1.0) for OneDrive: the children URLs, the page parser,
// the image test, the time rule and the content and thumbnail links. Nothing
// here sends a request.

import { graphOrigin } from '@/sources/drives/driveHosts';
import { clampedInt, endsWithImageExt, finiteNumber, isHttpsLink, isObject, nonEmptyText, positiveOr0 } from '@/sources/drives/driveText';
import { uriEncode, urlOrigin } from '@/sources/webdavText';

/**
 * With the default page size, 10 pages ask for at most 2000 children. Folders and other files use
 * up that allowance as well, because images are picked out only after a page has arrived.
 */
export const ONEDRIVE_PAGE_SIZE = 200;
export const ONEDRIVE_MAX_PAGES = 10;
export const ONEDRIVE_MAX_FILE_BYTES = 15728640;

export type OneDriveChildrenPage = { items: unknown[]; nextLink?: string };

export type OneDrivePhotoEntry = {
  fileId: string;
  name: string;
  size: number;
  uri: string;
  takenIso?: string;
  modifiedIso?: string;
  width: number;
  height: number;
  thumbUri: string;
  lat?: number;
  lng?: number;
};

export const graphBase = () => `${graphOrigin()}/v1.0`;

/**
 * Builds the first page's URL. Outer slashes are dropped, so "/Trips/2024/" gives
 * "root:/Trips/2024:/children", while an empty path or a bare "/" lists the root.
 */
export function buildChildrenUrl(path: unknown, top: unknown = ONEDRIVE_PAGE_SIZE): string {
  const p = String(path ?? '').trim().replace(/^\/+|\/+$/g, '');
  const t = Math.trunc(Number(top));
  // Keeps `$top` within 1 to 999: 5000 becomes 999, 0 becomes 1, 50.9 is cut to 50, and text that
  // is no number falls back to 200.
  const n = Math.min(999, Math.max(1, Number.isFinite(t) ? t : ONEDRIVE_PAGE_SIZE));
  if (!p) return `${graphBase()}/me/drive/root/children?$top=${n}`;
  // Segments are encoded one by one so that the slashes between them stay separators; empty ones,
  // as in "a//b", are dropped.
  const segments = p.split('/').filter((s) => s !== '').map(uriEncode).join('/');
  return `${graphBase()}/me/drive/root:/${segments}:/children?$top=${n}`;
}

/**
 * A next-page link is followed only on the Graph origin: the request carries
 * the Bearer token, which no other host may see.
 */
export function isGraphLink(link: unknown): link is string {
  return isHttpsLink(link) && urlOrigin(link) === urlOrigin(graphOrigin());
}

/**
 * Gives undefined when the answer holds no `value` array, which the loader treats as unreadable;
 * an empty array is a valid, empty page. A next link that fails `isGraphLink` is left out, so the
 * listing ends with this page.
 */
export function parseDriveChildren(json: unknown): OneDriveChildrenPage | undefined {
  if (!isObject(json) || !Array.isArray(json.value)) return undefined;
  const page: OneDriveChildrenPage = { items: json.value };
  const next = json['@odata.nextLink'];
  if (isGraphLink(next)) page.nextLink = next;
  return page;
}

/**
 * A stated MIME type decides alone: "a.jpg" with type "text/plain" is refused. The name's
 * extension counts only when no type is given.
 */
export function isImageItem(item: unknown): boolean {
  if (!isObject(item)) return false;
  const mime = isObject(item.file) ? nonEmptyText(item.file.mimeType) : undefined;
  if (mime !== undefined) return mime.toLowerCase().startsWith('image/');
  return endsWithImageExt(item.name);
}

/**
 * Blank text counts as absent, which lets the `??` in `pickTime` move on to the next time.
 */
function trimmedText(v: unknown): string | undefined {
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined;
}

/** The times as Graph gives them: capture time (else creation time) and modification time. */
export function pickTime(item: unknown): { takenIso?: string; modifiedIso?: string } {
  if (!isObject(item)) return {};
  const fs = isObject(item.fileSystemInfo) ? item.fileSystemInfo : {};
  const photo = isObject(item.photo) ? item.photo : {};
  const out: { takenIso?: string; modifiedIso?: string } = {};
  const modified = trimmedText(fs.lastModifiedDateTime);
  const taken = trimmedText(photo.takenDateTime) ?? trimmedText(fs.createdDateTime);
  if (modified !== undefined) out.modifiedIso = modified;
  if (taken !== undefined) out.takenIso = taken;
  return out;
}

export function itemContentUri(id: string, base = graphBase()): string {
  return `${base}/me/drive/items/${uriEncode(id)}/content`;
}

/**
 * Links to a square size of the item's first thumbnail set: an accepted size of 800 ends in
 * "c800x800/content".
 */
export function oneDriveThumbUri(id: string, size: unknown, base = graphBase()): string {
  const s = clampedInt(size, 1920, 64, 2400);
  return `${base}/me/drive/items/${uriEncode(id)}/thumbnails/0/c${s}x${s}/content`;
}

/**
 * Keeps the order of `items` and drops whatever is not an image or has no id, since both the
 * content link and the photo's identity are built from the id.
 */
export function toOneDrivePhotos(items: readonly unknown[]): OneDrivePhotoEntry[] {
  const base = graphBase();
  const out: OneDrivePhotoEntry[] = [];
  for (const item of items) {
    if (!isImageItem(item)) continue;
    // The cast holds because `isImageItem` has already refused anything that is not an object.
    const it = item as Record<string, unknown>;
    const id = nonEmptyText(it.id);
    if (!id) continue;
    const image = isObject(it.image) ? it.image : {};
    const loc = isObject(it.location) ? it.location : {};
    // A nameless item takes its id as name. `thumbUri` stays empty here because this function
    // knows no screen size; the loader builds the thumbnail link itself.
    const entry: OneDrivePhotoEntry = {
      fileId: id,
      name: nonEmptyText(it.name) ?? id,
      size: typeof it.size === 'number' ? it.size : 0,
      uri: itemContentUri(id, base),
      ...pickTime(it),
      width: positiveOr0(image.width),
      height: positiveOr0(image.height),
      thumbUri: '',
    };
    const lat = finiteNumber(loc.latitude);
    const lng = finiteNumber(loc.longitude);
    if (lat !== undefined) entry.lat = lat;
    if (lng !== undefined) entry.lng = lng;
    out.push(entry);
  }
  return out;
}
