// Writes the small JPEG fixtures that the EXIF parser is compared on against
// exiftool. Every file starts from a 32x24 picture drawn by sharp; exiftool
// writes the tags, and a few cases then move or pad segments by hand to get
// layouts exiftool itself never writes.
//
//   npx tsx scripts/make-exif-fixtures.ts

import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import sharp from 'sharp';

/**
 * The folder belongs wholly to this script: main deletes and rebuilds it on each run, so a file
 * put there by hand is lost.
 */
const OUT = join(__dirname, '..', 'decorations', '__tests__', 'fixtures', 'exif');

type Segment = { marker: number; bytes: Buffer };

/** Segments ahead of the scan, and everything from the scan on. */
function splitSegments(buf: Buffer): { segments: Segment[]; rest: Buffer } {
  const segments: Segment[] = [];
  // Starts at 2 to step over the start-of-image marker, which has no length field; joinSegments
  // puts those two bytes back.
  let pos = 2;
  // Stops at the start-of-scan marker 0xda, at a byte that is not 0xff, or when fewer than four
  // bytes are left for a marker and its length.
  while (pos + 4 <= buf.length && buf[pos] === 0xff && buf[pos + 1] !== 0xda) {
    // The length counts its own two bytes but not the two of the marker, hence the 2 + len here
    // and in the step below.
    const len = buf.readUInt16BE(pos + 2);
    segments.push({ marker: buf[pos + 1], bytes: buf.subarray(pos, pos + 2 + len) });
    pos += 2 + len;
  }
  return { segments, rest: buf.subarray(pos) };
}

function joinSegments(segments: Segment[], rest: Buffer): Buffer {
  return Buffer.concat([Buffer.from([0xff, 0xd8]), ...segments.map((s) => s.bytes), rest]);
}

/**
 * Exif and XMP both use the 0xe1 marker, so only the identifier after the marker and length (bytes
 * 4 to 9) tells them apart.
 */
const isExif = (s: Segment) => s.marker === 0xe1 && s.bytes.subarray(4, 10).toString('latin1') === 'Exif\0\0';
const isXmp = (s: Segment) => s.marker === 0xe1 && !isExif(s);

function jfifSegment(): Segment {
  // The payload is 14 bytes, so the length field written below is 16, which fits its low byte and
  // leaves the high byte 0.
  const payload = Buffer.from([0x4a, 0x46, 0x49, 0x46, 0x00, 1, 1, 0, 0, 72, 0, 72, 0, 0]);
  const head = Buffer.from([0xff, 0xe0, 0, payload.length + 2]);
  return { marker: 0xe0, bytes: Buffer.concat([head, payload]) };
}

/** Moves the segments `pick` selects to the front, keeping their order. */
function front(pick: (s: Segment) => boolean, extra: Segment[] = []) {
  return (buf: Buffer): Buffer => {
    const { segments, rest } = splitSegments(buf);
    // The extra segments come first, then the picked ones, then the others; both filters keep the
    // order the segments had in the file.
    return joinSegments([...extra, ...segments.filter(pick), ...segments.filter((s) => !pick(s))], rest);
  };
}

/**
 * The name becomes the file name, an empty tags list skips exiftool, and post works on the bytes
 * exiftool left behind.
 */
type Case = { name: string; tags: string[]; post?: (b: Buffer) => Buffer };

const DATE = '-DateTimeOriginal=2023:05:06 07:08:09';
/**
 * Deliberately unlike the real 32x24 picture, so a parser that reports 4032 by 3024 must have read
 * the tags and not the frame header.
 */
const SIZE = ['-ExifImageWidth=4032', '-ExifImageHeight=3024'];
/**
 * EXIF holds a coordinate unsigned with its hemisphere beside it: -33.8688197 becomes 33.8688197
 * with S. Zero counts as N or E.
 */
const gps = (lat: number, lon: number) => [
  `-GPSLatitude=${Math.abs(lat)}`,
  `-GPSLatitudeRef=${lat < 0 ? 'S' : 'N'}`,
  `-GPSLongitude=${Math.abs(lon)}`,
  `-GPSLongitudeRef=${lon < 0 ? 'W' : 'E'}`,
];

const CASES: Case[] = [
  { name: 'be-north-east', tags: ['-ExifByteOrder=MM', DATE, ...gps(24.4477123, 118.0713456), ...SIZE] },
  { name: 'le-north-east', tags: ['-ExifByteOrder=II', DATE, ...gps(24.4477123, 118.0713456), ...SIZE] },
  { name: 'le-north-west', tags: ['-ExifByteOrder=II', DATE, ...gps(40.7127753, -74.0059728), ...SIZE] },
  { name: 'be-south-east', tags: ['-ExifByteOrder=MM', DATE, ...gps(-33.8688197, 151.2092955)] },
  { name: 'le-south-west', tags: ['-ExifByteOrder=II', DATE, ...gps(-22.9068467, -43.1728965), ...SIZE] },
  {
    name: 'xmp-before-exif',
    tags: ['-ExifByteOrder=II', DATE, ...gps(31.2304, 121.4737), ...SIZE, '-XMP-dc:Title=fixture'],
    post: front(isXmp, [jfifSegment()]),
  },
  {
    name: 'exif-before-xmp',
    tags: ['-ExifByteOrder=MM', DATE, ...gps(31.2304, 121.4737), ...SIZE, '-XMP-dc:Title=fixture'],
    post: front(isExif, [jfifSegment()]),
  },
  { name: 'thumbnail-ifd', tags: ['-ExifByteOrder=MM', DATE, ...gps(35.6762, 139.6503), ...SIZE, '-ThumbnailImage<=THUMB'] },
  {
    name: 'large-comment-first',
    tags: ['-ExifByteOrder=II', DATE, ...gps(48.8566, 2.3522), ...SIZE, `-Comment=${'fenlo '.repeat(10000)}`],
    post: front((s) => s.marker === 0xfe),
  },
  {
    name: 'fill-bytes',
    tags: ['-ExifByteOrder=II', DATE, ...gps(22.5431, 114.0579), ...SIZE],
    // JPEG allows extra 0xff bytes ahead of a marker. Three are added before the segment's own
    // 0xff, making four in a row. splitSegments expects the marker right after one 0xff, so this
    // has to be the last step.
    post: (buf) => {
      const { segments, rest } = splitSegments(buf);
      const padded = segments.map((s) => (isExif(s) ? { ...s, bytes: Buffer.concat([Buffer.from([0xff, 0xff, 0xff]), s.bytes]) } : s));
      return joinSegments(padded, rest);
    },
  },
  { name: 'date-only', tags: ['-ExifByteOrder=II', DATE, ...SIZE] },
  { name: 'gps-only', tags: ['-ExifByteOrder=MM', ...gps(-1.2921, 36.8219)] },
  { name: 'size-only', tags: ['-ExifByteOrder=II', ...SIZE] },
  { name: 'no-exif', tags: [] },
  {
    name: 'truncated-in-scan',
    tags: ['-ExifByteOrder=MM', DATE, ...gps(39.9042, 116.4074), ...SIZE],
    post: (buf) => buf.subarray(0, buf.length - 120),
  },
  {
    name: 'truncated-in-exif',
    tags: ['-ExifByteOrder=II', DATE, ...gps(39.9042, 116.4074), ...SIZE],
    // Keeps 30 bytes of the Exif segment: 4 for marker and length, 6 for the identifier, and 20 of
    // the data, while the length field still promises all of it. Without an Exif segment the file
    // stays as it was.
    post: (buf) => {
      const exif = splitSegments(buf).segments.find(isExif);
      return exif ? buf.subarray(0, buf.indexOf(exif.bytes) + 30) : buf;
    },
  },
];

async function main() {
  rmSync(OUT, { recursive: true, force: true });
  mkdirSync(OUT, { recursive: true });
  const picture = (w: number, h: number) =>
    sharp({ create: { width: w, height: h, channels: 3, background: { r: 96, g: 140, b: 188 } } })
      .jpeg({ quality: 70 })
      .toBuffer();
  const base = await picture(32, 24);
  // The loop needs this file on disk, because exiftool reads the thumbnail from the path after
  // "<=". It is removed at the end so that it does not stay among the fixtures.
  const thumbPath = join(OUT, '.thumb.jpg');
  writeFileSync(thumbPath, await picture(8, 6));
  for (const c of CASES) {
    const file = join(OUT, `${c.name}.jpg`);
    writeFileSync(file, base);
    if (c.tags.length) {
      const args = c.tags.map((t) => t.replace('THUMB', thumbPath));
      // No shell is involved, so the "<=" and the space inside the date reach exiftool as written.
      // A missing exiftool or a failing exit status throws and ends the run.
      execFileSync('exiftool', ['-q', '-overwrite_original', ...args, file]);
    }
    // Runs after exiftool because the layouts made by hand must be the last thing written to the
    // file.
    if (c.post) writeFileSync(file, c.post(readFileSync(file)));
  }
  rmSync(thumbPath);
  console.log(`wrote ${CASES.length} fixtures to ${OUT}`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
