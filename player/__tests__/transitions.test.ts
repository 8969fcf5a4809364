/*
 * Samples the slide transition styles at fixed progress values and checks how an effect name is
 * resolved. An `Animated.Value` set to one progress is passed to the style builders, and the
 * resulting nodes are read back as plain numbers or angle texts. No animation is run, so the
 * results do not depend on time. Tests of the rotating choice load their own module copy, while
 * the style tests share the one imported at the top.
 */
import { Animated } from 'react-native';

import * as catalogue from '@/player/transitions';

type Catalogue = typeof catalogue;

// The turn cursor lives for the whole process; each case gets a fresh module.
function freshCatalogue(): Catalogue {
  let mod: Catalogue | undefined;
  // The callback runs synchronously, so `mod` is set by the time it is returned; the non-null
  // assertion relies on that. `requireActual` loads the real module even if a mock is registered.
  jest.isolateModules(() => {
    mod = jest.requireActual<Catalogue>('@/player/transitions');
  });
  return mod!;
}

/**
 * `__getValue` is an internal method of React Native's Animated nodes that its public types leave
 * out, hence the cast. It returns the interpolated value for the current progress.
 */
type Readable = { __getValue(): number | string };
const read = (node: unknown) => (node as Readable).__getValue();
/**
 * Width and height differ so that a vertical slide measured against the width would give a wrong
 * number and fail.
 */
const W = 400;
const H = 300;

/**
 * The builder returns a style, not a duration. The transforms are taken by position, which works
 * only while their order stays translateX, translateY, scale, rotate.
 */
function outgoingAt(name: string, at: number) {
  const progress = new Animated.Value(at);
  const style = catalogue.getTransitionDuration(progress, name, W, H);
  const [tx, ty, scale, rotate] = style.transform;
  return {
    opacity: read(style.opacity),
    translateX: read(tx.translateX),
    translateY: read(ty.translateY),
    scale: read(scale.scale),
    rotate: read(rotate.rotate),
  };
}

/**
 * The incoming side yields just the transform list, so there is no opacity to read here.
 */
function incomingAt(name: string, at: number) {
  const [tx, ty, scale, rotate] = catalogue.getBaseEntryDuration(new Animated.Value(at), name, W, H);
  return { translateX: read(tx.translateX), translateY: read(ty.translateY), scale: read(scale.scale), rotate: read(rotate.rotate) };
}

describe('resolveTransitionName', () => {
  it('takes turns through the concrete effects and starts over', () => {
    const { resolveTransitionName } = freshCatalogue();
    // Nine draws cover the eight concrete effects once and then show the wrap back to the first.
    // '无' (none) is not part of the rotation.
    const seq = Array.from({ length: 9 }, () => resolveTransitionName('依次轮换'));
    expect(seq).toEqual(['淡入淡出', '滑动左', '滑动右', '滑动上', '滑动下', '缩放', '旋转', '闪光', '淡入淡出']);
  });

  it('does not move the cursor for other names', () => {
    const { resolveTransitionName } = freshCatalogue();
    expect(resolveTransitionName('依次轮换')).toBe('淡入淡出');
    expect(resolveTransitionName('旋转')).toBe('旋转');
    // An unknown name falls back to the fade. Neither this nor the named effects use up a turn, so
    // the next rotating draw is the second effect.
    expect(resolveTransitionName('unknown')).toBe('淡入淡出');
    expect(resolveTransitionName('无')).toBe('无');
    expect(resolveTransitionName('依次轮换')).toBe('滑动左');
  });
});

describe('outgoing style', () => {
  // A slide stays opaque at first and fades late: opacity is 1 at 0.5, 0.5 at 0.9 and 0 at 1. For
  // the rotation at 0.8, scale is 1 - 0.4 * 0.8 = 0.68 and the angle -20 * 0.8 = -16 degrees.
  // Progress of 1.5 or -1 is held at the ends, so an overshoot cannot push the picture further.
  it.each<[string, number, Partial<ReturnType<typeof outgoingAt>>]>([
    ['滑动左', 0.5, { translateX: -0.5 * W, opacity: 1 }],
    ['滑动左', 0.9, { translateX: -0.9 * W, opacity: 0.5 }],
    ['滑动右', 1, { translateX: W, opacity: 0 }],
    ['滑动上', 0.25, { translateY: -0.25 * H, opacity: 1 }],
    ['滑动下', 1, { translateY: H }],
    ['旋转', 0.8, { opacity: 0.5, scale: 0.68, rotate: '-16deg' }],
    ['缩放', 0.5, { opacity: 1, scale: 0.65 }],
    ['淡入淡出', 0.25, { opacity: 0.75, translateX: 0, scale: 1 }],
    ['闪光', 0.5, { opacity: 0.5 }],
    ['something else', 0.8, { opacity: 0.5, scale: 1 }],
    ['滑动左', 1.5, { translateX: -W, opacity: 0 }],
    ['滑动左', -1, { translateX: 0, opacity: 1 }],
  ])('%s at %s', (name, at, expected) => {
    const got = outgoingAt(name, at);
    // Only the properties a row names are compared. Numbers get a tolerance for floating-point
    // error, angles must match as text, and pairing each with its key makes a failure show which
    // property was wrong.
    for (const [key, value] of Object.entries(expected)) {
      if (typeof value === 'number') expect([key, got[key as keyof typeof got]]).toEqual([key, expect.closeTo(value, 6)]);
      else expect([key, got[key as keyof typeof got]]).toEqual([key, value]);
    }
  });

  // Even at progress 1 the outgoing picture is neither faded nor moved, so this effect cannot be
  // relied on to hide it.
  it.each([0, 0.3, 0.7, 1])('"无" stays opaque and still at %s', (at) => {
    expect(outgoingAt('无', at)).toEqual({ opacity: 1, translateX: 0, translateY: 0, scale: 1, rotate: '0deg' });
  });

  it('lists the four transforms in a fixed order', () => {
    const style = catalogue.getTransitionDuration(new Animated.Value(0), '淡入淡出', W, H);
    expect(style.transform.map((t) => Object.keys(t)[0])).toEqual(['translateX', 'translateY', 'scale', 'rotate']);
  });
});

describe('incoming transform', () => {
  // The incoming picture travels less than a full screen: a left slide starts at 0.5 * 400 = 200,
  // and a vertical one at 0.4 * 300 = 120. A right slide starts on the other side and is at -100
  // halfway. By progress 1 the sampled slide rests at zero.
  it.each<[string, number, ReturnType<typeof incomingAt>]>([
    ['旋转', 0.5, { translateX: 0, translateY: 0, scale: 0.85, rotate: '5deg' }],
    ['滑动左', 0, { translateX: 0.5 * W, translateY: 0, scale: 1, rotate: '0deg' }],
    ['滑动右', 0.5, { translateX: -0.25 * W, translateY: 0, scale: 1, rotate: '0deg' }],
    ['滑动上', 0, { translateX: 0, translateY: 0.4 * H, scale: 1, rotate: '0deg' }],
    ['滑动下', 1, { translateX: 0, translateY: 0, scale: 1, rotate: '0deg' }],
    ['缩放', 0, { translateX: 0, translateY: 0, scale: 0.6, rotate: '0deg' }],
    ['淡入淡出', 0, { translateX: 0, translateY: 0, scale: 1, rotate: '0deg' }],
  ])('%s at %s', (name, at, expected) => {
    const got = incomingAt(name, at);
    expect(got.rotate).toBe(expected.rotate);
    expect(got.translateX).toBeCloseTo(expected.translateX as number, 6);
    expect(got.translateY).toBeCloseTo(expected.translateY as number, 6);
    expect(got.scale).toBeCloseTo(expected.scale as number, 6);
  });
});

describe('flash layer', () => {
  // The flash peaks at 0.85 when progress is 0.35. 0.175 is halfway up and 0.675 halfway down, so
  // both give 0.425, and past the end it stays at 0.
  it.each([
    [0, 0],
    [0.175, 0.425],
    [0.35, 0.85],
    [0.675, 0.425],
    [1, 0],
    [2, 0],
  ])('opacity at %s is %s', (at, expected) => {
    expect(read(catalogue.getFlashOpacity(new Animated.Value(at)))).toBeCloseTo(expected, 6);
  });
});
