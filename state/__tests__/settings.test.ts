/*
 * Pins down the settings record and the rules that turn untyped stored values into usable ones.
 * The first group ties DEFAULT_SETTINGS to FIELD_SPECS, so a field added to one but not the other
 * fails. The rest feed raw values through normalizeValue with the field's rule and default, and
 * expect a kept, corrected or filtered value, or undefined when the value is dropped. No store or
 * storage is involved.
 */
import { DEFAULT_SETTINGS, FIELD_SPECS, HH_MM_PATTERN, normalizeValue, type FieldSpec } from '@/state/settings';

/**
 * The declared return type widens each table entry to the general FieldSpec, so one helper serves
 * fields of every kind.
 */
const spec = (key: keyof typeof FIELD_SPECS): FieldSpec => FIELD_SPECS[key];
/**
 * The default goes in as the third argument because composite values are repaired part by part. A
 * focusPoint of { x: 2, y: 'a' } keeps a clamped x of 1 and takes its y of 0.38 from the default.
 */
const norm = (key: keyof typeof FIELD_SPECS, raw: unknown) => normalizeValue(spec(key), raw, DEFAULT_SETTINGS[key]);

describe('the record', () => {
  it('lists the same 57 fields, in the same order, in the defaults and the validation table', () => {
    // A deliberate tripwire: adding or removing a field means changing this number too.
    expect(Object.keys(DEFAULT_SETTINGS)).toHaveLength(57);
    // Comparing key arrays makes order count as well as membership. Object.keys returns such names
    // in insertion order, so both literals must list their fields in the same sequence.
    expect(Object.keys(FIELD_SPECS)).toEqual(Object.keys(DEFAULT_SETTINGS));
    expect(Object.keys(DEFAULT_SETTINGS).slice(0, 3)).toEqual(['selectedSources', 'defaultSourceId', 'displayDuration']);
    expect(Object.keys(DEFAULT_SETTINGS).at(-1)).toBe('focusPoint');
  });

  // A default that its own rule altered would not survive being saved and read back, for example a
  // number outside its own range.
  it('gives every default a value its own rule keeps unchanged', () => {
    for (const key of Object.keys(DEFAULT_SETTINGS) as (keyof typeof FIELD_SPECS)[]) {
      // Undefined is also the result for a dropped value, so such a default could not show whether
      // its rule kept it.
      if (DEFAULT_SETTINGS[key] === undefined) continue;
      // Pairing the value with its key makes a failure message name the field, which the loop
      // would otherwise hide.
      expect([key, norm(key, DEFAULT_SETTINGS[key])]).toEqual([key, DEFAULT_SETTINGS[key]]);
    }
  });
});

describe('HH_MM_PATTERN', () => {
  // Hours need two digits and stop at 23, minutes stop at 59, and the pattern covers the whole
  // text: the trailing space in '08:00 ' is enough to refuse it.
  it.each([
    ['08:00', true],
    ['23:59', true],
    ['00:00', true],
    ['8:00', false],
    ['24:00', false],
    ['08:60', false],
    ['08:00 ', false],
    ['0800', false],
  ])('%s -> %s', (text, ok) => {
    expect(HH_MM_PATTERN.test(text)).toBe(ok);
  });
});

describe('normalizeValue', () => {
  // Undefined in the last column means the value is dropped as a whole. Types are not coerced:
  // 'true', 1 and '5' are dropped, not converted. Finite numbers are clamped to the field's range,
  // so 20000 becomes 10800 and 0 becomes 1, while NaN and Infinity are dropped. Objects are
  // repaired per part: the start '7:30' lacks its leading zero and falls back to '08:00', while
  // the valid end '23:00' stays.
  it.each<[string, keyof typeof FIELD_SPECS, unknown, unknown]>([
    ['boolean kept', 'showTime', false, false],
    ['boolean from text dropped', 'showTime', 'true', undefined],
    ['boolean from number dropped', 'showTime', 1, undefined],
    ['enum kept', 'fitMode', 'crop_to_fit', 'crop_to_fit'],
    ['enum unknown text dropped', 'fitMode', 'stretch', undefined],
    ['enum non-text dropped', 'fitMode', 0, undefined],
    ['string kept', 'defaultSourceId', 'album_1', 'album_1'],
    ['string empty dropped', 'defaultSourceId', '', undefined],
    ['string number dropped', 'defaultSourceId', 3, undefined],
    ['transition text kept as stored', 'transitionEffect', 'blink', 'blink'],
    ['number below the range clamped', 'displayDuration', 0, 1],
    ['number above the range clamped', 'displayDuration', 20000, 10800],
    ['number fraction not rounded', 'displayDuration', 7.5, 7.5],
    ['number as text dropped', 'displayDuration', '5', undefined],
    ['number NaN dropped', 'displayDuration', NaN, undefined],
    ['number infinity dropped', 'displayDuration', Infinity, undefined],
    ['number null dropped', 'displayDuration', null, undefined],
    ['small range', 'transitionDuration', 0, 0.1],
    ['point clamped and defaulted', 'focusPoint', { x: 2, y: 'a' }, { x: 1, y: 0.38 }],
    ['point negative clamped', 'focusPoint', { y: -1, x: 0.2 }, { x: 0.2, y: 0 }],
    ['point list dropped', 'focusPoint', [0.1, 0.2], undefined],
    ['point null dropped', 'focusPoint', null, undefined],
    ['active hours part defaulted', 'activeHours', { start: '7:30', end: '23:00' }, { start: '08:00', end: '23:00' }],
    ['active hours across midnight kept', 'activeHours', { start: '22:00', end: '06:00' }, { start: '22:00', end: '06:00' }],
    ['active hours text dropped', 'activeHours', '08:00-22:00', undefined],
    [
      'clock date parts: stored flag, defaults, extra key gone',
      'dateParts',
      { year: true, colour: 'red' },
      { year: true, monthDay: true, weekday: true, numeric: true, abbrevMonth: false, abbrevWeekday: true, compact: true },
    ],
    [
      'clock date parts: flag of the wrong type takes the default',
      'dateParts',
      { compact: 'false', abbrevMonth: true },
      { year: false, monthDay: true, weekday: true, numeric: true, abbrevMonth: true, abbrevWeekday: true, compact: true },
    ],
    ['taken date parts: four flags in order', 'takenDateParts', { numeric: false, weekday: true, abbrevMonth: true }, { year: true, monthDay: true, weekday: true, numeric: false }],
    ['date parts list dropped', 'takenDateParts', [], undefined],
  ])('%s', (_label, key, raw, expected) => {
    // toEqual ignores the order of object keys, which is why flag order has a test of its own
    // below.
    expect(norm(key, raw)).toEqual(expected);
  });

  it('keeps the flag order of the record, not of the stored object', () => {
    // The input names compact before year, yet the output must start with year. Comparing key
    // arrays makes the sequence part of the check.
    const out = norm('dateParts', { compact: false, year: true }) as object;
    expect(Object.keys(out)).toEqual(['year', 'monthDay', 'weekday', 'numeric', 'abbrevMonth', 'abbrevWeekday', 'compact']);
  });

  // One bad element costs just that element, while a value that is not a list at all is dropped
  // like any other wrong type. An all-invalid list therefore gives [], not undefined.
  describe('lists are filtered, never rejected', () => {
    // The extra key belongs to no rule. It shows that unknown fields of a kept element pass
    // through, unlike the unknown 'colour' flag removed from the date parts above.
    const webdav = { id: 'webdav:https://nas/photos', type: 'webdav', name: 'nas/photos', serverUrl: 'https://nas', path: '/photos', recursive: true, extra: 1 };
    const p2p = { id: 'album_p2p', type: 'p2p', name: '相框直传 (P2P)' };

    // Each rejected element breaks a single requirement where possible, so a failure points at the
    // rule concerned. Optional fields such as duration or note are neither needed nor removed, and
    // survivors keep their relative order.
    it.each<[string, keyof typeof FIELD_SPECS, unknown, unknown]>([
      [
        'sources: bad type, missing name and nested list removed; order and fields kept',
        'selectedSources',
        [webdav, { id: 'x', type: 'ftp', name: 'x' }, { id: 'y', type: 'webdav' }, [p2p], p2p],
        [webdav, p2p],
      ],
      ['sources: all invalid gives the empty list', 'selectedSources', [null, 1, 'a'], []],
      ['sources: not a list dropped', 'selectedSources', { 0: p2p }, undefined],
      [
        'tracks: needs text id and name, non-empty uri, known source',
        'bgMusicPlaylist',
        [
          { id: 't1', name: 'a', uri: 'file:///a.mp3', source: 'local', duration: 3 },
          { id: 't2', name: 'b', uri: '', source: 'local' },
          { id: 't3', name: 'c', uri: 'file:///c.mp3', source: 'cloud' },
          { id: 4, name: 'd', uri: 'file:///d.mp3', source: 'local' },
        ],
        [{ id: 't1', name: 'a', uri: 'file:///a.mp3', source: 'local', duration: 3 }],
      ],
      [
        'saved servers: needs text id, name, serverUrl and path',
        'savedWebDavSources',
        [
          { id: 'a', name: 'a', serverUrl: 'http://h', path: '/', username: 'u', password: 'p', recursive: false },
          { id: 'b', name: 'b', serverUrl: 'http://h' },
        ],
        [{ id: 'a', name: 'a', serverUrl: 'http://h', path: '/', username: 'u', password: 'p', recursive: false }],
      ],
      [
        'schedules: 24:00 and a text enabled removed; other fields pass',
        'schedules',
        [
          { id: 's1', startTime: '08:00', stopTime: '22:00', enabled: true, note: 'kept' },
          { id: 's2', startTime: '24:00', stopTime: '22:00', enabled: true },
          { id: 's3', startTime: '08:00', stopTime: '22:00', enabled: 'true' },
        ],
        [{ id: 's1', startTime: '08:00', stopTime: '22:00', enabled: true, note: 'kept' }],
      ],
    ])('%s', (_label, key, raw, expected) => {
      expect(norm(key, raw)).toEqual(expected);
    });

    it('passes kept elements whole, as the very same records', () => {
      // toBe shows that elements are passed by reference. The result shares its records with the
      // raw input, so changing one in place would show up in the other.
      const out = norm('selectedSources', [webdav, p2p]) as unknown[];
      expect(out[0]).toBe(webdav);
      expect(out[1]).toBe(p2p);
    });
  });
});
