import type { Bytes } from '@/service/adapters';
import { sniffImage, type SniffedImage } from '@/service/lan/imageSniff';

// Checks one upload request body and turns it into what the service will
// store. Everything the phone sends is outside input: the bytes must be
// strict base64 of a real image, and the texts and numbers only travel on
// when they are clean and in range.

export type UploadMeta = { origName?: string; takenAt?: string; lat?: number; lng?: number };

export type CheckedUpload =
  | { ok: true; bytes: Bytes; image: SniffedImage; meta: UploadMeta }
  | { ok: false; status: 400 | 415; error: string };

/** The platform's strict base64 decoder: null for anything but standard base64 with padding. */
export type StrictBase64 = (text: string) => Bytes | null;

const ORIG_NAME_MAX = 200;
export const DEVICE_TEXT_MAX = 120;

// C0/C1 controls and the bidirectional overrides that can disguise a name.
const CONTROLS = /[\u0000-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** Trimmed, without control characters, at most `max` characters; undefined when empty. */
export function cleanText(value: unknown, max: number): string | undefined {
  if (typeof value !== 'string') return undefined;
  const chars = Array.from(value.replace(CONTROLS, '').trim());
  const out = chars.slice(0, max).join('').trim();
  return out === '' ? undefined : out;
}

export function cleanTakenAt(value: unknown): string | undefined {
  if (typeof value !== 'string' || value.length > 64) return undefined;
  const ms = Date.parse(value);
  if (!Number.isFinite(ms)) return undefined;
  const d = new Date(ms);
  const year = d.getUTCFullYear();
  return year >= 1971 && year <= 2999 ? d.toISOString() : undefined;
}

function inRange(value: unknown, limit: number): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit ? value : undefined;
}

export function checkUploadBody(body: unknown, decodeStrictBase64: StrictBase64): CheckedUpload {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    return { ok: false, status: 400, error: 'bad_body' };
  }
  const b = body as Record<string, unknown>;
  if (typeof b.data !== 'string') return { ok: false, status: 400, error: 'bad_data' };
  const bytes = decodeStrictBase64(b.data);
  if (!bytes) return { ok: false, status: 400, error: 'bad_base64' };
  const image = sniffImage(bytes);
  if (!image) return { ok: false, status: 415, error: 'not_an_image' };
  return { ok: true, bytes, image, meta: cleanMeta(b) };
}

/** The body's fields besides the photo that travel on. */
export const META_FIELDS: readonly string[] = ['name', 'takenAt', 'lat', 'lng'];

/** What of the sent name, time and place is clean and in range. */
export function cleanMeta(b: Readonly<Record<string, unknown>>): UploadMeta {
  const meta: UploadMeta = {};
  const origName = cleanText(b.name, ORIG_NAME_MAX);
  if (origName) meta.origName = origName;
  const takenAt = cleanTakenAt(b.takenAt);
  if (takenAt) meta.takenAt = takenAt;
  const lat = inRange(b.lat, 90);
  if (lat !== undefined) meta.lat = lat;
  const lng = inRange(b.lng, 180);
  if (lng !== undefined) meta.lng = lng;
  return meta;
}

/** A short description of the sending phone, from its User-Agent and address. */
export function describeDevice(userAgent: unknown, address: string | undefined): string {
  const ua = typeof userAgent === 'string' ? userAgent : '';
  const kinds: [RegExp, string][] = [
    [/iPhone/, 'iPhone'],
    [/iPad/, 'iPad'],
    [/Android/, 'Android'],
    [/Windows/, 'Windows'],
    [/Macintosh|Mac OS X/, 'Mac'],
    [/Linux/, 'Linux'],
  ];
  const kind = kinds.find(([rx]) => rx.test(ua))?.[1] ?? '未知设备';
  const ip = (address ?? '').replace(/^::ffff:/, '');
  return cleanText(ip ? `${kind} (${ip})` : kind, DEVICE_TEXT_MAX) ?? kind;
}
