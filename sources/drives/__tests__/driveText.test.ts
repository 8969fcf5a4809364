/*
 * Checks the text and number helpers shared by the drives, partly against fixed results and partly
 * against the platform's own `Date`. Date cases compute their expectation at run time, so they
 * hold in any time zone.
 */
import { clampedInt, endsWithImageExt, isoOf, safeIso } from '@/sources/drives/driveText';

// The capture-time rule spelled out with the date parser alone.
function byParser(text: string): string {
  const ms = Date.parse(text.trim());
  if (!Number.isFinite(ms)) return '';
  // The year is local, not UTC: west of Greenwich, 1971-01-01T00:00:00Z still falls in 1970 and is
  // rejected. `safeIso` has to agree on that.
  const year = new Date(ms).getFullYear();
  return year >= 1971 && year <= 2999 ? new Date(ms).toISOString() : '';
}

describe('safeIso', () => {
  it.each([
    '2024-01-02T03:04:05Z',
    '2024-01-02T03:04:05.678Z',
    '2024-02-29T23:59:59Z',
    '2023-02-31T00:00:00Z',
    '1971-01-01T00:00:00Z',
    '1970-12-31T23:59:59Z',
    '2999-12-31T23:59:59Z',
    '3000-01-01T00:00:00Z',
    '2024-01-02T03:04:05+08:00',
    '2024-01-02T03:04:05',
    ' 2024-01-02T03:04:05Z ',
    '2024-13-02T03:04:05Z',
  ])('%j reads as the date parser reads it, within the year rule', (text) => {
    expect(safeIso(text)).toBe(byParser(text));
  });

  it.each([[''], ['  '], ['soon'], [42], [null]])('%j gives ""', (v) => {
    expect(safeIso(v)).toBe('');
  });
});

// 0 takes the fallback 7, yet -3 is clamped to the minimum 1.
it.each([
  [5.4, 1, 1, 10, 5],
  [0, 7, 1, 10, 7],
  ['x', 7, 1, 10, 7],
  [99, 7, 1, 10, 10],
  [-3, 7, 1, 10, 1],
])('clampedInt(%j) with fallback %i in %i..%i is %i', (v, fallback, min, max, out) => {
  expect(clampedInt(v, fallback, min, max)).toBe(out);
});

it.each([
  ['a.JPG', true],
  ['a.jpg?dl=0', false],
  ['a.tar.gz', false],
  ['jpg', false],
])('endsWithImageExt(%j)', (name, image) => {
  expect(endsWithImageExt(name)).toBe(image);
});

it('formats instants as toISOString does, across four-digit years', () => {
  // Includes the first and last millisecond of 29 February 2000; the -1 is filtered out below.
  const samples = [0, 86399999, 951782400000, 951868799999, 1704164645123, 4102444799999, 32503679999999, -1];
  for (let i = 0; i < 500; i++) samples.push(Math.floor((i / 500) * 32503680000000) + i * 7919);
  for (const ms of samples.filter((x) => x >= 0)) expect(isoOf(ms)).toBe(new Date(ms).toISOString());
});
