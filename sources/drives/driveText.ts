// Small rules the four cloud-drive modules share: reading loosely typed JSON
// fields, judging times and names, and the caps every listing obeys. None of
// them throws.

import { hasUsableTime } from '@/photos/captureTime';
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

/** The ISO text of a date text whose local year lies in 1971..2999, else "". */
export function safeIso(text: unknown): string {
  if (typeof text !== 'string') return '';
  const t = text.trim();
  if (!hasUsableTime(t)) return '';
  return new Date(Date.parse(t)).toISOString();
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
