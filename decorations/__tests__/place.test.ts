/*
 * Checks the place rules as plain functions, with no mocks: how provider answers become place
 * records, which coordinates and capture times are accepted, and how lookups are cached. The later
 * cases build on the earlier rules, since resolveWithProviders runs its providers in order, merges
 * their records field by field and stops when no field is missing. Time enters as the nowMs
 * argument, so cache expiry is tested without a fake clock.
 */
import {
  createAssetCache,
  createPlaceCache,
  hasAllFields,
  isPlaceEmpty,
  isValidCreatedAt,
  isValidLatLng,
  mergePlace,
  parseExifDateTime,
  parseIsoInstant,
  pickCoords,
  placeCacheKey,
  placeFromBigDataCloud,
  placeFromSystemLocation,
  resolveWithProviders,
  shouldReadExif,
  type PlaceProvider,
} from '@/decorations/place';

describe('place records', () => {
  // A city of blanks counts as missing; a record is complete only with city, district and
  // locationName, so the second-to-last row is neither empty nor complete.
  it.each([
    [null, true, false],
    [{ city: '  ' }, true, false],
    [{ city: '厦门', district: '思明区' }, false, false],
    [{ city: '厦门', district: '思明区', locationName: '鼓浪屿' }, false, true],
  ])('%j: empty %s, complete %s', (place, empty, all) => {
    expect(isPlaceEmpty(place)).toBe(empty);
    expect(hasAllFields(place)).toBe(all);
  });

  // The first record wins wherever it has a non-blank value, and values are trimmed. Two missing
  // records merge to an empty object, not null.
  it.each([
    [{ city: '  ' }, { city: '厦门', district: '思明区' }, { city: '厦门', district: '思明区' }],
    [{ city: ' 泉州 ' }, { city: '厦门', locationName: '码头' }, { city: '泉州', locationName: '码头' }],
    [undefined, null, {}],
  ])('mergePlace(%j, %j)', (a, b, expected) => {
    expect(mergePlace(a, b)).toEqual(expected);
  });

  // A city is taken from subregion or region when the city itself is blank or absent. A name that
  // repeats the city or district adds nothing and is dropped, so 厦门 inside 厦门 gives no
  // locationName.
  it.each([
    [[{ city: '厦门', district: '思明区', name: '厦门' }], { city: '厦门', district: '思明区' }],
    [[{ region: '福建省' }], { city: '福建省' }],
    [[{ city: ' ', subregion: '厦门市', name: '中山路' }], { city: '厦门市', locationName: '中山路' }],
    [[{ district: '思明区', name: '思明区' }], { district: '思明区' }],
    [[], null],
    ['nope', null],
  ])('placeFromSystemLocation(%j)', (answer, expected) => {
    expect(placeFromSystemLocation(answer)).toEqual(expected);
  });

  // The subdivision stands in for an empty city, and locality or localityName fills the district.
  // A country alone is too coarse to be a place, so it gives null.
  it.each([
    [{ city: '', principalSubdivision: '福建省', locality: '思明区' }, { city: '福建省', district: '思明区' }],
    [{ city: '厦门市', localityName: '鼓浪屿' }, { city: '厦门市', district: '鼓浪屿' }],
    [{ countryName: '中国' }, null],
    [[], null],
    [null, null],
  ])('placeFromBigDataCloud(%j)', (answer, expected) => {
    expect(placeFromBigDataCloud(answer)).toEqual(expected);
  });
});

describe('coordinates', () => {
  // The limits 90 and 180 are included. Only a pair with both values next to zero is refused as
  // unset: 0.5, 0 is a real point. Numeric strings are refused, not converted.
  it.each([
    [0, 0, false],
    [0.0000005, -0.0000005, false],
    [0.5, 0, true],
    [90, 180, true],
    [-90, -180, true],
    [90.0001, 0, false],
    [0, 180.5, false],
    [NaN, 1, false],
    [Infinity, 1, false],
    ['24.4', '118.1', false],
  ])('isValidLatLng(%p, %p) is %s', (lat, lon, ok) => {
    expect(isValidLatLng(lat, lon)).toBe(ok);
  });

  it('pickCoords prefers the record, then EXIF', () => {
    const exif = { latitude: 1, longitude: 2 };
    expect(pickCoords({ latitude: 3, longitude: 4 }, exif)).toEqual({ latitude: 3, longitude: 4 });
    // The record's 0, 0 is treated as absent, so the EXIF position takes over.
    expect(pickCoords({ latitude: 0, longitude: 0 }, exif)).toEqual(exif);
    expect(pickCoords({}, { latitude: 0, longitude: 0 })).toBeNull();
    expect(pickCoords(null, null)).toBeNull();
  });

  // EXIF is worth reading only when the photo has an id to read by and no valid position of its
  // own; 0, 0 does not count as one.
  it.each([
    [{ id: 'a' }, true],
    [{ id: 'a', latitude: 24.4, longitude: 118.1 }, false],
    [{ id: 'a', latitude: 0, longitude: 0 }, true],
    [{ id: '' }, false],
    [null, false],
  ])('shouldReadExif(%j) is %s', (photo, expected) => {
    expect(shouldReadExif(photo)).toBe(expected);
  });

  // Rounding to three decimals lets points within roughly 100 m share a key. -0.0004 must give
  // 0.000 without a minus sign, or one cell would have two keys; the halves round away from zero,
  // as -0.0015 to -0.002.
  it.each([
    [{ latitude: 24.4477, longitude: 118.0713 }, '24.448,118.071'],
    [{ latitude: 24.44771, longitude: 118.07134 }, '24.448,118.071'],
    [{ latitude: -33.86881, longitude: -0.0004 }, '-33.869,0.000'],
    [{ latitude: 0.0005, longitude: -0.0015 }, '0.001,-0.002'],
  ])('placeCacheKey(%j) is %s', (loc, key) => {
    expect(placeCacheKey(loc)).toBe(key);
  });
});

describe('capture times', () => {
  // Fields are checked one by one, not as a calendar date, so 31 February and second 60 pass while
  // month 13, hour 24 and minute 60 do not. Fraction and zone offset are cut off without shifting
  // the time.
  it.each([
    ['2023:05:06 07:08:09', '2023-05-06T07:08:09'],
    ['2023-05-06T07:08:09.123+08:00', '2023-05-06T07:08:09'],
    ['  2023:05-06 07:08:09  ', '2023-05-06T07:08:09'],
    ['2023:02:31 10:00:00', '2023-02-31T10:00:00'],
    ['2023:05:06 23:59:60', '2023-05-06T23:59:60'],
    ['0000:00:00 00:00:00', null],
    ['1970:12:31 23:59:59', null],
    ['3000:01:01 00:00:00', null],
    ['2023:13:01 00:00:00', null],
    ['2023:05:06 24:00:00', null],
    ['2023:05:06 07:60:00', null],
    ['2023/05/06 07:08:09', null],
    [20230506, null],
  ])('parseExifDateTime(%p) is %p', (raw, expected) => {
    expect(parseExifDateTime(raw)).toBe(expected);
  });

  it.each([
    ['2023-05-06T07:08:09.000Z', true],
    ['2023-05-06T07:08:09', true],
    ['2023-05-06', true],
    ['2023-05-06T07:08:60', true],
    ['1970-06-01T00:00:00.000Z', false],
    ['0099-06-01T00:00:00', false],
    ['yesterday', false],
    ['', false],
    [undefined, false],
  ])('isValidCreatedAt(%p) is %s', (text, ok) => {
    expect(isValidCreatedAt(text)).toBe(ok);
  });

  it('reads local date-times from their fields and zoned ones as instants', () => {
    expect(parseIsoInstant('2023-05-06T07:08:09')?.getHours()).toBe(7);
    // Second 60 rolls over: 23:59:60 on 6 May is midnight on 7 May, local time.
    expect(parseIsoInstant('2023-05-06T23:59:60')?.getTime()).toBe(new Date(2023, 4, 7, 0, 0, 0).getTime());
    // With an offset the text names an instant: 07:08:09 at +08:00 is 23:08:09 UTC on the day
    // before. A bare date, next, is midnight UTC rather than local midnight.
    expect(parseIsoInstant('2023-05-06T07:08:09+08:00')?.toISOString()).toBe('2023-05-05T23:08:09.000Z');
    expect(parseIsoInstant('2023-05-06')?.toISOString()).toBe('2023-05-06T00:00:00.000Z');
  });
});

describe('createAssetCache', () => {
  it('shares one read per key, keeps null, forgets failures', async () => {
    let calls = 0;
    let fail = true;
    const memo = createAssetCache<string>(async (key) => {
      calls++;
      if (key === 'bad' && fail) throw new Error('io');
      return key === 'none' ? null : key.toUpperCase();
    });
    // Both gets run before the loader settles, so they must share one call.
    const [a, b] = await Promise.all([memo.get('x'), memo.get('x')]);
    expect([a, b, calls]).toEqual(['X', 'X', 1]);
    expect(await memo.get('none')).toBeNull();
    expect(await memo.get('none')).toBeNull();
    expect(calls).toBe(2);
    await expect(memo.get('bad')).rejects.toThrow('io');
    fail = false;
    expect(await memo.get('bad')).toBe('BAD');
    // One call for x, one for none, and two for bad, whose rejection was not kept.
    expect(calls).toBe(4);
    expect(await memo.get('')).toBeNull();
    // X, the null and BAD are held; the empty key leaves no entry.
    expect(memo.size()).toBe(3);
    memo.clear();
    expect(memo.size()).toBe(0);
  });
});

describe('resolveWithProviders', () => {
  const loc = { latitude: 24.4477, longitude: 118.0713 };
  // An Error as the answer makes run reject. The counter is reached through `p`, not `this`, so it
  // works even if run is called detached.
  const provider = (name: string, answer: unknown): PlaceProvider & { calls: number } => {
    const p = {
      name,
      calls: 0,
      run: async () => {
        p.calls++;
        if (answer instanceof Error) throw answer;
        return answer as never;
      },
    };
    return p;
  };

  it('merges field by field, earlier providers winning', async () => {
    const a = provider('system', { city: '厦门', district: '思明区' });
    const b = provider('bigdatacloud', { city: '泉州', locationName: '中山路' });
    const r = await resolveWithProviders({ providers: [a, b], loc });
    expect(r).toEqual({
      place: { city: '厦门', district: '思明区', locationName: '中山路' },
      via: ['system', 'bigdatacloud'],
      tried: ['system', 'bigdatacloud'],
      cacheHit: false,
    });
  });

  it('stops once all three fields are known', async () => {
    const a = provider('system', { city: '厦门', district: '思明区', locationName: '鼓浪屿' });
    const b = provider('bigdatacloud', { city: 'x' });
    const r = await resolveWithProviders({ providers: [a, b], loc });
    expect(r.tried).toEqual(['system']);
    expect(b.calls).toBe(0);
  });

  // The second provider does run, as district and locationName are still missing, but its city
  // loses to the known one, so it stays out of via.
  it('lists in via only providers that added a field', async () => {
    const a = provider('system', { city: '厦门' });
    const b = provider('bigdatacloud', { city: '泉州' });
    expect((await resolveWithProviders({ providers: [a, b], loc })).via).toEqual(['system']);
  });

  it('keeps null for the negative life and found places for good', async () => {
    const cache = createPlaceCache();
    const failing = provider('system', new Error('down'));
    const t0 = 1_000_000;
    // A failing provider ends as a null place, not as a rejection.
    expect((await resolveWithProviders({ providers: [failing], loc, cache, nowMs: t0 })).place).toBeNull();
    // Exactly 600000 ms later the null still holds, and a cache hit reports no provider as tried.
    // One millisecond more and the providers are asked again.
    const again = await resolveWithProviders({ providers: [failing], loc, cache, nowMs: t0 + 600000 });
    expect(again).toEqual({ place: null, via: [], tried: [], cacheHit: true });
    expect(failing.calls).toBe(1);

    const found = provider('bigdatacloud', { city: '厦门' });
    const later = await resolveWithProviders({ providers: [found], loc, cache, nowMs: t0 + 600001 });
    expect(later.place).toEqual({ city: '厦门' });
    // 1e10 ms is about 115 days, far past the negative life. The found place has replaced the null
    // under the same key, so the size is 1.
    const muchLater = await resolveWithProviders({ providers: [found], loc, cache, nowMs: t0 + 1e10 });
    expect([muchLater.cacheHit, found.calls]).toEqual([true, 1]);
    expect(cache.size()).toBe(1);
  });
});
