// The index of the photo on screen and the advance timer: one display time
// per photo while the slideshow runs, the index kept inside a shorter list.

import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { timerDelayMs, toPlaybackMs } from '@/player/timing';

export type PhotoIndex = {
  photoIndex: number;
  setPhotoIndex: (index: number) => void;
  next: () => void;
  previous: () => void;
};

export function usePhotoIndex(length: number, displayDuration: number, running: boolean): PhotoIndex {
  const [photoIndex, setPhotoIndex] = useState(0);
  const lengthRef = useRef(length);
  useLayoutEffect(() => {
    lengthRef.current = length;
  });

  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- a shorter list pulls the index back inside it
    if (length > 0) setPhotoIndex((i) => Math.min(i, length - 1));
  }, [length]);

  useEffect(() => {
    if (!running || length <= 1) return undefined;
    const timer = setTimeout(() => setPhotoIndex((i) => (i + 1) % length), timerDelayMs(toPlaybackMs(displayDuration)));
    return () => clearTimeout(timer);
  }, [photoIndex, length, displayDuration, running]);

  const next = useCallback(() => {
    const n = lengthRef.current;
    if (n > 0) setPhotoIndex((i) => (i + 1) % n);
  }, []);
  const previous = useCallback(() => {
    const n = lengthRef.current;
    if (n > 0) setPhotoIndex((i) => (i <= 0 ? n - 1 : i - 1));
  }, []);

  return { photoIndex, setPhotoIndex, next, previous };
}
