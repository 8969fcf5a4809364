/*
 * Checks the capture-time text and the creation-time year test in each zone the helper runs. A
 * text without an offset keeps its clock, while one with a Z or an offset moves to local time:
 * 16:30Z is 12:30 AM the next day in Shanghai (+8) and 11:30 AM in New York (-5).
 */
import { describeInZones, type TestZone } from '@/decorations/__tests__/inZones';
import { isValidCreatedAt } from '@/decorations/place';
import { takenAtLine } from '@/decorations/takenTime';

const PARTS = { year: true, monthDay: true, weekday: false, numeric: true };

describeInZones(__filename, 'capture-time line', (zone: TestZone) => {
  // Every zone other than Asia/Shanghai takes the New York text, so a third zone would need a
  // branch here.
  const byZone = (shanghai: string, newYork: string) => (zone === 'Asia/Shanghai' ? shanghai : newYork);

  it.each<[string, string, () => string | null]>([
    ['an EXIF local time keeps its clock', '2023-05-06T07:08:09', () => '2023/05/06, 7:08 AM'],
    ['a leap second rolls into the next minute', '2023-05-06T23:59:60', () => '2023/05/07, 12:00 AM'],
    ['a UTC instant is shown in local time', '2024-03-05T16:30:00.000Z', () => byZone('2024/03/06, 12:30 AM', '2024/03/05, 11:30 AM')],
    ['an offset is honoured', '2024-07-01T09:00:00+08:00', () => byZone('2024/07/01, 9:00 AM', '2024/06/30, 9:00 PM')],
    ['a date alone is midnight UTC', '2024-03-05', () => byZone('2024/03/05, 8:00 AM', '2024/03/04, 7:00 PM')],
    ['a text that is no date shows no line', '2024-03-05T25:00:00', () => null],
  ])('%s', (_name, takenAt, expected) => {
    expect(takenAtLine(takenAt, 'datetime', '12h', PARTS)).toBe(expected());
  });

  it('judges the year in local time', () => {
    // 1971-01-01T03:00Z is still 1970 in New York.
    expect(isValidCreatedAt('1971-01-01T03:00:00.000Z')).toBe(zone === 'Asia/Shanghai');
    // Without an offset this is local time, so the year is 2999 in both zones.
    expect(isValidCreatedAt('2999-12-31T23:00:00')).toBe(true);
  });
});
