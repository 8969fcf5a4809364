// What a new photo brings on screen: the transition from the outgoing photo
// (its effect and progress), the fade-in of the new one once it has loaded
// (or after a fallback delay), and the previous photo held below it while
// the new one decodes.

import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { Animated } from 'react-native';

import type { Photo } from '@/photos/photo';
import { USE_NATIVE_DRIVER } from '@/player/animation';
import { MODERN_DISPLAY } from '@/player/modernDisplay';
import { TRANSITION_EASING, resolveTransitionName } from '@/player/transitions';
import { DEFAULT_TRANSITION_NAME, NO_TRANSITION_NAME } from '@/state/transitionNames';

export const FADE_IN_FALLBACK_MS = 1200;
export const FADE_IN_MS = 300;

export type TransitionInput = {
  photoIndex: number;
  /** Raised by every load that replaced the list: the next change runs no outgoing animation. */
  listEpoch: number;
  list: RefObject<readonly Photo[]>;
  transitionEffect: string;
  transitionDuration: number;
  /** Called at every photo change, before anything else. */
  onChange: () => void;
};

export type PhotoTransition = {
  effectName: string;
  transitionRunning: boolean;
  outgoing: Photo | null;
  fadeStarted: boolean;
  heldPrevious: Photo | null;
  progress: Animated.Value;
  fade: Animated.Value;
  /** The new photo is ready: fade it in (once). */
  startFadeIn: () => void;
};

export function usePhotoTransition({ photoIndex, listEpoch, list, transitionEffect, transitionDuration, onChange }: TransitionInput): PhotoTransition {
  const [effectName, setEffectName] = useState<string>(DEFAULT_TRANSITION_NAME);
  const [transitionRunning, setTransitionRunning] = useState(false);
  const [outgoing, setOutgoing] = useState<Photo | null>(null);
  const [fadeStarted, setFadeStarted] = useState(false);
  const [heldPrevious, setHeldPrevious] = useState<Photo | null>(null);
  const [progress] = useState(() => new Animated.Value(0));
  const [fade] = useState(() => new Animated.Value(1));
  const previousIndex = useRef(-1);
  const lastRecord = useRef<Photo | null>(null);
  const fadeStartedRef = useRef(false);
  const fadeFallback = useRef<ReturnType<typeof setTimeout> | null>(null);
  const transitionRun = useRef<Animated.CompositeAnimation | null>(null);

  const cancelFadeFallback = () => {
    if (fadeFallback.current) clearTimeout(fadeFallback.current);
    fadeFallback.current = null;
  };

  const startFadeIn = useCallback(() => {
    if (fadeStartedRef.current) return;
    fadeStartedRef.current = true;
    setFadeStarted(true);
    setHeldPrevious(null);
    if (fadeFallback.current) clearTimeout(fadeFallback.current);
    fadeFallback.current = null;
    Animated.timing(fade, { toValue: 1, duration: FADE_IN_MS, easing: TRANSITION_EASING, useNativeDriver: USE_NATIVE_DRIVER }).start();
  }, [fade]);

  // After a load the stage starts afresh: the next photo change runs no outgoing animation.
  useEffect(() => {
    previousIndex.current = -1;
  }, [listEpoch]);

  useEffect(() => {
    if (photoIndex === previousIndex.current) return;
    const oldIndex = previousIndex.current;
    previousIndex.current = photoIndex;
    onChange();
    const photos = list.current;

    const effect = MODERN_DISPLAY ? resolveTransitionName(transitionEffect) : DEFAULT_TRANSITION_NAME;
    setEffectName(effect);
    const seconds = typeof transitionDuration === 'number' && transitionDuration > 0 ? transitionDuration : 1;
    const durationMs = Math.max(200, seconds * 1000);

    const photo = photos[photoIndex] ?? null;
    if (lastRecord.current && photo && lastRecord.current.id !== photo.id) setHeldPrevious(lastRecord.current);
    if (photo) lastRecord.current = photo;

    fadeStartedRef.current = false;
    setFadeStarted(false);
    fade.setValue(0);
    cancelFadeFallback();
    if (effect === NO_TRANSITION_NAME) {
      fadeStartedRef.current = true;
      setFadeStarted(true);
      fade.setValue(1);
    } else {
      fadeFallback.current = setTimeout(startFadeIn, FADE_IN_FALLBACK_MS);
    }

    if (effect !== DEFAULT_TRANSITION_NAME && effect !== NO_TRANSITION_NAME && oldIndex >= 0 && oldIndex < photos.length) {
      transitionRun.current?.stop();
      setOutgoing(photos[oldIndex]);
      progress.setValue(0);
      setTransitionRunning(true);
      const run = Animated.timing(progress, {
        toValue: 1,
        duration: durationMs,
        easing: TRANSITION_EASING,
        useNativeDriver: USE_NATIVE_DRIVER,
      });
      transitionRun.current = run;
      run.start(() => {
        // an interrupted run leaves the newer outgoing photo alone
        if (transitionRun.current !== run) return;
        transitionRun.current = null;
        setOutgoing(null);
        setTransitionRunning(false);
      });
    }
    // Judged only when the index or the transition settings change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [photoIndex, transitionEffect, transitionDuration]);

  useEffect(
    () => () => {
      cancelFadeFallback();
      transitionRun.current?.stop();
    },
    [],
  );

  return { effectName, transitionRunning, outgoing, fadeStarted, heldPrevious, progress, fade, startFadeIn };
}
