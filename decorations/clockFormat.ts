// Clock and date texts of the decorations, the night clock and the date
// sheets, read in the device's local time zone. Meridiem letters and English
// names stay English in both locales; only the Chinese form has its own words.

import type { DateParts } from '@/state/settings';

export { DEFAULT_DATE_PARTS } from '@/state/settings';
export type { DateParts } from '@/state/settings';

export type ClockFlipParts = { hour: string; minute: string; meridiem: string };

const ZH_WEEKDAY_SHORT = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];
const ZH_WEEKDAY_LONG = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'];
export const EN_WEEKDAY_SHORT = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const EN_WEEKDAY_LONG = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
export const EN_MONTH_SHORT = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const EN_MONTH_LONG = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

export const pad2 = (n: number): string => String(n).padStart(2, '0');

/** "07:05", "23:59:09" with "24h"; "7:05 PM", "12:00 AM" with anything else. */
export function formatClock(date: Date, format: string | undefined, showSeconds: boolean | undefined): string {
  const suffix = showSeconds ? `:${pad2(date.getSeconds())}` : '';
  const h = date.getHours();
  const m = pad2(date.getMinutes());
  if (format === '24h') return `${pad2(h)}:${m}${suffix}`;
  return `${h % 12 === 0 ? 12 : h % 12}:${m}${suffix} ${h < 12 ? 'AM' : 'PM'}`;
}

/** The digits of a clock text and its meridiem with the blank before it ("" when none). */
export function splitClockMeridiem(text: string): { digits: string; meridiem: string } {
  const m = /^(.*?)(\s(?:AM|PM))?$/.exec(text);
  if (!m) return { digits: text, meridiem: '' };
  return { digits: m[1], meridiem: m[2] ?? '' };
}

/** Hour and minute of a clock text for the two flip cards; seconds are dropped. */
export function splitClockFlip(text: string): ClockFlipParts {
  const { digits, meridiem } = splitClockMeridiem(text);
  const pieces = digits.split(':');
  return { hour: (pieces[0] ?? '').padStart(2, '0'), minute: (pieces[1] ?? '').padStart(2, '0'), meridiem };
}

/** The date and weekday parts the flags ask for, in the Chinese form for "zh" and the English one otherwise. */
export function formatDate(date: Date, locale: string | undefined, parts: DateParts): string {
  const zh = locale === 'zh';
  const y = date.getFullYear();
  const mo = date.getMonth();
  const d = date.getDate();
  let datePart = '';
  if (!parts.monthDay) {
    if (parts.year) datePart = zh ? `${y}年` : String(y);
  } else if (zh) {
    datePart = `${parts.year ? `${y}年` : ''}${mo + 1}月${d}日`;
  } else if (parts.numeric) {
    datePart = `${parts.year ? `${y}/` : ''}${pad2(mo + 1)}/${pad2(d)}`;
  } else {
    const month = (parts.abbrevMonth ? EN_MONTH_SHORT : EN_MONTH_LONG)[mo];
    datePart = `${parts.year ? `${y} ` : ''}${month} ${d}`;
  }
  let weekdayPart = '';
  if (parts.weekday) {
    const table = zh
      ? parts.abbrevWeekday
        ? ZH_WEEKDAY_SHORT
        : ZH_WEEKDAY_LONG
      : parts.abbrevWeekday
        ? EN_WEEKDAY_SHORT
        : EN_WEEKDAY_LONG;
    weekdayPart = table[date.getDay()];
  }
  if (datePart && weekdayPart) return datePart + (parts.compact ? '' : ' ') + weekdayPart;
  return datePart || weekdayPart;
}
