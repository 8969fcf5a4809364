/** @jest-environment node */
// The parser against exiftool on the same files (made by
// scripts/make-exif-fixtures.ts): capture time, position and size must agree,
// or both must find neither time nor position.

import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { EXIF_HEAD_BYTES, parseJpegExif } from '@/decorations/exif';

const DIR = join(__dirname, 'fixtures', 'exif');
/**
 * Bare file names, which match the names exiftool reports because it is run inside this folder.
 */
const FILES = readdirSync(DIR).filter((f) => f.endsWith('.jpg')).sort();

/**
 * A failed start and a non-zero exit both throw, and either counts as not installed.
 */
function hasExiftool(): boolean {
  try {
    execFileSync('exiftool', ['-ver'], { stdio: 'pipe' });
    return true;
  } catch {
    return false;
  }
}

type ToolRow = Record<string, unknown>;

/**
 * Settled while the file loads, since the choice between `describe` and `describe.skip` is made
 * then.
 */
const HAVE_EXIFTOOL = hasExiftool();
if (!HAVE_EXIFTOOL) {
  console.warn('exiftool is not installed (Debian: libimage-exiftool-perl): the exiftool comparison is skipped');
}

function exiftoolRows(): Map<string, ToolRow> {
  // `-n` gives plain numbers instead of formatted text, and `-G` puts the group into each key, as
  // in 'EXIF:DateTimeOriginal'. The composite positions already carry the sign for south and west.
  const out = execFileSync(
    'exiftool',
    ['-n', '-json', '-G', '-EXIF:DateTimeOriginal', '-Composite:GPSLatitude', '-Composite:GPSLongitude', '-EXIF:ExifImageWidth', '-EXIF:ExifImageHeight', ...FILES],
    { cwd: DIR, encoding: 'utf8' },
  );
  const rows = JSON.parse(out) as ToolRow[];
  return new Map(rows.map((r) => [String(r.SourceFile), r]));
}

(HAVE_EXIFTOOL ? describe : describe.skip)('parseJpegExif against exiftool', () => {
  // Jest runs the body of a skipped `describe` too, so exiftool must not be called here when it is
  // absent.
  const rows = HAVE_EXIFTOOL ? exiftoolRows() : new Map<string, ToolRow>();

  it('has the fixture set', () => {
    expect(FILES.length).toBeGreaterThanOrEqual(16);
  });

  it.each(FILES)('%s', (file) => {
    // A file without a row counts as having no data, so the parser must then return null.
    const row = rows.get(file) ?? {};
    const date = typeof row['EXIF:DateTimeOriginal'] === 'string' ? row['EXIF:DateTimeOriginal'] : null;
    const lat = row['Composite:GPSLatitude'];
    const lon = row['Composite:GPSLongitude'];
    // Half a position counts as none.
    const coords = typeof lat === 'number' && typeof lon === 'number' ? { latitude: lat, longitude: lon } : null;

    // The parser gets just the head of the file, while exiftool reads it from disk itself.
    const head = new Uint8Array(readFileSync(join(DIR, file))).subarray(0, EXIF_HEAD_BYTES);
    const record = parseJpegExif(head);

    // Width and height alone do not make a record, so they play no part in this check.
    if (date === null && coords === null) {
      expect(record).toBeNull();
      return;
    }
    expect(record).not.toBeNull();
    expect(record!.takenAtRaw).toBe(date);
    if (coords === null) {
      expect(record!.coords).toBeNull();
    } else {
      // A millionth of a degree is about 11 cm of latitude, which leaves room for rounding in both
      // programs.
      expect(Math.abs(record!.coords!.latitude - coords.latitude)).toBeLessThan(1e-6);
      expect(Math.abs(record!.coords!.longitude - coords.longitude)).toBeLessThan(1e-6);
    }
    expect(record!.width).toBe(typeof row['EXIF:ExifImageWidth'] === 'number' ? row['EXIF:ExifImageWidth'] : null);
    expect(record!.height).toBe(typeof row['EXIF:ExifImageHeight'] === 'number' ? row['EXIF:ExifImageHeight'] : null);
  });
});
