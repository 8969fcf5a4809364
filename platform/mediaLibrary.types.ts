// Shapes shared by `mediaLibrary.ts` (Android) and `mediaLibrary.web.ts` (browser build).

export type MediaKind = 'photo' | 'audio';

export type MediaPermission = {
  status: 'granted' | 'denied' | 'undetermined';
  granted: boolean;
  canAskAgain: boolean;
};

export type MediaAlbum = { id: string; title: string; assetCount: number };

export type MediaLocation = { latitude: number; longitude: number };

export type MediaAsset = {
  id: string;
  uri: string;
  filename: string;
  mediaType: 'photo' | 'audio' | 'video' | 'unknown';
  /** Pixels as displayed (after EXIF orientation); 0 for audio. */
  width: number;
  height: number;
  /** Epoch milliseconds; 0 when unknown. */
  creationTime: number;
  modificationTime: number;
  /** Seconds; 0 for photos. */
  duration: number;
  albumId?: string;
  /** Present when the listing itself carries a position. */
  location?: MediaLocation;
};

export type AssetQuery = {
  mediaType: MediaKind;
  albumId?: string;
  first: number;
  /** Cursor from a previous page. */
  after?: string;
  sortBy?: 'creationTime' | 'modificationTime';
};

export type AssetPage = { assets: MediaAsset[]; hasNextPage: boolean; endCursor: string; totalCount: number };

export type AssetDetails = MediaAsset & {
  localUri?: string;
  /** EXIF DateTimeOriginal as an epoch-ms instant when the file has one. */
  takenAt?: number;
  location?: MediaLocation;
  exif?: Record<string, unknown>;
};

/** The media library, loaded on first use through `loadMediaLibrary()`. */
export type MediaLibrary = {
  getPermission(kind: MediaKind): Promise<MediaPermission>;
  requestPermission(kind: MediaKind): Promise<MediaPermission>;
  getAlbums(): Promise<MediaAlbum[]>;
  getAssets(query: AssetQuery): Promise<AssetPage>;
  getAssetDetails(id: string): Promise<AssetDetails | null>;
};
