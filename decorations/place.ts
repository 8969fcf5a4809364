// Where and when a photo was taken: the place record shared by the EXIF
// readers, the reverse geocoder and the photo place hook, the rules that judge
// coordinates and capture times, and the two caches they keep.

import type { Photo } from '@/photos/photo';

export type PhotoPlace = { city?: string; district?: string; locationName?: string };

export type LatLng = { latitude: number; longitude: number };

export type PlaceProvider = { name: string; run: (loc: LatLng) => Promise<PhotoPlace | null> };

export type PlaceResolution = { place: PhotoPlace | null; via: string[]; tried: string[]; cacheHit: boolean };

export type PlaceCacheEntry = { place: PhotoPlace | null; at: number };

export type AssetCache<T> = { get(key: string | null | undefined): Promise<T | null>; size(): number; clear(): void };

export type PlaceCache = {
  get(key: string, now: number): PlaceCacheEntry | undefined;
  set(key: string, place: PhotoPlace | null, at: number): void;
  clear(): void;
  size(): number;
};

export const PLACE_CACHE_PRECISION = 3;
/** Life of a cached "no place": a lookup that found nothing is retried after 10 minutes. */
export const NEGATIVE_TTL_MS = 600000;

const FIELDS = ['city', 'district', 'locationName'] as const;

/** A value counts only as a text that is not blank; it is then trimmed. */
function counted(v: unknown): string | undefined {
  if (typeof v !== 'string') return undefined;
  const t = v.trim();
  return t === '' ? undefined : t;
}

export function isPlaceEmpty(place: PhotoPlace | null | undefined): boolean {
  return !place || FIELDS.every((f) => counted(place[f]) === undefined);
}

export function hasAllFields(place: PhotoPlace | null | undefined): boolean {
  return !!place && FIELDS.every((f) => counted(place[f]) !== undefined);
}

/** Field by field, the first place's value wins over the second's. */
export function mergePlace(first?: PhotoPlace | null, second?: PhotoPlace | null): PhotoPlace {
  const out: PhotoPlace = {};
  for (const f of FIELDS) {
    const v = counted(first?.[f]) ?? counted(second?.[f]);
    if (v !== undefined) out[f] = v;
  }
  return out;
}

function nonEmpty(place: PhotoPlace): PhotoPlace | null {
  return isPlaceEmpty(place) ? null : place;
}

/** The first address of the system reverse geocoder's answer. */
export function placeFromSystemLocation(answer: unknown): PhotoPlace | null {
  if (!Array.isArray(answer) || answer.length === 0) return null;
  const a = answer[0] as Record<string, unknown> | null;
  if (!a || typeof a !== 'object') return null;
  const city = counted(a.city) ?? counted(a.subregion) ?? counted(a.region);
  const district = counted(a.district);
  let locationName = counted(a.name);
  if (locationName !== undefined && (locationName === city || locationName === district)) locationName = undefined;
  const place: PhotoPlace = {};
  if (city) place.city = city;
  if (district) place.district = district;
  if (locationName) place.locationName = locationName;
  return nonEmpty(place);
}

/** The online service's answer; it never names a spot. */
export function placeFromBigDataCloud(answer: unknown): PhotoPlace | null {
  if (!answer || typeof answer !== 'object' || Array.isArray(answer)) return null;
  const a = answer as Record<string, unknown>;
  const city = counted(a.city) ?? counted(a.principalSubdivision);
  const district = counted(a.locality) ?? counted(a.localityName);
  const place: PhotoPlace = {};
  if (city) place.city = city;
  if (district) place.district = district;
  return nonEmpty(place);
}

/** Finite, in range, and not the 0, 0 that stands for "no position". */
export function isValidLatLng(latitude: unknown, longitude: unknown): boolean {
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return false;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return false;
  if (latitude < -90 || latitude > 90 || longitude < -180 || longitude > 180) return false;
  return !(Math.abs(latitude) < 0.000001 && Math.abs(longitude) < 0.000001);
}

/** The record's own position wins over the EXIF one. */
export function pickCoords(
  photo: Pick<Photo, 'latitude' | 'longitude'> | null | undefined,
  exifCoords?: LatLng | null,
): LatLng | null {
  if (photo && isValidLatLng(photo.latitude, photo.longitude)) {
    return { latitude: photo.latitude as number, longitude: photo.longitude as number };
  }
  if (exifCoords && isValidLatLng(exifCoords.latitude, exifCoords.longitude)) {
    return { latitude: exifCoords.latitude, longitude: exifCoords.longitude };
  }
  return null;
}

/** A photo whose record carries a position is never looked up in its EXIF block. */
export function shouldReadExif(photo: Pick<Photo, 'id' | 'latitude' | 'longitude'> | null | undefined): boolean {
  return !!photo && typeof photo.id === 'string' && photo.id !== '' && !isValidLatLng(photo.latitude, photo.longitude);
}

const EXIF_DATE_TIME = /^(\d{4})[:-](\d{2})[:-](\d{2})[ T](\d{2}):(\d{2}):(\d{2})/;

/** "2023:05:06 07:08:09" (and the ISO-like variants cameras write) to "2023-05-06T07:08:09". */
export function parseExifDateTime(raw: unknown): string | null {
  if (typeof raw !== 'string') return null;
  const m = EXIF_DATE_TIME.exec(raw.trim());
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  if (y < 1971 || y > 2999 || mo < 1 || mo > 12 || d < 1 || d > 31) return null;
  if (h > 23 || mi > 59 || s > 60) return null;
  return `${m[1]}-${m[2]}-${m[3]}T${m[4]}:${m[5]}:${m[6]}`;
}

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?\s*(Z|[+-]\d{2}:?\d{2})?)?$/i;

/** Date.UTC reads years 0-99 as 1900-1999; setUTCFullYear does not. */
function utcMs(y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number): number {
  const date = new Date(Date.UTC(y, mo - 1, d, h, mi, s, ms));
  if (y < 100) date.setUTCFullYear(y);
  return date.getTime();
}

/**
 * The instant of an ISO 8601 date or date-time. A date-time without an offset
 * is local time, built from its fields (so a leap second 60 rolls over instead
 * of giving an invalid date); a date alone is midnight UTC. Null when the text
 * is no such date or the result is not a finite instant.
 */
export function parseIsoInstant(text: unknown): Date | null {
  if (typeof text !== 'string') return null;
  const m = ISO_DATE_TIME.exec(text.trim());
  if (!m) return null;
  const y = Number(m[1]);
  const mo = Number(m[2]);
  const d = Number(m[3]);
  if (mo < 1 || mo > 12 || d < 1 || d > 31) return null;
  let ms: number;
  if (m[4] === undefined) {
    ms = utcMs(y, mo, d, 0, 0, 0, 0);
  } else {
    const h = Number(m[4]);
    const mi = Number(m[5]);
    const s = m[6] === undefined ? 0 : Number(m[6]);
    const frac = m[7] === undefined ? 0 : Math.floor(Number(`0.${m[7]}`) * 1000);
    if (h > 23 || mi > 59 || s > 60) return null;
    const zone = m[8];
    if (zone === undefined) {
      const local = new Date(y, mo - 1, d, h, mi, s, frac);
      if (y < 100) local.setFullYear(y);
      ms = local.getTime();
    } else {
      let offsetMin = 0;
      if (zone.toUpperCase() !== 'Z') {
        const digits = zone.replace(':', '');
        offsetMin = (zone[0] === '-' ? -1 : 1) * (Number(digits.slice(1, 3)) * 60 + Number(digits.slice(3, 5)));
      }
      ms = utcMs(y, mo, d, h, mi, s, frac) - offsetMin * 60000;
    }
  }
  return Number.isFinite(ms) ? new Date(ms) : null;
}

/** A capture-time text whose local year lies in 1971..2999. */
export function isValidCreatedAt(text: unknown): boolean {
  if (typeof text !== 'string' || text === '') return false;
  const d = parseIsoInstant(text);
  if (!d) return false;
  const year = d.getFullYear();
  return year >= 1971 && year <= 2999;
}

function fixed(v: number): string {
  const scale = 10 ** PLACE_CACHE_PRECISION;
  const r = Math.round(Math.abs(v) * scale);
  return (v < 0 && r > 0 ? '-' : '') + (r / scale).toFixed(PLACE_CACHE_PRECISION);
}

/** One key per 0.001-degree cell, halves rounded away from zero. */
export function placeCacheKey(loc: LatLng): string {
  return `${fixed(loc.latitude)},${fixed(loc.longitude)}`;
}

/**
 * Remembers each key's settled answer for good (null included) and lets
 * concurrent callers of one key share one read; a failed read is not kept.
 */
export function createAssetCache<T>(read: (key: string) => Promise<T | null>): AssetCache<T> {
  const settled = new Map<string, T | null>();
  const inFlight = new Map<string, Promise<T | null>>();
  return {
    get(key) {
      if (typeof key !== 'string' || key === '') return Promise.resolve(null);
      if (settled.has(key)) return Promise.resolve(settled.get(key) as T | null);
      const pending = inFlight.get(key);
      if (pending) return pending;
      const p = (async () => read(key))().then(
        (value) => {
          if (inFlight.get(key) === p) inFlight.delete(key);
          settled.set(key, value ?? null);
          return value ?? null;
        },
        (e: unknown) => {
          if (inFlight.get(key) === p) inFlight.delete(key);
          throw e;
        },
      );
      inFlight.set(key, p);
      return p;
    },
    size: () => settled.size,
    clear() {
      settled.clear();
      inFlight.clear();
    },
  };
}

/** Places found stay; a null place counts only for `ttl` ms. */
export function createPlaceCache(ttl: number = NEGATIVE_TTL_MS): PlaceCache {
  const entries = new Map<string, PlaceCacheEntry>();
  return {
    get(key, now) {
      const e = entries.get(key);
      if (!e) return undefined;
      return e.place !== null || now - e.at <= ttl ? e : undefined;
    },
    set(key, place, at) {
      entries.set(key, { place, at });
    },
    clear() {
      entries.clear();
    },
    size: () => entries.size,
  };
}

/** Asks the providers in order until the place has all three fields. */
export async function resolveWithProviders(args: {
  providers: readonly PlaceProvider[];
  loc: LatLng;
  cache?: PlaceCache;
  nowMs?: number;
}): Promise<PlaceResolution> {
  const now = typeof args.nowMs === 'number' ? args.nowMs : Date.now();
  const key = placeCacheKey(args.loc);
  const hit = args.cache?.get(key, now);
  if (hit) return { place: hit.place, via: [], tried: [], cacheHit: true };

  let place: PhotoPlace = {};
  const via: string[] = [];
  const tried: string[] = [];
  for (const provider of args.providers) {
    if (hasAllFields(place)) break;
    tried.push(provider.name);
    let answer: PhotoPlace | null = null;
    try {
      answer = await provider.run(args.loc);
    } catch {
      answer = null;
    }
    if (isPlaceEmpty(answer)) continue;
    const merged = mergePlace(place, answer);
    if (FIELDS.some((f) => merged[f] !== place[f])) via.push(provider.name);
    place = merged;
  }
  const result = isPlaceEmpty(place) ? null : place;
  args.cache?.set(key, result, now);
  return { place: result, via, tried, cacheHit: false };
}
