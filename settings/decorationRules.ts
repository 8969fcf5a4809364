// Summaries and chip rules of the decoration and photo-info sheets. Pure:
// settings in, texts and new records out.

import type { ChipOption } from '@/settings/controls';
import type { ActiveHours, DateParts, LocationFormat, Settings, TakenDateParts, TimeTakenFormat } from '@/state/settings';
import { DEFAULT_DATE_PARTS, DEFAULT_TAKEN_DATE_PARTS } from '@/state/settings';
import { t, type TranslationKey } from '@/translations';

export type ActiveHoursPreset = { key: string; start: string; end: string };

export const ACTIVE_HOURS_PRESETS: readonly ActiveHoursPreset[] = [
  { key: '08-22', start: '08:00', end: '22:00' },
  { key: '09-21', start: '09:00', end: '21:00' },
  { key: '07-23', start: '07:00', end: '23:00' },
  { key: '18-23', start: '18:00', end: '23:00' },
  { key: '06-18', start: '06:00', end: '18:00' },
];

/** "08:00 – 22:00", with an en dash. */
export function hoursRangeText(start: string, end: string): string {
  return `${start} – ${end}`;
}

export function activeHoursPresetChips(): ChipOption[] {
  return ACTIVE_HOURS_PRESETS.map((p) => ({ key: p.key, label: hoursRangeText(p.start, p.end) }));
}

/** The preset whose window equals the stored one; none for any other window. */
export function litActiveHoursPreset(hours: ActiveHours | undefined): string | null {
  const hit = ACTIVE_HOURS_PRESETS.find((p) => p.start === hours?.start && p.end === hours?.end);
  return hit ? hit.key : null;
}

export function activeHoursForPreset(key: string): ActiveHours | null {
  const hit = ACTIVE_HOURS_PRESETS.find((p) => p.key === key);
  return hit ? { start: hit.start, end: hit.end } : null;
}

export function isDateTimeWidgetOn(s: Pick<Settings, 'showTime' | 'showDate' | 'showWeather'>): boolean {
  return !!(s.showTime || s.showDate || s.showWeather);
}

/** "12 小时制", or "24 小时制 + 秒". */
export function timeSummary(s: Partial<Pick<Settings, 'clockFormat' | 'showSeconds'>>): string {
  const base = t(s.clockFormat === '24h' ? 'chip_24hour' : 'chip_12hour');
  return s.showSeconds ? `${base} + ${t('chip_second')}` : base;
}

/** "数字日期 · 星期" with the defaults; "仅时间" when no date part is on. */
export function dateSummary(parts: Partial<DateParts> | undefined): string {
  const p = parts ?? DEFAULT_DATE_PARTS;
  const items: string[] = [];
  if (p.monthDay) items.push(t(p.numeric ? 'chip_numeric' : 'month'));
  if (p.weekday) items.push(t('chip_weekday'));
  if (p.year) items.push(t('chip_year'));
  return items.length > 0 ? items.join(' · ') : t('taken_time');
}

export type FlagChip<K extends string> = { key: K; labelKey: TranslationKey };

export const DATE_PART_CHIPS: readonly FlagChip<keyof DateParts>[] = [
  { key: 'monthDay', labelKey: 'chip_month_day' },
  { key: 'weekday', labelKey: 'chip_weekday' },
  { key: 'year', labelKey: 'chip_year' },
  { key: 'abbrevMonth', labelKey: 'chip_abbrev_month' },
  { key: 'abbrevWeekday', labelKey: 'chip_abbrev_weekday' },
  { key: 'numeric', labelKey: 'chip_numeric' },
];

export const TAKEN_DATE_CHIPS: readonly FlagChip<keyof TakenDateParts>[] = [
  { key: 'monthDay', labelKey: 'chip_month_day' },
  { key: 'weekday', labelKey: 'chip_weekday' },
  { key: 'year', labelKey: 'chip_year' },
  { key: 'numeric', labelKey: 'chip_numeric' },
];

export function flagChipOptions<K extends string>(chips: readonly FlagChip<K>[]): ChipOption[] {
  return chips.map((c) => ({ key: c.key, label: t(c.labelKey) }));
}

/** Keys lit in a chip group of flags: only flags that are exactly true; none while the group is inert. */
export function litFlags<K extends string>(flags: Partial<Record<K, unknown>> | undefined, chips: readonly FlagChip<K>[], active: boolean): K[] {
  if (!active || !flags) return [];
  return chips.filter((c) => flags[c.key] === true).map((c) => c.key);
}

/** A copy of every stored flag with one inverted; a missing flag becomes true. */
export function toggledFlags<T extends object>(flags: T | undefined, fallback: T, key: keyof T): T {
  const base: T = { ...fallback, ...(flags ?? {}) };
  return { ...base, [key]: flags?.[key] === undefined ? true : !flags[key] };
}

export function toggledDateParts(parts: DateParts | undefined, key: keyof DateParts): DateParts {
  return toggledFlags(parts, DEFAULT_DATE_PARTS, key);
}

export function toggledTakenDateParts(parts: TakenDateParts | undefined, key: keyof TakenDateParts): TakenDateParts {
  return toggledFlags(parts, DEFAULT_TAKEN_DATE_PARTS, key);
}

/** Legend under the decorations preview. */
export function decorationsLegend(s: Settings): string {
  const parts: string[] = [];
  if (isDateTimeWidgetOn(s)) parts.push(`日期·时间·天气 ${s.dateTimeSize}%`);
  if (s.showPhotoInfo) parts.push(`照片信息 ${s.decorationSize}%`);
  return parts.length > 0 ? parts.join('  |  ') : '装饰层已关闭';
}

// ---------------------------------------------------------------- photo info

export type RadioRow<V extends string> = { value: V; labelKey: TranslationKey; descKey: TranslationKey };

export const TIME_TAKEN_ROWS: readonly RadioRow<TimeTakenFormat>[] = [
  { value: 'off', labelKey: 'taken_off', descKey: 'taken_off_desc' },
  { value: 'date', labelKey: 'taken_date', descKey: 'taken_date_desc' },
  { value: 'datetime', labelKey: 'taken_datetime', descKey: 'taken_datetime_desc' },
  { value: 'time', labelKey: 'taken_time', descKey: 'taken_time_desc' },
];

export const LOCATION_ROWS: readonly RadioRow<LocationFormat>[] = [
  { value: 'off', labelKey: 'off', descKey: 'off_desc' },
  { value: 'abbreviated', labelKey: 'abbreviated', descKey: 'abbreviated_desc' },
  { value: 'full', labelKey: 'full', descKey: 'full_desc' },
];

export const HOUR_CHIPS: readonly ChipOption[] = [
  { key: 'hour:12h', label: t('chip_12hour') },
  { key: 'hour:24h', label: t('chip_24hour') },
];

/** The photo-info row's value; any unknown format reads as date and time. */
export function timeTakenSummary(format: unknown): string {
  if (format === 'off') return t('taken_off');
  if (format === 'date') return t('taken_date');
  if (format === 'time') return t('taken_time');
  return t('taken_datetime');
}

export function locationSummary(format: unknown): string {
  if (format === 'off') return t('off');
  if (format === 'full') return t('full');
  return t('abbreviated');
}

/** The date chips mean nothing for a time-only line, the hour chips nothing for a date-only one. */
export function takenChipsActive(format: unknown): { date: boolean; hour: boolean } {
  return { date: format !== 'time', hour: format !== 'date' };
}
