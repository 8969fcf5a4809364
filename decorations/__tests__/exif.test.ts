/*
 * Checks the EXIF parser, the degree conversion and the base64 decoder on data built in memory.
 * The builder helpers make a small TIFF block, wrap it in a JPEG and hand it to the parser, so a
 * case can spoil one byte, cut the file short or put segments in front. Damaged input is expected
 * to give null or a partial record, not an exception.
 */
import { decodeBase64ToBytes, dmsToDecimal, parseJpegExif } from '@/decorations/exif';
import { encodeBase64 } from '@/platform/base64';

import { ascii, buildTiff, dms, jpegWith, long, rational, segment, short, type Ifd, type IfdEntries } from './exifBuilder';

const DATE = ascii('2023:05:06 07:08:09');
/**
 * In the GPS IFD, tags 1 and 3 are the references and 2 and 4 the latitude and longitude, each as
 * degrees, minutes and seconds.
 */
const GPS: Ifd = { 1: ascii('N'), 2: rational(...dms(24.4477)), 3: ascii('E'), 4: rational(...dms(118.0713)) };
/**
 * 0x9003 is DateTimeOriginal; 0xa002 and 0xa003 are the pixel width and height. One is a SHORT and
 * the other a LONG, so both number types are read.
 */
const FULL = { exif: { 0x9003: DATE, 0xa002: short(4032), 0xa003: long(3024) }, gps: GPS };

function parse(tiff: number[], opts?: Parameters<typeof jpegWith>[1]) {
  return parseJpegExif(jpegWith(tiff, opts));
}

describe('parseJpegExif', () => {
  it.each([true, false])('reads date, position and size (little-endian %s)', (le) => {
    const r = parse(buildTiff(le, FULL));
    expect(r?.takenAtRaw).toBe('2023:05:06 07:08:09');
    expect(r?.coords?.latitude).toBeCloseTo(24.4477, 6);
    expect(r?.coords?.longitude).toBeCloseTo(118.0713, 6);
    expect([r?.width, r?.height]).toEqual([4032, 3024]);
  });

  it('gives the same record for both byte orders', () => {
    expect(parse(buildTiff(true, FULL))).toEqual(parse(buildTiff(false, FULL)));
  });

  // The second row has a correct start but five bytes, one below the smallest length the parser
  // accepts.
  it.each([
    ['no SOI', Uint8Array.from([0x00, 0xd8, 0xff, 0xe1, 0, 8, 0, 0])],
    ['shorter than 6 bytes', Uint8Array.from([0xff, 0xd8, 0xff, 0xe1, 0])],
    ['empty', new Uint8Array(0)],
  ])('gives null for %s', (_name, bytes) => {
    expect(parseJpegExif(bytes)).toBeNull();
  });

  it('passes over APP0 and XMP APP1 segments ahead of the EXIF segment', () => {
    const jfif = segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
    // XMP uses the same APP1 marker as EXIF, so the marker alone cannot tell them apart; the
    // identifier at the start of the segment has to.
    const xmp = segment(0xe1, [...Array.from('http://ns.adobe.com/xap/1.0/\0', (c) => c.charCodeAt(0)), 60, 120, 62]);
    const tiff = buildTiff(false, FULL);
    expect(parse(tiff, { before: [jfif, xmp] })).toEqual(parse(tiff));
  });

  it('skips stray bytes between segments and fill bytes before a marker', () => {
    const tiff = buildTiff(true, FULL);
    const plain = parse(tiff);
    // Stray bytes that are not a marker have to be stepped over until the next 0xff.
    expect(parse(tiff, { before: [segment(0xe0, [1, 2]), [0x00, 0x37]] })).toEqual(plain);
    expect(parse(tiff, { before: [[0xff, 0xff, 0xff]] })).toEqual(plain);
    expect(parse(tiff, { before: [segment(0xe0, [1, 2]), [0xff, 0xff]] })).toEqual(plain);
  });

  // After the start of scan comes image data, and a segment length includes its own two bytes, so
  // 1 is impossible. Each of the three ends the search though a good EXIF segment follows.
  it.each([
    ['start of scan', [0xff, 0xda, 0, 4, 0, 0]],
    ['end of image', [0xff, 0xd9]],
    ['a segment length of 1', [0xff, 0xe2, 0, 1]],
  ])('gives null when %s comes before the EXIF segment', (_name, bytes) => {
    expect(parse(buildTiff(true, FULL), { before: [bytes] })).toBeNull();
  });

  // Each function spoils one header field of a little-endian block: a mark of mixed letters, 43
  // where 42 belongs, and an offset of 65535, far past the end.
  it.each([
    ['byte-order mark', (t: number[]) => [0x49, 0x4d, ...t.slice(2)]],
    ['magic number', (t: number[]) => [...t.slice(0, 2), 43, 0, ...t.slice(4)]],
    ['IFD0 offset', (t: number[]) => [...t.slice(0, 4), 0xff, 0xff, 0, 0, ...t.slice(8)]],
  ])('gives null for a bad %s', (_name, spoil) => {
    expect(parse(spoil(buildTiff(true, FULL)))).toBeNull();
  });

  it('gives coords only when the head ends inside the Exif IFD and the GPS IFD lies before it', () => {
    const tiff = buildTiff(true, { gps: GPS, exif: { 0x9003: DATE }, gpsFirst: true });
    const whole = jpegWith(tiff);
    // The Exif IFD comes last: its one entry (18 bytes with count and link), then the 20-byte date.
    const tiffStart = 2 + 4 + 6;
    // Taking off 20 bytes removes the date, and 8 more leave 10 of the IFD's 18 bytes, so its
    // single entry is incomplete. The GPS IFD ahead of it stays whole.
    const r = parseJpegExif(whole.subarray(0, tiffStart + tiff.length - 20 - 8));
    expect(r?.coords?.latitude).toBeCloseTo(24.4477, 6);
    expect(r?.takenAtRaw).toBeNull();
  });

  it('gives null when the head ends inside IFD0', () => {
    const whole = jpegWith(buildTiff(true, FULL));
    // After the 12 bytes before the TIFF block, 14 remain: its 8-byte header and the first 6 bytes
    // of IFD0.
    expect(parseJpegExif(whole.subarray(0, 2 + 4 + 6 + 14))).toBeNull();
  });

  // Lower-case letters count like capitals, and a missing reference means north or east.
  it.each([
    ['S', 'E', -1, 1],
    ['s', 'w', -1, -1],
    ['N', 'W', 1, -1],
    [null, null, 1, 1],
  ])('applies references %s/%s', (latRef, lonRef, latSign, lonSign) => {
    const gps: Ifd = { 2: rational(...dms(10.5)), 4: rational(...dms(20.25)) };
    if (latRef) gps[1] = ascii(latRef);
    if (lonRef) gps[3] = ascii(lonRef);
    const r = parse(buildTiff(false, { gps }));
    expect(r?.coords?.latitude).toBeCloseTo(latSign * 10.5, 6);
    expect(r?.coords?.longitude).toBeCloseTo(lonSign * 20.25, 6);
  });

  it('gives coords null for a latitude of two rationals and reads a zero denominator as 0', () => {
    // The date keeps the record alive, so the test sees `coords` as null and not a null record.
    const two = parse(buildTiff(true, { exif: { 0x9003: DATE }, gps: { ...GPS, 2: rational([10, 1], [30, 1]) } }));
    expect(two?.coords).toBeNull();
    // 30/0 minutes count as 0, so the result is exactly 10 degrees.
    const zero = parse(buildTiff(true, { gps: { ...GPS, 2: rational([10, 1], [30, 0], [0, 1]) } }));
    expect(zero?.coords?.latitude).toBe(10);
  });

  // Blanks and NULs around the text are removed, and a text with nothing left is null. The
  // position is included so that the first row still yields a record.
  it.each([
    ['blanks', ascii('    '), null],
    ['text followed by NULs', ascii('2023:05:06 07:08:09\0\0\0', 24), '2023:05:06 07:08:09'],
    ['padded text', ascii('  2020:01:02 03:04:05 '), '2020:01:02 03:04:05'],
  ])('reads a DateTimeOriginal of %s', (_name, value, expected) => {
    const r = parse(buildTiff(true, { exif: { 0x9003: value }, gps: GPS }));
    expect(r?.takenAtRaw).toBe(expected);
  });

  it('gives null for dimensions alone', () => {
    expect(parse(buildTiff(true, { exif: { 0xa002: short(10), 0xa003: short(20) } }))).toBeNull();
  });

  // An IFD entry has four bytes for its value. Two SHORTs fill them exactly; three need six bytes,
  // so the field holds an offset instead. Either way the first number is taken.
  it('reads a SHORT of count 2 inline and one of count 3 from its offset', () => {
    const inline = parse(buildTiff(true, { exif: { 0x9003: DATE, 0xa002: { type: 3, values: [640, 1] } } }));
    expect(inline?.width).toBe(640);
    const offset = parse(buildTiff(true, { exif: { 0x9003: DATE, 0xa002: { type: 3, values: [480, 2, 3] } } }));
    expect(offset?.width).toBe(480);
  });

  it('takes the later of two entries of one tag', () => {
    // A list of pairs is used because an object could not hold the same tag twice.
    const exif: IfdEntries = [
      [0x9003, ascii('2001:01:01 00:00:00')],
      [0x9003, DATE],
    ];
    expect(parse(buildTiff(false, { exif }))?.takenAtRaw).toBe('2023:05:06 07:08:09');
  });

  it('keeps the GPS IFD when the Exif IFD pointer has a wrong type', () => {
    // Byte 12 is the low byte of the first IFD0 entry's type (the Exif pointer, little-endian): LONG becomes ASCII.
    const r = parse(buildTiff(true, { ifd0: {}, gps: GPS, exif: { 0x9003: DATE } }).map((b, i) => (i === 12 ? 2 : b)));
    expect(r?.takenAtRaw).toBeNull();
    expect(r?.coords).not.toBeNull();
  });

  it('survives counts that point far beyond the data', () => {
    // The counts claim about 4 billion characters and 2 billion rationals. The date is still read
    // from the bytes that exist, while a latitude with one real value gives no position.
    const huge = parse(
      buildTiff(true, {
        exif: { 0x9003: { type: 2, text: '2023:05:06 07:08:09', count: 0xffffffff } },
        gps: { ...GPS, 2: { type: 5, pairs: [[1, 1]], count: 0x7fffffff } },
      }),
    );
    expect(huge?.takenAtRaw).toBe('2023:05:06 07:08:09');
    expect(huge?.coords).toBeNull();
  });
});

describe('dmsToDecimal', () => {
  // 1 + 30/60 + 36/3600 = 1.51, made negative for S and W. A fourth value is ignored; fewer than
  // three values, or one that is not a number, give null.
  it.each([
    [[1, 30, 36], 'N', 1.51],
    [[1, 30, 36], 'S', -1.51],
    [[1, 30, 36, 99], 'W', -1.51],
    [[NaN, 0, 0], 'N', null],
    [[1, 2], 'N', null],
    [null, 'N', null],
  ])('%j %s gives %s', (values, ref, expected) => {
    const v = dmsToDecimal(values as number[] | null, ref);
    if (expected === null) expect(v).toBeNull();
    else expect(v).toBeCloseTo(expected, 9);
  });
});

describe('decodeBase64ToBytes', () => {
  // Seven bytes leave one over after two groups of three, so the padded ending is tested. 250 and
  // 253 each start a group whose first six bits are 62 and 63, the last two places of the
  // alphabet.
  const bytes = Uint8Array.from([0, 1, 2, 250, 251, 252, 253]);
  const text = encodeBase64(bytes);

  it.each([
    ['plain', text],
    ['with line breaks and tabs', `${text.slice(0, 4)}\n\t${text.slice(4, 8)}\r\n ${text.slice(8)}`],
    ['with characters outside the alphabet', `${text.slice(0, 3)}*${text.slice(3)}`],
  ])('decodes %s text', (_name, t) => {
    expect(Array.from(decodeBase64ToBytes(t))).toEqual(Array.from(bytes));
  });

  it('stops at the first "=" and drops an incomplete group', () => {
    // 'AAE' carries 18 bits, enough for two bytes, and what follows the '=' is ignored. In the
    // next line the lone '/' has six bits, too few for a byte.
    expect(Array.from(decodeBase64ToBytes('AAE=AAAA'))).toEqual([0, 1]);
    expect(Array.from(decodeBase64ToBytes('AAEC/'))).toEqual([0, 1, 2]);
  });

  it.each([undefined, null, ''])('decodes %p as empty', (t) => {
    expect(decodeBase64ToBytes(t)).toHaveLength(0);
  });
});
