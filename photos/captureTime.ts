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

/** The instant of a date text whose year in the local time zone lies in 1971-2999, else NaN. */
export function usableTimeMs(value: unknown): number {
  if (typeof value !== 'string' || value === '') return NaN;
  const t = Date.parse(value);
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
