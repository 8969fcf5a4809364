// Which time a photo carries, and whether that time takes part in date orders.
// Clocks of cameras and phones that were never set report 1970 (or 0), so an
// instant before 1971 is never taken as a photo's time.

import type { Photo } from '@/photos/photo';

/** 1971-01-01T00:00:00.000Z: one non-leap year after the epoch. */
export const TRUSTED_TIME_FLOOR_MS = Date.UTC(1971, 0, 1);

/** A numeric text gives its number; "" and null give 0; anything else NaN. */
function toMs(v: unknown): number {
  if (v === null) return 0;
  if (typeof v === 'number') return v;
  if (typeof v === 'string') return v.trim() === '' ? 0 : Number(v);
  if (v === undefined) return NaN;
  return Number(v);
}

/** Largest instant a Date can hold. */
const MAX_DATE_MS = 8.64e15;

function trusted(ms: number): boolean {
  return Number.isFinite(ms) && ms >= TRUSTED_TIME_FLOOR_MS && ms <= MAX_DATE_MS;
}

// Instants whose local year is 1971-2999 in every time zone (no zone is a day
// off UTC): inside them the local calendar, which is slow to ask for, need not be.
const SURELY_USABLE_FROM = Date.UTC(1971, 0, 2);
const SURELY_USABLE_UNTIL = Date.UTC(2999, 11, 31);

/** Two decimal digits of `s` at `i`, or -1. */
export function twoDigits(s: string, i: number): number {
  const a = s.charCodeAt(i) - 48;
  const b = s.charCodeAt(i + 1) - 48;
  return a >= 0 && a <= 9 && b >= 0 && b <= 9 ? a * 10 + b : -1;
}

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/**
 * The instant of a text in the exact form `toISOString` writes
 * ("2024-05-01T12:00:00.000Z") whose fields name a real calendar time, else
 * NaN. Photos carry their times in this form, and a sort of ten thousand of
 * them spent most of its time in `Date.parse`; anything else is left to it.
 */
function canonicalIsoMs(s: string): number {
  if (s.length !== 24 || s[4] !== '-' || s[7] !== '-' || s[10] !== 'T' || s[13] !== ':' || s[16] !== ':' || s[19] !== '.' || s[23] !== 'Z') {
    return NaN;
  }
  const century = twoDigits(s, 0);
  const yy = twoDigits(s, 2);
  const month = twoDigits(s, 5);
  const day = twoDigits(s, 8);
  const hour = twoDigits(s, 11);
  const minute = twoDigits(s, 14);
  const second = twoDigits(s, 17);
  const ms10 = twoDigits(s, 20);
  const ms1 = s.charCodeAt(22) - 48;
  if (century < 0 || yy < 0 || ms10 < 0 || ms1 < 0 || ms1 > 9) return NaN;
  if (month < 1 || month > 12 || day < 1 || hour < 0 || hour > 23 || minute < 0 || minute > 59 || second < 0 || second > 59) return NaN;
  const year = century * 100 + yy;
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  if (day > (month === 2 && leap ? 29 : MONTH_DAYS[month - 1])) return NaN;
  // days since 1970-01-01 of a proleptic Gregorian date (years counted from March)
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const doy = Math.floor((153 * (month > 2 ? month - 3 : month + 9) + 2) / 5) + day - 1;
  const days = era * 146097 + yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy - 719468;
  return ((days * 24 + hour) * 60 + minute) * 60_000 + second * 1000 + ms10 * 10 + ms1;
}

/** The instant of a date text whose year in the local time zone lies in 1971-2999, else NaN. */
export function usableTimeMs(value: unknown): number {
  if (typeof value !== 'string' || value === '') return NaN;
  const canonical = canonicalIsoMs(value);
  const t = Number.isNaN(canonical) ? Date.parse(value) : canonical;
  if (!Number.isFinite(t)) return NaN;
  if (t >= SURELY_USABLE_FROM && t < SURELY_USABLE_UNTIL) return t;
  const year = new Date(t).getFullYear();
  return year >= 1971 && year <= 2999 ? t : NaN;
}

/** True for a date text whose year in the local time zone lies in 1971-2999. */
export function hasUsableTime(value: unknown): boolean {
  return !Number.isNaN(usableTimeMs(value));
}

export function resolveCreatedAt(takenMs: unknown, modifiedMs: unknown): string {
  const taken = toMs(takenMs);
  if (trusted(taken)) return new Date(taken).toISOString();
  const modified = toMs(modifiedMs);
  if (trusted(modified)) return new Date(modified).toISOString();
  return '';
}

/** Where `resolveCreatedAt` of the same two values took its time from. */
export function resolveCreatedAtSource(takenMs: unknown, modifiedMs: unknown): '' | 'date_taken' | 'modified' {
  if (trusted(toMs(takenMs))) return 'date_taken';
  if (trusted(toMs(modifiedMs))) return 'modified';
  return '';
}

/** Photos with a usable `createdAt` first, then the rest, each group in input order. */
export function partitionInvalidTimeLast(photos: readonly Photo[]): Photo[] {
  const dated: Photo[] = [];
  const undated: Photo[] = [];
  for (const p of photos) (hasUsableTime(p.createdAt) ? dated : undated).push(p);
  return dated.concat(undated);
}
