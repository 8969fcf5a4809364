/*
 * Checks the time rules that decide whether playback may run and when the app should leave for the
 * home screen. Clock texts become minutes of the day, and the window rules compare those minutes
 * as half-open ranges that may cross midnight. The exit decision then combines the schedule result
 * with the route, app state, night mode and time since the last request. Dates are built in local
 * time, so the cases read the same in whatever zone they run.
 */
import { parseHHMM } from '@/player/parseHHMM';
import { isWithinActiveHours } from '@/player/nightClockRules';
import { isWithinAnySchedule, isWithinSchedule, shouldExitToHome, type ScheduleCheck } from '@/player/scheduleRules';

/**
 * Month index 4 is May. The day itself is arbitrary, because the rules under test look at the time
 * of day.
 */
const at = (hhmm: string, s = 0) => {
  const [h, m] = hhmm.split(':').map(Number);
  return new Date(2024, 4, 1, h, m, s);
};
/**
 * The cast drops the null that `parseHHMM` returns for unreadable text, so pass well-formed times
 * here.
 */
const T = (hhmm: string) => parseHHMM(hhmm) as number;

describe('parseHHMM', () => {
  // 7:05 is 7 * 60 + 5 = 425. Outer spaces and a one-digit hour are accepted, but minutes need two
  // digits, and 24:00 is refused rather than read as midnight.
  it.each([
    ['7:05', 425],
    ['07:05', 425],
    [' 23:59 ', 1439],
    ['0:00', 0],
    ['24:00', null],
    ['12:60', null],
    ['12:5', null],
    ['123:00', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('%p is %p', (text, minute) => {
    expect(parseHHMM(text)).toBe(minute);
  });
});

describe('isWithinSchedule', () => {
  const day = { id: '1', startTime: '08:00', stopTime: '22:00', enabled: true };
  const night = { id: '2', startTime: '22:00', stopTime: '06:00', enabled: true };
  // The start minute is inside and the stop minute is outside. For 22:00 to 06:00 the window
  // wraps: 23:30 is past the start and 05:59 is before the stop. Equal start and stop mean the
  // whole day, a missing `enabled` counts as on, and an unreadable start gives no window.
  it.each([
    [day, '08:00', true],
    [day, '21:59', true],
    [day, '22:00', false],
    [day, '07:59', false],
    [night, '23:30', true],
    [night, '05:59', true],
    [night, '06:00', false],
    [{ ...day, stopTime: '08:00' }, '03:00', true],
    [{ ...day, enabled: false }, '12:00', false],
    [{ startTime: '08:00', stopTime: '22:00' }, '12:00', true],
    [{ ...day, startTime: '8am' }, '12:00', false],
    [null, '12:00', false],
  ])('%j at %s is %s', (schedule, time, inside) => {
    expect(isWithinSchedule(T(time), schedule)).toBe(inside);
  });

  it('looks at any entry of the list and ignores seconds', () => {
    const list = [
      { id: 'a', startTime: '06:00', stopTime: '07:00', enabled: true },
      { id: 'b', startTime: '20:00', stopTime: '21:00', enabled: true },
    ];
    // 20:59:59 is still minute 1259, below the stop at 1260, so the entry holds until the minute
    // turns.
    expect(isWithinAnySchedule(at('20:59', 59), list)).toBe(true);
    expect(isWithinAnySchedule(at('21:00'), list)).toBe(false);
    expect(isWithinAnySchedule(at('12:00'), [])).toBe(false);
    expect(isWithinAnySchedule(at('12:00'), undefined)).toBe(false);
  });
});

describe('isWithinActiveHours', () => {
  // Same half-open and wrapping rules as a schedule, but the fallback is the opposite: missing or
  // unreadable hours count as active, where a broken schedule counts as outside.
  it.each([
    [{ start: '08:00', end: '22:00' }, '07:59', false],
    [{ start: '08:00', end: '22:00' }, '08:00', true],
    [{ start: '08:00', end: '22:00' }, '21:59', true],
    [{ start: '08:00', end: '22:00' }, '22:00', false],
    [{ start: '22:00', end: '06:00' }, '23:00', true],
    [{ start: '22:00', end: '06:00' }, '05:59', true],
    [{ start: '22:00', end: '06:00' }, '06:00', false],
    [{ start: '22:00', end: '06:00' }, '21:59', false],
    [{ start: '09:00', end: '09:00' }, '03:00', true],
    [{ start: 'late', end: '06:00' }, '03:00', true],
    [undefined, '03:00', true],
  ])('%j at %s is %s', (hours, time, inside) => {
    expect(isWithinActiveHours(at(time), hours)).toBe(inside);
  });
});

describe('shouldExitToHome', () => {
  // This state exits by itself: 22:00 is the excluded stop minute and the last request lies far in
  // the past. Each row below changes what it needs, so a false result comes from that change
  // alone.
  const base: ScheduleCheck = {
    schedulesEnabled: true,
    schedules: [{ id: '1', startTime: '08:00', stopTime: '22:00', enabled: true }],
    nightMode: false,
    route: 'player',
    appState: 'active',
    now: at('22:00').getTime(),
    lastExitMs: 0,
  };
  // An empty list gives no reason to exit, yet a list whose entries are all disabled does, since
  // no entry covers the time. Requests are spaced by 60 s: 59999 ms after the last one is refused
  // and 60000 ms is allowed.
  it.each<[string, Partial<ScheduleCheck>, boolean]>([
    ['outside every schedule on the slideshow', {}, true],
    ['on the home screen', { route: 'home' }, true],
    ['inside a schedule', { now: at('21:59').getTime() }, false],
    ['with schedules off', { schedulesEnabled: false }, false],
    ['with an empty list', { schedules: [] }, false],
    ['with every entry disabled', { schedules: [{ id: '1', startTime: '08:00', stopTime: '22:00', enabled: false }] }, true],
    ['with a whole-day entry', { schedules: [{ id: '1', startTime: '08:00', stopTime: '08:00', enabled: true }] }, false],
    ['with night mode on', { nightMode: true }, false],
    ['on the settings screen', { route: 'settings' }, false],
    ['on the splash screen', { route: 'splash' }, false],
    ['in the background', { appState: 'background' }, false],
    ['59 s after the last request', { lastExitMs: at('22:00').getTime() - 59999 }, false],
    ['60 s after the last request', { lastExitMs: at('22:00').getTime() - 60000 }, true],
  ])('%s: %s', (_name, patch, expected) => {
    expect(shouldExitToHome({ ...base, ...patch })).toBe(expected);
  });
});
