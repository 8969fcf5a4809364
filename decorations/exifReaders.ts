// Capture time and position of the photo on screen, from the head of a remote
// photo's cache file or from the device media library's asset details. Answers
// are remembered per id for the life of the process; failures, and files that
// are not there (yet), are not, so a later showing reads again.

import { EXIF_HEAD_BYTES, parseJpegExif } from '@/decorations/exif';
import { createAssetCache, isValidLatLng, parseExifDateTime, type AssetCache, type LatLng } from '@/decorations/place';
import * as files from '@/platform/files';
import { loadMediaLibrary } from '@/platform/mediaLibrary';

export type AssetExif = { coords: LatLng | null; takenAt: string | null };

export { EXIF_HEAD_BYTES } from '@/decorations/exif';

const cachedFiles = new Map<string, string>();
const listeners = new Set<() => void>();
let remoteMemo: AssetCache<AssetExif> | null = null;
let assetMemo: AssetCache<AssetExif> | null = null;

/** Thrown inside a read so that the memo keeps nothing and the next call reads again. */
class NotThereYet extends Error {}

function notify(): void {
  for (const l of [...listeners]) {
    try {
      l();
    } catch {
      // One failing listener must not keep the others from hearing.
    }
  }
}

function remote(): AssetCache<AssetExif> {
  remoteMemo ??= createAssetCache(readRemoteOnce);
  return remoteMemo;
}

function asset(): AssetCache<AssetExif> {
  assetMemo ??= createAssetCache(readAssetOnce);
  return assetMemo;
}

async function readRemoteOnce(id: string): Promise<AssetExif | null> {
  const path = cachedFiles.get(id);
  if (!path) throw new NotThereYet();
  // One read and no separate file query: it answers short at the end of a
  // small file, and a missing file or a folder fails it, which the memo does
  // not keep, so a later showing reads again.
  const record = parseJpegExif(await files.readRangeBytes(path, 0, EXIF_HEAD_BYTES));
  if (!record) return null;
  const takenAt = parseExifDateTime(record.takenAtRaw);
  const coords = record.coords && isValidLatLng(record.coords.latitude, record.coords.longitude) ? record.coords : null;
  if (!takenAt && !coords) return null;
  console.info(`[RemoteExif] ${id.slice(-28)} takenAt=${takenAt ?? '-'} coords=${coords ? 'yes' : '-'}`);
  return { coords, takenAt };
}

async function readAssetOnce(id: string): Promise<AssetExif | null> {
  const library = await loadMediaLibrary();
  const details = await library.getAssetDetails(id);
  if (!details) return null;
  const loc = details.location;
  const coords = loc && isValidLatLng(loc.latitude, loc.longitude) ? { latitude: loc.latitude, longitude: loc.longitude } : null;
  const takenAt = parseExifDateTime(details.exif?.DateTimeOriginal);
  if (!coords && !takenAt) return null;
  return { coords, takenAt };
}

/** Records the local cache file of a remote photo; listeners hear of every new or changed path. */
export function registerCachedFile(photoId: unknown, localPath: unknown): void {
  const id = photoId == null ? '' : String(photoId);
  const path = localPath == null ? '' : String(localPath);
  if (!id || !path) return;
  if (cachedFiles.get(id) === path) return;
  cachedFiles.set(id, path);
  notify();
}

export function cachedFileOf(photoId: string): string | undefined {
  return cachedFiles.get(photoId);
}

export function subscribeCachedFiles(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function clearRemoteExifFiles(): void {
  cachedFiles.clear();
  notify();
}

export async function readRemoteExif(photoId: string): Promise<AssetExif | null> {
  try {
    return await remote().get(photoId);
  } catch {
    return null;
  }
}

export async function readAssetExif(assetId: string): Promise<AssetExif | null> {
  try {
    return await asset().get(assetId);
  } catch {
    return null;
  }
}

export async function readAssetCoords(assetId: string): Promise<LatLng | null> {
  return (await readAssetExif(assetId))?.coords ?? null;
}

export function _remoteExifCacheStats(): { size: number; files: number } {
  return { size: remoteMemo?.size() ?? 0, files: cachedFiles.size };
}

export function _clearRemoteExifCache(): void {
  remoteMemo?.clear();
  cachedFiles.clear();
}

export function _assetExifCacheStats(): { size: number } {
  return { size: assetMemo?.size() ?? 0 };
}

export function _clearAssetExifCache(): void {
  assetMemo?.clear();
}
