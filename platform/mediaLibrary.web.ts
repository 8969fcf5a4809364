import { hostBootstrap, hostCall } from '@/platform/hostClient';
import type { AssetDetails, AssetPage, MediaAlbum, MediaKind, MediaLibrary, MediaPermission } from '@/platform/mediaLibrary.types';

export type * from '@/platform/mediaLibrary.types';

// The device host's media folder: each folder of pictures is an album; sizes
// come after EXIF orientation, dates and positions from EXIF.

// The host answers for its folder (a desktop grants it; tests may refuse).
async function permission(kind: MediaKind): Promise<MediaPermission> {
  return (await hostCall<{ permission: MediaPermission }>('media/permission', { kind })).permission;
}

export async function loadMediaLibrary(): Promise<MediaLibrary> {
  if (!hostBootstrap()) throw new Error('media library needs the device host');
  return {
    getPermission: permission,
    requestPermission: permission,
    getAlbums: async (): Promise<MediaAlbum[]> => (await hostCall<{ albums: MediaAlbum[] }>('media/albums')).albums,
    getAssets: (q): Promise<AssetPage> => hostCall<AssetPage>('media/assets', q),
    getAssetDetails: async (id): Promise<AssetDetails | null> =>
      (await hostCall<{ asset: AssetDetails | null }>('media/details', { id })).asset,
  };
}
