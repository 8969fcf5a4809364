// Small rules the four cloud-drive modules share: reading loosely typed JSON
// fields, judging times and names, and the caps every listing obeys. None of
// them throws.

import { IMAGE_EXTS, uriEncode } from '@/sources/webdavText';

/** A listing keeps at most this many photos per source. */
export const DRIVE_MAX_PHOTOS = 2000;

const IMAGE_EXT_SET: ReadonlySet<string> = new Set(IMAGE_EXTS);

export type JsonObject = Record<string, unknown>;

export function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A text that is not empty, else undefined. */
export function nonEmptyText(v: unknown): string | undefined {
  return typeof v === 'string' && v !== '' ? v : undefined;
}

/** A finite number, else undefined. */
export function finiteNumber(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

/** The number when it is above 0, else 0 (pixel sizes, byte counts). */
export function positiveOr0(v: unknown): number {
  return typeof v === 'number' && v > 0 && Number.isFinite(v) ? v : 0;
}

/**
 * `value` as a whole number clamped to `min`..`max`; `fallback` when it is not
 * a number or is 0.
 */
export function clampedInt(value: unknown, fallback: number, min: number, max: number): number {
  const n = Number(value);
  const v = Number.isFinite(n) && n !== 0 ? Math.round(n) : fallback;
  return Math.min(max, Math.max(min, v));
}

// The local years 1971..2999 as instants: a listing judges thousands of
// times, and comparing with these costs no calendar arithmetic per time.
const LOCAL_1971_MS = new Date(1971, 0, 1).getTime();
const LOCAL_3000_MS = new Date(3000, 0, 1).getTime();

// "00" to "99": the two-digit fields of a time, looked up instead of padded
const PAD2 = Array.from({ length: 100 }, (_, n) => (n < 10 ? `0${n}` : `${n}`));

/**
 * `new Date(ms).toISOString()` for an instant of a four-digit year, by day
 * arithmetic: a listing of thousands of photos spends most of its own time
 * formatting their times otherwise.
 */
export function isoOf(ms: number): string {
  const days = Math.floor(ms / 86400000);
  let rest = ms - days * 86400000;
  // Civil date from days since 1970 (proleptic Gregorian, eras of 400 years).
  const z = days + 719468;
  const era = Math.floor(z / 146097);
  const doe = z - era * 146097;
  const yoe = Math.floor((doe - Math.floor(doe / 1460) + Math.floor(doe / 36524) - Math.floor(doe / 146096)) / 365);
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  const mp = Math.floor((5 * doy + 2) / 153);
  const day = doy - Math.floor((153 * mp + 2) / 5) + 1;
  const month = mp < 10 ? mp + 3 : mp - 9;
  const year = yoe + era * 400 + (month <= 2 ? 1 : 0);
  const h = Math.floor(rest / 3600000);
  rest -= h * 3600000;
  const mi = Math.floor(rest / 60000);
  rest -= mi * 60000;
  const sec = Math.floor(rest / 1000);
  const milli = rest - sec * 1000;
  const msText = milli < 10 ? `00${milli}` : milli < 100 ? `0${milli}` : `${milli}`;
  return `${year}-${PAD2[month]}-${PAD2[day]}T${PAD2[h]}:${PAD2[mi]}:${PAD2[sec]}.${msText}Z`;
}

/** The ISO text of an instant whose local year lies in 1971..2999 (the capture-time rule), else "". */
export function usableIso(ms: number): string {
  return ms >= LOCAL_1971_MS && ms < LOCAL_3000_MS ? isoOf(Math.floor(ms)) : '';
}

// The services' own form, "2024-01-02T03:04:05Z" (milliseconds optional): a
// day up to 28 and a year away from the ends of the range are their own ISO
// text, without a date parse. Anything else takes the parser.
const PLAIN_UTC = /^(\d{4})-(?:0[1-9]|1[0-2])-(?:0[1-9]|1\d|2[0-8])T(?:[01]\d|2[0-3]):[0-5]\d:[0-5]\d(\.\d{3})?Z$/;

/** The ISO text of a date text whose local year lies in 1971..2999, else "". */
export function safeIso(text: unknown): string {
  if (typeof text !== 'string') return '';
  const t = text.trim();
  const m = PLAIN_UTC.exec(t);
  if (m) {
    const year = Number(m[1]);
    if (year > 1971 && year < 2999) return m[2] ? t : `${t.slice(0, -1)}.000Z`;
  }
  return t === '' ? '' : usableIso(Date.parse(t));
}

/** True when the name ends in a dot and an image extension, in any case (nothing cut off). */
export function endsWithImageExt(name: unknown): boolean {
  if (typeof name !== 'string') return false;
  const dot = name.lastIndexOf('.');
  return dot >= 0 && IMAGE_EXT_SET.has(name.slice(dot + 1).toLowerCase());
}

/** True for a text that begins "https://" in any case: the only links a token may follow. */
export function isHttpsLink(v: unknown): v is string {
  return typeof v === 'string' && /^https:\/\//i.test(v);
}

/** "…已达翻页上限 <limit> 页，本次只取 <n> 张" */
export function pageCapLine(tag: string, limit: number, count: number): string {
  return `${tag} 已达翻页上限 ${limit} 页，本次只取 ${count} 张`;
}

/** "…共 <gathered> 张图片（取 <kept>）" */
export function totalLine(tag: string, gathered: number, kept: number): string {
  return `${tag} 共 ${gathered} 张图片（取 ${kept}）`;
}

/** "k=v&…" with every value URI-component encoded, in the order given; nothing left out. */
export function queryOf(pairs: readonly (readonly [string, string | number])[]): string {
  return pairs.map(([k, v]) => `${k}=${uriEncode(String(v))}`).join('&');
}
