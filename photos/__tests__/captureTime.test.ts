/*
 * Pins down which capture times count as usable and what happens to the others. A usable time is a
 * text whose local year lies from 1971 to 2999; the tests hold usableTimeMs to Date.parse as the
 * reference, over picked edge cases and a sweep of the whole range. The later groups check the
 * fallback from the taken time to the modified one, and the ordering that puts photos without a
 * usable time last.
 */
import {
  hasUsableTime,
  usableTimeMs,
  partitionInvalidTimeLast,
  resolveCreatedAt,
  resolveCreatedAtSource,
} from '@/photos/captureTime';
import type { Photo } from '@/photos/photo';

/**
 * The earliest millisecond value that resolves to a time: the bound itself is accepted, one less
 * gives the empty text.
 */
const BOUND = Date.UTC(1971, 0, 1);
const MAY_2024 = Date.UTC(2024, 4, 1, 12);

describe('hasUsableTime', () => {
  // The two UTC rows near a limit keep clear of the year's edge: noon UTC on 1 January 3000 is
  // already the year 3000 even at UTC-12, so the result is the same in each time zone.
  it.each([
    ['the empty text', '', false],
    ['a number', MAY_2024 as unknown, false],
    ['null', null, false],
    ['a text that is no date', 'yesterday-ish', false],
    ['the epoch, in any time zone', '1970-01-01T00:00:00.000Z', false],
    ['mid 2999', '2999-06-15T12:00:00.000Z', true],
    ['noon UTC on the first day of 3000', '3000-01-01T12:00:00.000Z', false],
    ['an ISO time of 2024', '2024-05-01T12:00:00.000Z', true],
    // local texts: the year counts in the local time zone, on both sides of each bound
    ['the first local second of 1971', '1971-01-01T00:00:00', true],
    ['the last local second of 1970', '1970-12-31T23:59:59', false],
    ['the last local second of 2999', '2999-12-31T23:59:59', true],
    ['the first local second of 3000', '3000-01-01T00:00:00', false],
  ])('%s -> %p', (_, value, out) => {
    expect(hasUsableTime(value)).toBe(out);
    // toBe compares with Object.is, so NaN matches NaN here.
    expect(usableTimeMs(value)).toBe(out ? Date.parse(value as string) : NaN);
  });
});

describe('usableTimeMs reads the form toISOString writes as Date.parse does', () => {
  it.each([
    ['a leap day', '2024-02-29T00:00:00.000Z'],
    ['a leap day of a 400th year', '2000-02-29T23:59:59.999Z'],
    ['the day after a leap day', '2024-03-01T00:00:00.000Z'],
    ['the last millisecond of a year', '2023-12-31T23:59:59.999Z'],
    ['milliseconds with every digit', '2019-07-04T05:06:07.089Z'],
    ['the last day of 2999', '2999-12-31T12:00:00.000Z'],
    // not a calendar time, so left to Date.parse, whatever the engine makes of it
    ['February 29 of a year that is no leap year', '2100-02-29T00:00:00.000Z'],
    ['April 31', '2024-04-31T00:00:00.000Z'],
    ['hour 24', '2024-01-01T24:00:00.000Z'],
    ['month 13', '2024-13-01T00:00:00.000Z'],
    ['a non-digit in the milliseconds', '2024-01-01T00:00:00.0x0Z'],
    ['an offset instead of Z', '2024-01-01T08:00:00.000+08:00'],
    ['no milliseconds', '2024-01-01T00:00:00Z'],
  ])('%s', (_, text) => {
    // The expectation comes from the engine itself. If it rejects 2100-02-29, `t` and `year` are
    // NaN and NaN is expected; if it rolls the date over into March, that value is.
    const t = Date.parse(text);
    const year = new Date(t).getFullYear();
    expect(usableTimeMs(text)).toBe(Number.isFinite(t) && year >= 1971 && year <= 2999 ? t : NaN);
  });

  it('agrees with Date.parse across the usable years', () => {
    // Mismatches are collected, so a failure lists the texts concerned instead of stopping at the
    // first.
    const wrong: string[] = [];
    // steps of a prime number of milliseconds reach every month, day and field
    for (let t = Date.UTC(1971, 0, 2); t < Date.UTC(2999, 11, 31); t += 3_196_800_007) {
      const text = new Date(t).toISOString();
      if (usableTimeMs(text) !== Date.parse(text)) wrong.push(text);
    }
    expect(wrong).toEqual([]);
  });
});

describe('resolveCreatedAt / resolveCreatedAtSource', () => {
  // The taken time wins when it is usable, otherwise the modified one is tried. 9e15 is a finite
  // number but above the 8.64e15 ms a Date can hold, so that row falls back as well.
  it.each([
    ['taken 0, modified after the bound', 0, MAY_2024, new Date(MAY_2024).toISOString(), 'modified'],
    ['taken as a numeric text', String(MAY_2024), 0, new Date(MAY_2024).toISOString(), 'date_taken'],
    ['taken exactly at the bound', BOUND, 0, '1971-01-01T00:00:00.000Z', 'date_taken'],
    ['taken 1 ms before the bound, modified 0', BOUND - 1, 0, '', ''],
    ['both missing', undefined, undefined, '', ''],
    ['both before the bound', 1000, -5, '', ''],
    ['null taken, text modified', null, String(MAY_2024), new Date(MAY_2024).toISOString(), 'modified'],
    ['a text that is no number', 'soon', 'never', '', ''],
    ['beyond what a date can hold', 9e15, MAY_2024, new Date(MAY_2024).toISOString(), 'modified'],
  ])('%s', (_, taken, modified, iso, source) => {
    expect(resolveCreatedAt(taken, modified)).toBe(iso);
    // Both functions have to make the same choice: an empty time goes with an empty source.
    expect(resolveCreatedAtSource(taken, modified)).toBe(source);
  });
});

describe('partitionInvalidTimeLast', () => {
  const photo = (id: string, createdAt: string): Photo => ({
    id,
    uri: `file:///${id}`,
    width: 0,
    height: 0,
    createdAt,
    filename: id,
    sourceType: 'local',
  });

  it('keeps the input order when every time is usable', () => {
    const list = [photo('b', '2024-01-02T00:00:00.000Z'), photo('a', '2023-01-01T00:00:00.000Z')];
    // `b` is newer than `a` and stays first, so this is no sort by time.
    expect(partitionInvalidTimeLast(list).map((p) => p.id)).toEqual(['b', 'a']);
  });

  it('moves unusable times last, each group in input order', () => {
    const list = [
      photo('x', ''),
      photo('b', '2024-01-02T00:00:00.000Z'),
      photo('y', '1970-01-01T00:00:00.000Z'),
      photo('a', '2023-01-01T00:00:00.000Z'),
    ];
    // x, b, y, a splits into the usable b, a and the unusable x, y, neither group reordered.
    expect(partitionInvalidTimeLast(list).map((p) => p.id)).toEqual(['b', 'a', 'x', 'y']);
  });
});
