// Play-now requests of the upload flows: a photo already in the list is
// jumped to; one the LAN store knows is put into the list for one display
// time and jumped to once it is there; a name the store does not know yet is
// tried again at each of the store's changes for a few seconds.

import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';

import type { Photo } from '@/photos/photo';
import { findPlayNowIndex } from '@/player/photoList';
import { subscribePlayNow } from '@/player/playNow';
import { timerDelayMs, toPlaybackMs } from '@/player/timing';
import { findP2PPhotoByName, subscribeP2P } from '@/upload/p2pStore';

/** Extra time an injected play-now photo stays in the list beyond its display time. */
export const PLAY_NOW_GRACE_MS = 400;
/** How long a play-now name waits for the LAN store to learn the photo. */
export const PLAY_NOW_WAIT_MS = 5000;

/** What a request arriving now is judged by. */
export type PlayNowView = { paused: boolean; asleep: boolean; playList: readonly Photo[]; displayDuration: number };

/** The photos injected for play-now requests; jumps go through `setPhotoIndex`. */
export function usePlayNow(
  view: RefObject<PlayNowView>,
  playList: readonly Photo[],
  setPhotoIndex: (index: number) => void,
): readonly Photo[] {
  const [playNowPhotos, setPlayNowPhotos] = useState<readonly Photo[]>([]);
  const [pendingJump, setPendingJump] = useState<string | null>(null);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const waitingName = useRef<{ name: string; until: number } | null>(null);

  useEffect(() => {
    const held = timers.current;
    return () => {
      for (const t of held) clearTimeout(t);
      held.clear();
    };
  }, []);

  const handlePlayNow = useCallback(
    (name: string) => {
      const now = view.current;
      if (now.paused || now.asleep) {
        waitingName.current = null;
        return;
      }
      const index = findPlayNowIndex(now.playList, name);
      if (index >= 0) {
        waitingName.current = null;
        setPhotoIndex(index);
        return;
      }
      const photo = findP2PPhotoByName(name);
      if (!photo) {
        // The LAN store may not have read its files back yet: try again at its next change.
        const waiting = waitingName.current;
        if (!waiting || waiting.name !== name) waitingName.current = { name, until: Date.now() + PLAY_NOW_WAIT_MS };
        return;
      }
      waitingName.current = null;
      setPlayNowPhotos([photo]);
      setPendingJump(photo.id);
      const timer = setTimeout(() => {
        timers.current.delete(timer);
        setPlayNowPhotos([]);
      }, timerDelayMs(toPlaybackMs(now.displayDuration) + PLAY_NOW_GRACE_MS));
      timers.current.add(timer);
    },
    [view, setPhotoIndex],
  );

  useEffect(() => subscribePlayNow(handlePlayNow), [handlePlayNow]);

  // A play-now name the store did not know yet is tried again at each of its changes.
  useEffect(
    () =>
      subscribeP2P(() => {
        const waiting = waitingName.current;
        if (!waiting) return;
        if (Date.now() > waiting.until) waitingName.current = null;
        else handlePlayNow(waiting.name);
      }),
    [handlePlayNow],
  );

  useEffect(() => {
    if (!pendingJump) return;
    const index = playList.findIndex((p) => p.id === pendingJump);
    if (index < 0) return;
    setPhotoIndex(index);
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the jump waits for the list to hold the photo
    setPendingJump(null);
  }, [playList, pendingJump, setPhotoIndex]);

  return playNowPhotos;
}
