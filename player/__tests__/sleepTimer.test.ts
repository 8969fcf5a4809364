/*
 * Covers the sleep timer's stored record and the arithmetic for elapsed time, remaining time and
 * the next wake instant. A record is encoded to versioned JSON, decoded with validation, and then
 * judged against the current setting and time to decide how much elapsed time to restore. The
 * wake-time cases go through `describeInZones`, because clock wake times depend on the local zone
 * and its clock changes. Times are passed in as arguments, so no fake clock is needed here.
 */
import { describeInZones } from '@/decorations/__tests__/inZones';
import {
  clampSleepElapsed,
  decodeSleepTimer,
  encodeSleepTimer,
  nextWakeAtMs,
  remainingParts,
  remainingStandbyMs,
  restoreSleepElapsed,
  sleepTimerTotalMs,
} from '@/player/sleepTimer';

describe('sleep-timer record', () => {
  // Elapsed time is rounded and held between 0 and the full length, here 30 * 60000 = 1800000 ms.
  // The wake instant is kept for standby and written as 0 for play, even if one was given. A
  // length of zero or NaN encodes to empty text, meaning there is nothing to store.
  it.each([
    [{ minutes: 30, elapsedMs: 15000.4 }, '{"v":2,"minutes":30,"elapsedMs":15000,"phase":"play","wakeAtMs":0}'],
    [{ minutes: 30, elapsedMs: 5000, phase: 'play', wakeAtMs: 123 }, '{"v":2,"minutes":30,"elapsedMs":5000,"phase":"play","wakeAtMs":0}'],
    [
      { minutes: 30, elapsedMs: 99e9, phase: 'standby', wakeAtMs: 1700000000000.6 },
      '{"v":2,"minutes":30,"elapsedMs":1800000,"phase":"standby","wakeAtMs":1700000000001}',
    ],
    [{ minutes: 30, elapsedMs: -5, phase: 'standby', wakeAtMs: -1 }, '{"v":2,"minutes":30,"elapsedMs":0,"phase":"standby","wakeAtMs":0}'],
    [{ minutes: 0, elapsedMs: 5 }, ''],
    [{ minutes: NaN, elapsedMs: 5 }, ''],
  ])('encodes %j', (input, text) => {
    expect(encodeSleepTimer(input)).toBe(text);
  });

  // Version 1 records are still read, but as play, even when they carry standby fields. The phase
  // must match in exact case, or it falls back to play with no wake. Too large an elapsed time is
  // clamped, whereas a negative one, a length given as text or an unknown version rejects the
  // whole record.
  it.each([
    ['{"v":1,"minutes":30,"elapsedMs":5000}', { minutes: 30, elapsedMs: 5000, phase: 'play', wakeAtMs: 0 }],
    ['{"v":1,"minutes":30,"elapsedMs":5000,"phase":"standby","wakeAtMs":9}', { minutes: 30, elapsedMs: 5000, phase: 'play', wakeAtMs: 0 }],
    ['{"v":2,"minutes":30,"elapsedMs":99999999}', { minutes: 30, elapsedMs: 1800000, phase: 'play', wakeAtMs: 0 }],
    ['{"v":2,"minutes":30,"elapsedMs":0,"phase":"standby","wakeAtMs":42}', { minutes: 30, elapsedMs: 0, phase: 'standby', wakeAtMs: 42 }],
    ['{"v":2,"minutes":30,"elapsedMs":0,"phase":"STANDBY","wakeAtMs":42}', { minutes: 30, elapsedMs: 0, phase: 'play', wakeAtMs: 0 }],
    ['{"v":3,"minutes":30,"elapsedMs":0}', null],
    ['{"v":2,"minutes":30,"elapsedMs":-1}', null],
    ['{"v":2,"minutes":0,"elapsedMs":0}', null],
    ['{"v":2,"minutes":"30","elapsedMs":0}', null],
    ['[1]', null],
    ['not json', null],
    ['', null],
  ])('decodes %s', (text, record) => {
    expect(decodeSleepTimer(text)).toEqual(record);
  });

  // With 30 minutes the ceiling is 1800000, so 2e6 is cut to it; with 0 minutes the ceiling is 0
  // and nothing can count as elapsed.
  it.each([
    [5000, 30, 5000],
    [-1, 30, 0],
    [NaN, 30, 0],
    [2e6, 30, 1800000],
    [100, 0, 0],
  ])('clampSleepElapsed(%p, %p) is %p', (e, m, out) => {
    expect(clampSleepElapsed(e, m)).toBe(out);
  });

  const NOW = 1_700_000_000_000;
  // A play record carries on only when its length equals the current setting, so 20 minutes out of
  // 30 are not credited to a 45-minute timer. A standby record counts while its wake is strictly
  // ahead: NOW + 1 restores it, NOW itself starts over. `as const` keeps the phases as literal
  // types instead of plain strings.
  it.each([
    ['no record', null, 30, 0],
    ['a play record of the same length', { minutes: 30, elapsedMs: 1200000, phase: 'play', wakeAtMs: 0 }, 30, 1200000],
    ['a play record of another length', { minutes: 30, elapsedMs: 1200000, phase: 'play', wakeAtMs: 0 }, 45, 0],
    ['the timer off', { minutes: 30, elapsedMs: 1200000, phase: 'play', wakeAtMs: 0 }, 0, 0],
    ['a standby still ahead', { minutes: 30, elapsedMs: 1800000, phase: 'standby', wakeAtMs: NOW + 1 }, 30, 1800000],
    ['a standby whose wake has passed', { minutes: 30, elapsedMs: 1800000, phase: 'standby', wakeAtMs: NOW }, 30, 0],
    ['a standby without a wake', { minutes: 30, elapsedMs: 1800000, phase: 'standby', wakeAtMs: 0 }, 30, 0],
  ] as const)('restores %s', (_name, record, minutes, out) => {
    expect(restoreSleepElapsed(record, minutes, NOW)).toBe(out);
  });

  it('offers the small helpers', () => {
    expect(sleepTimerTotalMs(2)).toBe(120000);
    expect(sleepTimerTotalMs(-2)).toBe(0);
    expect(remainingStandbyMs(NOW + 5000, NOW)).toBe(5000);
    expect(remainingStandbyMs(NOW - 5000, NOW)).toBe(0);
    expect(remainingStandbyMs(0, NOW)).toBe(0);
    expect(remainingParts(59999)).toEqual({ hours: 0, minutes: 0, underOneMinute: true });
    // 125 minutes split into 2 hours and 5 minutes, and the extra 5 ms are dropped. The
    // under-one-minute flag lets 59999 ms be told apart from a plain zero reading.
    expect(remainingParts(125 * 60000 + 5)).toEqual({ hours: 2, minutes: 5, underOneMinute: false });
    expect(remainingParts(-1)).toEqual({ hours: 0, minutes: 0, underOneMinute: true });
  });
});

describeInZones(__filename, 'nextWakeAtMs', (zone) => {
  // Months are given from 1 here. The instant is built in the zone in force, so expected values
  // shift along with the code under test.
  const local = (y: number, mo: number, d: number, h: number, mi: number, s = 0, ms = 0) =>
    new Date(y, mo - 1, d, h, mi, s, ms).getTime();

  // The wake is strictly in the future: at exactly 07:00 the answer is tomorrow's 07:00. A minute
  // past the day's end is held at 1439, which is 23:59, and NaN is taken as 0, giving the next
  // midnight.
  it.each([
    ['06:59:59 with 07:00', local(2024, 5, 1, 6, 59, 59), 420, local(2024, 5, 1, 7, 0)],
    ['exactly 07:00', local(2024, 5, 1, 7, 0), 420, local(2024, 5, 2, 7, 0)],
    ['23:30 with 07:00', local(2024, 5, 1, 23, 30), 420, local(2024, 5, 2, 7, 0)],
    ['a clock minute beyond the day', local(2024, 5, 1, 12, 0), 5000, local(2024, 5, 1, 23, 59)],
    ['a clock minute that is not a number', local(2024, 5, 1, 12, 0), NaN, local(2024, 5, 2, 0, 0)],
  ])('clock mode at %s', (_name, now, m, expected) => {
    expect(nextWakeAtMs(now, 'clock', m, 0)).toBe(expected);
  });

  it('wakes at the clock time on the days the clocks change', () => {
    // 10 March and 3 November 2024 are New York's changes; Shanghai has none.
    for (const [mo, d] of [
      [3, 10],
      [11, 3],
    ]) {
      // From 00:30 to 07:00 is normally 6.5 hours, but in New York adding that much lands on 08:00
      // in March and 06:00 in November. The wake therefore has to be built from calendar fields,
      // not by adding milliseconds.
      const wake = new Date(nextWakeAtMs(local(2024, mo, d, 0, 30), 'clock', 420, 0));
      expect([wake.getDate(), wake.getHours(), wake.getMinutes()]).toEqual([d, 7, 0]);
      // Starting the evening before also moves to the next date, so the day roll-over and the
      // clock change are tested together.
      const evening = new Date(nextWakeAtMs(local(2024, mo, d - 1, 23, 0), 'clock', 420, 0));
      expect([evening.getDate(), evening.getHours()]).toEqual([d, 7]);
    }
    expect(zone).toBeTruthy();
  });

  // Duration mode ignores the clock minute 420 and adds 480 * 60000 ms to now. Zero, negative or
  // NaN minutes return 0, the value that stands for no wake instant.
  it.each([
    [480, 1000 + 480 * 60000],
    [0, 0],
    [-5, 0],
    [NaN, 0],
  ])('duration mode with %p minutes', (after, expected) => {
    expect(nextWakeAtMs(1000, 'duration', 420, after)).toBe(expected);
  });
});
