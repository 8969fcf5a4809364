import { DEFAULT_FRAME_OPTIONS, mergeFrameOptions, type FrameOptions } from '@/frame/frameOptions';
import type { FrameManifestItem, FrameManifestResult, FrameWeatherReading, FrameWeatherResult } from '@/frame/serviceRecords';
import { isIpLiteral } from '@/service/lan/hostRule';

// What the frame service holds for the web player: the options in force, the
// manifest (with the URIs and request headers that never leave the host), the
// weather snapshot and the counters the app's diagnostics read.

export type FrameOptionsState = FrameOptions;
export { DEFAULT_FRAME_OPTIONS };

/** One manifest entry as the host keeps it: `fetch` is always there, false when only the app can fetch it. */
export type HostFrameItem = Omit<FrameManifestItem, 'fetch'> & { fetch: boolean };

/** What the web player sees of an entry. */
export type PlayerItem = { id: string; name: string; mtime: number; w: number; h: number };

export type FrameWeatherState = FrameWeatherReading;

export type PlayerWeather = Pick<FrameWeatherReading, 'city' | 'text' | 'desc' | 'kind' | 'icon'>;

export const FRAME_MANIFEST_MAX = 2000;
export const WEATHER_VALID_MS = 2 * 60 * 60 * 1000;
const MAX_CLIENTS = 8;
const MAX_TEXT = 2048;
const MAX_URI = 8192;
const ID = /^[0-9a-z-]{1,40}$/;
const HEADER_NAME = /^[!#$%&'*+.^_`|~0-9A-Za-z-]{1,128}$/;

function text(v: unknown, max = MAX_TEXT): string {
  return typeof v === 'string' ? v.slice(0, max) : '';
}

function count(v: unknown): number {
  const n = Math.round(Number(v));
  return Number.isFinite(n) && n > 0 ? n : 0;
}

function headersOf(v: unknown): Record<string, string> | undefined {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return undefined;
  const out: Record<string, string> = {};
  for (const [k, value] of Object.entries(v as Record<string, unknown>)) {
    if (!HEADER_NAME.test(k) || typeof value !== 'string' || /[\r\n\0]/.test(value)) continue;
    out[k] = value;
  }
  return Object.keys(out).length > 0 ? out : undefined;
}

/** One entry of the app's manifest, or null when it cannot be served. */
export function decodeItem(raw: unknown): HostFrameItem | null {
  if (!raw || typeof raw !== 'object') return null;
  const r = raw as Record<string, unknown>;
  const id = text(r.id, 64);
  const uri = text(r.uri, MAX_URI).trim();
  if (!ID.test(id) || !uri) return null;
  const item: HostFrameItem = {
    id,
    uri,
    name: text(r.name, 255),
    mtime: count(r.mtime),
    w: count(r.w),
    h: count(r.h),
    fetch: r.fetch !== false,
  };
  const localUri = text(r.localUri, MAX_URI).trim();
  if (localUri) item.localUri = localUri;
  const src = text(r.src, MAX_URI).trim();
  if (src) item.src = src;
  const headers = headersOf(r.headers);
  if (headers) item.headers = headers;
  return item;
}

function clientAddress(raw: string | undefined): string {
  const a = (raw ?? '').replace(/^::ffff:/, '');
  return isIpLiteral(a.toLowerCase()) ? a : '';
}

export class FrameState {
  options: FrameOptionsState = { ...DEFAULT_FRAME_OPTIONS };
  manifestVersion = 0;
  private items: HostFrameItem[] = [];
  private byId = new Map<string, HostFrameItem>();
  private weather: FrameWeatherState | null = null;
  private weatherAt = 0;
  private weatherError = '';
  readonly counters = { requests: 0, photoRequests: 0, lastRequestAt: 0, lastPhotoRequestAt: 0, lastClientIp: '' };
  private clients: string[] = [];

  constructor(private readonly now: () => number = Date.now) {}

  /** Merges the known keys whose values are valid; answers the options in force. */
  setOptions(patch: unknown): FrameOptionsState {
    this.options = mergeFrameOptions(this.options, patch);
    return { ...this.options };
  }

  /** Replaces the manifest from the app's JSON text; a text that is no list changes nothing. */
  setManifest(json: unknown): FrameManifestResult {
    let raw: unknown;
    try {
      raw = JSON.parse(typeof json === 'string' ? json : String(json));
    } catch {
      return { count: this.items.length, error: 'manifest is not JSON' };
    }
    if (!Array.isArray(raw)) return { count: this.items.length, error: 'manifest is not a list' };
    const items: HostFrameItem[] = [];
    const byId = new Map<string, HostFrameItem>();
    for (const r of raw) {
      if (items.length >= FRAME_MANIFEST_MAX) break;
      const item = decodeItem(r);
      if (!item || byId.has(item.id)) continue;
      items.push(item);
      byId.set(item.id, item);
    }
    this.items = items;
    this.byId = byId;
    this.manifestVersion += 1;
    return { count: items.length, error: '' };
  }

  get count(): number {
    return this.items.length;
  }

  item(id: string): HostFrameItem | undefined {
    return this.byId.get(id);
  }

  playerItems(): PlayerItem[] {
    return this.items.map((i) => ({ id: i.id, name: i.name, mtime: i.mtime, w: i.w, h: i.h }));
  }

  setWeather(json: unknown): FrameWeatherResult {
    let raw: unknown;
    try {
      raw = JSON.parse(typeof json === 'string' ? json : String(json));
    } catch {
      return { ok: false, error: 'weather is not JSON' };
    }
    if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return { ok: false, error: 'weather is not a record' };
    const r = raw as Record<string, unknown>;
    if (r.error === true) {
      this.weatherError = text(r.errorText, 500) || 'unknown';
      return { ok: true, error: '' };
    }
    const temp = Number(r.temp);
    if (!Number.isFinite(temp)) return { ok: false, error: 'weather has no temperature' };
    this.weather = {
      city: text(r.city, 100),
      temp: Math.round(temp),
      desc: text(r.desc, 100),
      kind: text(r.kind, 20),
      text: text(r.text, 40) || `${Math.round(temp)}°C`,
      icon: text(r.icon, 40),
      updatedAt: count(r.updatedAt),
    };
    this.weatherAt = this.now();
    this.weatherError = '';
    return { ok: true, error: '' };
  }

  /** The held weather while it is valid: two hours from when it was fetched (or received, if that is earlier). */
  validWeather(): FrameWeatherState | null {
    const w = this.weather;
    if (!w) return null;
    const since = w.updatedAt > 0 ? Math.min(w.updatedAt, this.weatherAt) : this.weatherAt;
    return this.now() - since < WEATHER_VALID_MS ? w : null;
  }

  playerWeather(): PlayerWeather | null {
    const w = this.validWeather();
    return w ? { city: w.city, text: w.text, desc: w.desc, kind: w.kind, icon: w.icon } : null;
  }

  weatherStats(): { weatherOk: boolean; weatherError: string; weatherCity: string } {
    const w = this.validWeather();
    return { weatherOk: w !== null, weatherError: this.weatherError, weatherCity: w?.city ?? '' };
  }

  /** Counts a request of the web player. */
  noteRequest(remoteAddress: string | undefined, photo: boolean): void {
    const at = this.now();
    const c = this.counters;
    c.requests += 1;
    c.lastRequestAt = at;
    if (photo) {
      c.photoRequests += 1;
      c.lastPhotoRequestAt = at;
    }
    const ip = clientAddress(remoteAddress);
    if (ip) {
      c.lastClientIp = ip;
      // a screen asks again and again: only a new order builds a new list
      if (this.clients[0] !== ip) this.clients = [ip, ...this.clients.filter((x) => x !== ip)].slice(0, MAX_CLIENTS);
    }
  }

  clientList(): string[] {
    return [...this.clients];
  }
}
