// Display time of one photo, held in seconds everywhere, turned into the
// delays the player arms and into what the display-time sheet shows. Pure:
// anything that is not a usable number falls back to a neutral value, so a
// damaged setting can slow the slideshow down but never stop it.

import type { DurationUnit } from '@/state/settings';

export type { DurationUnit };

export const UNIT_SECONDS: Readonly<Record<DurationUnit, number>> = { seconds: 1, minutes: 60, hours: 3600 };
/** Slider maximum per unit, in that unit. */
export const UNIT_MAX: Readonly<Record<DurationUnit, number>> = { seconds: 60, minutes: 30, hours: 2 };

export const MIN_CAMERA_MOTION_MS = 1500;
export const MAX_CAMERA_MOTION_MS = 3600000;
export const MIN_CAMERA_SPEED = 0.5;
/** Timers fire at once for longer delays (a 32-bit signed count of milliseconds). */
export const MAX_TIMER_DELAY_MS = 2147483647;

function numOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

function lookup(table: Readonly<Record<DurationUnit, number>>, unit: unknown): number {
  return typeof unit === 'string' && Object.prototype.hasOwnProperty.call(table, unit)
    ? table[unit as DurationUnit]
    : 1;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

export function toPlaybackMs(seconds: unknown): number {
  const s = numOr(seconds, 0);
  return s > 0 ? s * 1000 : 0;
}

export function timerDelayMs(ms: unknown): number {
  return clamp(numOr(ms, 0), 0, MAX_TIMER_DELAY_MS);
}

export function resolveCameraSpeed(speed: unknown): number {
  if (typeof speed !== 'number' || !Number.isFinite(speed) || speed <= 0) return 1;
  return Math.max(speed, MIN_CAMERA_SPEED);
}

/** How long one camera run lasts: the display time over the speed, within bounds. */
export function cameraMotionMs(displayMs: unknown, speed: unknown): number {
  const d = Math.max(numOr(displayMs, 0), 2000);
  const s = numOr(speed, 1);
  const divisor = s <= 0 ? 1 : Math.max(s, MIN_CAMERA_SPEED);
  return Math.round(clamp(d / divisor, MIN_CAMERA_MOTION_MS, MAX_CAMERA_MOTION_MS));
}

export function toSeconds(value: unknown, unit: unknown): number {
  return numOr(value, 0) * lookup(UNIT_SECONDS, unit);
}

/** Seconds shown in a unit: tenths for hours and minutes. */
export function fromSeconds(seconds: unknown, unit: unknown): number {
  const s = numOr(seconds, 0);
  if (unit === 'hours') return Math.round(s / 360) / 10;
  if (unit === 'minutes') return Math.round(s / 6) / 10;
  return s;
}

export function sliderStepFor(unit: unknown): number {
  return unit === 'hours' ? 0.1 : 1;
}

export function sliderMinFor(unit: unknown, step: unknown): number {
  if (unit !== 'hours') return 1;
  return typeof step === 'number' && Number.isFinite(step) && step > 0 ? step : 1;
}

/** The slider's maximum; a stored value beyond the unit's maximum widens it instead of being cut. */
export function sliderMaxFor(unitMax: unknown, current: unknown): number {
  const m = typeof unitMax === 'number' && Number.isFinite(unitMax) && unitMax > 0 ? unitMax : 1;
  const c = typeof current === 'number' && Number.isFinite(current) ? Math.ceil(current) : 0;
  if (c <= m) return m;
  const grain = c <= 60 ? 1 : c <= 600 ? 10 : c <= 3600 ? 60 : 300;
  return Math.ceil(c / grain) * grain;
}

export function snapToStep(value: unknown, step: unknown): number {
  const st = typeof step === 'number' && Number.isFinite(step) && step > 0 ? step : 1;
  const v = numOr(value, 0);
  return Number((Math.round(v / st) * st).toFixed(3));
}

/** Whether the unit can show the time on its slider without changing it by half a second or more. */
export function fitsInUnit(seconds: unknown, unit: unknown): boolean {
  const s = numOr(seconds, 0);
  if (s <= 0) return false;
  const v = fromSeconds(s, unit);
  const min = unit === 'hours' ? 0.1 : 1;
  if (v < min || v > lookup(UNIT_MAX, unit)) return false;
  const snapped = snapToStep(v, sliderStepFor(unit));
  return Math.abs(snapped * lookup(UNIT_SECONDS, unit) - s) < 0.5;
}

/** Hours first, so whole tenths of an hour show in hours even when they are whole minutes. */
export function fitUnitFor(seconds: unknown): DurationUnit {
  if (fitsInUnit(seconds, 'hours')) return 'hours';
  if (fitsInUnit(seconds, 'minutes')) return 'minutes';
  return 'seconds';
}
