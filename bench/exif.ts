// parseJpegExif against exifr on the same 1000 JPEG heads (131072 bytes each),
// both asked for the same facts: DateTimeOriginal, GPS latitude and longitude
// with their references, and the EXIF pixel size.
//
//   npx tsx bench/exif.ts

import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { parse as exifrParse } from 'exifr';

import { EXIF_HEAD_BYTES, parseJpegExif } from '@/decorations/exif';

const FIXTURES = join(__dirname, '..', 'decorations', '__tests__', 'fixtures', 'exif');
const COUNT = 1000;
const ROUNDS = 7;
const PICK = ['DateTimeOriginal', 'ExifImageWidth', 'ExifImageHeight', 'GPSLatitude', 'GPSLatitudeRef', 'GPSLongitude', 'GPSLongitudeRef'];

/** Every EXIF-bearing fixture, its capture second varied and its scan padded to a full head. */
function heads(): Uint8Array[] {
  const templates = readdirSync(FIXTURES)
    .filter((f) => f.endsWith('.jpg'))
    .map((f) => new Uint8Array(readFileSync(join(FIXTURES, f))))
    .filter((b) => parseJpegExif(b) !== null && b.length < EXIF_HEAD_BYTES);
  let seed = 12345;
  const noise = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed % 255; // never 0xFF, as inside entropy-coded data after stuffing
  };
  const out: Uint8Array[] = [];
  for (let i = 0; i < COUNT; i++) {
    const t = templates[i % templates.length];
    const head = new Uint8Array(EXIF_HEAD_BYTES);
    const body = t.length - 2; // drop the end-of-image marker: a real head ends inside the scan
    head.set(t.subarray(0, body));
    for (let p = body; p < head.length; p++) head[p] = noise();
    const date = Buffer.from(head.buffer).indexOf('2023:05:06 07:08:0');
    if (date >= 0) head[date + 18] = 0x30 + (i % 10);
    out.push(head);
  }
  return out;
}

async function timeExifr(inputs: Uint8Array[]): Promise<number> {
  const t0 = process.hrtime.bigint();
  for (const b of inputs) await exifrParse(b, { pick: PICK, reviveValues: false, translateValues: false });
  return Number(process.hrtime.bigint() - t0) / 1e6;
}

function timeFenlo(inputs: Uint8Array[]): number {
  const t0 = process.hrtime.bigint();
  for (const b of inputs) parseJpegExif(b);
  return Number(process.hrtime.bigint() - t0) / 1e6;
}

async function main(): Promise<void> {
  const inputs = heads();
  // Same answers first: a fast parser that reads the wrong thing proves nothing.
  let agreed = 0;
  for (const b of inputs) {
    const ours = parseJpegExif(b);
    const theirs = (await exifrParse(b, { pick: PICK, reviveValues: false })) as Record<string, unknown> | undefined;
    const sameDate = (ours?.takenAtRaw ?? undefined) === theirs?.DateTimeOriginal;
    const sameLat = ours?.coords ? Math.abs(ours.coords.latitude - Number(theirs?.latitude)) < 1e-6 : theirs?.latitude === undefined;
    if (sameDate && sameLat) agreed++;
  }
  if (agreed !== inputs.length) throw new Error(`parsers disagree on ${inputs.length - agreed} of ${inputs.length} heads`);

  let fenlo = Infinity;
  let ref = Infinity;
  for (let r = 0; r < ROUNDS; r++) {
    ref = Math.min(ref, await timeExifr(inputs));
    fenlo = Math.min(fenlo, timeFenlo(inputs));
  }
  const ratio = ref / fenlo;
  console.log(`exif: ${COUNT} heads of ${EXIF_HEAD_BYTES} bytes, best of ${ROUNDS}`);
  console.log(`  exifr         ${ref.toFixed(2)} ms`);
  console.log(`  parseJpegExif ${fenlo.toFixed(2)} ms`);
  console.log(`  ratio ${ratio.toFixed(1)}x (needs >= 5x) ${ratio >= 5 ? 'PASS' : 'FAIL'}`);
  if (ratio < 5) process.exitCode = 1;
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
