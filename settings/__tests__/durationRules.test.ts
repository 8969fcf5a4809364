/*
 * Checks the pure functions behind the slide duration setting, with no rendering and no store.
 * Durations are stored in seconds, while the slider and the text entry work in the active unit.
 * Presses, releases and manual entries return a commit: the writes to apply in order and the text
 * to leave in the entry. The tables fix how values are rounded, clamped and converted between the
 * two forms, so changing a limit means changing the rows that sit on it.
 */
import {
  durationLabel,
  pressPreset,
  pressUnit,
  rangeLabel,
  releaseSlider,
  shownSeconds,
  sliderFrame,
  submitInput,
  DURATION_PRESETS,
} from '@/settings/durationRules';
import type { DurationUnit } from '@/state/settings';

describe('the duration label', () => {
  // Seconds keep at most one decimal, which hides floating-point noise: 75.60000000000001 leaves
  // 15.6 after the minute. From 3600 on the seconds are dropped. Whole minutes end in a space
  // because the seconds part is left out.
  it.each([
    [5, '5 秒'],
    [12.5, '12.5 秒'],
    [0, '0 秒'],
    [60, '1 分 '],
    [90, '1 分 30秒'],
    [120, '2 分 '],
    [75.60000000000001, '1 分 15.6秒'],
    [3599, '59 分 59秒'],
    [3600, '1 时 0 分'],
    [5400, '1 时 30 分'],
    // Minutes round down: the nearest whole minute would read "60 分".
    [7170, '1 时 59 分'],
    [7199, '1 时 59 分'],
    [7200, '2 时 0 分'],
    [10799, '2 时 59 分'],
  ])('%p s reads %p', (s, text) => expect(durationLabel(s)).toBe(text));
});

describe('the slider frame', () => {
  // The upper end grows when the stored value lies beyond the usual one, so the thumb never leaves
  // the track: 61 s gives a maximum of 70, and 10800 s in hours gives 3 instead of 2.
  it.each<[number, DurationUnit, { min: number; max: number; value: number; step: number }]>([
    [5, 'seconds', { min: 1, max: 60, value: 5, step: 1 }],
    [61, 'seconds', { min: 1, max: 70, value: 61, step: 1 }],
    [100, 'seconds', { min: 1, max: 100, value: 100, step: 1 }],
    [7200, 'seconds', { min: 1, max: 7200, value: 7200, step: 1 }],
    [7200, 'minutes', { min: 1, max: 120, value: 120, step: 1 }],
    [2700, 'minutes', { min: 1, max: 45, value: 45, step: 1 }],
    // 30 s in minutes is 0.5: the slider rests at its minimum.
    [30, 'minutes', { min: 1, max: 30, value: 1, step: 1 }],
    [360, 'hours', { min: 0.1, max: 2, value: 0.1, step: 0.1 }],
    [10800, 'hours', { min: 0.1, max: 3, value: 3, step: 0.1 }],
  ])('%p s in %s', (stored, unit, frame) => expect(sliderFrame(stored, unit)).toMatchObject(frame));

  it.each<[number, DurationUnit, string]>([
    [1, 'seconds', '1秒'],
    [60, 'seconds', '60秒'],
    [0.1, 'hours', '0.1时'],
    [2, 'hours', '2时'],
  ])('range label %p %s', (v, unit, text) => expect(rangeLabel(v, unit)).toBe(text));
});

describe('presets', () => {
  const units: DurationUnit[] = ['seconds', 'minutes', 'hours'];
  // The unit each preset ends in, by the unit active before the press.
  const ends: [number, DurationUnit, DurationUnit, DurationUnit][] = [
    [5, 'seconds', 'seconds', 'seconds'],
    [10, 'seconds', 'seconds', 'seconds'],
    [15, 'seconds', 'seconds', 'seconds'],
    [30, 'seconds', 'seconds', 'seconds'],
    [60, 'seconds', 'minutes', 'minutes'],
    [120, 'minutes', 'minutes', 'minutes'],
    [300, 'minutes', 'minutes', 'minutes'],
    [600, 'minutes', 'minutes', 'minutes'],
    [1800, 'hours', 'minutes', 'hours'],
    [3600, 'hours', 'hours', 'hours'],
  ];

  it('the table lists every preset', () => {
    expect(DURATION_PRESETS.flat().map((p) => p.seconds)).toEqual(ends.map((e) => e[0]));
  });

  // Expands the table to one case per preset and starting unit: ten presses from three units make
  // thirty.
  it.each(ends.flatMap(([p, ...targets]) => units.map((from, i) => [p, from, targets[i]] as const)))(
    'preset %p from %s ends in %s and stores the preset',
    (p, from, target) => {
      const { writes } = pressPreset(p, 45, from);
      const unitWrites = writes.filter((w) => w.displayDurationUnit !== undefined);
      // A unit change is a write of its own that still carries the old duration, here 45. Preset
      // 1800 from seconds writes 45 with hours first and 1800 after it; from minutes it keeps the
      // unit and writes only 1800.
      expect(unitWrites).toEqual(target === from ? [] : [{ displayDuration: 45, displayDurationUnit: target }]);
      expect(writes[writes.length - 1]).toEqual({ displayDuration: p });
    },
  );

  // The entry text is in the unit the press ends in: 1800 from seconds ends in hours and reads
  // 0.5.
  it.each<[number, DurationUnit, string]>([
    [1800, 'seconds', '0.5'],
    [60, 'seconds', '60'],
    [30, 'minutes', '30'],
    [60, 'hours', '1'],
  ])('preset %p from %s leaves the entry at %p', (p, from, text) => expect(pressPreset(p, 5, from).inputText).toBe(text));

  it('a unit switch stores the rounded duration, at least 1 s', () => {
    // 0.2 rounds to 0 and is raised to the minimum of 1.
    expect(pressPreset(1800, 0.2, 'seconds').writes[0]).toEqual({ displayDuration: 1, displayDurationUnit: 'hours' });
  });
});

describe('unit buttons, slider release and manual entry', () => {
  // Only the stored seconds are rounded and kept at 1 or more; the entry shows them converted to
  // one decimal. 0.3 s becomes 1 s, and 1 / 3600 hours reads 0.
  it.each<[number, DurationUnit, { displayDuration: number; displayDurationUnit: DurationUnit }, string]>([
    [30, 'minutes', { displayDuration: 30, displayDurationUnit: 'minutes' }, '0.5'],
    [30, 'seconds', { displayDuration: 30, displayDurationUnit: 'seconds' }, '30'],
    [90.4, 'minutes', { displayDuration: 90, displayDurationUnit: 'minutes' }, '1.5'],
    [0.3, 'hours', { displayDuration: 1, displayDurationUnit: 'hours' }, '0'],
  ])('unit button: %p s to %s', (stored, unit, write, text) => {
    expect(pressUnit(stored, unit)).toEqual({ writes: [write], inputText: text });
  });

  // The released value is clamped to the slider and snapped to its step before it is converted:
  // 1.26 h snaps to 1.3 and stores 4680. If the result equals the stored duration, nothing is
  // written.
  it.each<[number, number, DurationUnit, number[], string]>([
    [5, 5, 'seconds', [], '5'],
    [12.4, 5, 'seconds', [12], '12'],
    [99, 5, 'seconds', [60], '60'],
    [-4, 5, 'seconds', [1], '1'],
    [0.04, 3600, 'hours', [360], '0.1'],
    [1.26, 3600, 'hours', [4680], '1.3'],
    [2, 120, 'minutes', [], '2'],
  ])('release at %p with %p s stored in %s writes %p', (value, stored, unit, writes, text) => {
    const commit = releaseSlider(value, stored, unit);
    expect(commit.writes.map((w) => w.displayDuration)).toEqual(writes);
    expect(commit.inputText).toBe(text);
  });

  // Typed values become whole seconds between 1 and 7200, and the entry is then rewritten from
  // what was stored: 1.26 min is 75.6 s, stored as 76, which reads 1.3. Zero, negative and
  // non-numeric text give null, and so does a decimal comma.
  it.each<[string, DurationUnit, number | null, string]>([
    ['10000', 'seconds', 7200, '7200'],
    ['1.26', 'minutes', 76, '1.3'],
    [' 45 ', 'seconds', 45, '45'],
    ['0.5', 'seconds', 1, '1'],
    ['3', 'hours', 7200, '2'],
    ['.5', 'hours', 1800, '0.5'],
    ['0', 'seconds', null, ''],
    ['-3', 'seconds', null, ''],
    ['abc', 'seconds', null, ''],
    ['1,5', 'minutes', null, ''],
    ['', 'seconds', null, ''],
  ])('manual %p in %s stores %p', (text, unit, stored, shown) => {
    const commit = submitInput(text, unit);
    if (stored === null) return expect(commit).toBeNull();
    expect(commit).toEqual({ writes: [{ displayDuration: stored }], inputText: shown });
  });

  // The drag wins even when text was typed: 3 minutes show 180, not the 540 of the typed 9.
  // Unreadable typing counts as 0, and text left in the entry without typing is ignored in favour
  // of the stored 30.
  it.each([
    [{ dragValue: 3, typed: true, inputText: '9' }, 180],
    [{ dragValue: null, typed: true, inputText: '1.5' }, 90],
    [{ dragValue: null, typed: true, inputText: 'x' }, 0],
    [{ dragValue: null, typed: false, inputText: '9' }, 30],
  ])('the label follows the finger, then the typing, then the store: %p', (local, seconds) => {
    expect(shownSeconds({ stored: 30, unit: 'minutes', ...local })).toBe(seconds);
  });
});
