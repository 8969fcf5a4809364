// Downloads of remote photos into the cache before they are drawn: the photo
// on screen and the next one. The player never draws a remote photo from the
// network; a download that fails marks the photo, so it is skipped.

import { useLayoutEffect, useRef, useState, type Dispatch, type RefObject, type SetStateAction } from 'react';

import { registerCachedFile } from '@/decorations/exifReaders';
import { cachedCopyUrl, isRemotePhoto, type Photo } from '@/photos/photo';
import { messageOf } from '@/platform/errors';
import { markFailed, type FailureMarks } from '@/player/failureMarks';
import { getCachedUri } from '@/sources/remoteCache';

/**
 * Cached paths the stage remembers: those of the photos fetched last, enough
 * for the ones on screen, leaving and next. Any other photo is asked of the
 * download cache again when it comes round, since the cache may have evicted
 * its file meanwhile, and the asking marks the file as used.
 */
const KEPT_CACHED_PATHS = 8;

export type PrefetchInput = {
  playList: readonly Photo[];
  photoIndex: number;
  marks: FailureMarks;
  setMarks: Dispatch<SetStateAction<FailureMarks>>;
  /** The photo-change count a new failure mark carries. */
  step: RefObject<number>;
  /** The photo on screen has been drawn (or given up on): the next one may be fetched. */
  currentDrawn: boolean;
};

/** Photo id -> the cached file of a remote photo that is ready to draw. */
export function useRemotePrefetch({ playList, photoIndex, marks, setMarks, step, currentDrawn }: PrefetchInput): ReadonlyMap<string, string> {
  const [cachedUris, setCachedUris] = useState<ReadonlyMap<string, string>>(() => new Map());
  const inFlight = useRef(new Set<string>());
  const length = playList.length;
  const current: Photo | null = playList[photoIndex] ?? null;

  // Before the paint: the first photo's download goes out as soon as the list
  // is in, not after the whole player has been drawn once.
  useLayoutEffect(() => {
    if (!current) return;
    const candidates = [current];
    // The next photo waits until the one on screen is drawn: a download beside
    // it would share the line, the host's disk and the page with it.
    const currentSettled = (!isRemotePhoto(current) || cachedUris.has(current.id) || marks.has(current.id)) && currentDrawn;
    if (length > 1 && currentSettled) {
      const following = playList[(photoIndex + 1) % length];
      if (following && following.id !== current.id) candidates.push(following);
    }
    for (const photo of candidates) {
      if (!isRemotePhoto(photo) || cachedUris.has(photo.id) || marks.has(photo.id)) continue;
      if (inFlight.current.has(photo.id)) continue;
      inFlight.current.add(photo.id);
      const started = Date.now();
      getCachedUri(cachedCopyUrl(photo)).then(
        (path) => {
          inFlight.current.delete(photo.id);
          registerCachedFile(photo.id, path);
          console.log(`[Remote] ${photo.filename} ⇒ 本地缓存就绪（${Date.now() - started}ms）`);
          setCachedUris((m) => {
            if (m.has(photo.id)) return m;
            const kept = new Map(m).set(photo.id, path);
            for (const id of kept.keys()) {
              if (kept.size <= KEPT_CACHED_PATHS) break;
              kept.delete(id);
            }
            return kept;
          });
        },
        (e: unknown) => {
          inFlight.current.delete(photo.id);
          console.warn(`[Remote] 取图失败 ${photo.filename}（${messageOf(e)}）—— 跳过这张`);
          setMarks((m) => markFailed(m, photo.id, { at: Date.now(), step: step.current }));
        },
      );
    }
  }, [current, photoIndex, playList, length, cachedUris, marks, setMarks, step, currentDrawn]);

  return cachedUris;
}
