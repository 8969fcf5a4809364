// The one entry point from selected sources to photos. One loader serves the
// whole process (the player and the frame service share it, and with it the
// album list it caches) until the sources change and `resetPhotoLoader` drops it.

import { hasUsableTime } from '@/photos/captureTime';
import { CompositeLoader } from '@/photos/compositeLoader';
import { MockPhotoLoader } from '@/photos/mockPhotoLoader';
import type { Photo, PhotoLoadResult, PhotoLoader } from '@/photos/photo';
import { platform } from '@/platform/device';
import { messageOf } from '@/platform/errors';
import { registerCloudDrives } from '@/sources/drives/cloudDrives';
import type { PhotoSource } from '@/sources/sourceRecords';

/** Build flag: the player shows test photos instead of the sources. Off. */
export const USE_TEST_PHOTOS = false;

const TAG = '[PhotoLoader]';

registerCloudDrives();

let slot: PhotoLoader | null = null;
// Raised by every reset, so a screen that holds photos of the old loader
// knows to load again (and so register its downloads anew).
let resets = 0;
const resetListeners = new Set<() => void>();

function build(): PhotoLoader {
  console.log(`${TAG} platform=${platform} -> CompositeLoader（local + webdav）`);
  try {
    return new CompositeLoader();
  } catch (e) {
    console.warn(`${TAG} loader 构建失败，退回 MockPhotoLoader —— ${messageOf(e)}`);
    return new MockPhotoLoader();
  }
}

// Loads under way, by their sources (in full: the same ids with another
// password are another load). A load of the same sources asked for meanwhile
// shares the one under way: the select-source screen starts the load as the
// user commits, and the player, mounting a moment later, asks for the same.
const underWay = new Map<string, { loader: PhotoLoader; result: Promise<PhotoLoadResult> }>();

async function run(loader: PhotoLoader, sources: readonly PhotoSource[]): Promise<PhotoLoadResult> {
  try {
    const photos = await loader.load(sources as PhotoSource[]);
    console.log(`${TAG} loadPhotos -> ${photos.length} 张`);
    return { photos, error: null };
  } catch (e) {
    const text = messageOf(e);
    console.warn(`${TAG} load 抛错 —— ${text}`);
    return { photos: [], error: text };
  }
}

/**
 * Photos of the given sources. Never fails: a failure becomes
 * `{photos: [], error}` with the failure's text.
 */
export function loadPhotos(sources: readonly PhotoSource[]): Promise<PhotoLoadResult> {
  if (!slot) slot = build();
  const loader = slot;
  const key = JSON.stringify(sources);
  const running = underWay.get(key);
  if (running && running.loader === loader) return running.result;
  const result = run(loader, sources);
  const entry = { loader, result };
  underWay.set(key, entry);
  void result.then(() => {
    if (underWay.get(key) === entry) underWay.delete(key);
  });
  return result;
}

/**
 * Starts loading the sources just committed, before the screen that shows
 * them has mounted; its `loadPhotos` of the same sources takes this load.
 */
export function loadPhotosAhead(sources: readonly PhotoSource[]): void {
  if (sources.length > 0 && !USE_TEST_PHOTOS) void loadPhotos(sources);
}

/** Drops the loader (and with it the download registries); the next load builds a fresh one. */
export function resetPhotoLoader(): void {
  console.log(`${TAG} reset -> loader 实例已丢弃`);
  const loader = slot;
  slot = null;
  underWay.clear();
  loader?.invalidate?.();
  resets += 1;
  for (const listener of [...resetListeners]) {
    try {
      listener();
    } catch {
      // one broken listener must not starve the others
    }
  }
}

/** How many times the loader has been reset in this run. */
export function getPhotoLoaderResetCount(): number {
  return resets;
}

export function subscribePhotoLoaderReset(listener: () => void): () => void {
  resetListeners.add(listener);
  return () => {
    resetListeners.delete(listener);
  };
}

const collator = new Intl.Collator();

function timeOf(p: Photo): number {
  return Date.parse(p.createdAt);
}

/** A new list in the given order; the input is left as it was. Sorts are stable. */
export function sortPhotos(photos: readonly Photo[], order: string): Photo[] {
  const list = photos.slice();
  switch (order) {
    case 'random':
      for (let i = list.length - 1; i > 0; i--) {
        const j = Math.floor(Math.random() * (i + 1));
        [list[i], list[j]] = [list[j], list[i]];
      }
      return list;
    case 'name_asc':
      return list.sort((a, b) => collator.compare(a.filename, b.filename));
    case 'name_desc':
      return list.sort((a, b) => collator.compare(b.filename, a.filename));
    case 'date_asc':
    case 'date_desc': {
      const sign = order === 'date_asc' ? 1 : -1;
      const dated = list.filter((p) => hasUsableTime(p.createdAt));
      const undated = list.filter((p) => !hasUsableTime(p.createdAt));
      dated.sort((a, b) => sign * (timeOf(a) - timeOf(b)));
      return dated.concat(undated);
    }
    default:
      return list;
  }
}
