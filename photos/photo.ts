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
