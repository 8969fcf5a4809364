/*
 * Exercises FrameState in memory: options, manifest, weather and request notes go in through its
 * methods, and the tests read back what it kept and what it would show the player. Manifest and
 * weather arrive as JSON text, and bad text is answered with a result instead of a throw. Tests
 * that depend on time pass a clock function to the constructor and move a local variable between
 * calls. decodeItem and playerQuery are also tested directly.
 */
import { DEFAULT_FRAME_OPTIONS, decodeItem, FrameState, WEATHER_VALID_MS } from '@/service/frame/frameState';
import { playerQuery } from '@/frame/frameOptions';

describe('options', () => {
  // The last column lists just what differs from the defaults, so an empty object means the patch
  // changed nothing. A number out of range is pulled to the limit (100000 becomes 3600), while a
  // value of the wrong kind is skipped.
  it.each<[string, Record<string, unknown>, Partial<typeof DEFAULT_FRAME_OPTIONS>]>([
    ['known keys merge', { sec: 30, fit: 'dir', blur: false, sz: 'l' }, { sec: 30, fit: 'dir', blur: false, sz: 'l' }],
    ['bad values are ignored', { sec: 'x', fit: 'DIR', clock: 'no', n1: '2400', sort: 'size', sz: 'xl' }, {}],
    ['sec is clamped', { sec: 100000 }, { sec: 3600 }],
    ['night window', { n1: '2330', n2: '0600', night: false }, { n1: '2330', n2: '0600', night: false }],
    ['unknown keys are dropped', { evil: '<script>' }, {}],
  ])('%s', (_name, patch, changed) => {
    const s = new FrameState();
    expect(s.setOptions(patch)).toEqual({ ...DEFAULT_FRAME_OPTIONS, ...changed });
  });

  // Options left at their defaults are omitted from the query, switches turned off are written as
  // 0, and a sort of 'name' adds nothing.
  it.each<[Partial<typeof DEFAULT_FRAME_OPTIONS>, string]>([
    [{}, ''],
    [{ sort: 'name' }, ''],
    [{ sec: 30 }, '?sec=30'],
    [{ sec: 60, fit: 'dir', clock: false, wx: false, night: false, n1: '2300', n2: '0700', blur: false, sz: 's' }, '?sec=60&fit=dir&clock=0&wx=0&night=0&n1=2300&n2=0700&blur=0&sz=s'],
  ])('the player query of %p is %p', (changed, query) => {
    expect(playerQuery({ ...DEFAULT_FRAME_OPTIONS, ...changed })).toBe(query);
  });
});

describe('manifest', () => {
  // Gives an eight-character id for a single-digit n. extra is spread last, so it can add fields
  // or override the defaults.
  const item = (n: number, extra: Record<string, unknown> = {}) => ({ id: `0000000${n}`, uri: `file:///m/${n}.jpg`, name: `${n}.jpg`, mtime: 5, w: 4, h: 3, ...extra });

  it('replaces the manifest, bumps the version and keeps at most 2000 entries', () => {
    const s = new FrameState();
    expect(s.setManifest(JSON.stringify([item(1)]))).toEqual({ count: 1, error: '' });
    // The index in hex, padded to eight digits, keeps all 2100 ids distinct (255 becomes
    // 000000ff), so the cut to 2000 comes from the limit and not from duplicates.
    const many = Array.from({ length: 2100 }, (_, i) => ({ id: i.toString(16).padStart(8, '0'), uri: `file:///m/${i}` }));
    expect(s.setManifest(JSON.stringify(many))).toEqual({ count: 2000, error: '' });
    expect(s.manifestVersion).toBe(2);
  });

  it.each([
    ['no JSON', '{oops', 'manifest is not JSON'],
    ['no list', '{"a":1}', 'manifest is not a list'],
  ])('keeps the manifest on %s', (_name, text, error) => {
    const s = new FrameState();
    s.setManifest(JSON.stringify([item(1)]));
    // A refused text reports the count of the manifest still held, and the version stays at 1
    // because nothing was replaced.
    expect(s.setManifest(text)).toEqual({ count: 1, error });
    expect(s.manifestVersion).toBe(1);
  });

  // null means the entry is refused. A blank uri counts as missing, and fetch becomes true when it
  // is absent. In the last row a bad header costs only that header: the name with a space and the
  // value with a line break go, while Authorization and the other fields stay. A line break in a
  // value could otherwise start a new header line.
  it.each<[string, unknown, ReturnType<typeof decodeItem>]>([
    ['an entry without uri', { id: '00000001', uri: ' ' }, null],
    ['an id that is no hash', { id: '../x', uri: 'file:///a' }, null],
    ['a plain entry', item(1), { id: '00000001', uri: 'file:///m/1.jpg', name: '1.jpg', mtime: 5, w: 4, h: 3, fetch: true }],
    [
      'headers with a bad name or a line break are dropped',
      item(1, { headers: { Authorization: 'Basic eDp5', 'Bad Name': 'v', 'x-a': 'a\r\nb' }, fetch: false, src: 'https://t/1', localUri: 'file:///c/1' }),
      { id: '00000001', uri: 'file:///m/1.jpg', name: '1.jpg', mtime: 5, w: 4, h: 3, fetch: false, src: 'https://t/1', localUri: 'file:///c/1', headers: { Authorization: 'Basic eDp5' } },
    ],
  ])('decodes %s', (_name, raw, expected) => {
    expect(decodeItem(raw)).toEqual(expected);
  });

  it('shows the player ids, names, times and sizes only', () => {
    const s = new FrameState();
    // The same id is given twice and listed once; the uri, localUri and headers must not show up
    // in the player's list.
    s.setManifest(JSON.stringify([item(1, { headers: { Authorization: 'Basic c2VjcmV0' }, localUri: 'file:///c/1' }), item(1)]));
    expect(s.playerItems()).toEqual([{ id: '00000001', name: '1.jpg', mtime: 5, w: 4, h: 3 }]);
  });
});

describe('weather', () => {
  const payload = { city: '广州', temp: 27.4, desc: '晴', kind: 'clear', text: '27°C', icon: 'day_sunny' };

  it('is valid for two hours from its fetch time', () => {
    let now = 1_000_000_000;
    const s = new FrameState(() => now);
    s.setWeather(JSON.stringify({ ...payload, updatedAt: now - 60_000 }));
    expect(s.weatherStats()).toEqual({ weatherOk: true, weatherError: '', weatherCity: '广州' });
    expect(s.playerWeather()).toEqual({ city: '广州', text: '27°C', desc: '晴', kind: 'clear', icon: 'day_sunny' });
    // The snapshot was already 60,000 ms old, so this step makes its age exactly WEATHER_VALID_MS,
    // which no longer counts as valid.
    now += WEATHER_VALID_MS - 60_000;
    expect(s.playerWeather()).toBeNull();
    expect(s.weatherStats().weatherOk).toBe(false);
  });

  it('counts from its arrival when its own time lies ahead', () => {
    let now = 1_000_000_000;
    const s = new FrameState(() => now);
    // Taken at face value, this future time would keep the snapshot alive for eleven validity
    // periods.
    s.setWeather(JSON.stringify({ ...payload, updatedAt: now + 10 * WEATHER_VALID_MS }));
    // One millisecond before the period counted from arrival runs out.
    now += WEATHER_VALID_MS - 1;
    expect(s.weatherStats().weatherOk).toBe(true);
  });

  it('keeps the failure text until the next success', () => {
    const s = new FrameState();
    // An error report is a well-formed message, so it is accepted with ok true even though it
    // brings no weather.
    expect(s.setWeather(JSON.stringify({ error: true, errorText: '网络不通', city: '', updatedAt: 1 }))).toEqual({ ok: true, error: '' });
    expect(s.weatherStats()).toEqual({ weatherOk: false, weatherError: '网络不通', weatherCity: '' });
    s.setWeather(JSON.stringify({ ...payload, updatedAt: Date.now() }));
    expect(s.weatherStats().weatherError).toBe('');
  });

  // Text that is not JSON, a list where an object is expected, and an object with a city but no
  // weather fields.
  it.each(['nope', '[]', '{"city":"x"}'])('refuses %p', (text) => {
    expect(new FrameState().setWeather(text).ok).toBe(false);
  });
});

it('counts requests and keeps recent clients first', () => {
  let now = 10;
  const s = new FrameState(() => now);
  s.noteRequest('::ffff:192.168.1.20', false);
  now = 20;
  s.noteRequest('192.168.1.21', true);
  s.noteRequest('192.168.1.20', false);
  // A request without an address raises the total to 4 but leaves the last client and the list as
  // they were.
  s.noteRequest(undefined, false);
  expect(s.counters).toEqual({ requests: 4, photoRequests: 1, lastRequestAt: 20, lastPhotoRequestAt: 20, lastClientIp: '192.168.1.20' });
  expect(s.clientList()).toEqual(['192.168.1.20', '192.168.1.21']);
});
