// The current weather of one city, refreshed every ten minutes from Open-Meteo
// (city search, then current conditions; no key). One loop for the whole
// process; the combo widget and the frame's weather push start it and listen.

import { useEffect, useReducer } from 'react';

import { readConfigOr } from '@/platform/config';
import { HttpError, request } from '@/platform/http';
import * as storage from '@/platform/storage';

export type WeatherKind = 'clear' | 'partly' | 'cloudy' | 'fog' | 'rain' | 'snow' | 'storm';

export type WeatherSnapshot = {
  city: string;
  temp: number;
  desc: string;
  icon: string;
  kind: WeatherKind;
  updatedAt: number;
};

export type WeatherFailure = { errorText: string; updatedAt: number };

type Geocode = { latitude: number; longitude: number; name: string; at: number };

export const WEATHER_CITY_KEY = 'fenlo.weather.city.v1';
export const DEFAULT_WEATHER_CITY = '广州';
export const WEATHER_POLL_MS = 600000;
export const GEOCODE_FRESH_MS = 86400000;
export const WEATHER_REQUEST_TIMEOUT_MS = 12000;
export const DEFAULT_GEOCODING_ORIGIN = 'https://geocoding-api.open-meteo.com';
export const DEFAULT_FORECAST_ORIGIN = 'https://api.open-meteo.com';
/** Waits after the first and second failures in a row; later ones wait a full poll. */
const RETRY_MS = [1000, 5000];

let running = false;
let loopAlive = false;
let current: WeatherSnapshot | null = null;
let failure: WeatherFailure | null = null;
let failureCount = 0;
let city: string | null = null;
let cityRead: Promise<string> | null = null;
const listeners = new Set<() => void>();
const geocodes = new Map<string, Geocode>();
let wake: (() => void) | null = null;

function notify(): void {
  for (const l of [...listeners]) {
    try {
      l();
    } catch {
      // A failing listener must not keep the others from hearing.
    }
  }
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      if (wake === finish) wake = null;
      resolve();
    };
    const timer = setTimeout(finish, ms);
    wake = finish;
  });
}

function message(e: unknown): string {
  if (e instanceof Error && e.message) return e.message;
  return String(e);
}

/** Numbers and numeric texts; null, blanks and booleans are not numbers here. */
function num(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return Number(v);
  return NaN;
}

async function getJson(url: string): Promise<unknown> {
  let res;
  try {
    res = await request({ url, headers: { Accept: 'application/json' }, timeoutMs: WEATHER_REQUEST_TIMEOUT_MS });
  } catch (e) {
    // The time-out aborts the request itself, so a late answer costs nothing.
    if (e instanceof HttpError && e.kind === 'timeout') {
      throw new Error(`请求超时（${Math.round(WEATHER_REQUEST_TIMEOUT_MS / 1000)}s）`);
    }
    throw e;
  }
  if (res.status < 200 || res.status > 299) throw new Error(`HTTP ${res.status}`);
  return JSON.parse(res.body);
}

function origin(key: 'OPEN_METEO_GEOCODING_ORIGIN' | 'OPEN_METEO_FORECAST_ORIGIN', fallback: string): string {
  return readConfigOr(key, fallback).replace(/\/+$/, '');
}

async function geocode(name: string): Promise<Geocode> {
  const cached = geocodes.get(name);
  if (cached && Date.now() - cached.at < GEOCODE_FRESH_MS) return cached;
  const url =
    `${origin('OPEN_METEO_GEOCODING_ORIGIN', DEFAULT_GEOCODING_ORIGIN)}/v1/search?name=${encodeURIComponent(name)}` +
    '&count=1&language=zh&format=json';
  const answer = (await getJson(url)) as { results?: unknown } | null;
  const first = Array.isArray(answer?.results) ? (answer.results[0] as Record<string, unknown> | undefined) : undefined;
  const latitude = num(first?.latitude);
  const longitude = num(first?.longitude);
  if (!first || !Number.isFinite(latitude) || !Number.isFinite(longitude)) throw new Error(`城市解析失败：${name}`);
  const entry = { latitude, longitude, name: first.name == null ? name : String(first.name), at: Date.now() };
  geocodes.set(name, entry);
  return entry;
}

export function wmoIcon(code: number, isDay: boolean): string {
  if (code === 0) return isDay ? 'day_sunny' : 'night_clear';
  if (code === 1 || code === 2) return 'day_cloudy';
  if (code === 3) return 'cloudy';
  if (code === 45 || code === 48) return 'fog';
  if (code >= 51 && code <= 57) return 'day_showers';
  if (code >= 61 && code <= 67) return 'day_rain';
  if (code >= 71 && code <= 77) return 'day_snow';
  if (code >= 80 && code <= 82) return 'day_showers';
  if (code === 85 || code === 86) return 'day_snow';
  if (code >= 95 && code <= 99) return 'day_thunderstorm';
  return 'cloudy';
}

const DESC: Record<number, string> = {
  0: '晴',
  1: '大部晴朗',
  2: '少云',
  3: '阴',
  45: '雾',
  48: '雾',
  56: '冻毛毛雨',
  57: '冻毛毛雨',
  61: '小雨',
  63: '中雨',
  65: '大雨',
  66: '冻雨',
  67: '冻雨',
  71: '小雪',
  73: '中雪',
  75: '大雪',
  77: '米雪',
  80: '阵雨',
  81: '强阵雨',
  82: '暴雨',
  85: '阵雪',
  86: '阵雪',
  95: '雷雨',
  96: '雷雨伴冰雹',
  99: '雷雨伴冰雹',
};

export function wmoDesc(code: number): string {
  if (code >= 51 && code <= 55) return '毛毛雨';
  return DESC[code] ?? '未知';
}

export function wmoKind(code: number): WeatherKind {
  if (code === 0) return 'clear';
  if (code === 1 || code === 2) return 'partly';
  if (code === 3) return 'cloudy';
  if (code === 45 || code === 48) return 'fog';
  if (code >= 51 && code <= 67) return 'rain';
  if (code >= 71 && code <= 77) return 'snow';
  if (code >= 80 && code <= 82) return 'rain';
  if (code === 85 || code === 86) return 'snow';
  if (code >= 95) return 'storm';
  return 'cloudy';
}

/** One fetch: geocode (cached for a day), then the current conditions. */
export async function getWeather(name: string): Promise<WeatherSnapshot> {
  const place = await geocode(name);
  const url =
    `${origin('OPEN_METEO_FORECAST_ORIGIN', DEFAULT_FORECAST_ORIGIN)}/v1/forecast?latitude=${place.latitude.toFixed(4)}` +
    `&longitude=${place.longitude.toFixed(4)}&current=temperature_2m,weather_code,is_day&timezone=auto`;
  const answer = (await getJson(url)) as { current?: unknown } | null;
  const cur = (answer?.current && typeof answer.current === 'object' ? answer.current : {}) as Record<string, unknown>;
  // "+ 0" turns the -0 of Math.round(-0.4) into 0.
  const temp = Math.round(num(cur.temperature_2m)) + 0;
  if (!Number.isFinite(temp)) throw new Error('天气数据缺少 temperature_2m');
  const rawCode = num(cur.weather_code);
  const code = Number.isFinite(rawCode) ? rawCode : -1;
  const isDay = num(cur.is_day) === 1;
  return {
    city: place.name.trim() !== '' ? place.name : name,
    temp,
    desc: wmoDesc(code),
    icon: wmoIcon(code, isDay),
    kind: wmoKind(code),
    updatedAt: Date.now(),
  };
}

async function loop(): Promise<void> {
  loopAlive = true;
  try {
    while (running) {
      const name = await loadWeatherCity();
      try {
        const snap = await getWeather(name);
        current = snap;
        failure = null;
        failureCount = 0;
        console.info(`[weather] ${snap.city} ${snap.temp}°C ${snap.desc}`);
        notify();
        await wait(WEATHER_POLL_MS);
      } catch (e) {
        failureCount += 1;
        failure = { errorText: message(e), updatedAt: Date.now() };
        console.warn(`[weather] 第 ${failureCount} 次失败：${failure.errorText}`);
        notify();
        await wait(RETRY_MS[failureCount - 1] ?? WEATHER_POLL_MS);
      }
    }
  } finally {
    loopAlive = false;
  }
}

/** Starts the one loop unless it runs already. */
export function ensureWeatherPump(): void {
  if (running) return;
  running = true;
  console.info(`[weather] 轮询启动（城市 ${city ?? DEFAULT_WEATHER_CITY}）`);
  // A stopped loop still inside its fetch goes on once the flag is set again.
  if (!loopAlive) void loop();
}

export function stopWeatherPump(): void {
  running = false;
  wake?.();
}

export function getCurrentWeather(): WeatherSnapshot | null {
  return current;
}

export function getWeatherFailure(): WeatherFailure | null {
  return failure;
}

export function subscribeWeather(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The stored city, read once; "广州" when none is stored or the read fails. */
export function loadWeatherCity(): Promise<string> {
  if (city !== null) return Promise.resolve(city);
  cityRead ??= (async () => {
    let stored: string | null = null;
    try {
      stored = await storage.getItem(WEATHER_CITY_KEY);
    } catch {
      stored = null;
    }
    // A city set while the read was under way wins.
    city ??= typeof stored === 'string' && stored.trim() !== '' ? stored.trim() : DEFAULT_WEATHER_CITY;
    return city;
  })();
  return cityRead;
}

export async function setWeatherCity(name: string): Promise<string> {
  const trimmed = Array.from(String(name ?? '').trim()).slice(0, 24).join('');
  city = trimmed === '' ? DEFAULT_WEATHER_CITY : trimmed;
  const next = city;
  try {
    await storage.setItem(WEATHER_CITY_KEY, next);
  } catch (e) {
    console.warn(`[weather] 保存城市失败：${message(e)}`);
  }
  wake?.();
  return next;
}

/** The current snapshot, drawn again at every notification; does not start the pump. */
export function useWeather(): WeatherSnapshot | null {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => subscribeWeather(redraw), []);
  return current;
}
