// Draws the local-album picture, assets/sources/gallery_local.png.
//
//   npx tsx scripts/make-source-logo.ts
//
// Two stacked photo frames, the front one holding a hill and a sun, in white
// on a transparent ground: the app always draws it tinted, so only its
// opaque pixels count.

import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import sharp from 'sharp';

const SIZE = 192;

const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 96 96">
  <g fill="none" stroke="#FFFFFF" stroke-linejoin="round" stroke-linecap="round">
    <path d="M22 18 H78 A6 6 0 0 1 84 24 V66" stroke-width="5"/>
    <rect x="12" y="28" width="62" height="52" rx="6" stroke-width="5.5"/>
  </g>
  <g fill="#FFFFFF">
    <circle cx="56" cy="44" r="6"/>
    <path d="M17 74 L34 52 Q36 49.5 38.5 52 L48 63 L54 57 Q56 55 58 57 L69 74 Z"/>
  </g>
</svg>`;

async function main(): Promise<void> {
  const dir = join(__dirname, '..', 'assets', 'sources');
  mkdirSync(dir, { recursive: true });
  const out = join(dir, 'gallery_local.png');
  await sharp(Buffer.from(svg)).png({ compressionLevel: 9 }).toFile(out);
  console.log(`wrote ${out}`);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
