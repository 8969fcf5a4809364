// Binds the camera maths to animated values: a slow zoom, pan or focus run
// per photo, and the small anti-burn-in shift of the layer that holds it.

import { useEffect, useMemo, useState } from 'react';
import { Animated, Easing } from 'react-native';

import { USE_NATIVE_DRIVER } from '@/player/animation';
import { cameraModeOf, drawPanVector, drawShift, focusTarget, panScale, ZOOM_END_SCALE } from '@/player/cameraMath';
import { cameraMotionMs, toPlaybackMs } from '@/player/timing';
import type { FocusPoint } from '@/state/settings';

/**
 * Time of one glide to a new shift. It is separate from the camera run, so a change of speed or
 * display time leaves it alone.
 */
const SHIFT_MS = 300;

type Size = { width: number; height: number };

export type CameraMotionInput = {
  photoIndex: number;
  cameraMotion: unknown;
  animationSpeed: unknown;
  displayDuration: unknown;
  focusPoint: FocusPoint | undefined;
  antiBurnIn: boolean;
  /** Whether the player has navigation focus; a run restarts when focus comes back. */
  focused: boolean;
  stage: Size;
  window: Size;
  photoWidth: number | undefined;
  photoHeight: number | undefined;
};

type AnimatedNumber = Animated.Value | Animated.AnimatedInterpolation<number>;

export type CameraMotion = {
  /** Camera transforms of the current photo, in this order. */
  transform: [{ translateX: AnimatedNumber }, { translateY: AnimatedNumber }, { scale: AnimatedNumber }];
  shiftX: Animated.Value;
  shiftY: Animated.Value;
};

/**
 * One value, `motion`, runs from 0 to 1 per photo, and the mode decides what that progress means
 * in `transform`. The shift values run on their own, so the holding layer can move while the
 * camera does.
 */
export function useCameraMotion(input: CameraMotionInput): CameraMotion {
  const { photoIndex, focused, stage, window, antiBurnIn } = input;
  const mode = cameraModeOf(input.cameraMotion);
  // Part of the run effect's dependencies: a changed display time or speed restarts the current
  // photo's run from 0.
  const durationMs = cameraMotionMs(toPlaybackMs(input.displayDuration), input.animationSpeed ?? 1);

  // The lazy initialiser keeps one value for the life of the component, so styles bound to it stay
  // valid across renders.
  const [motion] = useState(() => new Animated.Value(0));
  const [shiftX] = useState(() => new Animated.Value(0));
  const [shiftY] = useState(() => new Animated.Value(0));

  useEffect(() => {
    // Reset before the early return, so a photo without a run rests at its start values.
    motion.setValue(0);
    if (mode === 'none' || !focused) return undefined;
    const run = Animated.timing(motion, {
      toValue: 1,
      duration: durationMs,
      easing: Easing.ease,
      useNativeDriver: USE_NATIVE_DRIVER,
    });
    run.start();
    // Runs before the next photo's effect and on unmount, so two timings never drive `motion`
    // together.
    return () => {
      run.stop();
      motion.setValue(0);
    };
  }, [photoIndex, mode, durationMs, focused, motion]);

  // A fresh direction for every photo and for every new window size.
  const pan = useMemo(
    () => drawPanVector(window.width, window.height),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the index is what asks for a new draw
    [photoIndex, window.width, window.height],
  );

  // Taken apart into numbers so that a new object with equal coordinates doesn't recompute the
  // target in mid-run.
  const fx = input.focusPoint?.x;
  const fy = input.focusPoint?.y;
  const target = useMemo(
    () => focusTarget(mode, stage.width, stage.height, input.photoWidth, input.photoHeight, { x: fx, y: fy }),
    [mode, stage.width, stage.height, input.photoWidth, input.photoHeight, fx, fy],
  );

  const transform = useMemo((): CameraMotion['transform'] => {
    const along = (from: number, to: number) =>
      motion.interpolate({ inputRange: [0, 1], outputRange: [from, to], extrapolate: 'clamp' });
    switch (mode) {
      case 'zoom':
        return [{ translateX: along(0, 0) }, { translateY: along(0, 0) }, { scale: along(1, ZOOM_END_SCALE) }];
      case 'pan': {
        // The scale is held for the whole pan. With pan.x = 30 the photo goes from -30 through 0
        // at progress 0.5 to 30.
        const s = panScale(pan, stage.height);
        return [{ translateX: along(-pan.x, pan.x) }, { translateY: along(-pan.y, pan.y) }, { scale: along(s, s) }];
      }
      case 'focus':
        return [{ translateX: along(0, target.tx) }, { translateY: along(0, target.ty) }, { scale: along(1, target.z) }];
      // Constant interpolations keep the same three transforms in the same order for every mode.
      default:
        return [{ translateX: along(0, 0) }, { translateY: along(0, 0) }, { scale: along(1, 1) }];
    }
  }, [mode, pan, target, stage.height, motion]);

  useEffect(() => {
    // Switching off returns the layer to the centre at once, without a glide.
    if (!antiBurnIn) {
      shiftX.setValue(0);
      shiftY.setValue(0);
      return undefined;
    }
    const move = Animated.parallel(
      [shiftX, shiftY].map((value) =>
        Animated.timing(value, { toValue: drawShift(), duration: SHIFT_MS, useNativeDriver: USE_NATIVE_DRIVER }),
      ),
    );
    move.start();
    return () => move.stop();
  }, [photoIndex, antiBurnIn, shiftX, shiftY]);

  return { transform, shiftX, shiftY };
}
