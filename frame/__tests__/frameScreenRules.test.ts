/*
 * Covers the small pure functions behind the frame screen with tables of input and expected
 * output. They share no state and need no mocks, so each row stands alone. Many rows feed
 * malformed or missing values, because the functions must answer with a default instead of
 * throwing.
 */
import { decodeSections, displaySummary, errText, nightWindowOf, orientationCount, refreshLabel, withColon } from '@/frame/frameScreenRules';

// The counts of 4 and 3 add up to 7 for five photos, so two count in both directions. That fits
// the two without a usable size, with the square photo counted as landscape, as the square window
// is.
describe('orientationCount', () => {
  const photos = [
    { width: 4000, height: 3000 },
    { width: 3000, height: 4000 },
    { width: 2000, height: 2000 },
    { width: 0, height: 1000 },
    { width: 'x' as unknown as number, height: 5 },
  ];
  it.each([
    ['a landscape window', { width: 1024, height: 768 }, 4],
    ['a square window', { width: 800, height: 800 }, 4],
    ['a portrait window', { width: 768, height: 1024 }, 3],
  ])('%s', (_name, window, n) => {
    expect(orientationCount(photos, window)).toBe(n);
  });
});

// Start and end swap roles, since the night begins when the active hours end. Surrounding spaces
// are accepted, but "7:00" or "23:0" lacks a digit and brings back 2200 to 0800.
it.each<[{ start?: string; end?: string } | undefined, string, string]>([
  [{ start: '07:00', end: '23:00' }, '2300', '0700'],
  [undefined, '2200', '0800'],
  [{ start: '08:00', end: '22:00' }, '2200', '0800'],
  [{ start: '7:00', end: '23:0' }, '2200', '0800'],
  [{ start: ' 06:30 ', end: '21:45' }, '2145', '0630'],
])('the night window of the active hours %p is %p-%p', (hours, start, end) => {
  expect(nightWindowOf(hours)).toEqual({ nightStart: start, nightEnd: end });
});

it.each([
  [{ sec: 15, fitMode: 'all', size: 'm', blur: true }, '15秒 / 全部相片 / 中 / 模糊开'],
  [{ sec: 60, fitMode: 'dir', size: 's', blur: false }, '60秒 / 跟随方向 / 小 / 模糊关'],
  [{ sec: 10, fitMode: 'all', size: 'l', blur: true }, '10秒 / 全部相片 / 大 / 模糊开'],
] as const)('summary of %p', (s, text) => {
  expect(displaySummary(s)).toBe(text);
});

// Only a four-digit value gets a colon; "700" comes back unchanged.
it.each([
  ['2300', '23:00'],
  ['700', '700'],
])('withColon(%p) is %p', (v, t) => {
  expect(withColon(v)).toBe(t);
});

// A total of 0 means that the sources are still being read, so no fraction is shown. Progress left
// over from an earlier run is ignored when not busy.
it.each<[boolean, { done: number; total: number } | null, string]>([
  [false, null, '刷新照片列表（重新读主机照片源）'],
  [true, { done: 0, total: 0 }, '正在刷新 正在读取照片源…'],
  [true, { done: 3, total: 9 }, '正在刷新 3 / 9'],
  [false, { done: 3, total: 9 }, '刷新照片列表（重新读主机照片源）'],
])('refresh label while busy %p with %p', (busy, progress, label) => {
  expect(refreshLabel(busy, progress)).toBe(label);
});

// Only a real true opens a section: the 1 stored for addr gives false, and unreadable text closes
// all three.
it.each([
  [null, { scan: false, addr: false, settings: false }],
  ['{bad', { scan: false, addr: false, settings: false }],
  ['{"scan":true,"addr":1,"settings":true}', { scan: true, addr: false, settings: true }],
])('sections stored as %p', (text, state) => {
  expect(decodeSections(text)).toEqual(state);
});

// An empty message does not count as one, so the object is turned into a string instead.
it.each([
  [new Error('boom'), 'boom'],
  ['plain', 'plain'],
  [{ message: '' }, '[object Object]'],
])('errText(%p)', (e, t) => {
  expect(errText(e)).toBe(t);
});
