// Place names for the coordinates of the photo on screen: the system geocoder
// (only when location access is already granted), then the online service.
// Lookups run one at a time with a pause between them, which bounds the rate
// of requests while a slideshow moves through photos of one place, and share
// one cache keyed on 0.001-degree cells.

import {
  createPlaceCache,
  placeFromBigDataCloud,
  placeFromSystemLocation,
  resolveWithProviders,
  type LatLng,
  type PhotoPlace,
  type PlaceProvider,
} from '@/decorations/place';
import { readConfigOr } from '@/platform/config';
import { request } from '@/platform/http';
import { getForegroundPermission, reverseGeocode } from '@/platform/location';

export const MIN_GAP_MS = 200;
export const REQUEST_TIMEOUT_MS = 3500;
/** The system geocoder has no time-out of its own; one hang must not block every later lookup. */
export const SYSTEM_TIMEOUT_MS = 3500;
export const DEFAULT_BIGDATACLOUD_ORIGIN = 'https://api.bigdatacloud.net';

let tail: Promise<unknown> = Promise.resolve();
let lastEndMs = 0;
const cache = createPlaceCache();

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Resolves with null when `p` has not settled within `ms`; its late answer is dropped. */
function within<T>(p: Promise<T>, ms: number): Promise<T | null> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => resolve(null), ms);
    p.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

/** Shortest text that reads back as the same number, never in exponent form. */
export function coordText(n: number): string {
  const s = String(n);
  const m = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(s);
  if (!m) return s;
  const digits = m[2] + (m[3] ?? '');
  const exp = Number(m[4]);
  if (exp < 0) return `${m[1]}0.${'0'.repeat(-exp - 1)}${digits}`;
  return m[1] + (digits.length <= exp + 1 ? digits.padEnd(exp + 1, '0') : `${digits.slice(0, exp + 1)}.${digits.slice(exp + 1)}`);
}

const systemProvider: PlaceProvider = {
  name: 'system',
  async run(loc) {
    const permission = await getForegroundPermission();
    if (!permission.granted) return null;
    const answer = await within(reverseGeocode(loc.latitude, loc.longitude), SYSTEM_TIMEOUT_MS);
    return placeFromSystemLocation(answer);
  },
};

const bigDataCloudProvider: PlaceProvider = {
  name: 'bigdatacloud',
  async run(loc) {
    const origin = readConfigOr('BIGDATACLOUD_ORIGIN', DEFAULT_BIGDATACLOUD_ORIGIN).replace(/\/+$/, '');
    const url =
      `${origin}/data/reverse-geocode-client?latitude=${coordText(loc.latitude)}` +
      `&longitude=${coordText(loc.longitude)}&localityLanguage=zh-Hans`;
    try {
      const res = await request({ url, timeoutMs: REQUEST_TIMEOUT_MS });
      if (res.status < 200 || res.status > 299) return null;
      return placeFromBigDataCloud(JSON.parse(res.body));
    } catch {
      return null;
    }
  },
};

function enqueue<T>(job: () => Promise<T>): Promise<T> {
  const run = tail.then(async () => {
    const wait = MIN_GAP_MS - (Date.now() - lastEndMs);
    if (lastEndMs > 0 && wait > 0) await delay(wait);
    try {
      return await job();
    } finally {
      lastEndMs = Date.now();
    }
  });
  tail = run.catch(() => undefined);
  return run;
}

function placeText(place: PhotoPlace | null): string {
  const parts = [place?.city, place?.district, place?.locationName].filter((p): p is string => !!p);
  return parts.length ? parts.join('/') : '(无)';
}

/** The place of a point, or null; queued behind every earlier lookup. */
export function resolvePlace(
  loc: LatLng,
  options: { allowSystem?: boolean; noCache?: boolean } = {},
): Promise<PhotoPlace | null> {
  if (!loc || typeof loc.latitude !== 'number' || typeof loc.longitude !== 'number') {
    return Promise.reject(new TypeError('resolvePlace needs numeric coordinates'));
  }
  const providers = options.allowSystem === false ? [bigDataCloudProvider] : [systemProvider, bigDataCloudProvider];
  if (options.noCache) cache.clear();
  return enqueue(async () => {
    const r = await resolveWithProviders({ providers, loc, cache, nowMs: Date.now() });
    if (!r.cacheHit) {
      console.info(
        `[ReverseGeo] ${loc.latitude.toFixed(3)},${loc.longitude.toFixed(3)} tried=[${r.tried.join(',')}] ` +
          `via=[${r.via.join(',')}] place=${placeText(r.place)}`,
      );
    }
    return r.place;
  });
}

export function clearPlaceCache(): void {
  cache.clear();
}

export function getPlaceCacheSize(): number {
  return cache.size();
}
