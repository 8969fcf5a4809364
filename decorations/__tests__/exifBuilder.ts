// Builds tiny JPEG heads with a hand-laid EXIF block, for the layouts and
// defects that no camera or exiftool writes on purpose.

export type Value =
  | { type: 2; text: string; count?: number }
  | { type: 3 | 4; values: number[]; count?: number }
  | { type: 5; pairs: [number, number][]; count?: number };

export type Ifd = Record<number, Value>;

/**
 * A given `count` replaces the number written in the entry but leaves the bytes alone, so a test
 * can declare a length the data does not have. Left out, encode counts the text plus its NUL:
 * ascii('N') has count 2.
 */
export const ascii = (text: string, count?: number): Value => ({ type: 2, text, count });
export const short = (...values: number[]): Value => ({ type: 3, values });
export const long = (...values: number[]): Value => ({ type: 4, values });
export const rational = (...pairs: [number, number][]): Value => ({ type: 5, pairs });

/**
 * Drops the sign, so the caller states the hemisphere in the reference tag. Seconds are held in
 * millionths: -22.51 becomes 22/1, 30/1 and 36000000/1000000.
 */
export function dms(deg: number): [number, number][] {
  const a = Math.abs(deg);
  const d = Math.floor(a);
  const m = Math.floor((a - d) * 60);
  const s = Math.round(((a - d) * 60 - m) * 60 * 1e6);
  return [
    [d, 1],
    [m, 1],
    [s, 1e6],
  ];
}

class Out {
  bytes: number[] = [];
  constructor(readonly le: boolean) {}
  u16(v: number) {
    if (this.le) this.bytes.push(v & 255, (v >> 8) & 255);
    else this.bytes.push((v >> 8) & 255, v & 255);
  }
  u32(v: number) {
    const b = [(v >>> 24) & 255, (v >>> 16) & 255, (v >>> 8) & 255, v & 255];
    this.bytes.push(...(this.le ? b.reverse() : b));
  }
}

function encode(v: Value, le: boolean): { count: number; data: number[] } {
  const o = new Out(le);
  if (v.type === 2) {
    for (let i = 0; i < v.text.length; i++) o.bytes.push(v.text.charCodeAt(i) & 255);
    o.bytes.push(0);
    return { count: v.count ?? o.bytes.length, data: o.bytes };
  }
  if (v.type === 5) {
    for (const [n, d] of v.pairs) {
      o.u32(n);
      o.u32(d);
    }
    return { count: v.count ?? v.pairs.length, data: o.bytes };
  }
  for (const x of v.values) {
    if (v.type === 3) o.u16(x);
    else o.u32(x);
  }
  return { count: v.count ?? v.values.length, data: o.bytes };
}

/** Entries in the order given; a list may repeat a tag. */
export type IfdEntries = [number, Value][];

/**
 * Integer-like object keys come out in ascending order, so a record yields sorted tags; unsorted
 * or repeated tags need the list form.
 */
function entriesOf(ifd: Ifd | IfdEntries): IfdEntries {
  return Array.isArray(ifd) ? ifd : Object.keys(ifd).map((k) => [Number(k), ifd[Number(k)]] as [number, Value]);
}

/**
 * A TIFF block: IFD0 at offset 8, then the Exif and GPS IFDs (in that order,
 * or GPS first with `gpsFirst`), each followed by its out-of-line values; the
 * pointers in IFD0 are filled in.
 */
export function buildTiff(
  le: boolean,
  ifds: { ifd0?: Ifd | IfdEntries; exif?: Ifd | IfdEntries; gps?: Ifd | IfdEntries; gpsFirst?: boolean },
): number[] {
  const ifd0 = entriesOf(ifds.ifd0 ?? {});
  const subs: { tag: number; entries: IfdEntries }[] = [];
  if (ifds.exif) subs.push({ tag: 0x8769, entries: entriesOf(ifds.exif) });
  if (ifds.gps) subs.push({ tag: 0x8825, entries: entriesOf(ifds.gps) });
  if (ifds.gpsFirst) subs.reverse();
  // The pointers go in as 0 first because the sub-IFD offsets depend on how long IFD0 is, and that
  // length includes these entries.
  for (const s of subs) ifd0.push([s.tag, long(0)]);
  const blocks = [ifd0, ...subs.map((s) => s.entries)];
  const encoded = blocks.map((b) => b.map(([, v]) => encode(v, le)));
  const starts: number[] = [];
  let at = 8;
  encoded.forEach((enc) => {
    starts.push(at);
    // Entry count, 12 bytes per entry, next-IFD offset, then the values too long to sit inline. A
    // GPS IFD with two one-letter references and two dms triples takes 2 + 48 + 4 + 48 = 102
    // bytes.
    at += 2 + 12 * enc.length + 4 + enc.reduce((n, e) => n + (e.data.length > 4 ? e.data.length : 0), 0);
  });
  subs.forEach((s, i) => {
    const entry = ifd0.find(([tag]) => tag === s.tag)!;
    // starts[0] is IFD0, hence the i + 1. The new value is still four inline bytes, so the starts
    // worked out above stay right.
    entry[1] = long(starts[i + 1]);
    encoded[0][ifd0.indexOf(entry)] = encode(entry[1], le);
  });

  const o = new Out(le);
  o.bytes.push(...(le ? [0x49, 0x49] : [0x4d, 0x4d]));
  o.u16(42);
  o.u32(8);
  blocks.forEach((entries, bi) => {
    // Offsets count from the first byte of the TIFF block, not of the JPEG.
    let extraAt = starts[bi] + 2 + 12 * entries.length + 4;
    const extra: number[] = [];
    o.u16(entries.length);
    entries.forEach(([tag, v], i) => {
      const { count, data } = encoded[bi][i];
      o.u16(tag);
      o.u16(v.type);
      o.u32(count);
      if (data.length <= 4) {
        // Inline values are padded on the right in both byte orders, so a big-endian short fills
        // the first two of the four bytes.
        o.bytes.push(...data, ...new Array(4 - data.length).fill(0));
      } else {
        o.u32(extraAt);
        extraAt += data.length;
        extra.push(...data);
      }
    });
    o.u32(0);
    o.bytes.push(...extra);
  });
  return o.bytes;
}

export function segment(marker: number, payload: number[]): number[] {
  // The length field counts its own two bytes but not the marker: a 6-byte payload gives 8.
  const len = payload.length + 2;
  return [0xff, marker, (len >> 8) & 255, len & 255, ...payload];
}

export const EXIF_HEADER = [0x45, 0x78, 0x69, 0x66, 0, 0];

/** SOI, the given segments, the EXIF APP1 segment, then a scan and EOI. */
export function jpegWith(tiff: number[], opts: { before?: number[][]; after?: number[][] } = {}): Uint8Array {
  return Uint8Array.from([
    0xff,
    0xd8,
    ...(opts.before ?? []).flat(),
    ...segment(0xe1, [...EXIF_HEADER, ...tiff]),
    ...(opts.after ?? []).flat(),
    ...segment(0xda, [1, 1, 0, 0, 63, 0]),
    0x12,
    0x34,
    0xff,
    0xd9,
  ]);
}
