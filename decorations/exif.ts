// The four EXIF facts the photo-info line needs (capture time, GPS position,
// pixel size), read from the head of a JPEG file. Remote photos are parsed from
// a truncated head only, so every read is bounded by the data actually present
// and an unavailable value is -1, never an exception.

import { decodeBase64 } from '@/platform/base64';

export type ExifCoords = { latitude: number; longitude: number };

export type ExifRecord = {
  /** DateTimeOriginal as stored, trimmed. */
  takenAtRaw: string | null;
  coords: ExifCoords | null;
  width: number | null;
  height: number | null;
};

/** 128 KiB: the most of a file the readers hand the parser; camera EXIF blocks sit well inside it. */
export const EXIF_HEAD_BYTES = 131072;

type IfdEntry = { type: number; count: number; inline: boolean; valuePos: number };
type IfdTable = Map<number, IfdEntry>;

const TAG_EXIF_IFD = 0x8769;
const TAG_GPS_IFD = 0x8825;
const TAG_DATE_TIME_ORIGINAL = 0x9003;
const TAG_PIXEL_X = 0xa002;
const TAG_PIXEL_Y = 0xa003;
const TAG_GPS_LAT_REF = 0x0001;
const TAG_GPS_LAT = 0x0002;
const TAG_GPS_LON_REF = 0x0003;
const TAG_GPS_LON = 0x0004;

/** Standard base64 to bytes; an absent text decodes as empty. */
export function decodeBase64ToBytes(text: string | null | undefined): Uint8Array {
  return decodeBase64(typeof text === 'string' ? text : '');
}

/** One parse over one buffer; `le` is the byte order the TIFF header names. */
class Reader {
  readonly b: Uint8Array;
  readonly n: number;
  le = false;
  constructor(b: Uint8Array) {
    this.b = b;
    this.n = b.length;
  }

  u16(p: number): number {
    if (p < 0 || p + 2 > this.n) return -1;
    const b = this.b;
    return this.le ? b[p] | (b[p + 1] << 8) : (b[p] << 8) | b[p + 1];
  }

  u32(p: number): number {
    if (p < 0 || p + 4 > this.n) return -1;
    const b = this.b;
    return this.le
      ? (b[p] | (b[p + 1] << 8) | (b[p + 2] << 16) | (b[p + 3] << 24)) >>> 0
      : ((b[p] << 24) | (b[p + 1] << 16) | (b[p + 2] << 8) | b[p + 3]) >>> 0;
  }
}

function unitSize(type: number): number {
  switch (type) {
    case 3:
    case 8:
      return 2;
    case 4:
    case 9:
    case 11:
      return 4;
    case 5:
    case 10:
    case 12:
      return 8;
    default:
      return 1;
  }
}

/** The entries of the IFD at `base + offset`, or null when any of it lies beyond the data. */
function readIfd(r: Reader, base: number, offset: number): IfdTable | null {
  const start = base + offset;
  const count = r.u16(start);
  if (count < 0) return null;
  // Checking the far end once covers every field of every entry.
  if (start + 2 + 12 * count > r.n) return null;
  const table: IfdTable = new Map();
  for (let i = 0, p = start + 2; i < count; i++, p += 12) {
    const tag = r.u16(p);
    const type = r.u16(p + 2);
    const n = r.u32(p + 4);
    const field = r.u32(p + 8);
    const inline = unitSize(type) * n <= 4;
    table.set(tag, { type, count: n, inline, valuePos: inline ? p + 8 : base + field });
  }
  return table;
}

function readOffset(r: Reader, e: IfdEntry | undefined): number | null {
  if (!e) return null;
  const v = e.type === 3 ? r.u16(e.valuePos) : e.type === 4 ? r.u32(e.valuePos) : -1;
  return v < 0 ? null : v;
}

function readText(r: Reader, e: IfdEntry | undefined): string | null {
  if (!e || e.valuePos < 0) return null;
  const b = r.b;
  const end = Math.min(r.n, e.valuePos + e.count);
  let s = '';
  for (let p = e.valuePos; p < end; p++) {
    const c = b[p];
    if (c === 0) break;
    s += String.fromCharCode(c);
  }
  s = s.trim();
  return s === '' ? null : s;
}

function readRationals(r: Reader, e: IfdEntry | undefined): number[] | null {
  if (!e || e.valuePos < 0 || e.valuePos + e.count * 8 > r.n) return null;
  const out: number[] = [];
  for (let i = 0, p = e.valuePos; i < e.count; i++, p += 8) {
    const num = r.u32(p);
    const den = r.u32(p + 4);
    out.push(den === 0 ? 0 : num / den);
  }
  return out;
}

/** Degrees, minutes and seconds with their reference letter to signed degrees. */
export function dmsToDecimal(values: readonly number[] | null, ref: string | null): number | null {
  if (!values || values.length < 3) return null;
  const [d, m, s] = values;
  if (!Number.isFinite(d) || !Number.isFinite(m) || !Number.isFinite(s)) return null;
  let v = d + m / 60 + s / 3600;
  const letter = (ref ?? '').toUpperCase();
  if (letter === 'S' || letter === 'W') v = -v;
  return Number.isFinite(v) ? v : null;
}

/** Position of the TIFF header inside the EXIF APP1 segment, or -1. */
function findExifTiff(b: Uint8Array): number {
  const n = b.length;
  if (n < 6 || b[0] !== 0xff || b[1] !== 0xd8) return -1;
  let pos = 2;
  for (;;) {
    if (b[pos] !== 0xff) {
      pos += 1;
    } else {
      if (pos + 1 >= n) return -1;
      const code = b[pos + 1];
      if (code === 0xff) {
        // Fill byte: a marker may be preceded by any number of 0xFF.
        pos += 1;
      } else if (code === 0xd8 || code === 0x01 || (code >= 0xd0 && code <= 0xd7)) {
        pos += 2;
      } else if (code === 0xda || code === 0xd9) {
        return -1;
      } else {
        if (pos + 3 >= n) return -1;
        const len = (b[pos + 2] << 8) | b[pos + 3];
        if (len < 2) return -1;
        const payload = pos + 4;
        if (
          code === 0xe1 &&
          payload + 6 <= n &&
          b[payload] === 0x45 &&
          b[payload + 1] === 0x78 &&
          b[payload + 2] === 0x69 &&
          b[payload + 3] === 0x66 &&
          b[payload + 4] === 0 &&
          b[payload + 5] === 0
        ) {
          return payload + 6;
        }
        pos = payload + len - 2;
      }
    }
    if (pos + 4 > n) return -1;
  }
}

/** Capture time, GPS position and pixel size of a JPEG head; null when it holds neither time nor position. */
export function parseJpegExif(bytes: Uint8Array | null | undefined): ExifRecord | null {
  if (!bytes) return null;
  const base = findExifTiff(bytes);
  if (base < 0) return null;
  const r = new Reader(bytes);
  if (base + 2 > r.n) return null;
  const o0 = bytes[base];
  const o1 = bytes[base + 1];
  if (o0 === 0x49 && o1 === 0x49) r.le = true;
  else if (o0 === 0x4d && o1 === 0x4d) r.le = false;
  else return null;
  if (r.u16(base + 2) !== 42) return null;
  const ifd0Offset = r.u32(base + 4);
  if (ifd0Offset < 0) return null;
  const ifd0 = readIfd(r, base, ifd0Offset);
  if (!ifd0) return null;

  let takenAtRaw: string | null = null;
  let width: number | null = null;
  let height: number | null = null;
  const exifOffset = readOffset(r, ifd0.get(TAG_EXIF_IFD));
  const exif = exifOffset === null ? null : readIfd(r, base, exifOffset);
  if (exif) {
    takenAtRaw = readText(r, exif.get(TAG_DATE_TIME_ORIGINAL));
    width = readOffset(r, exif.get(TAG_PIXEL_X));
    height = readOffset(r, exif.get(TAG_PIXEL_Y));
  }

  let coords: ExifCoords | null = null;
  const gpsOffset = readOffset(r, ifd0.get(TAG_GPS_IFD));
  const gps = gpsOffset === null ? null : readIfd(r, base, gpsOffset);
  if (gps) {
    const latitude = dmsToDecimal(readRationals(r, gps.get(TAG_GPS_LAT)), readText(r, gps.get(TAG_GPS_LAT_REF)));
    const longitude = dmsToDecimal(readRationals(r, gps.get(TAG_GPS_LON)), readText(r, gps.get(TAG_GPS_LON_REF)));
    if (latitude !== null && longitude !== null) coords = { latitude, longitude };
  }

  if (takenAtRaw === null && coords === null) return null;
  return { takenAtRaw, coords, width, height };
}
