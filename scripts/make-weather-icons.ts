// Draws the weather pictures and the location and date icons of the
// decorations as SVG and renders them to PNG with sharp.
//
//   npx tsx scripts/make-weather-icons.ts

import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import sharp from 'sharp';

const OUT = join(__dirname, '..', 'assets', 'weather');
/**
 * Output pixels only. The shapes are drawn in the 64x64 units of the viewBox, so one unit is 1.5
 * pixels and changing SIZE does not move anything.
 */
const SIZE = 96;

const SUN = '#FFC94A';
const MOON = '#F3E7B3';
const CLOUD = '#F4F6F8';
const CLOUD_DARK = '#B8C2CC';
const RAIN = '#6EB6F0';
const BOLT = '#FFD23F';
const WHITE = '#FFFFFF';

function svg(body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 64 64">${body}</svg>`;
}

function sun(cx: number, cy: number, r: number): string {
  // Eight rays 45 degrees apart, each from 3 to 8 units outside the disc. With the round line ends
  // a sun reaches r + 9.5 from its centre, so r = 12 at (32, 32) spans 10.5 to 53.5.
  const rays = Array.from({ length: 8 }, (_, i) => {
    const a = (i * Math.PI) / 4;
    const x1 = cx + Math.cos(a) * (r + 3);
    const y1 = cy + Math.sin(a) * (r + 3);
    const x2 = cx + Math.cos(a) * (r + 8);
    const y2 = cy + Math.sin(a) * (r + 8);
    return `<line x1="${x1.toFixed(2)}" y1="${y1.toFixed(2)}" x2="${x2.toFixed(2)}" y2="${y2.toFixed(2)}" stroke="${SUN}" stroke-width="3" stroke-linecap="round"/>`;
  }).join('');
  return `${rays}<circle cx="${cx}" cy="${cy}" r="${r}" fill="${SUN}"/>`;
}

function moon(cx: number, cy: number, r: number): string {
  // A crescent: the disc less a shifted disc, drawn as one path with two arcs.
  const off = r * 0.55;
  // The first arc goes the long way round the disc and the second returns with the opposite sweep,
  // leaving the crescent between them. The end points are about 1.57r apart, a little more than
  // the inner arc's diameter of 1.56r, so SVG enlarges that radius just enough and the inner edge
  // becomes a half circle.
  return (
    `<path d="M ${cx + r * 0.2} ${cy - r} A ${r} ${r} 0 1 0 ${cx + r} ${cy + r * 0.35} ` +
    `A ${r - off * 0.4} ${r - off * 0.4} 0 1 1 ${cx + r * 0.2} ${cy - r} Z" fill="${MOON}"/>`
  );
}

function cloud(x: number, y: number, scale: number, fill = CLOUD): string {
  // Scaling is applied to the path numbers and not to the group, so x and y stay in icon units at
  // any scale. The flat base lies 30 * scale below y: cloud(16, 8, 0.8) rests at 32.
  const s = (v: number) => (v * scale).toFixed(2);
  return (
    `<g transform="translate(${x} ${y})">` +
    `<path d="M ${s(10)} ${s(30)} H ${s(44)} A ${s(9)} ${s(9)} 0 0 0 ${s(42)} ${s(12.5)} ` +
    `A ${s(13)} ${s(13)} 0 0 0 ${s(17)} ${s(11)} A ${s(10)} ${s(10)} 0 0 0 ${s(10)} ${s(30)} Z" fill="${fill}"/>` +
    '</g>'
  );
}

/**
 * Each drop leans 3 units to the left. Long drops fall 10 units and mark rain, short ones fall 6
 * and mark showers. At y = 42 they start 4 units below a cloud placed at (8, 8).
 */
function drops(xs: number[], y: number, long: boolean): string {
  return xs
    .map(
      (x) =>
        `<line x1="${x}" y1="${y}" x2="${x - 3}" y2="${y + (long ? 10 : 6)}" stroke="${RAIN}" stroke-width="3" stroke-linecap="round"/>`,
    )
    .join('');
}

function flakes(xs: number[], y: number): string {
  return xs
    .map((x, i) => {
      // Every second flake sits 5 units lower, so a row does not look like a straight line.
      const cy = y + (i % 2) * 5;
      // Three lines through the centre give the six arms, each 3.5 units long.
      const arms = [0, 60, 120]
        .map((deg) => {
          const a = (deg * Math.PI) / 180;
          const dx = Math.cos(a) * 3.5;
          const dy = Math.sin(a) * 3.5;
          return `<line x1="${(x - dx).toFixed(2)}" y1="${(cy - dy).toFixed(2)}" x2="${(x + dx).toFixed(2)}" y2="${(cy + dy).toFixed(2)}" stroke="${WHITE}" stroke-width="1.8" stroke-linecap="round"/>`;
        })
        .join('');
      return arms;
    })
    .join('');
}

/**
 * The point (x, y) is the corner of the surrounding box, 11 wide and 20 high: bolt(26, 38) ends at
 * y = 58, inside the 64 units.
 */
const bolt = (x: number, y: number) =>
  `<path d="M ${x + 6} ${y} L ${x} ${y + 11} H ${x + 5} L ${x + 2} ${y + 20} L ${x + 11} ${y + 7} H ${x + 6} L ${x + 9} ${y} Z" fill="${BOLT}"/>`;

function star(cx: number, cy: number, r: number): string {
  const pts = Array.from({ length: 10 }, (_, i) => {
    // Starts at minus 90 degrees because y grows downwards in SVG, so the first tip points up.
    // Steps of 36 degrees then alternate tips and notches, the notches at 0.42 of the radius.
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    const rr = i % 2 === 0 ? r : r * 0.42;
    return `${(cx + Math.cos(a) * rr).toFixed(2)},${(cy + Math.sin(a) * rr).toFixed(2)}`;
  }).join(' ');
  return `<polygon points="${pts}" fill="${MOON}"/>`;
}

/**
 * Each line is 40 units long. Even ones run from 10 to 50 and odd ones from 14 to 54, which gives
 * the staggered look.
 */
const fogLines = [22, 30, 38, 46]
  .map((y, i) => `<line x1="${10 + (i % 2) * 4}" y1="${y}" x2="${54 - ((i + 1) % 2) * 4}" y2="${y}" stroke="${CLOUD}" stroke-width="4" stroke-linecap="round"/>`)
  .join('');

/**
 * The keys become the file names. Parts joined later are painted on top, so the sun or moon must
 * come before the cloud that partly hides it, and a darker cloud before the one in front of it.
 */
const PICTURES: Record<string, string> = {
  day_sunny: sun(32, 32, 12),
  day_cloudy: sun(24, 22, 9) + cloud(12, 20, 1),
  cloudy: cloud(16, 8, 0.8, CLOUD_DARK) + cloud(6, 20, 1),
  cloud: cloud(6, 14, 1),
  day_rain: sun(22, 16, 7) + cloud(8, 8, 1) + drops([24, 33, 42], 42, true),
  day_showers: sun(22, 16, 7) + cloud(8, 8, 1) + drops([26, 38], 42, false),
  day_snow: sun(22, 16, 7) + cloud(8, 8, 1) + flakes([22, 32, 42], 46),
  day_thunderstorm: sun(22, 16, 7) + cloud(8, 8, 1, CLOUD_DARK) + bolt(26, 38),
  night_clear: moon(30, 32, 16),
  night_cloudy: moon(24, 22, 11) + cloud(12, 20, 1),
  night_rain: moon(22, 16, 9) + cloud(8, 8, 1) + drops([24, 33, 42], 42, true),
  night_showers: moon(22, 16, 9) + cloud(8, 8, 1) + drops([26, 38], 42, false),
  night_snow: moon(22, 16, 9) + cloud(8, 8, 1) + flakes([22, 32, 42], 46),
  night_thunderstorm: moon(22, 16, 9) + cloud(8, 8, 1, CLOUD_DARK) + bolt(26, 38),
  fog: fogLines,
  stars: star(20, 22, 9) + star(44, 18, 6) + star(38, 44, 10),
  ic_location_solid:
    `<path d="M 32 6 C 21 6 13 14.5 13 25 C 13 39 32 58 32 58 C 32 58 51 39 51 25 C 51 14.5 43 6 32 6 Z" fill="${WHITE}"/>` +
    '<circle cx="32" cy="25" r="7" fill="#000" fill-opacity="0.55"/>',
  ic_date:
    `<rect x="9" y="13" width="46" height="42" rx="6" fill="none" stroke="${WHITE}" stroke-width="4"/>` +
    `<rect x="9" y="13" width="46" height="12" rx="5" fill="${WHITE}"/>` +
    `<line x1="21" y1="7" x2="21" y2="17" stroke="${WHITE}" stroke-width="4" stroke-linecap="round"/>` +
    `<line x1="43" y1="7" x2="43" y2="17" stroke="${WHITE}" stroke-width="4" stroke-linecap="round"/>` +
    [20, 32, 44]
      .flatMap((x) => [34, 45].map((y) => `<rect x="${x - 3}" y="${y - 3}" width="6" height="6" rx="1" fill="${WHITE}"/>`))
      .join(''),
};

async function main() {
  mkdirSync(OUT, { recursive: true });
  for (const [name, body] of Object.entries(PICTURES)) {
    // A palette PNG stores indexed colours, which suits these few flat colours and keeps the files
    // small.
    const png = await sharp(Buffer.from(svg(body))).png({ compressionLevel: 9, palette: true }).toBuffer();
    // Replaces files of the same name but does not empty the folder, so the PNG of a key removed
    // from PICTURES stays until it is deleted by hand.
    writeFileSync(join(OUT, `${name}.png`), png);
  }
  console.log(`wrote ${Object.keys(PICTURES).length} pictures to ${OUT}`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
