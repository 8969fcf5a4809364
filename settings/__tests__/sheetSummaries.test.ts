/*
 * Pins the short texts shown for stored settings, and the chip and focus-cell rules beside them,
 * as tables of input and expected result. The functions are called directly with plain values,
 * without rendering or a store. The locale is fixed to zh-CN because the expected texts are the
 * Chinese ones.
 */
import {
  dateSummary,
  decorationsLegend,
  litActiveHoursPreset,
  litFlags,
  locationSummary,
  takenChipsActive,
  timeSummary,
  timeTakenSummary,
  toggledDateParts,
  toggledTakenDateParts,
  DATE_PART_CHIPS,
  TAKEN_DATE_CHIPS,
} from '@/settings/decorationRules';
import { focusCaption, matchingCell } from '@/settings/focusCells';
import { standbyDimText, timerValueText, wakeClockLabel } from '@/settings/standbyRules';
import { DEFAULT_DATE_PARTS, DEFAULT_SETTINGS, type DateParts } from '@/state/settings';

// Chinese texts, as the device shows them.
jest.mock('@/platform/device', () => ({ ...jest.requireActual('@/platform/device'), systemLocale: () => 'zh-CN' }));

/**
 * Starts from the defaults, so a case names only the flags it changes.
 */
const parts = (over: Partial<DateParts>): DateParts => ({ ...DEFAULT_DATE_PARTS, ...over });

describe('date, time and weather summaries', () => {
  it.each([
    [{}, '12 小时制'],
    [{ clockFormat: '24h' as const }, '24 小时制'],
    [{ clockFormat: '24h' as const, showSeconds: true }, '24 小时制 + 秒'],
    [{ clockFormat: '12h' as const, showSeconds: true }, '12 小时制 + 秒'],
  ])('time %p reads %p', (s, text) => expect(timeSummary(s)).toBe(text));

  // Missing parts read like the defaults. `numeric` only picks the wording of the month and day:
  // with `monthDay` off it stays true in the fourth case, yet just the weekday is left.
  it.each([
    [DEFAULT_DATE_PARTS, '数字日期 · 星期'],
    [parts({ numeric: false }), '月份 · 星期'],
    [parts({ year: true }), '数字日期 · 星期 · 年份'],
    [parts({ monthDay: false }), '星期'],
    [parts({ monthDay: false, weekday: false, year: false }), '仅时间'],
    [undefined, '数字日期 · 星期'],
  ])('date %p reads %p', (p, text) => expect(dateSummary(p)).toBe(text));

  // Both ends must match a preset: 08:00 to 21:00 shares its start with `08-22` but lights
  // nothing.
  it.each([
    [{ start: '08:00', end: '22:00' }, '08-22'],
    [{ start: '06:00', end: '18:00' }, '06-18'],
    [{ start: '21:00', end: '07:00' }, null],
    [{ start: '08:00', end: '21:00' }, null],
  ])('active hours %p light %p', (hours, key) => expect(litActiveHoursPreset(hours)).toBe(key));

  // The first group stays while at least one of time, date and weather is on, as the second case
  // shows with weather alone. Once all three are off its size is left out too, even when set to
  // 100.
  it.each([
    [{}, '日期·时间·天气 80%  |  照片信息 75%'],
    [{ showTime: false, showDate: false }, '日期·时间·天气 80%  |  照片信息 75%'],
    [{ showTime: false, showDate: false, showWeather: false, dateTimeSize: 100 }, '照片信息 75%'],
    [{ showPhotoInfo: false, dateTimeSize: 120 }, '日期·时间·天气 120%'],
    [{ showTime: false, showDate: false, showWeather: false, showPhotoInfo: false }, '装饰层已关闭'],
  ])('preview legend with %p', (over, text) => expect(decorationsLegend({ ...DEFAULT_SETTINGS, ...over })).toBe(text));
});

describe('date chips', () => {
  it('light only flags that are exactly true, and none while inert', () => {
    // The string 'yes' is truthy, so a plain truth test would wrongly light `abbrevMonth`.
    const stored = { ...parts({ year: true }), abbrevMonth: 'yes' as unknown as boolean };
    expect(litFlags(stored, DATE_PART_CHIPS, true)).toEqual(['monthDay', 'weekday', 'year', 'abbrevWeekday', 'numeric']);
    expect(litFlags(stored, DATE_PART_CHIPS, false)).toEqual([]);
  });

  it.each<[DateParts | undefined, keyof DateParts, Partial<DateParts>]>([
    [DEFAULT_DATE_PARTS, 'weekday', { weekday: false }],
    [DEFAULT_DATE_PARTS, 'year', { year: true }],
    // The seventh flag has no chip and keeps its stored value.
    [parts({ compact: false }), 'numeric', { numeric: false, compact: false }],
    [{ monthDay: true } as DateParts, 'year', { year: true, monthDay: true }],
  ])('toggling %p at %s', (stored, key, changed) => {
    // A stored object with missing flags is completed from the defaults: `{ monthDay: true }` with
    // `year` toggled comes back with the full set.
    const next = toggledDateParts(stored, key);
    expect(next).toEqual({ ...DEFAULT_DATE_PARTS, ...stored, ...changed });
    // `toEqual` ignores keys whose value is undefined, so the key lists are compared separately.
    expect(Object.keys(next).sort()).toEqual(Object.keys(DEFAULT_DATE_PARTS).sort());
  });

  it('taken-date chips flip one flag of four', () => {
    expect(toggledTakenDateParts({ year: true, monthDay: true, weekday: false, numeric: true }, 'weekday')).toEqual({
      year: true,
      monthDay: true,
      weekday: true,
      numeric: true,
    });
    // `weekday` comes before `year` although it is stored after it, so the result does not follow
    // the order of the stored object.
    expect(litFlags({ year: true, monthDay: false, weekday: true, numeric: true }, TAKEN_DATE_CHIPS, true)).toEqual(['weekday', 'year', 'numeric']);
  });
});

describe('photo-info summaries', () => {
  // An unknown format reads like `datetime`. `full` differs from `datetime` only in the location
  // text.
  it.each([
    ['off', '关闭', '关闭'],
    ['date', '仅日期', '缩写地址'],
    ['time', '仅时间', '缩写地址'],
    ['datetime', '日期和时间', '缩写地址'],
    ['full', '日期和时间', '完整地址'],
    ['bogus', '日期和时间', '缩写地址'],
  ])('format %p: taken %p, location %p', (format, taken, location) => {
    expect(timeTakenSummary(format)).toBe(taken);
    expect(locationSummary(format)).toBe(location);
  });

  it.each([
    ['time', { date: false, hour: true }],
    ['date', { date: true, hour: false }],
    ['datetime', { date: true, hour: true }],
    ['off', { date: true, hour: true }],
  ])('chip groups live for %p', (format, live) => expect(takenChipsActive(format)).toEqual(live));
});

describe('timer and standby labels', () => {
  // 5 and 45 are both under an hour but read differently, so the wording does not follow from a
  // split into minutes and hours alone.
  it.each([
    [0, '关闭'],
    [5, '5 分钟'],
    [120, '2 小时'],
    [45, '45m'],
  ])('timer %p reads %p', (m, text) => expect(timerValueText(m)).toBe(text));

  // Minutes after midnight are rounded and held within one day: 61.6 becomes 62 and reads 01:02,
  // 1500 is past the last minute, 1439, and reads 23:59, and -5 reads 00:00.
  it.each([
    [420, '07:00'],
    [1320, '22:00'],
    [0, '00:00'],
    [1500, '23:59'],
    [-5, '00:00'],
    [61.6, '01:02'],
  ])('wake at %p reads %p', (m, text) => expect(wakeClockLabel(m)).toBe(text));

  // 0 is a real choice with its own text; only a missing value falls back to 60%.
  it.each([
    [60, '60%'],
    [30, '30%'],
    [0, '不暗'],
    [undefined, '60%'],
  ])('dim %p reads %p', (dim, text) => expect(standbyDimText(dim)).toBe(text));
});

describe('focus cells', () => {
  // 0.17 meets the left column while 0.18 does not, so a point must lie on a cell's position or
  // very close to it. Otherwise it counts as custom.
  it.each([
    [{ x: 0.5, y: 0.38 }, null, '自定义'],
    [{ x: 0.5, y: 0.5 }, 'mc', '居中'],
    [{ x: 0.17, y: 0.83 }, 'bl', '左下'],
    [{ x: 0.18, y: 0.5 }, null, '自定义'],
  ])('%p stands in %p', (point, key, label) => {
    expect(matchingCell(point)?.key ?? null).toBe(key);
    expect(focusCaption(point)).toBe(`点选一个区域，运镜会朝它平移并放大（当前：${label}）`);
  });
});
