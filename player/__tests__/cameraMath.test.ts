/*
 * Checks the arithmetic behind slideshow motion: how long a move lasts, where a pan or focus move
 * goes, and what transform applies at a given progress. Random choices come in as a function, so
 * fixed draws give exact results. A drawn pan vector or a focus target is worked out first and
 * then passed to cameraFrame with the progress value and stage height. The final cases cover the
 * small shift used against burn-in.
 */
import { cameraFrame, cameraModeOf, drawPanVector, drawShift, focusTarget, panScale } from '@/player/cameraMath';
import { cameraMotionMs, toPlaybackMs } from '@/player/timing';

/**
 * Replays the given numbers in order and starts over at the end, standing in for Math.random when
 * a function draws more than once.
 */
const seq = (...values: number[]) => {
  let i = 0;
  return () => values[i++ % values.length];
};

describe('camera motion', () => {
  // Speed divides the time, 5 s at speed 2 giving 2500 ms, but a lower bound applies: 1 s at speed
  // 3 gives 1500 ms, not about 333.
  it.each([
    [5, 1, 5000],
    [5, 2, 2500],
    [1, 3, 1500],
  ])('display %p s at speed %p runs %p ms', (s, speed, ms) => expect(cameraMotionMs(toPlaybackMs(s), speed)).toBe(ms));

  // The draw is split into six equal parts, and a value on a boundary belongs to the next part.
  // Scale depends on the vertical travel: at 1.03 a 1200 high stage gains 36, which is 18 spare
  // above and below, exactly the distance moved.
  it.each([
    [0, { x: -29, y: 0 }, 1],
    [1 / 6, { x: 29, y: 0 }, 1],
    [2 / 6, { x: 0, y: -18 }, 1.03],
    [3 / 6, { x: 0, y: 18 }, 1.03],
    [4 / 6, { x: -29, y: -18 }, 1.03],
    [0.999, { x: 29, y: 18 }, 1.03],
  ])('pan draw %p on 1920x1200 gives %j at scale %p', (r, vector, scale) => {
    const pan = drawPanVector(1920, 1200, () => r);
    expect(pan).toEqual(vector);
    expect(panScale(pan, 1200)).toBeCloseTo(scale, 9);
  });

  // In the first row 105.88 is half the height gained by zooming: 1200 * (1 / 0.85 - 1) / 2. A
  // focus above the centre gives a positive ty, moving the picture down.
  it.each([
    ['same aspect', 1920, 1200, { x: 0.5, y: 0.38 }, 1 / 0.85, 0, 105.88],
    ['portrait photo', 3000, 4000, { x: 0.5, y: 0.38 }, 2.51, 0, 771.0],
    ['no size', 0, 0, { x: 0.1, y: 0.1 }, 1, 0, 0],
    ['missing focus counts as the centre', 1920, 1200, {}, 1 / 0.85, 0, 0],
  ])('focus on a 1920x1200 stage, %s', (_label, w, h, focus, z, tx, ty) => {
    const target = focusTarget('focus', 1920, 1200, w, h, focus);
    expect(target.z).toBeCloseTo(z, 2);
    expect(target.tx).toBeCloseTo(tx, 1);
    expect(target.ty).toBeCloseTo(ty, 1);
  });

  it('limits the focus zoom to 3 and has no target outside "focus"', () => {
    expect(focusTarget('focus', 1920, 1200, 1000, 10000, null).z).toBe(3);
    expect(focusTarget('zoom', 1920, 1200, 3000, 4000, { x: 0, y: 0 })).toEqual({ z: 1, tx: 0, ty: 0 });
  });

  const pan = { x: 29, y: 18 };
  const focus = { z: 2, tx: 100, ty: -50 };
  // Progress runs from 0 to 1 and is clamped, so focus at 7 equals its end state. Pan crosses from
  // the negated vector to the vector at constant scale; focus at 0.5 is halfway from scale 1 to 2,
  // hence 1.5.
  it.each([
    ['none', 0.5, { translateX: 0, translateY: 0, scale: 1 }],
    ['zoom', 0, { translateX: 0, translateY: 0, scale: 1 }],
    ['zoom', 1, { translateX: 0, translateY: 0, scale: 1.15 }],
    ['pan', 0, { translateX: -29, translateY: -18, scale: 1.03 }],
    ['pan', 1, { translateX: 29, translateY: 18, scale: 1.03 }],
    ['focus', 0.5, { translateX: 50, translateY: -25, scale: 1.5 }],
    ['focus', 7, { translateX: 100, translateY: -50, scale: 2 }],
  ])('%s at v=%p', (mode, v, frame) => {
    const got = cameraFrame(cameraModeOf(mode), v, pan, focus, 1200);
    expect(got.translateX).toBeCloseTo(frame.translateX, 9);
    expect(got.translateY).toBeCloseTo(frame.translateY, 9);
    expect(got.scale).toBeCloseTo(frame.scale, 9);
  });

  it.each([
    [undefined, 'none'],
    ['spin', 'none'],
    ['pan', 'pan'],
  ])('mode %p reads as %p', (value, mode) => expect(cameraModeOf(value)).toBe(mode));
});

describe('anti-burn-in shift', () => {
  // The first draw sets the size between 2 and 4, the second the sign: 0.4 is negative, 0.5
  // already positive. So 0 and 0.4 give -2. Swapping the two draws would break these rows.
  it.each([
    [[0, 0.4], -2],
    [[1, 0.6], 4],
    [[0.5, 0.5], 3],
  ])('draws %j -> %p', (values, out) => expect(drawShift(seq(...values))).toBeCloseTo(out, 9));
});
