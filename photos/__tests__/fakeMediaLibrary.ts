// An in-memory media library for the loader tests, shaped like the platform's.
import type { AssetQuery, MediaAlbum, MediaAsset, MediaLibrary, MediaPermission } from '@/platform/mediaLibrary.types';

/**
 * The extra fields are the tests' controls. The methods read them at call time, so a test can
 * change them between two loads.
 */
export type FakeLibrary = MediaLibrary & {
  albums: MediaAlbum[];
  assets: Map<string, MediaAsset[]>;
  /**
   * An Error here makes both permission calls reject, which is a different case from a permission
   * that is denied.
   */
  permission: MediaPermission | Error;
  albumsError: Error | null;
  assetsError: Map<string, Error>;
  calls: { getAlbums: number; getAssets: AssetQuery[]; requestPermission: number };
};

export function asset(id: string, over: Partial<MediaAsset> = {}): MediaAsset {
  return {
    id,
    uri: `content://media/external/images/media/${id}`,
    filename: `IMG_${id}.jpg`,
    mediaType: 'photo',
    width: 4000,
    height: 3000,
    creationTime: Date.UTC(2024, 4, 1),
    modificationTime: Date.UTC(2024, 4, 2),
    duration: 0,
    ...over,
  };
}

export function fakeLibrary(): FakeLibrary {
  // The methods refer to `lib` and not to `this`, so they also work when passed around detached.
  const lib: FakeLibrary = {
    albums: [],
    assets: new Map(),
    permission: { status: 'granted', granted: true, canAskAgain: true },
    albumsError: null,
    assetsError: new Map(),
    calls: { getAlbums: 0, getAssets: [], requestPermission: 0 },
    async getPermission() {
      return lib.permission instanceof Error ? Promise.reject(lib.permission) : lib.permission;
    },
    async requestPermission() {
      lib.calls.requestPermission++;
      if (lib.permission instanceof Error) throw lib.permission;
      return lib.permission;
    },
    async getAlbums() {
      // Counted before the error is thrown, so failed enumerations are included.
      lib.calls.getAlbums++;
      if (lib.albumsError) throw lib.albumsError;
      // Copies, so a caller that changes an album does not change the library.
      return lib.albums.map((a) => ({ ...a }));
    },
    async getAssets(q) {
      lib.calls.getAssets.push(q);
      const err = q.albumId ? lib.assetsError.get(q.albumId) : undefined;
      if (err) throw err;
      // An unknown or absent album id gives an empty page, not an error.
      const all = (q.albumId ? lib.assets.get(q.albumId) : undefined) ?? [];
      // Serves the first page on each call: of 1200 assets with `first` at 500 it returns 500,
      // says there are more and reports a total of 1200.
      return { assets: all.slice(0, q.first), hasNextPage: all.length > q.first, endCursor: '', totalCount: all.length };
    },
    async getAssetDetails() {
      return null;
    },
  };
  return lib;
}

/** An album with `n` assets whose ids start with `prefix`. */
export function addAlbum(lib: FakeLibrary, id: string, title: string, assets: MediaAsset[]): void {
  // The count is taken now; assets pushed onto the list later would not change it.
  lib.albums.push({ id, title, assetCount: assets.length });
  lib.assets.set(id, assets);
}
