// Effects between two photos. The catalogue keeps no timing: the caller runs
// one progress value from 0 to 1 with TRANSITION_EASING and binds these
// styles to it, so they follow the animation on the native driver.

import { Animated, Easing } from 'react-native';

import {
  CONCRETE_TRANSITION_NAMES,
  normalizeTransitionName,
  ROTATE_EFFECT_NAME,
  type TransitionName,
} from '@/state/transitionNames';

export const TRANSITION_EASING = Easing.linear;

// One cursor for the whole process: the player and every settings preview
// take turns from the same sequence.
let turnCursor = 0;

/** The concrete effect to run now; "依次轮换" takes the next one in turn. */
export function resolveTransitionName(name: unknown): TransitionName {
  const normal = normalizeTransitionName(name);
  if (normal !== ROTATE_EFFECT_NAME) return normal;
  const next = CONCRETE_TRANSITION_NAMES[turnCursor];
  turnCursor = (turnCursor + 1) % CONCRETE_TRANSITION_NAMES.length;
  return next;
}

// ---------------------------------------------------------------- parameters

type Motion = { translateX: number; translateY: number; scale: number; rotateDeg: number };
type EffectParams = {
  /** Progress up to which the outgoing photo stays opaque. */
  hold: number;
  endOpacity: number;
  /** Outgoing photo's values at progress 1. */
  exit: Motion;
  /** Incoming photo's values at progress 0. */
  entry: Motion;
};

const IDENTITY: Motion = { translateX: 0, translateY: 0, scale: 1, rotateDeg: 0 };

function motion(patch: Partial<Motion>): Motion {
  return { ...IDENTITY, ...patch };
}

/** Parameters of a name, also for texts that are no effect name. */
export function transitionParams(name: string, width: number, height: number): EffectParams {
  const plain = (hold: number, endOpacity = 0): EffectParams => ({ hold, endOpacity, exit: IDENTITY, entry: IDENTITY });
  switch (name) {
    case '淡入淡出':
    case '闪光':
    case '依次轮换':
      return plain(0);
    case '无':
      return plain(0, 1);
    case '滑动左':
      return { hold: 0.8, endOpacity: 0, exit: motion({ translateX: -width }), entry: motion({ translateX: 0.5 * width }) };
    case '滑动右':
      return { hold: 0.8, endOpacity: 0, exit: motion({ translateX: width }), entry: motion({ translateX: -0.5 * width }) };
    case '滑动上':
      return { hold: 0.8, endOpacity: 0, exit: motion({ translateY: -height }), entry: motion({ translateY: 0.4 * height }) };
    case '滑动下':
      return { hold: 0.8, endOpacity: 0, exit: motion({ translateY: height }), entry: motion({ translateY: -0.4 * height }) };
    case '缩放':
      return { hold: 0.6, endOpacity: 0, exit: motion({ scale: 0.3 }), entry: motion({ scale: 0.6 }) };
    case '旋转':
      return {
        hold: 0.6,
        endOpacity: 0,
        exit: motion({ scale: 0.6, rotateDeg: -20 }),
        entry: motion({ scale: 0.7, rotateDeg: 10 }),
      };
    default:
      return plain(0.6);
  }
}

// ---------------------------------------------------------------- styles

type Progress = Animated.Value | Animated.AnimatedInterpolation<number>;

export type TransitionTransform = [
  { translateX: Animated.AnimatedInterpolation<number> },
  { translateY: Animated.AnimatedInterpolation<number> },
  { scale: Animated.AnimatedInterpolation<number> },
  { rotate: Animated.AnimatedInterpolation<string> },
];

export type OutgoingStyle = {
  opacity: Animated.AnimatedInterpolation<number>;
  transform: TransitionTransform;
};

function linear(progress: Progress, from: number, to: number) {
  return progress.interpolate({ inputRange: [0, 1], outputRange: [from, to], extrapolate: 'clamp' });
}

// The rotation is left unclamped; callers never drive it outside 0..1.
function rotation(progress: Progress, fromDeg: number, toDeg: number) {
  return progress.interpolate({ inputRange: [0, 1], outputRange: [`${fromDeg}deg`, `${toDeg}deg`] });
}

function transformBetween(progress: Progress, from: Motion, to: Motion): TransitionTransform {
  return [
    { translateX: linear(progress, from.translateX, to.translateX) },
    { translateY: linear(progress, from.translateY, to.translateY) },
    { scale: linear(progress, from.scale, to.scale) },
    { rotate: rotation(progress, from.rotateDeg, to.rotateDeg) },
  ];
}

/** Animated style of the outgoing photo (an opacity and four transforms), despite the name. */
export function getTransitionDuration(progress: Progress, name: string, width: number, height: number): OutgoingStyle {
  const p = transitionParams(name, width, height);
  const opacity =
    p.hold > 0
      ? progress.interpolate({ inputRange: [0, p.hold, 1], outputRange: [1, 1, p.endOpacity], extrapolate: 'clamp' })
      : linear(progress, 1, p.endOpacity);
  return { opacity, transform: transformBetween(progress, IDENTITY, p.exit) };
}

/** Animated transforms of the incoming photo; its opacity is the caller's fade-in. */
export function getBaseEntryDuration(progress: Progress, name: string, width: number, height: number): TransitionTransform {
  return transformBetween(progress, transitionParams(name, width, height).entry, IDENTITY);
}

/** Opacity of the flash layer of "闪光": up to 0.85 at progress 0.35, back to 0 at 1. */
export function getFlashOpacity(progress: Progress): Animated.AnimatedInterpolation<number> {
  return progress.interpolate({ inputRange: [0, 0.35, 1], outputRange: [0, 0.85, 0], extrapolate: 'clamp' });
}
