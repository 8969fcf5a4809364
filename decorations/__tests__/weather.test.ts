/** @jest-environment node */
// The weather pump against local stand-ins of the geocoding and forecast
// services that answer in their JSON shapes, with errors and silence on demand.

import type { ServerResponse } from 'node:http';

import { FAKE_TIMERS, realTick, sendJson, settle, startStub, until, type Stub } from './loopback';

// request still goes over the network to the stub, but wrapped in a jest.fn, so the retry test can
// count calls at the client.
jest.mock('@/platform/http', () => {
  const node = jest.requireActual('@/platform/testing/nodeHttp');
  return { ...node, request: jest.fn(node.request) };
});

/**
 * A missing status means 200 and a missing body means an empty object. With hang set, no reply is
 * sent at all.
 */
type Answer = { status?: number; body?: unknown; hang?: boolean };

let stub: Stub;
let geocodeAnswer: Answer;
let forecastAnswer: Answer;
let closedEarly = 0;

function answer(res: ServerResponse, a: Answer): void {
  if (a.hang) {
    // Nothing is ever written to this response, so its close event means the client dropped the
    // connection.
    res.on('close', () => closedEarly++);
    return;
  }
  sendJson(res, a.status ?? 200, a.body ?? {});
}

beforeAll(async () => {
  // The answers are read when a request comes in, so a test can change them while the pump is
  // running. Any path other than the search one gets the forecast answer.
  stub = await startStub((url, _req, res) => answer(res, url.pathname === '/v1/search' ? geocodeAnswer : forecastAnswer));
});
afterAll(() => stub.close());

const GUANGZHOU = { results: [{ name: '广州市', latitude: 23.12908, longitude: 113.26436 }] };
const current = (c: Record<string, unknown>) => ({ current: c });

let weather: typeof import('@/decorations/weather');
let storage: typeof import('@/platform/storage');
let warn: jest.SpyInstance;
let info: jest.SpyInstance;

beforeEach(() => {
  // The weather module keeps its loop, city and geocode between calls. Resetting the registry
  // first gives each test a new copy, and makes the config module loaded next the same one that
  // copy will use.
  jest.resetModules();
  jest.useFakeTimers(FAKE_TIMERS);
  // The forecast origin ends in a slash, yet the request path expected below starts with a single
  // one.
  jest.requireActual<typeof import('@/platform/config')>('@/platform/config').setConfigOverrides({
    OPEN_METEO_GEOCODING_ORIGIN: stub.origin,
    OPEN_METEO_FORECAST_ORIGIN: `${stub.origin}/`,
  });
  weather = jest.requireActual('@/decorations/weather');
  storage = jest.requireActual('@/platform/storage');
  stub.hits.length = 0;
  closedEarly = 0;
  geocodeAnswer = { body: GUANGZHOU };
  forecastAnswer = { body: current({ temperature_2m: 27.5, weather_code: 2, is_day: 1 }) };
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  info = jest.spyOn(console, 'info').mockImplementation(() => undefined);
});

afterEach(() => {
  // The next beforeEach overwrites this variable, after which a loop still running could no longer
  // be reached to stop it.
  weather.stopWeatherPump();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** Starts the pump and waits until `n` notifications have come. */
function pumpWith(n: number) {
  // The listener is added before the pump starts, so the first notification is counted too. count
  // is exposed through a getter because a plain property would stay at 0.
  let count = 0;
  weather.subscribeWeather(() => count++);
  weather.ensureWeatherPump();
  return {
    reach: (k: number) => until(() => count >= k),
    get count() {
      return count;
    },
    first: until(() => count >= n),
  };
}

describe('getWeather', () => {
  it('geocodes the city, asks for current conditions and builds the snapshot', async () => {
    const snap = await settle(weather.getWeather('广州'));
    expect(snap).toEqual({ city: '广州市', temp: 28, desc: '少云', icon: 'day_cloudy', kind: 'partly', updatedAt: Date.now() });
    const [search, forecast] = stub.hits;
    expect(search.pathname + search.search).toBe(`/v1/search?name=${encodeURIComponent('广州')}&count=1&language=zh&format=json`);
    // Coordinates are sent with four decimals: 23.12908 becomes 23.1291 and 113.26436 becomes
    // 113.2644.
    expect(forecast.pathname + forecast.search).toBe(
      '/v1/forecast?latitude=23.1291&longitude=113.2644&current=temperature_2m,weather_code,is_day&timezone=auto',
    );
  });

  // Text, icon and kind are judged separately. Code 62 has no text of its own but still counts as
  // rain, and code 100 is a storm with the cloudy icon. Without is_day a clear sky gets the night
  // icon, while codes 53 to 96 in this table keep their day icons. A code sent as a string is
  // accepted.
  it.each([
    [{ weather_code: 0, is_day: 1 }, 'day_sunny', '晴', 'clear'],
    [{ weather_code: 0, is_day: 0 }, 'night_clear', '晴', 'clear'],
    [{ weather_code: 0 }, 'night_clear', '晴', 'clear'],
    [{}, 'cloudy', '未知', 'cloudy'],
    [{ weather_code: 45 }, 'fog', '雾', 'fog'],
    [{ weather_code: 53 }, 'day_showers', '毛毛雨', 'rain'],
    [{ weather_code: 57 }, 'day_showers', '冻毛毛雨', 'rain'],
    [{ weather_code: 62 }, 'day_rain', '未知', 'rain'],
    [{ weather_code: 75 }, 'day_snow', '大雪', 'snow'],
    [{ weather_code: 81 }, 'day_showers', '强阵雨', 'rain'],
    [{ weather_code: 86 }, 'day_snow', '阵雪', 'snow'],
    [{ weather_code: 96 }, 'day_thunderstorm', '雷雨伴冰雹', 'storm'],
    [{ weather_code: 100 }, 'cloudy', '未知', 'storm'],
    [{ weather_code: '3' }, 'cloudy', '阴', 'cloudy'],
  ])('reads %j as %s, %s, %s', async (fields, icon, desc, kind) => {
    forecastAnswer = { body: current({ temperature_2m: 20, ...fields }) };
    expect(await settle(weather.getWeather('广州'))).toMatchObject({ icon, desc, kind });
  });

  // Halves round up, towards positive infinity, so -2.5 gives -2. toBe tells 0 from -0, and
  // Math.round(-0.5) yields -0, so the first row also demands a plain zero.
  it.each([
    [-0.5, 0],
    [27.5, 28],
    [-2.5, -2],
    ['19.6', 20],
  ])('rounds a temperature of %p to %p', async (t, expected) => {
    forecastAnswer = { body: current({ temperature_2m: t, weather_code: 1 }) };
    expect((await settle(weather.getWeather('广州'))).temp).toBe(expected);
  });

  // An undefined column keeps the good answer from beforeEach, so each row breaks just one of the
  // two services. A null latitude counts as missing instead of being read as 0.
  it.each([
    ['an empty results list', { body: { results: [] } }, undefined, '城市解析失败：广州'],
    ['no coordinates', { body: { results: [{ name: 'x', latitude: null, longitude: 1 }] } }, undefined, '城市解析失败：广州'],
    ['a geocoder error', { status: 503 }, undefined, 'HTTP 503'],
    ['a missing temperature', undefined, { body: current({ temperature_2m: null }) }, '天气数据缺少 temperature_2m'],
    ['no current object', undefined, { body: {} }, '天气数据缺少 temperature_2m'],
    ['a body that is not JSON', undefined, { body: 'upstream down' }, 'Unexpected token'],
  ])('fails on %s', async (_name, geo, forecast, text) => {
    if (geo) geocodeAnswer = geo;
    if (forecast) forecastAnswer = forecast;
    await expect(settle(weather.getWeather('广州'))).rejects.toThrow(text);
  });

  it('names the city asked for when the geocoder gives no name', async () => {
    geocodeAnswer = { body: { results: [{ latitude: 1, longitude: 2, name: '' }] } };
    expect((await settle(weather.getWeather('佛山'))).city).toBe('佛山');
  });

  it('gives up after 12 s and aborts the request', async () => {
    // The geocoder still answers, so the time runs out on the forecast request.
    forecastAnswer = { hang: true };
    const t0 = Date.now();
    await expect(settle(weather.getWeather('广州'), 500)).rejects.toThrow('请求超时（12s）');
    expect(Date.now() - t0).toBeGreaterThanOrEqual(12000);
    // The stub notices the dropped connection a little after the client gives up, so this waits
    // instead of checking at once.
    await until(() => closedEarly === 1);
  });
});

describe('the pump', () => {
  it('starts one loop for many calls, with the default city', async () => {
    // pumpWith has already called ensureWeatherPump, which makes three calls in all. Two hits, one
    // search and one forecast, show that a single loop ran.
    const pump = pumpWith(1);
    weather.ensureWeatherPump();
    weather.ensureWeatherPump();
    await pump.first;
    expect(info).toHaveBeenCalledWith('[weather] 轮询启动（城市 广州）');
    expect(info.mock.calls.filter(([l]) => String(l).startsWith('[weather] 轮询启动'))).toHaveLength(1);
    expect(info).toHaveBeenCalledWith('[weather] 广州市 28°C 少云');
    expect(stub.hits).toHaveLength(2);
  });

  it.each([
    [null, '广州'],
    ['   ', '广州'],
    ['  深圳 ', '深圳'],
  ])('reads the stored city %p as %p, once', async (stored, expected) => {
    if (stored !== null) await storage.setItem('fenlo.weather.city.v1', stored);
    expect(await weather.loadWeatherCity()).toBe(expected);
    // Writing to storage behind the module's back must not change the city, since the first load
    // is remembered.
    await storage.setItem('fenlo.weather.city.v1', '北京');
    expect(await weather.loadWeatherCity()).toBe(expected);
  });

  it('retries after 1000 ms, 5000 ms, then 600000 ms, and a success resets the count', async () => {
    // Jest appends to this array as calls happen, so its length stays current through the test.
    const requestLog = jest.requireMock<{ request: jest.Mock }>('@/platform/http').request.mock.calls;
    const pump = pumpWith(1);
    /** Nothing is asked for `ms` - 1 of fake time; at `ms` the next fetch runs and notifies. */
    const nextAfter = async (ms: number) => {
      const asked = requestLog.length;
      const seen = pump.count;
      jest.advanceTimersByTime(ms - 1);
      // Real ticks give a request sent too early the chance to show up before the count is
      // compared.
      for (let i = 0; i < 20; i++) await realTick();
      expect(requestLog.length).toBe(asked);
      jest.advanceTimersByTime(1);
      await until(() => pump.count > seen);
    };

    geocodeAnswer = { status: 500 };
    await pump.first;
    await nextAfter(1000);
    await nextAfter(5000);
    await nextAfter(600000);
    expect(warn).toHaveBeenCalledWith('[weather] 第 3 次失败：HTTP 500');
    expect(warn).toHaveBeenCalledWith('[weather] 第 4 次失败：HTTP 500');
    expect(weather.getWeatherFailure()).toEqual({ errorText: 'HTTP 500', updatedAt: Date.now() });

    // The delay stays at 600000 ms after the fourth failure, so the good answer is fetched only
    // when that has passed.
    geocodeAnswer = { body: GUANGZHOU };
    await nextAfter(600000);
    expect(weather.getWeatherFailure()).toBeNull();
    expect(weather.getCurrentWeather()?.temp).toBe(28);

    forecastAnswer = { status: 502 };
    // A failed refresh keeps the old snapshot and sets the failure beside it. The next wait is
    // 1000 ms again, which shows that the success reset the count.
    await nextAfter(600000);
    expect(weather.getCurrentWeather()?.temp).toBe(28);
    expect(weather.getWeatherFailure()?.errorText).toBe('HTTP 502');
    await nextAfter(1000);
    // Four failed searches, one good search with its forecast, and two forecasts answered with 502
    // make eight.
    expect(requestLog.length).toBeGreaterThanOrEqual(8);
  });

  it('reuses a geocode for 24 hours, so a forecast failure retries the forecast alone', async () => {
    const pump = pumpWith(1);
    await pump.first;
    forecastAnswer = { status: 500 };
    await until(() => pump.count >= 2, 10000);
    await until(() => pump.count >= 3, 100);
    expect(stub.hits.map((u) => u.pathname)).toEqual(['/v1/search', '/v1/forecast', '/v1/forecast', '/v1/forecast']);
  });

  it('keeps other listeners when one throws, and fetches at once for a new city', async () => {
    // Subscribed ahead of the counting listener, so an error that escaped here could keep the
    // later one from being called.
    weather.subscribeWeather(() => {
      throw new Error('bad listener');
    });
    const pump = pumpWith(1);
    await pump.first;
    geocodeAnswer = { body: { results: [{ name: '昆明市', latitude: 25.04, longitude: 102.71 }] } };
    // The trimmed input is returned and stored, while the snapshot carries the name the geocoder
    // gave.
    expect(await weather.setWeatherCity('  昆明  ')).toBe('昆明');
    await until(() => pump.count >= 2);
    expect(weather.getCurrentWeather()?.city).toBe('昆明市');
    expect(await storage.getItem('fenlo.weather.city.v1')).toBe('昆明');
    expect(await weather.setWeatherCity('   ')).toBe('广州');
    // Array.from counts code points, not UTF-16 units. Thirty characters are cut to 24.
    expect(Array.from(await weather.setWeatherCity('很'.repeat(30)))).toHaveLength(24);
  });

  it('stops at once when asked, and a stopped loop resumes when started again', async () => {
    const pump = pumpWith(1);
    await pump.first;
    weather.stopWeatherPump();
    await realTick();
    // Three full refresh intervals pass, so a loop that was still alive would have notified again.
    jest.advanceTimersByTime(600000 * 3);
    await realTick();
    expect(pump.count).toBe(1);
    weather.ensureWeatherPump();
    await until(() => pump.count >= 2);
  });
});
