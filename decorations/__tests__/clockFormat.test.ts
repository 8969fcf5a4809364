/*
 * Pins down the exact texts of the clock and date formatters and how a finished clock text is
 * split again. The tables feed fixed local dates or ready-made strings to the functions and
 * compare whole results, so a changed blank or a lost leading zero fails a row. The date cases run
 * each choice of parts through both the Chinese and the English form.
 */
import {
  DEFAULT_DATE_PARTS,
  formatClock,
  formatDate,
  splitClockFlip,
  splitClockMeridiem,
  type DateParts,
} from '@/decorations/clockFormat';

/**
 * Months count from 0, so 2 is March. The date is built in local time, which keeps the expected
 * texts the same in whatever time zone the tests run.
 */
const at = (h: number, m: number, s = 0) => new Date(2024, 2, 5, h, m, s);
/** Tuesday 5 March 2024. */
const TUESDAY = at(9, 30);

describe('formatClock', () => {
  // Midnight and noon both read 12 in the 12-hour form, where the hour has no leading zero; the
  // 24-hour form pads it. A missing or unknown format gives the 12-hour form.
  it.each([
    [at(0, 0), '12h', false, '12:00 AM'],
    [at(12, 0), '12h', false, '12:00 PM'],
    [at(19, 5), '12h', false, '7:05 PM'],
    [at(19, 5, 9), '12h', true, '7:05:09 PM'],
    [at(0, 7, 3), '12h', true, '12:07:03 AM'],
    [at(9, 5), undefined, false, '9:05 AM'],
    [at(9, 5), 'garbage', false, '9:05 AM'],
    [at(7, 5), '24h', false, '07:05'],
    [at(0, 5), '24h', false, '00:05'],
    [at(23, 59, 9), '24h', true, '23:59:09'],
  ])('%s as %s (seconds %s) is %s', (date, format, seconds, text) => {
    expect(formatClock(date, format, seconds)).toBe(text);
  });
});

describe('splitClockFlip', () => {
  // The hour is padded to two digits, seconds are dropped, and a text without a colon gets the
  // minute '00'. In the last row a line break in the text keeps ' PM' from being split off, so it
  // stays with the minute.
  it.each([
    ['7:05 PM', { hour: '07', minute: '05', meridiem: ' PM' }],
    ['9:05 AM', { hour: '09', minute: '05', meridiem: ' AM' }],
    ['23:59', { hour: '23', minute: '59', meridiem: '' }],
    ['12:00:30 AM', { hour: '12', minute: '00', meridiem: ' AM' }],
    ['7', { hour: '07', minute: '00', meridiem: '' }],
    ['a\nb:c PM', { hour: 'a\nb', minute: 'c PM', meridiem: '' }],
  ])('%j', (text, parts) => {
    expect(splitClockFlip(text)).toEqual(parts);
  });

  it('splitClockMeridiem keeps the blank with the letters', () => {
    // Here the hour is not padded: the two pieces joined give back the input.
    expect(splitClockMeridiem('7:05 PM')).toEqual({ digits: '7:05', meridiem: ' PM' });
    expect(splitClockMeridiem('07:05')).toEqual({ digits: '07:05', meridiem: '' });
  });
});

describe('formatDate', () => {
  // Everything off, so each row below names just the parts it switches on.
  const none: DateParts = {
    year: false,
    monthDay: false,
    weekday: false,
    numeric: false,
    abbrevMonth: false,
    abbrevWeekday: false,
    compact: false,
  };
  const with_ = (p: Partial<DateParts>): DateParts => ({ ...none, ...p });

  // Columns are the name, the parts, the Chinese text and the English text. `numeric` wins over
  // `abbrevMonth` in English, and neither alters the Chinese date. `compact` removes the blank
  // before the weekday, as the last two rows show.
  it.each<[string, Partial<DateParts> | 'default', string, string]>([
    ['the defaults', 'default', '3月5日周二', '03/05Tue'],
    ['nothing', {}, '', ''],
    ['the short weekday alone', { weekday: true, abbrevWeekday: true }, '周二', 'Tue'],
    ['the long weekday alone', { weekday: true }, '星期二', 'Tuesday'],
    ['the year alone', { year: true }, '2024年', '2024'],
    ['year and numeric month-day', { year: true, monthDay: true, numeric: true }, '2024年3月5日', '2024/03/05'],
    ['year, numeric and short month', { year: true, monthDay: true, numeric: true, abbrevMonth: true }, '2024年3月5日', '2024/03/05'],
    ['year and long month', { year: true, monthDay: true }, '2024年3月5日', '2024 March 5'],
    ['month-day with a spaced long weekday', { monthDay: true, abbrevMonth: true, weekday: true }, '3月5日 星期二', 'Mar 5 Tuesday'],
    [
      'year, short month, long weekday, spaced',
      { year: true, monthDay: true, abbrevMonth: true, weekday: true },
      '2024年3月5日 星期二',
      '2024 Mar 5 Tuesday',
    ],
    ['compact', { monthDay: true, numeric: true, weekday: true, abbrevWeekday: true, compact: true }, '3月5日周二', '03/05Tue'],
    ['not compact', { monthDay: true, numeric: true, weekday: true, abbrevWeekday: true }, '3月5日 周二', '03/05 Tue'],
  ])('%s', (_name, p, zh, en) => {
    // The word 'default' stands for the exported defaults, which are used as they are and not laid
    // over `none`.
    const parts = p === 'default' ? DEFAULT_DATE_PARTS : with_(p);
    expect(formatDate(TUESDAY, 'zh', parts)).toBe(zh);
    expect(formatDate(TUESDAY, 'en', parts)).toBe(en);
  });

  it('takes the English form for any locale but "zh"', () => {
    expect(formatDate(TUESDAY, 'fr', DEFAULT_DATE_PARTS)).toBe('03/05Tue');
    expect(formatDate(TUESDAY, undefined, DEFAULT_DATE_PARTS)).toBe('03/05Tue');
  });
});
