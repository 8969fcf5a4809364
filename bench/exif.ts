// The EXIF read, in two figures.
// 1. parseJpegExif against exifr (its options made once, as an app would, so
//    exifr's own cache works) on 1000 heads shaped like a phone's: a 30 KB
//    EXIF block with a thumbnail, XMP and an ICC profile, in both byte orders,
//    written by exiftool. Both are asked for the same facts. Needs >= 2x.
// 2. The whole read the player does per photo on the browser build (the
//    head's ranged read, the parse, the memo) against the bare ranged read of
//    the same head through the same device host, one photo after another.
//    Needs <= 1.5x.
//
//   npx tsx bench/exif.ts

import { execFileSync } from 'node:child_process';
import { promises as fsp } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { parse as exifrParse } from 'exifr';
import sharp from 'sharp';

import { EXIF_HEAD_BYTES, parseJpegExif } from '@/decorations/exif';

import { launchChromium, newBenchContext, runBench, startBenchHost, waitRestored } from './lib/browser';
import { difference, median } from './lib/stats';

const COUNT = 1000;
const ROUNDS = 7;
const PARSE_FLOOR = 2;
const PHOTOS = 100;
/**
 * An even count, so each side goes first three times. The seven parse rounds give exifr the first
 * turn four times and parseJpegExif three.
 */
const PATH_ROUNDS = 6;
const PATH_CEILING = 1.5;
const PICK = ['DateTimeOriginal', 'ExifImageWidth', 'ExifImageHeight', 'GPSLatitude', 'GPSLatitudeRef', 'GPSLongitude', 'GPSLongitudeRef'];
// Made once: exifr keeps its parsed options per object.
const EXIFR_OPTIONS = { pick: PICK, reviveValues: false, translateValues: false };

/**
 * Noise compresses badly, so these JPEGs come out far larger than a plain colour would; a higher
 * sigma means more bytes.
 */
const noisy = (width: number, height: number, sigma: number) =>
  sharp({ create: { width, height, channels: 3, background: '#000000', noise: { type: 'gaussian', mean: 120, sigma } } });

/** Phone-like photos: 4032 x 3024 with a Display P3 profile, a 400 x 300 thumbnail, XMP, GPS in half of them. */
async function phonePhotos(dir: string): Promise<Buffer[]> {
  const thumb = join(dir, 'thumb.jpg');
  await noisy(400, 300, 20).jpeg({ quality: 75 }).toFile(thumb);
  const out: Buffer[] = [];
  // The byte orders alternate while GPS goes to k = 0 and 1 only, so each order occurs once with
  // coordinates and once without.
  for (const [k, order] of (['MM', 'II', 'MM', 'II'] as const).entries()) {
    const file = join(dir, `phone-${k}.jpg`);
    await noisy(4032, 3024, 40).jpeg({ quality: 90 }).withIccProfile('p3').toFile(file);
    const gps = k < 2 ? ['-GPSLatitude=23.129', '-GPSLatitudeRef=N', '-GPSLongitude=113.264', '-GPSLongitudeRef=E'] : [];
    // Needs exiftool on the PATH; a missing program or a failing exit throws here. The `<=` form
    // fills the tag with the contents of the named file.
    execFileSync('exiftool', [
      '-q',
      '-overwrite_original',
      `-ExifByteOrder=${order}`,
      `-ThumbnailImage<=${thumb}`,
      '-DateTimeOriginal=2023:05:06 07:08:09',
      '-Make=Fenlo Bench',
      '-Model=Phone',
      '-ExifImageWidth=4032',
      '-ExifImageHeight=3024',
      ...gps,
      '-XMP-dc:Title=A day out',
      '-XMP-xmp:Rating=4',
      file,
    ]);
    out.push(await fsp.readFile(file));
  }
  return out;
}

/** `COUNT` heads of the phone photos, their capture second varied. */
function heads(photos: Buffer[]): Uint8Array[] {
  return Array.from({ length: COUNT }, (_, i) => {
    // Buffer.from copies the bytes, so changing the date below leaves the shared photos as they
    // are.
    const head = Buffer.from(photos[i % photos.length].subarray(0, EXIF_HEAD_BYTES));
    // The search text is 18 characters long, so date + 18 is the last digit of the seconds. 0x30
    // is ASCII '0': head 13 gets 0x33, '3', and its time reads 07:08:03. Only the first occurrence
    // is changed.
    const date = head.indexOf('2023:05:06 07:08:0');
    if (date >= 0) head[date + 18] = 0x30 + (i % 10);
    return new Uint8Array(head);
  });
}

/**
 * Heads are parsed strictly one after another, as in timeFenlo, so no overlap between promises
 * flatters the figure. Nanoseconds divided by 1e6 give milliseconds.
 */
async function timeExifr(inputs: Uint8Array[]): Promise<number> {
  const t0 = process.hrtime.bigint();
  for (const b of inputs) await exifrParse(b, EXIFR_OPTIONS);
  return Number(process.hrtime.bigint() - t0) / 1e6;
}

function timeFenlo(inputs: Uint8Array[]): number {
  const t0 = process.hrtime.bigint();
  for (const b of inputs) parseJpegExif(b);
  return Number(process.hrtime.bigint() - t0) / 1e6;
}

async function parseFigures(photos: Buffer[]): Promise<boolean> {
  const inputs = heads(photos);
  // Same answers first: a fast parser that reads the wrong thing proves nothing.
  const revived = { pick: PICK, reviveValues: false };
  for (const [i, b] of inputs.entries()) {
    const ours = parseJpegExif(b);
    const theirs = (await exifrParse(b, revived)) as Record<string, unknown> | undefined;
    // With reviveValues off exifr returns the date as text, which can be compared directly with
    // takenAtRaw. A null on our side is turned into undefined first, so two missing dates agree.
    const sameDate = (ours?.takenAtRaw ?? undefined) === theirs?.DateTimeOriginal;
    // Latitudes may differ by less than a millionth of a degree. If only exifr lacks one, the
    // difference is NaN, the comparison is false and the check throws; if only ours lacks one, the
    // test for undefined fails.
    const sameLat = ours?.coords ? Math.abs(ours.coords.latitude - Number(theirs?.latitude)) < 1e-6 : theirs?.latitude === undefined;
    if (!sameDate || !sameLat) throw new Error(`parsers disagree on head ${i}`);
  }
  const fenlo: number[] = [];
  const ref: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    if (r % 2 === 0) {
      ref.push(await timeExifr(inputs));
      fenlo.push(timeFenlo(inputs));
    } else {
      fenlo.push(timeFenlo(inputs));
      ref.push(await timeExifr(inputs));
    }
  }
  const [f, e] = [median(fenlo), median(ref)];
  // Reference over ours, the reverse of the read path's ratio: here larger is better and the limit
  // is a floor. 30 ms against 10 ms gives 3x.
  const ratio = e / f;
  // In a JPEG the two-byte start marker and the first segment's two-byte marker come first, so
  // offset 4 holds that segment's length. It is big-endian whatever byte order the EXIF data uses.
  // The value is only printed.
  const exifBlock = photos[0].readUInt16BE(4);
  console.log(`parse: ${COUNT} phone-shaped heads of ${EXIF_HEAD_BYTES} bytes (EXIF block ${exifBlock} bytes), median of ${ROUNDS}, alternating`);
  console.log('  reference: exifr.parse with one options object picking the same seven tags');
  console.log(`  exifr          ${e.toFixed(2)} ms`);
  console.log(`  parseJpegExif  ${f.toFixed(2)} ms`);
  console.log(`  speed-up ${ratio.toFixed(1)}x, ${difference(f - e, 2)} (needs >= ${PARSE_FLOOR}x) ${ratio >= PARSE_FLOOR ? 'PASS' : 'FAIL'}`);
  return ratio >= PARSE_FLOOR;
}

/**
 * The globals the page has to provide. The code inside page.evaluate reaches them by a cast, so
 * nothing checks them before they are used.
 */
type PageHooks = {
  __FENLO_HOST__: { secret: string; bootId: string };
  __fenloDecorations: {
    exifReaders: {
      registerCachedFile(id: string, path: string): void;
      readRemoteExif(id: string): Promise<{ takenAt: string | null } | null>;
      _clearRemoteExifCache(): void;
    };
  };
};

async function readPathFigures(photos: Buffer[]): Promise<boolean> {
  const media = await fsp.mkdtemp(join(tmpdir(), 'fenlo-bench-exif-'));
  // The player reads only the head; the rest of each file is the size a phone writes.
  const tail = await noisy(1600, 1200, 40).jpeg({ quality: 90 }).toBuffer();
  const uris: string[] = [];
  for (let i = 0; i < PHOTOS; i++) {
    const file = join(media, `IMG_${i}.jpg`);
    // Cuts the closing two-byte end marker and appends a second JPEG purely for its size. The
    // start of the file, where the EXIF data lies, is untouched.
    await fsp.writeFile(file, Buffer.concat([photos[i % photos.length].subarray(0, -2), tail]));
    uris.push(`file://${file}`);
  }
  const browser = await launchChromium();
  const host = await startBenchHost(media);
  try {
    const context = await newBenchContext(browser);
    const page = await context.newPage();
    await page.goto(host.host.url);
    await waitRestored(page);
    const bare = () =>
      page.evaluate(async (list) => {
        const boot = (globalThis as unknown as PageHooks).__FENLO_HOST__;
        const headers = { 'Content-Type': 'application/json', 'X-Fenlo-Secret': boot.secret, 'X-Fenlo-Boot': boot.bootId };
        const t0 = performance.now();
        for (const uri of list) {
          // page.evaluate sends the function as source text, so module constants are out of reach
          // and the length is written as a number. It has to stay equal to EXIF_HEAD_BYTES, or the
          // two sides would read different amounts.
          const res = await fetch('/__fenlo/files/read', { method: 'POST', headers, body: JSON.stringify({ uri, position: 0, length: 131072 }) });
          if ((await res.arrayBuffer()).byteLength !== 131072) throw new Error('short head');
        }
        return performance.now() - t0;
      }, uris);
    // Passed to the page as `r` and raised on every call, warm-up included, so ids never repeat:
    // bench-0-0, then bench-1-0.
    let round = 0;
    const fenlo = () =>
      page.evaluate(
        async ({ list, r }) => {
          const exif = (globalThis as unknown as PageHooks).__fenloDecorations.exifReaders;
          // Emptying the memo and registering the files both happen before the clock starts, so
          // the time covers just the reads, each of which has to fetch its head again.
          exif._clearRemoteExifCache();
          const ids = list.map((uri, i) => `bench-${r}-${i}`);
          ids.forEach((id, i) => exif.registerCachedFile(id, list[i]));
          const t0 = performance.now();
          for (const id of ids) if (!(await exif.readRemoteExif(id))?.takenAt) throw new Error(`no capture time for ${id}`);
          return performance.now() - t0;
        },
        { list: uris, r: round++ },
      );
    await bare();
    await fenlo();
    const bareMs: number[] = [];
    const fenloMs: number[] = [];
    for (let r = 0; r < PATH_ROUNDS; r++) {
      if (r % 2 === 0) {
        bareMs.push(await bare());
        fenloMs.push(await fenlo());
      } else {
        fenloMs.push(await fenlo());
        bareMs.push(await bare());
      }
    }
    await context.close();
    // Each round covers all 100 photos, so a median of 250 ms becomes 2.5 ms per photo.
    const [f, b] = [median(fenloMs) / PHOTOS, median(bareMs) / PHOTOS];
    const ratio = f / b;
    console.log(`read path: ${PHOTOS} photos one after another in the browser build, median of ${PATH_ROUNDS}, alternating`);
    console.log(`  reference: the page's fetch of the device host's ranged read of the ${EXIF_HEAD_BYTES}-byte head, as bytes`);
    console.log(`  bare ranged read     ${b.toFixed(3)} ms per photo`);
    console.log(`  Fenlo's read path    ${f.toFixed(3)} ms per photo (the head's ranged read as bytes, parse, the memo)`);
    console.log(`  ratio ${ratio.toFixed(2)}x, ${difference(f - b, 3)} per photo (needs <= ${PATH_CEILING}x) ${ratio <= PATH_CEILING ? 'PASS' : 'FAIL'}`);
    return ratio <= PATH_CEILING;
  } finally {
    // Runs on errors too. The browser goes first, then the host it was talking to, then the media
    // folder that host was serving.
    await browser.close();
    await host.stop();
    await fsp.rm(media, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const work = await fsp.mkdtemp(join(tmpdir(), 'fenlo-bench-phone-'));
  try {
    const photos = await phonePhotos(work);
    const parsed = await parseFigures(photos);
    const read = await readPathFigures(photos);
    // Tested only after both parts have run, so a missed parse limit does not keep the read path's
    // figures from being printed.
    if (!parsed || !read) process.exitCode = 1;
  } finally {
    await fsp.rm(work, { recursive: true, force: true });
  }
}

runBench(main);
