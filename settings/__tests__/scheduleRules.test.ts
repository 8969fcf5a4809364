import { applyTimeEdit, newScheduleId, parseScheduleTime, removeSchedule } from '@/settings/scheduleRules';
import type { Schedule } from '@/state/settings';

const entry = (id: string, startTime = '08:00', stopTime = '22:00'): Schedule => ({ id, startTime, stopTime, enabled: true });

describe('typed schedule times', () => {
  it.each([
    ['7:5', '07:05'],
    ['07:30', '07:30'],
    ['7：30', '07:30'],
    ['07：30', '07:30'],
    [' 23:59 ', '23:59'],
    ['0:0', '00:00'],
    ['24:00', null],
    ['12:60', null],
    ['7.30', null],
    ['0730', null],
    ['7:305', null],
    ['', null],
    ['ab:cd', null],
  ])('%p gives %p', (text, time) => expect(parseScheduleTime(text)).toBe(time));
});

describe('editing the draft', () => {
  const draft = [entry('a'), entry('b', '09:00', '17:00')];

  it.each<[string | null, string, Schedule[]]>([
    ['a:start', '7：30', [entry('a', '07:30'), entry('b', '09:00', '17:00')]],
    ['b:end', '18:5', [entry('a'), entry('b', '09:00', '18:05')]],
    ['a:start', '24:00', draft],
    ['a:start', '0730', draft],
    [null, '07:30', draft],
    ['zz:start', '07:30', draft],
    ['a:middle', '07:30', draft],
  ])('key %p with %p', (key, text, out) => expect(applyTimeEdit(draft, key, text)).toEqual(out));

  it('ids holding colons are found by their last colon', () => {
    expect(applyTimeEdit([entry('x:1')], 'x:1:end', '1:00')).toEqual([entry('x:1', '08:00', '01:00')]);
  });

  it('deleting drops the entry and keeps the others in order', () => {
    expect(removeSchedule([entry('a'), entry('b'), entry('c')], 'b').map((s) => s.id)).toEqual(['a', 'c']);
  });
});

describe('new schedule ids', () => {
  it('are "s", the time in base 36 and a number below 1000', () => {
    expect(newScheduleId([], 1700000000000, () => 0.4219)).toBe(`s${(1700000000000).toString(36)}421`);
  });

  it('are drawn again while the draft holds them', () => {
    const draws = [0.1, 0.1, 0.2];
    const taken = [entry(`s${(5).toString(36)}100`)];
    expect(newScheduleId(taken, 5, () => draws.shift() ?? 0)).toBe('s5200');
  });

  it('still end when the random source never leaves taken values', () => {
    const taken = [entry('s10'), entry('s11000')];
    expect(newScheduleId(taken, 1, () => 0)).toBe('s11001');
  });
});
