// The time-taken line of the photo-info widget. Its English month and weekday
// names stay English whatever the device's language.

import { EN_MONTH_SHORT, EN_WEEKDAY_SHORT, pad2 } from '@/decorations/clockFormat';
import { parseIsoInstant } from '@/decorations/place';
import { DEFAULT_TAKEN_DATE_PARTS, type TakenDateParts } from '@/state/settings';

export function takenDateText(d: Date, parts: TakenDateParts = DEFAULT_TAKEN_DATE_PARTS): string {
  const list: string[] = [];
  if (parts.year) list.push(String(d.getFullYear()).padStart(4, '0'));
  if (parts.monthDay) list.push(parts.numeric ? `${pad2(d.getMonth() + 1)}/${pad2(d.getDate())}` : `${EN_MONTH_SHORT[d.getMonth()]} ${d.getDate()}`);
  const joined = list.join(parts.numeric ? '/' : ' ');
  if (!parts.weekday) return joined;
  const day = EN_WEEKDAY_SHORT[d.getDay()];
  return joined ? `${day}, ${joined}` : day;
}

export function takenClockText(d: Date, hourFormat: string | undefined): string {
  const h = d.getHours();
  const m = pad2(d.getMinutes());
  if (hourFormat === '24h') return `${pad2(h)}:${m}`;
  return `${h % 12 === 0 ? 12 : h % 12}:${m} ${h < 12 ? 'AM' : 'PM'}`;
}

/**
 * The line for a capture time, or null when there is none to show. The text
 * is read as a local date-time from its fields; a time that still comes out
 * unusable shows no line rather than "NaN".
 */
export function takenAtLine(
  takenAt: string | null | undefined,
  format: string | undefined,
  hourFormat: string | undefined,
  parts: TakenDateParts | undefined,
): string | null {
  if (!takenAt || format === 'off') return null;
  const d = parseIsoInstant(takenAt);
  if (!d || !Number.isFinite(d.getTime())) return null;
  const date = takenDateText(d, parts ?? DEFAULT_TAKEN_DATE_PARTS);
  const time = takenClockText(d, hourFormat ?? '12h');
  if (format === 'date') return date || null;
  if (format === 'time') return time;
  return date ? `${date}, ${time}` : time;
}
