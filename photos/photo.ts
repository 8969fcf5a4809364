import type { PhotoSource } from '@/sources/sourceRecords';

export type PhotoSourceKind = 'local' | 'webdav' | 'dropbox' | 'gdrive' | 'onedrive' | 'baidu' | 'p2p';

/** One photo as every loader hands it over. */
export type Photo = {
  id: string;
  uri: string;
  width: number;
  height: number;
  /** ISO 8601 UTC with milliseconds, or "". */
  createdAt: string;
  /** "date_taken", "modified" or ""; absent on mock photos (read as "date_taken"). */
  createdAtSource?: string;
  filename: string;
  sourceType: PhotoSourceKind;
  thumbnailUri?: string;
  takenAt?: string;
  latitude?: number;
  longitude?: number;
  city?: string;
  district?: string;
  locationName?: string;
};

export type PhotoLoadResult = { photos: Photo[]; error: string | null };

export interface PhotoLoader {
  load(sources: PhotoSource[]): Promise<Photo[]>;
  invalidate?(): void;
}

export const REMOTE_SOURCE_TYPES: readonly PhotoSourceKind[] = ['webdav', 'dropbox', 'gdrive', 'onedrive', 'baidu'];

/** An http(s) URL in any letter case. */
export function isHttpUrl(uri: unknown): uri is string {
  return typeof uri === 'string' && /^https?:/i.test(uri);
}

/**
 * Remote photos are never drawn from their URL: the player shows the file the
 * remote photo cache fetched.
 */
export function isRemotePhoto(photo: Pick<Photo, 'sourceType' | 'uri'>): boolean {
  return REMOTE_SOURCE_TYPES.includes(photo.sourceType) && isHttpUrl(photo.uri);
}

/** What the download cache fetches for a remote photo: its thumbnail when it has one. */
export function cachedCopyUrl(photo: Pick<Photo, 'thumbnailUri' | 'uri'>): string {
  return photo.thumbnailUri || photo.uri;
}

/** `createdAtSource`, read as "date_taken" when absent (mock photos). */
export function createdAtSourceOf(photo: Pick<Photo, 'createdAtSource'>): string {
  return photo.createdAtSource ?? 'date_taken';
}
