/*
 * Pins down the text form in which settings are stored, how that text is read back, and how an
 * older source list is taken over. Writing leaves out fields equal to their defaults and wraps the
 * rest with a version number; reading unwraps that, passes the values through the field rules and
 * gives a partial record to lay over the defaults. Many checks compare exact text, so member order
 * matters as much as the values. The cases share DEFAULT_SETTINGS and one WebDAV record, so a
 * function that altered its input would disturb later cases.
 */
import {
  deepEqual,
  diffSettings,
  mergeLegacySources,
  missingSpecKeys,
  normalizeSettings,
  parseLegacySources,
  parsePersistedSettings,
  readPersistedSettings,
  serializeSettings,
  stableStringify,
} from '@/state/persistence';
import { DEFAULT_SETTINGS, FIELD_SPECS, type Settings } from '@/state/settings';

/**
 * The copy is shallow: a nested value such as focusPoint is replaced whole, and unpatched fields
 * stay shared with the defaults. Overwriting a key the defaults hold does not move it, so a patch
 * naming photoOrder before displayDuration still gives a record in default order.
 */
const with_ = (patch: Partial<Settings>): Settings => ({ ...DEFAULT_SETTINGS, ...patch });

/**
 * The id is "webdav:" followed by serverUrl and path. Both credentials are filled in so that the
 * stripping cases have something to lose.
 */
const webdavSource = {
  id: 'webdav:https://nas.local/photos',
  type: 'webdav' as const,
  name: 'nas.local/photos',
  path: '/photos',
  serverUrl: 'https://nas.local',
  username: 'anna',
  password: 's3cret',
  recursive: true,
};

describe('stableStringify and deepEqual', () => {
  // Expected texts are exact. Sorting the keys and rebuilding an object would not pass the
  // integer-like case: JavaScript lists such keys in numeric order, 2 before 10, while sorting as
  // text puts "10" first because "1" precedes "2".
  it.each<[string, unknown, string]>([
    ['members sorted by code units', { b: 1, a: { d: 2, c: 3 } }, '{"a":{"c":3,"d":2},"b":1}'],
    ['integer-like names sorted as text, not numerically', { 2: 'x', 10: 'y', a: 'z' }, '{"10":"y","2":"x","a":"z"}'],
    // By code units an astral character (a surrogate pair, D83D…) sorts before U+FF5E, unlike by code points.
    ['upper case before lower case, surrogate pairs before U+FF5E', { b: 1, B: 2, '\uFF5E': 4, '\u{1F600}': 3 }, '{"B":2,"b":1,"😀":3,"～":4}'],
    ['member without a value dropped', { a: undefined, b: null }, '{"b":null}'],
    ['list order kept, holes become null', [3, undefined, 1], '[3,null,1]'],
    ['non-finite numbers become null', [NaN, Infinity, -Infinity, 0.38], '[null,null,null,0.38]'],
    ['functions have no value', { f: () => 1, a: 1 }, '{"a":1}'],
  ])('%s', (_label, value, text) => {
    expect(stableStringify(value)).toBe(text);
  });

  // The marker must not parse as JSON, otherwise a missing value could equal a real one such as
  // null. A function counts as no value too, hence its equality with undefined.
  it('gives no-value its own marker, unequal to every JSON text', () => {
    const marker = stableStringify(undefined);
    expect(() => JSON.parse(marker)).toThrow();
    expect(deepEqual(undefined, null)).toBe(false);
    expect(deepEqual(undefined, () => 0)).toBe(true);
  });

  // The verdicts agree with the texts above: { a: NaN } and { a: null } both become {"a":null},
  // and a member holding undefined disappears, so { a: 1, b: undefined } matches { a: 1 }.
  it.each<[string, unknown, unknown, boolean]>([
    ['member order does not count', { x: 0.5, y: 0.38 }, { y: 0.38, x: 0.5 }, true],
    ['list order counts', [1, 2], [2, 1], false],
    ['missing member equals member without a value', { a: 1 }, { a: 1, b: undefined }, true],
    ['non-finite equals null', { a: NaN }, { a: null }, true],
    ['text is not a number', { a: '1' }, { a: 1 }, false],
  ])('%s', (_label, a, b, equal) => {
    expect(deepEqual(a, b)).toBe(equal);
  });

  // The member that leads back to its own record is dropped like one without a value, and its
  // siblings stay. JSON.stringify would throw on this input.
  it('does not loop on a record that contains itself', () => {
    const a: Record<string, unknown> = { k: 1 };
    a.self = a;
    expect(stableStringify(a)).toBe('{"k":1}');
  });
});

describe('serializeSettings', () => {
  // Comparing with the default ignores member order, but writing keeps it: y 0.38 before x 0.5
  // equals the default and is omitted, while y 0.2 is written with y still first. Credentials are
  // dropped as members, not blanked, so even the empty username of the saved server leaves no
  // trace.
  it.each<[string, Settings, string]>([
    ['the default record', DEFAULT_SETTINGS, '{"v":1,"settings":{}}'],
    ['two fields, in field order', with_({ photoOrder: 'name_asc', displayDuration: 10 }), '{"v":1,"settings":{"displayDuration":10,"photoOrder":"name_asc"}}'],
    ['Chinese written as it is', with_({ transitionEffect: '缩放' }), '{"v":1,"settings":{"transitionEffect":"缩放"}}'],
    ['focus point with y before x equal to the default', with_({ focusPoint: { y: 0.38, x: 0.5 } }), '{"v":1,"settings":{}}'],
    ['nested record in the order the record holds it', with_({ focusPoint: { y: 0.2, x: 0.5 } }), '{"v":1,"settings":{"focusPoint":{"y":0.2,"x":0.5}}}'],
    ['quotes and control characters escaped', with_({ defaultSourceId: 'a"b\n' }), '{"v":1,"settings":{"defaultSourceId":"a\\"b\\n"}}'],
    [
      'WebDAV source without its credentials',
      with_({ selectedSources: [webdavSource] }),
      '{"v":1,"settings":{"selectedSources":[{"id":"webdav:https://nas.local/photos","type":"webdav","name":"nas.local/photos","path":"/photos","serverUrl":"https://nas.local","recursive":true}]}}',
    ],
    [
      'saved server without its credentials',
      with_({
        savedWebDavSources: [{ id: 'w', name: 'h/', serverUrl: 'http://h', path: '/', username: '', password: 'p', recursive: false }],
      }),
      '{"v":1,"settings":{"savedWebDavSources":[{"id":"w","name":"h/","serverUrl":"http://h","path":"/","recursive":false}]}}',
    ],
  ])('%s', (_label, settings, text) => {
    expect(serializeSettings(settings, DEFAULT_SETTINGS)).toBe(text);
  });

  // The same source objects stay in use after a save, so deleting the password in place would lose
  // the login for the running session.
  it('strips credentials by copying: the store records keep them', () => {
    const settings = with_({ selectedSources: [webdavSource] });
    serializeSettings(settings, DEFAULT_SETTINGS);
    expect(settings.selectedSources[0].password).toBe('s3cret');
  });

  // Membership is decided by the keys of the defaults, so a whole store state can be passed in;
  // the cast is needed because the literal has extra members.
  it('leaves run-time store fields out', () => {
    const state = { ...DEFAULT_SETTINGS, photos: [1], isRestoring: false } as unknown as Settings;
    expect(serializeSettings(state, DEFAULT_SETTINGS)).toBe('{"v":1,"settings":{}}');
  });

  // toBe checks identity: the diff holds the caller's own list, not a clone, so changing the
  // diff's list would change the settings too.
  it('takes values as the store holds them, the very same records', () => {
    const list = [{ id: 'album_1', type: 'local_album' as const, name: 'Camera' }];
    expect(diffSettings(with_({ selectedSources: list }), DEFAULT_SETTINGS).selectedSources).toBe(list);
  });
});

describe('parsePersistedSettings', () => {
  // Gathers warnings beside the result, so a row expecting an empty list also proves that the
  // input is accepted silently.
  const parse = (text: string | null) => {
    const warnings: string[] = [];
    const settings = parsePersistedSettings(text, DEFAULT_SETTINGS, FIELD_SPECS, (m) => warnings.push(m));
    return { settings, warnings };
  };

  // Results hold just the fields that were read, without defaults filled in. A wrong type drops
  // its field, but an out-of-range number is pulled into range: displayDuration 0 becomes 1. When
  // "settings" is a list, the outer object serves as the body, and its members "v" and "settings"
  // are no known fields, so nothing applies.
  it.each<[string, string | null, Partial<Settings>, string[]]>([
    ['absent', null, {}, []],
    ['empty text', '', {}, []],
    ['empty object', '{}', {}, []],
    ['not JSON', '{"v":1,', {}, ['settings 落盘内容不是合法 JSON，按默认设置处理']],
    ['a list', '[]', {}, ['settings 落盘内容不是对象，按默认设置处理']],
    ['null', 'null', {}, ['settings 落盘内容不是对象，按默认设置处理']],
    ['a number', '42', {}, ['settings 落盘内容不是对象，按默认设置处理']],
    ['a text', '"x"', {}, ['settings 落盘内容不是对象，按默认设置处理']],
    ['bare settings object read as version 0', '{"displayDuration":10}', { displayDuration: 10 }, []],
    [
      'newer version: known fields apply, unknown ignored',
      '{"v":2,"settings":{"photoOrder":"date_desc","futureField":{"a":1}}}',
      { photoOrder: 'date_desc' },
      ['settings 版本 2 高于本版本 1：只解析认得的字段，不清空'],
    ],
    ['a settings member that is a list: the whole object is the body', '{"v":1,"settings":[{"displayDuration":3}]}', {}, []],
    ['wrong types dropped, others kept', '{"v":1,"settings":{"showTime":"no","displayDuration":0,"fitMode":"crop_to_fit"}}', { displayDuration: 1, fitMode: 'crop_to_fit' }, []],
    ['run-time fields never taken', '{"v":1,"settings":{"isRestoring":false,"photos":[]}}', {}, []],
    ['a null value is handed to the rule and dropped', '{"v":1,"settings":{"showTime":null}}', {}, []],
  ])('%s', (_label, text, settings, warnings) => {
    expect(parse(text)).toEqual({ settings, warnings });
  });

  // The input names focusPoint first, yet the result follows the defaults' order. Keys are
  // compared as a list because toEqual on objects ignores order.
  it('keeps the field order of the record', () => {
    const { settings } = parse('{"v":1,"settings":{"focusPoint":{"x":0,"y":0},"displayDuration":9,"selectedSources":[]}}');
    expect(Object.keys(settings)).toEqual(['selectedSources', 'displayDuration', 'focusPoint']);
  });

  // A version given as text is not converted: "2" counts as 0, the same as a bare settings object.
  it('reports the stored version', () => {
    expect(readPersistedSettings('{"v":3,"settings":{}}', DEFAULT_SETTINGS).version).toBe(3);
    expect(readPersistedSettings('{"v":"2","settings":{}}', DEFAULT_SETTINGS).version).toBe(0);
  });

  it('gives no warning without a callback and never throws', () => {
    expect(parsePersistedSettings('{', DEFAULT_SETTINGS)).toEqual({});
  });

  // The stored text carries differences alone, so the defaults must be spread underneath to regain
  // the full record. Neither patched field holds credentials, which would not survive the trip.
  it('reads back what it writes', () => {
    const settings = with_({ displayDuration: 12.5, schedules: [{ id: 's1', startTime: '07:00', stopTime: '07:00', enabled: false }] });
    const text = serializeSettings(settings, DEFAULT_SETTINGS);
    expect({ ...DEFAULT_SETTINGS, ...parsePersistedSettings(text, DEFAULT_SETTINGS) }).toEqual(settings);
  });
});

describe('normalizeSettings and missingSpecKeys', () => {
  // A key needs both a default and a spec: showTime loses its spec here, "other" has no default,
  // and showDate alone passes.
  it('ignores keys the defaults do not have, and keys without a spec', () => {
    const specs = { ...FIELD_SPECS, showTime: undefined };
    expect(normalizeSettings({ showTime: false, showDate: false, other: 1 }, DEFAULT_SETTINGS, specs)).toEqual({ showDate: false });
  });

  it('lists record keys without a spec, in record order', () => {
    expect(missingSpecKeys({ zed: 1, showTime: true, alpha: 2 })).toEqual(['zed', 'alpha']);
  });
});

describe('legacy source list', () => {
  const album = { id: 'album_1', type: 'local_album', name: 'Camera' };
  const p2p = { id: 'album_p2p', type: 'p2p', name: '相框直传 (P2P)' };

  // Unusable text, an empty list and a list without one valid element all give null, so a caller
  // has a single "nothing to take over" result. Invalid elements are skipped singly: { id: 'x' }
  // goes, its neighbours stay.
  it.each<[string, string | null, unknown]>([
    ['absent', null, null],
    ['empty text', '', null],
    ['not JSON', 'oops', null],
    ['an object', '{"id":"a"}', null],
    ['empty list', '[]', null],
    ['all lack a name', '[{"id":"a","type":"p2p"}]', null],
    ['valid elements kept whole and in order', JSON.stringify([p2p, { id: 'x' }, album]), [p2p, album]],
  ])('%s', (_label, text, expected) => {
    expect(parseLegacySources(text)).toEqual(expected);
  });

  it('never replaces sources the record holds', () => {
    const settings = { selectedSources: [album] };
    const out = mergeLegacySources(settings, JSON.stringify([p2p]), 'selectedSources');
    expect(out.migrated).toBe(false);
    expect(out.settings).toBe(settings);
  });

  // An empty list counts as having no sources, and other fields such as showTime are carried over.
  // The input record must not be the one returned.
  it.each<[string, Record<string, unknown>]>([
    ['no sources field', {}],
    ['an empty list', { selectedSources: [], showTime: false }],
  ])('takes the legacy list into a copy when the record has %s', (_label, settings) => {
    const out = mergeLegacySources(settings, JSON.stringify([p2p]), 'selectedSources');
    expect(out).toEqual({ settings: { ...settings, selectedSources: [p2p] }, migrated: true });
    expect(out.settings).not.toBe(settings);
  });

  // Without a takeover no copy is made, so identity alone shows that nothing changed.
  it('gives back the very same record when the legacy text holds nothing', () => {
    const settings = {};
    expect(mergeLegacySources(settings, '[]', 'selectedSources').settings).toBe(settings);
  });
});
