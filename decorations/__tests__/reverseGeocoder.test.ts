/** @jest-environment node */
// The reverse geocoder against a local stand-in of the online service that
// answers in its JSON shape, slowly or with errors when told to.

import { FAKE_TIMERS, realTick, sendJson, settle, startStub, type Stub } from './loopback';
/**
 * `hang` outranks the rest; `raw` outranks `body`, and being a string it is sent by sendJson as it
 * stands, so it need not be valid JSON.
 */
type Reply = { status?: number; body?: unknown; raw?: string; hang?: boolean };

/**
 * The mock factory runs again after each module reset but reads this same object, so cases change
 * its fields and do not replace it.
 */
const mockLocation = {
  granted: false,
  answer: [] as unknown[],
  hang: false,
  calls: 0,
};

jest.mock('@/platform/location', () => ({
  getForegroundPermission: async () => ({
    status: mockLocation.granted ? 'granted' : 'denied',
    granted: mockLocation.granted,
    canAskAgain: true,
  }),
  reverseGeocode: () => {
    mockLocation.calls++;
    // A promise that never settles plays a geocoder that hangs.
    return mockLocation.hang ? new Promise(() => undefined) : Promise.resolve(mockLocation.answer);
  },
}));

jest.mock('@/platform/http', () => {
  const node = jest.requireActual('@/platform/testing/nodeHttp');
  return { ...node, request: jest.fn(node.request) };
});

let stub: Stub;
let reply: Reply = {};
let hits: URL[] = [];

beforeAll(async () => {
  stub = await startStub((_url, _req, res) => {
    // The response stays open, yet the request is already in `hits`, because startStub records it
    // before calling the handler.
    if (reply.hang) return;
    sendJson(res, reply.status ?? 200, reply.raw ?? reply.body ?? {});
  });
  // This is the stub's own array, so it has to be emptied through its length; assigning a new one
  // would cut it off from later requests.
  hits = stub.hits;
});

afterAll(() => stub.close());

let geo: typeof import('@/decorations/reverseGeocoder');
let info: jest.SpyInstance;

beforeEach(() => {
  // The reset also discards the config module, so the origin override must be set again after it,
  // on the instance that the newly loaded geocoder will share.
  jest.resetModules();
  // A fresh module per case: its queue, clock and cache start empty.
  jest.requireActual<typeof import('@/platform/config')>('@/platform/config').setConfigOverrides({ BIGDATACLOUD_ORIGIN: stub.origin });
  geo = jest.requireActual<typeof import('@/decorations/reverseGeocoder')>('@/decorations/reverseGeocoder');
  hits.length = 0;
  reply = { body: { city: '厦门市', principalSubdivision: '福建省', locality: '思明区', countryName: '中国' } };
  Object.assign(mockLocation, { granted: false, answer: [], hang: false, calls: 0 });
  info = jest.spyOn(console, 'info').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.useRealTimers();
  info.mockRestore();
});

const XIAMEN = { latitude: 24.4477, longitude: 118.0713 };

describe('resolvePlace', () => {
  // The service gets the coordinates in full while the log shows the three-decimal key. Without
  // the permission the system geocoder still appears under tried, but not under via.
  it('asks the online service with its query and logs the lookup', async () => {
    const place = await geo.resolvePlace({ latitude: 24.4477123, longitude: -118.07 });
    expect(place).toEqual({ city: '厦门市', district: '思明区' });
    expect(hits[0].pathname).toBe('/data/reverse-geocode-client');
    expect(hits[0].search).toBe('?latitude=24.4477123&longitude=-118.07&localityLanguage=zh-Hans');
    expect(info).toHaveBeenCalledWith('[ReverseGeo] 24.448,-118.070 tried=[system,bigdatacloud] via=[bigdatacloud] place=厦门市/思明区');
  });

  it('shares one request between two lookups of one point and logs once', async () => {
    jest.useFakeTimers(FAKE_TIMERS);
    const first = geo.resolvePlace(XIAMEN);
    const second = geo.resolvePlace(XIAMEN);
    const a = await settle(first);
    let secondDone = false;
    second.then(() => (secondDone = true));
    await realTick();
    // Queued lookups are spaced 200 ms apart: at 199 ms the second is still waiting, and one more
    // millisecond lets it go. It then finds the first one's answer, which is why there is one hit
    // and one log line.
    jest.advanceTimersByTime(199);
    await realTick();
    expect(secondDone).toBe(false);
    jest.advanceTimersByTime(1);
    const b = await settle(second);
    expect(b).toEqual(a);
    expect(hits).toHaveLength(1);
    expect(info).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['status 500', { status: 500, body: { city: 'x' } }],
    ['a plain-text body', { raw: 'service unavailable' }],
    ['a JSON array', { body: [] }],
    ['an answer without names', { body: { countryName: '中国' } }],
  ])('gives null for %s and keeps that for 10 minutes', async (_name, r) => {
    jest.useFakeTimers(FAKE_TIMERS);
    reply = r;
    expect(await settle(geo.resolvePlace(XIAMEN))).toBeNull();
    // 599800 ms on, the null is still valid. The 50 ms steps in settle let the queue's spacing
    // pass; the further 1000 ms then crosses the 600000 ms limit, and the service is asked again.
    jest.advanceTimersByTime(600000 - 200);
    expect(await settle(geo.resolvePlace(XIAMEN), 50)).toBeNull();
    expect(hits).toHaveLength(1);
    jest.advanceTimersByTime(1000);
    reply = { body: { city: '厦门市' } };
    expect(await settle(geo.resolvePlace(XIAMEN), 50)).toEqual({ city: '厦门市' });
    expect(hits).toHaveLength(2);
  });

  it('cancels an online request after 3500 ms', async () => {
    jest.useFakeTimers(FAKE_TIMERS);
    reply = { hang: true };
    const t0 = Date.now();
    expect(await settle(geo.resolvePlace(XIAMEN), 100)).toBeNull();
    // Fake time moves 100 ms per turn, so the end can only be seen a step or so after 3500 ms; the
    // upper bound leaves room for that.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(3500);
    expect(Date.now() - t0).toBeLessThan(3700);
    expect(info).toHaveBeenCalledWith(expect.stringContaining('via=[] place=(无)'));
  });

  it('uses the system geocoder only with the permission, and skips the service when it knows all', async () => {
    mockLocation.granted = true;
    mockLocation.answer = [{ city: '厦门市', district: '思明区', name: '鼓浪屿' }];
    expect(await geo.resolvePlace(XIAMEN)).toEqual({ city: '厦门市', district: '思明区', locationName: '鼓浪屿' });
    expect(hits).toHaveLength(0);
    expect(info).toHaveBeenCalledWith(expect.stringContaining('tried=[system] via=[system]'));

    mockLocation.answer = [{ city: '泉州市', district: '鲤城区' }];
    // With locationName missing the service is asked, but its city and district lose to the
    // system's, and localityName does not fill locationName.
    reply = { body: { city: '别处', locality: '别处', localityName: '别处' } };
    expect(await geo.resolvePlace({ latitude: 24.9, longitude: 118.6 })).toEqual({ city: '泉州市', district: '鲤城区' });
    expect(hits).toHaveLength(1);

    // The permission is looked up afresh per lookup: once withdrawn, the third lookup leaves the
    // system geocoder's call count at 2.
    mockLocation.granted = false;
    await geo.resolvePlace({ latitude: 30, longitude: 120 });
    expect(mockLocation.calls).toBe(2);
  });

  it('gives up on a system geocoder that hangs after 3500 ms and goes on', async () => {
    jest.useFakeTimers(FAKE_TIMERS);
    mockLocation.granted = true;
    mockLocation.hang = true;
    const t0 = Date.now();
    expect(await settle(geo.resolvePlace(XIAMEN), 100)).toEqual({ city: '厦门市', district: '思明区' });
    expect(Date.now() - t0).toBeGreaterThanOrEqual(3500);
    expect(hits).toHaveLength(1);
    // The abandoned call never settles, so this lookup shows that it does not block the queue or
    // rule out the system geocoder later.
    mockLocation.hang = false;
    mockLocation.answer = [{ city: '北京市', district: '东城区', name: '天安门' }];
    expect(await settle(geo.resolvePlace({ latitude: 39.9, longitude: 116.4 }), 100)).toEqual({
      city: '北京市',
      district: '东城区',
      locationName: '天安门',
    });
  });

  it('asks again after clearPlaceCache while a lookup waits, and noCache empties every entry', async () => {
    await geo.resolvePlace(XIAMEN);
    await geo.resolvePlace({ latitude: 30, longitude: 120 });
    expect(geo.getPlaceCacheSize()).toBe(2);
    // The cache is cleared while this lookup is still queued. The third hit shows that it consults
    // the cache when its turn comes, not when it is called.
    const waiting = geo.resolvePlace(XIAMEN);
    geo.clearPlaceCache();
    await waiting;
    expect(hits).toHaveLength(3);
    await geo.resolvePlace({ latitude: 40, longitude: 116 }, { noCache: true, allowSystem: false });
    // The earlier lookup had stored one entry, so a size of 1 means noCache removed it before the
    // new place was stored.
    expect(geo.getPlaceCacheSize()).toBe(1);
  });

  it('rejects coordinates that are not numbers, and the queue goes on', async () => {
    // The rejection must not stay in the queue's chain, or the valid lookup after it would fail
    // too.
    await expect(geo.resolvePlace({ latitude: '1', longitude: 2 } as never)).rejects.toThrow(TypeError);
    expect(await geo.resolvePlace(XIAMEN)).not.toBeNull();
  });
});

describe('coordText', () => {
  // String(1e-7) would give '1e-7', so small values need to be written out as plain decimals.
  // Converting back must yield the same number, which rules out lost digits.
  it.each([
    [24.4477123, '24.4477123'],
    [-118.07, '-118.07'],
    [1e-7, '0.0000001'],
    [-1.5e-7, '-0.00000015'],
    [120, '120'],
  ])('%p is written %s', (n, text) => {
    expect(geo.coordText(n)).toBe(text);
    expect(Number(geo.coordText(n))).toBe(n);
  });
});
