// Faint circles drifting between three resting points behind the splash, home
// and select-source screens. Each dot loops on its own cycle length, so the
// dots drift out of step; the motion runs on the native animation driver.

import { useEffect, useState } from 'react';
import { Animated, Dimensions, Easing, StyleSheet, View } from 'react-native';

import { COLORS, withAlpha } from '@/ui/colors';

export type DotPoint = { x: number; y: number };

export type Dot = {
  waypoints: [DotPoint, DotPoint, DotPoint];
  legMs: number;
  restMs: number;
  diameter: number;
  solid: boolean;
  opacity: number;
};

export type Keyframe = { atMs: number; x: number; y: number };

type Random = () => number;

/** Smoothstep: eases a leg in and out. */
export function ease(u: number): number {
  return u * u * (3 - 2 * u);
}

export function defaultDotCount(random: Random = Math.random): number {
  return 13 + Math.floor(random() * 3);
}

/** One dot for a window of width × height: waypoints in the middle 85 % on both axes. */
export function makeDot(width: number, height: number, random: Random = Math.random): Dot {
  const point = (): DotPoint => ({
    x: random() * 0.85 * width + 0.075 * width,
    y: random() * 0.85 * height + 0.075 * height,
  });
  const waypoints: [DotPoint, DotPoint, DotPoint] = [point(), point(), point()];
  const legMs = 3000 + random() * 3000;
  const restMs = 500 + random() * 1000;
  const diameter = 12 + random() * 48;
  const solid = random() > 0.5;
  const opacity = 0.03 + random() * 0.04;
  return { waypoints, legMs, restMs, diameter, solid, opacity };
}

export function cycleMs(dot: Dot): number {
  return 3 * (dot.restMs + dot.legMs);
}

/** Sixteen keyframes: rest, leg in four eased steps, three times round, back to the start. */
export function dotKeyframes(dot: Dot): Keyframe[] {
  const [p0, p1, p2] = dot.waypoints;
  const frames: Keyframe[] = [{ atMs: 0, ...p0 }];
  let t = 0;
  for (const [from, to] of [
    [p0, p1],
    [p1, p2],
    [p2, p0],
  ] as const) {
    t += dot.restMs;
    frames.push({ atMs: t, ...from });
    for (let k = 1; k <= 4; k++) {
      const e = ease(k / 4);
      frames.push({
        atMs: t + (k * dot.legMs) / 4,
        x: from.x + (to.x - from.x) * e,
        y: from.y + (to.y - from.y) * e,
      });
    }
    t += dot.legMs;
  }
  return frames;
}

function dotStyle(dot: Dot, color: string) {
  const base = { width: dot.diameter, height: dot.diameter, borderRadius: dot.diameter / 2 };
  return dot.solid
    ? { ...base, backgroundColor: withAlpha(color, dot.opacity) }
    : { ...base, borderWidth: 1.5, borderColor: withAlpha(color, 1.2 * dot.opacity) };
}

type Drifting = { dot: Dot; progress: Animated.Value; x: Animated.AnimatedInterpolation<number>; y: Animated.AnimatedInterpolation<number> };

function makeDrifting(count: number | undefined): Drifting[] {
  const { width, height } = Dimensions.get('window');
  const n = count ?? defaultDotCount();
  return Array.from({ length: n }, () => {
    const dot = makeDot(width, height);
    const frames = dotKeyframes(dot);
    const cycle = cycleMs(dot);
    const inputRange = frames.map((f) => f.atMs / cycle);
    const progress = new Animated.Value(0);
    return {
      dot,
      progress,
      x: progress.interpolate({ inputRange, outputRange: frames.map((f) => f.x) }),
      y: progress.interpolate({ inputRange, outputRange: frames.map((f) => f.y) }),
    };
  });
}

export type FloatingDotsProps = {
  /** The dots move while true; stopped dots stay where they stood. */
  active?: boolean;
  /** Number of dots; 13 to 15 at random when absent. */
  count?: number;
  /** "#RRGGBB"; the splash cream when absent. */
  color?: string;
};

export function FloatingDots({ active = true, count, color = COLORS.splashText }: FloatingDotsProps) {
  // Made once from the window at first appearance; a later rotation keeps them.
  const [dots] = useState(() => makeDrifting(count));

  useEffect(() => {
    if (!active) return;
    const loops = dots.map(({ dot, progress }) => {
      progress.setValue(0);
      const loop = Animated.loop(
        Animated.timing(progress, {
          toValue: 1,
          duration: cycleMs(dot),
          easing: Easing.linear,
          useNativeDriver: true,
        }),
      );
      loop.start();
      return loop;
    });
    return () => loops.forEach((loop) => loop.stop());
  }, [active, dots]);

  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none" testID="floating-dots">
      {dots.map(({ dot, x, y }, i) => (
        <Animated.View
          key={i}
          style={[styles.dot, dotStyle(dot, color), { transform: [{ translateX: x }, { translateY: y }] }]}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  dot: { position: 'absolute', left: 0, top: 0 },
});
