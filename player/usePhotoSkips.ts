// Moving past photos that cannot be shown: a remote photo whose download
// failed is skipped at once, an image that fails to draw after a moment
// (with the controls shown, as the next button would), unless every photo
// of the list has failed; a tap on the failed image tries it again.

import { useCallback, useEffect, useRef } from 'react';

import { isRemotePhoto, type Photo } from '@/photos/photo';
import { clearFailure, failedInList } from '@/player/failureMarks';
import type { FailureState } from '@/player/useFailureState';

export const DOWNLOAD_SKIP_MS = 800;
export const IMAGE_ERROR_SKIP_MS = 1200;

export type SkipInput = {
  playList: readonly Photo[];
  photoIndex: number;
  current: Photo | null;
  /** Identity of the image on screen (photo and retry count), or null. */
  currentKey: string | null;
  failures: FailureState;
  next: () => void;
  nextWithControls: () => void;
  /** The image on screen has loaded. */
  onLoaded: () => void;
};

export type PhotoSkips = { imageFailed: boolean; onImageLoad: () => void; onImageError: () => void; retry: () => void };

export function usePhotoSkips({ playList, photoIndex, current, currentKey, failures, next, nextWithControls, onLoaded }: SkipInput): PhotoSkips {
  const { marks, setMarks, imageFailedKey, setImageFailedKey, setRetryCount } = failures;
  const consecutiveImageErrors = useRef(0);
  const length = playList.length;
  const imageFailed = currentKey !== null && imageFailedKey === currentKey;

  const currentFailed = current !== null && isRemotePhoto(current) && marks.has(current.id);
  const failedCount = failedInList(marks, playList);
  useEffect(() => {
    if (!currentFailed || failedCount >= length) return undefined;
    const timer = setTimeout(next, DOWNLOAD_SKIP_MS);
    return () => clearTimeout(timer);
  }, [currentFailed, failedCount, length, photoIndex, playList, marks, next]);

  useEffect(() => {
    if (!imageFailed) return undefined;
    consecutiveImageErrors.current += 1;
    if (consecutiveImageErrors.current > Math.max(1, length)) return undefined;
    const timer = setTimeout(nextWithControls, IMAGE_ERROR_SKIP_MS);
    return () => clearTimeout(timer);
    // Counted once per error and once per change of the list length while it lasts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [imageFailed, length]);

  const onImageLoad = useCallback(() => {
    consecutiveImageErrors.current = 0;
    onLoaded();
  }, [onLoaded]);

  const onImageError = useCallback(() => {
    if (currentKey) setImageFailedKey(currentKey);
  }, [currentKey, setImageFailedKey]);

  const retry = useCallback(() => {
    if (!current) return;
    setMarks((m) => clearFailure(m, current.id));
    setImageFailedKey(null);
    setRetryCount((n) => n + 1);
  }, [current, setMarks, setImageFailedKey, setRetryCount]);

  return { imageFailed, onImageLoad, onImageError, retry };
}
