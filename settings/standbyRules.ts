// Rows and labels of the sleep-timer and standby sheets.

import { pad2 } from '@/decorations/clockFormat';
import type { ScreenRotation, StandbyWakeMode } from '@/state/settings';
import { t, type TranslationKey } from '@/translations';

export type ValueRowSpec = { value: number; labelKey: TranslationKey };

/** After the off row (0, "timer_off"). */
export const TIMER_PRESETS: readonly ValueRowSpec[] = [
  { value: 5, labelKey: 'timer_5m' },
  { value: 15, labelKey: 'timer_15m' },
  { value: 30, labelKey: 'timer_30m' },
  { value: 60, labelKey: 'timer_1h' },
  { value: 120, labelKey: 'timer_2h' },
];

export const TIMER_ROWS: readonly ValueRowSpec[] = [{ value: 0, labelKey: 'timer_off' }, ...TIMER_PRESETS];

/** Minutes of the day. */
export const WAKE_CLOCK_PRESETS: readonly number[] = [360, 420, 480, 720, 1080, 1200, 1320];

export const WAKE_AFTER_PRESETS: readonly ValueRowSpec[] = [
  { value: 0, labelKey: 'wake_off' },
  { value: 30, labelKey: 'wake_after_30m' },
  { value: 60, labelKey: 'wake_after_1h' },
  { value: 120, labelKey: 'wake_after_2h' },
  { value: 240, labelKey: 'wake_after_4h' },
  { value: 480, labelKey: 'wake_after_8h' },
  { value: 720, labelKey: 'wake_after_12h' },
];

export type DimLevel = { value: number; labelKey: TranslationKey; descKey: TranslationKey };

export const STANDBY_DIM_LEVELS: readonly DimLevel[] = [
  { value: 0, labelKey: 'standby_dim_off', descKey: 'standby_dim_off_desc' },
  { value: 30, labelKey: 'standby_dim_low', descKey: 'standby_dim_low_desc' },
  { value: 60, labelKey: 'standby_dim_mid', descKey: 'standby_dim_mid_desc' },
  { value: 85, labelKey: 'standby_dim_high', descKey: 'standby_dim_high_desc' },
];

export const DEFAULT_STANDBY_DIM = 60;

export const ROTATION_OPTIONS: readonly { value: ScreenRotation; label: string }[] = [
  { value: 'auto', label: '自动' },
  { value: 'portrait', label: '竖屏' },
  { value: 'landscape', label: '横屏' },
];

/** The timer's current value: "关闭", a preset's label, or "45m" for any other count. */
export function timerValueText(minutes: number): string {
  if (minutes === 0) return t('timer_off');
  const preset = TIMER_PRESETS.find((p) => p.value === minutes);
  return preset ? t(preset.labelKey) : `${minutes}m`;
}

export function wakeModeOf(value: unknown): StandbyWakeMode {
  return value === 'clock' ? 'clock' : 'duration';
}

/** A minute of the day as "HH:MM", clamped to the day. */
export function wakeClockLabel(minuteOfDay: number): string {
  const m = Math.round(Math.min(1439, Math.max(0, Number.isFinite(minuteOfDay) ? minuteOfDay : 0)));
  return `${pad2(Math.floor(m / 60))}:${pad2(m % 60)}`;
}

/** The dim row of the timer sheet: "60%", or "不暗" at 0. */
export function standbyDimText(dim: number | undefined): string {
  const v = typeof dim === 'number' ? dim : DEFAULT_STANDBY_DIM;
  return v > 0 ? `${v}%` : t('standby_dim_off');
}
