import type {
  AssetDetails,
  AssetPage,
  AssetQuery,
  MediaAlbum,
  MediaAsset,
  MediaKind,
  MediaLibrary,
  MediaPermission,
} from '@/platform/mediaLibrary.types';

export type * from '@/platform/mediaLibrary.types';

type Legacy = typeof import('expo-media-library/legacy');

/** Loads the platform's media library; rejects when it is not available. */
export async function loadMediaLibrary(): Promise<MediaLibrary> {
  // Loaded on first use; a plain require because Jest's runtime has no dynamic import.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const ML: Legacy = require('expo-media-library/legacy');
  const granular = (kind: MediaKind) => [kind === 'audio' ? 'audio' : 'photo'] as ('audio' | 'photo')[];
  const perm = (p: { status: string; granted: boolean; canAskAgain: boolean }): MediaPermission => ({
    status: p.status === 'granted' ? 'granted' : p.status === 'denied' ? 'denied' : 'undetermined',
    granted: !!p.granted,
    canAskAgain: !!p.canAskAgain,
  });
  const asset = (a: import('expo-media-library/legacy').Asset): MediaAsset => ({
    id: a.id,
    uri: a.uri,
    filename: a.filename,
    mediaType: a.mediaType === 'photo' || a.mediaType === 'audio' || a.mediaType === 'video' ? a.mediaType : 'unknown',
    width: a.width,
    height: a.height,
    creationTime: a.creationTime,
    modificationTime: a.modificationTime,
    duration: a.duration,
    albumId: a.albumId,
  });
  return {
    async getPermission(kind) {
      return perm(await ML.getPermissionsAsync(false, granular(kind)));
    },
    async requestPermission(kind) {
      return perm(await ML.requestPermissionsAsync(false, granular(kind)));
    },
    async getAlbums(): Promise<MediaAlbum[]> {
      const albums = await ML.getAlbumsAsync();
      return albums.map((a) => ({ id: a.id, title: a.title, assetCount: a.assetCount }));
    },
    async getAssets(q: AssetQuery): Promise<AssetPage> {
      const page = await ML.getAssetsAsync({
        first: q.first,
        after: q.after,
        album: q.albumId,
        mediaType: q.mediaType === 'audio' ? ML.MediaType.audio : ML.MediaType.photo,
        sortBy: q.sortBy ? [q.sortBy === 'modificationTime' ? ML.SortBy.modificationTime : ML.SortBy.creationTime] : undefined,
      });
      return { assets: page.assets.map(asset), hasNextPage: page.hasNextPage, endCursor: page.endCursor, totalCount: page.totalCount };
    },
    async getAssetDetails(id: string): Promise<AssetDetails | null> {
      const info = await ML.getAssetInfoAsync(id);
      if (!info) return null;
      const exif = (info.exif ?? undefined) as Record<string, unknown> | undefined;
      return {
        ...asset(info),
        localUri: info.localUri,
        location: info.location ? { latitude: info.location.latitude, longitude: info.location.longitude } : undefined,
        takenAt: exifDateToMs(exif?.DateTimeOriginal),
        exif,
      };
    },
  };
}

/** "YYYY:MM:DD HH:MM:SS" in local time, as EXIF writes it. */
function exifDateToMs(v: unknown): number | undefined {
  if (typeof v !== 'string') return undefined;
  const m = /^(\d{4}):(\d{2}):(\d{2})[ T](\d{2}):(\d{2}):(\d{2})/.exec(v);
  if (!m) return undefined;
  const d = new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]);
  const t = d.getTime();
  return Number.isFinite(t) ? t : undefined;
}
