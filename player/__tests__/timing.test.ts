/*
 * Checks the number handling behind slide delays, camera motion, the display-time slider and the
 * size of a picture in its box. Values are mostly converted from seconds to milliseconds or to a
 * chosen unit, then bounded so that odd settings still give usable numbers. Text, NaN and missing
 * values are fed in on purpose, since the functions must return a number for them. The functions
 * are called with plain arguments, so the rows can run in any order.
 */
import { calculateDisplaySize } from '@/player/displaySize';
import {
  MAX_TIMER_DELAY_MS,
  cameraMotionMs,
  fitUnitFor,
  fitsInUnit,
  fromSeconds,
  resolveCameraSpeed,
  sliderMaxFor,
  sliderMinFor,
  sliderStepFor,
  snapToStep,
  timerDelayMs,
  toPlaybackMs,
  toSeconds,
} from '@/player/timing';

describe('delays the player arms', () => {
  // Text is not converted: '5' gives 0, as do NaN, Infinity and negative seconds.
  it.each([
    [5, 5000],
    [0.5, 500],
    [0, 0],
    [-3, 0],
    ['5', 0],
    [NaN, 0],
    [Infinity, 0],
  ])('toPlaybackMs(%p) = %p', (s, ms) => expect(toPlaybackMs(s)).toBe(ms));

  // 10800 * 1000 * 1000 ms is above the cap and is cut to it. JavaScript timers hold the delay in
  // a signed 32-bit number, and a larger one would fire almost at once instead of late.
  it.each([
    [5000, 5000],
    [MAX_TIMER_DELAY_MS + 1, MAX_TIMER_DELAY_MS],
    [10800 * 1000 * 1000, MAX_TIMER_DELAY_MS],
    [-5, 0],
    [undefined, 0],
  ])('timerDelayMs(%p) = %p', (ms, out) => expect(timerDelayMs(ms)).toBe(out));
});

describe('camera speed and duration', () => {
  // The slide time is divided by the speed: 5000 at speed 2 is 2500, and 0.25 is first raised to
  // 0.5, giving 10000. Short slides are lifted, so 1000 gives 2000 at speed 1 and 1500 at speed 3.
  // Long ones stop at one hour: 10800000 / 0.5 would be 21600000.
  it.each([
    [5000, 1, 5000],
    [5000, 2, 2500],
    [5000, 0.25, 10000],
    [1000, 1, 2000],
    [1000, 3, 1500],
    [5000, 0, 5000],
    [5000, -1, 5000],
    [5000, 'fast', 5000],
    [10800 * 1000, 0.5, 3600000],
    [undefined, 1, 2000],
  ])('cameraMotionMs(%p, %p) = %p', (ms, speed, out) => expect(cameraMotionMs(ms, speed)).toBe(out));

  // A small positive speed is raised to 0.5, while zero, negative, NaN or text is treated as unset
  // and becomes 1.
  it.each([
    [2, 2],
    [0.25, 0.5],
    [0, 1],
    [-2, 1],
    [NaN, 1],
    ['2', 1],
  ])('resolveCameraSpeed(%p) = %p', (speed, out) => expect(resolveCameraSpeed(speed)).toBe(out));
});

describe('display-time units', () => {
  // Hours are preferred when the value is a whole number of tenths: 360 s is 0.1 hours. 120 s is
  // not, but is 2 whole minutes. 90 s is neither, so it falls back to seconds.
  it.each([
    [5, 'seconds'],
    [60, 'minutes'],
    [90, 'seconds'],
    [120, 'minutes'],
    [360, 'hours'],
    [1800, 'hours'],
    [7200, 'hours'],
    [2.1 * 3600, 'seconds'],
    [0, 'seconds'],
  ])('fitUnitFor(%p) = %p', (s, unit) => expect(fitUnitFor(s)).toBe(unit));

  it.each([
    [90, 'minutes', false],
    [60, 'minutes', true],
    [45, 'seconds', true],
    [61, 'seconds', false],
    [-1, 'seconds', false],
  ])('fitsInUnit(%p, %p) = %p', (s, unit, out) => expect(fitsInUnit(s, unit)).toBe(out));

  // 100 s is about 0.03 hours and rounds to 0, so converting to hours can lose a short time.
  it.each([
    [90, 'minutes', 1.5],
    [100, 'hours', 0],
    [5400, 'hours', 1.5],
    [42, 'seconds', 42],
    ['x', 'seconds', 0],
  ])('fromSeconds(%p, %p) = %p', (s, unit, out) => expect(fromSeconds(s, unit)).toBe(out));

  // An unknown unit such as 'days' leaves the number as it is, and null gives 0.
  it.each([
    [1.5, 'minutes', 90],
    [0.1, 'hours', 360],
    [7, 'days', 7],
    [null, 'minutes', 0],
  ])('toSeconds(%p, %p) = %p', (v, unit, out) => expect(toSeconds(v, unit)).toBeCloseTo(out as number, 9));

  // The slider grows to include a current value above its usual maximum, rounding up in coarser
  // steps as values rise: 601 goes to 660, the next multiple of 60, and 3700 to 3900, the next
  // multiple of 300.
  it.each([
    [60, 45, 60],
    [60, 90, 90],
    [60, 95, 100],
    [60, 601, 660],
    [60, 700, 720],
    [60, 3700, 3900],
    [2, 2.5, 3],
    [0, 0.5, 1],
    [60, 'x', 60],
  ])('sliderMaxFor(%p, %p) = %p', (m, c, out) => expect(sliderMaxFor(m, c)).toBe(out));

  it.each([
    ['hours', 0.1, 0.1],
    ['hours', 0, 1],
    ['minutes', 0.1, 1],
  ])('sliderMinFor(%p, %p) = %p', (unit, step, out) => expect(sliderMinFor(unit, step)).toBe(out));

  it.each([
    ['hours', 0.1],
    ['minutes', 1],
    ['seconds', 1],
  ])('sliderStepFor(%p) = %p', (unit, out) => expect(sliderStepFor(unit)).toBe(out));

  // A step of zero or less is replaced by 1, which is why 7.4 with step -1 gives 7. Halves round
  // up, so 2.5 becomes 3.
  it.each([
    [1.26, 0.1, 1.3],
    [7, 0, 7],
    [7.4, -1, 7],
    [2.5, 1, 3],
    ['x', 1, 0],
  ])('snapToStep(%p, %p) = %p', (v, step, out) => expect(snapToStep(v, step)).toBe(out));
});

describe('calculateDisplaySize', () => {
  // Fitting uses the smaller ratio: 192 / 400 = 0.48 and 120 / 300 = 0.4, so 0.4 gives 160 x 120.
  // Cropping fills the box, and so does a photo whose width or height is unknown.
  it.each([
    [400, 300, 192, 120, 'scale_to_fit', { width: 160, height: 120 }],
    [400, 300, 192, 120, 'crop_to_fit', { width: 192, height: 120 }],
    [300, 400, 192, 120, 'scale_to_fit', { width: 90, height: 120 }],
    [0, 300, 192, 120, 'scale_to_fit', { width: 192, height: 120 }],
    [400, undefined, 192, 120, 'scale_to_fit', { width: 192, height: 120 }],
  ])('%p x %p in %p x %p (%s)', (w, h, bw, bh, fit, out) => {
    expect(calculateDisplaySize(w, h, bw, bh, fit)).toEqual(out);
  });
});
