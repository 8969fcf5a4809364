// Tells the rest of the app which photo is on screen: the store's last drawn
// file and the current photo the photo-info sheet reads.

import { useEffect } from 'react';

import type { Photo } from '@/photos/photo';
import { setCurrentPhoto, toCurrentPhoto } from '@/player/currentPhoto';
import { useFenloDispatch } from '@/state/store';

export function usePublishShownPhoto(playList: readonly Photo[], photoIndex: number, currentPath: string | null): void {
  const dispatch = useFenloDispatch();
  const length = playList.length;
  const current = playList[photoIndex] ?? null;

  useEffect(() => {
    if (currentPath) dispatch({ type: 'SET_LAST_SHOWN_URI', payload: currentPath });
  }, [currentPath, dispatch]);

  useEffect(() => {
    setCurrentPhoto(length === 0 ? null : toCurrentPhoto(current));
  }, [playList, photoIndex, current, length]);
}
