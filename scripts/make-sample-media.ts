/*
 * Rebuilds the sample folder from nothing: main empties it, draws each entry of the picture table
 * into its album folder, adds one sound and then checks the total size. Each entry pairs a drawing
 * function with the EXIF data to store, and picture() turns that pair into a JPEG. The drawing
 * functions know nothing of orientation or tags; they only fill the width and height they are
 * given. Positions that look random come from remainders, so the scenes do not change between
 * runs.
 */
import fs from 'node:fs/promises';
import path from 'node:path';

import sharp from 'sharp';

// Regenerates device/sample-media: the default media folder of the device
// host. Every picture is drawn here from SVG shapes and every sound is a
// synthesised tone, so the project ships nothing it did not make.
//   npx tsx scripts/make-sample-media.ts

const OUT = path.resolve(__dirname, '..', 'device', 'sample-media');

/**
 * Width and height are those of the picture as seen upright. With orientation 6 the stored pixels
 * have them swapped.
 */
type Picture = {
  album: string;
  file: string;
  width: number;
  height: number;
  /** EXIF orientation; 6 stores the pixels turned, to be shown upright. */
  orientation?: number;
  /**
   * Written to the file as it stands, so it must already be in EXIF form, with colons in the date
   * and no time zone.
   */
  takenAt: string;
  /**
   * Leave it out for a picture without a GPS block, as pond.jpg does.
   */
  gps?: { lat: number; lon: number };
  svg: (w: number, h: number) => string;
};

/**
 * Takes the colours first and returns the (w, h) function a Picture needs, so two entries can
 * share one scene. Each wave is four quarter-width curves; the "t" commands mirror the last
 * control point, so crest and trough alternate across the full width.
 */
const seaside = (sun: string, sea: string) => (w: number, h: number) => `
<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#1d3557"/><stop offset="1" stop-color="${sun}"/>
    </linearGradient>
  </defs>
  <rect width="${w}" height="${h * 0.6}" fill="url(#sky)"/>
  <circle cx="${w * 0.7}" cy="${h * 0.45}" r="${Math.min(w, h) * 0.12}" fill="#ffd166"/>
  <rect y="${h * 0.6}" width="${w}" height="${h * 0.4}" fill="${sea}"/>
  ${[0, 1, 2, 3, 4]
    .map(
      (i) =>
        `<path d="M0 ${h * (0.66 + i * 0.07)} q ${w / 8} -${h * 0.03} ${w / 4} 0 t ${w / 4} 0 t ${w / 4} 0 t ${w / 4} 0" stroke="#a8dadc" stroke-width="${3 + i}" fill="none" opacity="0.7"/>`,
    )
    .join('')}
</svg>`;

const lighthouse = (w: number, h: number) => `
<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">
  <rect width="${w}" height="${h}" fill="#f4a261"/>
  <rect y="${h * 0.75}" width="${w}" height="${h * 0.25}" fill="#264653"/>
  <polygon points="${w * 0.42},${h * 0.75} ${w * 0.58},${h * 0.75} ${w * 0.54},${h * 0.25} ${w * 0.46},${h * 0.25}" fill="#f1faee"/>
  <rect x="${w * 0.45}" y="${h * 0.4}" width="${w * 0.1}" height="${h * 0.06}" fill="#e63946"/>
  <rect x="${w * 0.45}" y="${h * 0.58}" width="${w * 0.1}" height="${h * 0.06}" fill="#e63946"/>
  <rect x="${w * 0.44}" y="${h * 0.19}" width="${w * 0.12}" height="${h * 0.06}" fill="#ffd166"/>
</svg>`;

const garden = (ground: string, petals: string[]) => (w: number, h: number) => {
  const flowers: string[] = [];
  for (let i = 0; i < 14; i++) {
    // Multiplying by 37 modulo 97 scatters the flowers with no two in the same column, from 0.04
    // up to less than 0.96 of the width. Flower 1 lands at 0.04 + 37/97 * 0.92, about 0.39.
    const x = 0.04 + (((i * 37) % 97) / 97) * 0.92;
    // Ranges from 0.5 to 0.94 of the height, which stays below the horizon that the gradient draws
    // at about 0.46.
    const y = 0.5 + (((i * 53) % 45) / 100);
    // Between 0.03 and 0.06 of the shorter side, so flowers keep their proportions in upright and
    // wide pictures alike.
    const r = Math.min(w, h) * (0.03 + ((i * 7) % 4) / 100);
    flowers.push(
      `<line x1="${w * x}" y1="${h * y}" x2="${w * x}" y2="${h}" stroke="#2d6a4f" stroke-width="4"/>`,
      `<circle cx="${w * x}" cy="${h * y}" r="${r}" fill="${petals[i % petals.length]}"/>`,
      `<circle cx="${w * x}" cy="${h * y}" r="${r * 0.35}" fill="#ffd166"/>`,
    );
  }
  return `
<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">
  <defs>
    <linearGradient id="g" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#caf0f8"/><stop offset="0.45" stop-color="#90e0ef"/><stop offset="0.46" stop-color="${ground}"/><stop offset="1" stop-color="#1b4332"/>
    </linearGradient>
  </defs>
  <rect width="${w}" height="${h}" fill="url(#g)"/>
  ${flowers.join('')}
</svg>`;
};

const pond = (w: number, h: number) => `
<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">
  <rect width="${w}" height="${h}" fill="#52b788"/>
  <ellipse cx="${w / 2}" cy="${h / 2}" rx="${w * 0.38}" ry="${h * 0.28}" fill="#0077b6"/>
  <circle cx="${w * 0.4}" cy="${h * 0.45}" r="${w * 0.06}" fill="#95d5b2"/>
  <circle cx="${w * 0.62}" cy="${h * 0.55}" r="${w * 0.05}" fill="#95d5b2"/>
  <circle cx="${w * 0.41}" cy="${h * 0.44}" r="${w * 0.02}" fill="#ffafcc"/>
</svg>`;

/**
 * The demo script copies the 海边 folder by name and its printed steps mention 花园, so a renamed
 * album must be changed there too.
 */
const PICTURES: Picture[] = [
  { album: '海边', file: 'sunrise.jpg', width: 1200, height: 800, takenAt: '2023:07:14 06:12:00', gps: { lat: 36.06, lon: 120.38 }, svg: seaside('#e76f51', '#457b9d') },
  { album: '海边', file: 'lighthouse.jpg', width: 800, height: 1200, takenAt: '2023:07:15 18:40:00', gps: { lat: 36.05, lon: 120.34 }, svg: lighthouse },
  { album: '海边', file: 'waves.jpg', width: 1200, height: 800, orientation: 6, takenAt: '2023:07:16 10:05:00', gps: { lat: 18.25, lon: 109.51 }, svg: seaside('#8ecae6', '#023e8a') },
  { album: '花园', file: 'tulips.jpg', width: 1200, height: 800, takenAt: '2024:04:02 09:30:00', gps: { lat: 30.25, lon: 120.15 }, svg: garden('#74c69d', ['#e63946', '#f72585', '#ffb703']) },
  { album: '花园', file: 'roses.jpg', width: 800, height: 1200, takenAt: '2024:05:18 16:20:00', gps: { lat: 23.13, lon: 113.26 }, svg: garden('#40916c', ['#d00000', '#ff758f']) },
  { album: '花园', file: 'pond.jpg', width: 1000, height: 1000, takenAt: '2024:06:01 11:00:00', svg: pond },
];

/** "36/1 3/1 36/1" degrees, minutes, seconds as EXIF rationals (seconds in hundredths). */
function dms(value: number): string {
  // The sign is dropped here; the caller stores it as N or S, E or W. For 36.06 the degrees are
  // 36, the remaining 3.6 minutes give 3, and 0.6 of a minute gives 3600 hundredths: "36/1 3/1
  // 3600/100".
  const v = Math.abs(value);
  const d = Math.floor(v);
  const m = Math.floor((v - d) * 60);
  const s = Math.round(((v - d) * 60 - m) * 60 * 100);
  return `${d}/1 ${m}/1 ${s}/100`;
}

async function picture(p: Picture): Promise<void> {
  const turned = p.orientation === 6;
  // With orientation 6 the stored pixels are the picture turned a quarter to the left.
  let img = sharp(Buffer.from(p.svg(p.width, p.height)));
  // The drawing is rendered to a lossless PNG first and then turned, so a 1200x800 scene is stored
  // as 800x1200. A viewer that follows the tag turns it back a quarter to the right.
  if (turned) img = sharp(await img.png().toBuffer()).rotate(-90);
  // In sharp's naming IFD0 is the main image block, IFD2 the Exif block and IFD3 the GPS block.
  // The values are all strings, rationals included.
  const exif: Record<string, Record<string, string>> = {
    IFD0: { Make: 'Fenlo', Model: 'Sample generator', ImageDescription: `${p.album}/${p.file}` },
    IFD2: { DateTimeOriginal: p.takenAt, CreateDate: p.takenAt },
  };
  if (p.gps) {
    exif.IFD3 = {
      GPSLatitudeRef: p.gps.lat >= 0 ? 'N' : 'S',
      GPSLatitude: dms(p.gps.lat),
      GPSLongitudeRef: p.gps.lon >= 0 ? 'E' : 'W',
      GPSLongitude: dms(p.gps.lon),
    };
  }
  const out = path.join(OUT, p.album, p.file);
  await fs.mkdir(path.dirname(out), { recursive: true });
  let pipeline = img.jpeg({ quality: 72, mozjpeg: true }).withExif(exif);
  // The tag has to match the turn made above: either one without the other would show the picture
  // on its side.
  if (p.orientation) pipeline = pipeline.withMetadata({ orientation: p.orientation });
  await pipeline.toFile(out);
}

/** A few seconds of a soft two-note chime as 16-bit mono PCM WAV. */
function chimeWav(seconds = 3, rate = 16000): Buffer {
  const samples = seconds * rate;
  const data = Buffer.alloc(samples * 2);
  for (let i = 0; i < samples; i++) {
    const t = i / rate;
    const note = t < seconds / 2 ? 523.25 : 659.25;
    // Time within the current note. It restarts at 1.5 s, where the pitch changes, so the second
    // note gets its own attack.
    const local = t % (seconds / 2);
    // The second factor rises to full in 5 ms, which avoids a click; the first lets the note fade
    // to about 2% after 1.5 s.
    const env = Math.exp(-local * 2.5) * Math.min(1, local * 200);
    // The two sines add up to at most 0.8, and the 0.5 below halves that, so a sample stays within
    // about 13107 of the 32767 allowed.
    const v = env * (0.6 * Math.sin(2 * Math.PI * note * t) + 0.2 * Math.sin(4 * Math.PI * note * t));
    data.writeInt16LE(Math.round(v * 0.5 * 32767), i * 2);
  }
  const head = Buffer.alloc(44);
  head.write('RIFF', 0, 'ascii');
  // RIFF counts the file less its first 8 bytes: 44 + 96000 - 8 = 96036 for the default three
  // seconds.
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVE', 8, 'ascii');
  head.write('fmt ', 12, 'ascii');
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20);
  head.writeUInt16LE(1, 22);
  head.writeUInt32LE(rate, 24);
  // Bytes per second, then bytes per sample frame and bits per sample. All three follow from
  // 16-bit mono and must change together with the sample loop.
  head.writeUInt32LE(rate * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36, 'ascii');
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

async function main(): Promise<void> {
  await fs.rm(OUT, { recursive: true, force: true });
  await fs.mkdir(OUT, { recursive: true });
  for (const p of PICTURES) await picture(p);
  await fs.writeFile(path.join(OUT, 'chime.wav'), chimeWav());
  let total = 0;
  const walk = async (dir: string): Promise<void> => {
    for (const e of await fs.readdir(dir, { withFileTypes: true })) {
      const p = path.join(dir, e.name);
      if (e.isDirectory()) await walk(p);
      else total += (await fs.stat(p)).size;
    }
  };
  await walk(OUT);
  console.log(`sample media written to ${OUT}: ${(total / 1024).toFixed(0)} KiB`);
  // The check comes after the writing, so a folder that is too large stays on disk while the run
  // ends with exit code 1.
  if (total > 2 * 1024 * 1024) throw new Error('sample media must stay under 2 MB');
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
