/*
 * Holds two scenes as SVG text, built once when the module loads, and renders them one after the
 * other to JPEG in the assets folder. One scene is a plain template; the other first builds a row
 * of trees in a loop and places it in its template. Large shapes are placed as fractions of W and
 * H, while details such as the sun's radius are fixed pixels. Nothing is random, so the scenes are
 * the same on each run.
 */
import fs from 'node:fs/promises';
import path from 'node:path';

import sharp from 'sharp';

// Writes the two sample pictures of the settings previews (the decorations
// preview and the two sides of the transition preview): landscape 1280x800
// scenes drawn from SVG shapes here.
//   npx tsx scripts/make-preview-samples.ts

const OUT = path.resolve(__dirname, '..', 'assets');
const W = 1280;
const H = 800;

/**
 * SVG paints in document order, so the ridges run from far to near. Each is closed along the
 * bottom edge and covers the foot of the one before.
 */
const hills = `
<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#2b2d42"/><stop offset="0.55" stop-color="#e07a5f"/><stop offset="1" stop-color="#f2cc8f"/>
    </linearGradient>
  </defs>
  <rect width="${W}" height="${H}" fill="url(#sky)"/>
  <circle cx="${W * 0.3}" cy="${H * 0.52}" r="70" fill="#fff3b0" opacity="0.9"/>
  <path d="M0 ${H * 0.62} L${W * 0.18} ${H * 0.45} L${W * 0.34} ${H * 0.6} L${W * 0.55} ${H * 0.38} L${W * 0.78} ${H * 0.58} L${W} ${H * 0.44} L${W} ${H} L0 ${H} Z" fill="#3d405b"/>
  <path d="M0 ${H * 0.76} Q${W * 0.25} ${H * 0.66} ${W * 0.5} ${H * 0.74} T${W} ${H * 0.7} L${W} ${H} L0 ${H} Z" fill="#264653"/>
  <path d="M0 ${H * 0.9} Q${W * 0.4} ${H * 0.8} ${W} ${H * 0.88} L${W} ${H} L0 ${H} Z" fill="#1b2a33"/>
</svg>`;

const lake = (() => {
  const trees: string[] = [];
  for (let i = 0; i < 18; i++) {
    // Dividing by 17 puts the 18 trees from x = 0 to x = 1280, about 75 apart, with the first and
    // last cut in half by the picture's edges.
    const x = (i / 17) * W;
    // The remainder makes heights from 90 to 159 look uneven without randomness: tree 1 is 131
    // high, tree 2 is 102.
    const h = 90 + ((i * 41) % 70);
    // The same 0.55 of the height ends the sky and starts the water, so the trees stand on the
    // shoreline at y = 440.
    const base = H * 0.55;
    trees.push(`<polygon points="${x - 28},${base} ${x + 28},${base} ${x},${base - h}" fill="#2d6a4f"/>`);
    // The reflection hangs from the same base, at 0.8 of the tree's height and mostly see-through.
    // It shows because the trees are placed after the water in the template.
    trees.push(`<polygon points="${x - 28},${base} ${x + 28},${base} ${x},${base + h * 0.8}" fill="#2d6a4f" opacity="0.35"/>`);
  }
  return `
<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#8ecae6"/><stop offset="1" stop-color="#e0fbfc"/>
    </linearGradient>
    <linearGradient id="water" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#219ebc"/><stop offset="1" stop-color="#023047"/>
    </linearGradient>
  </defs>
  <rect width="${W}" height="${H * 0.55}" fill="url(#sky)"/>
  <ellipse cx="${W * 0.72}" cy="${H * 0.18}" rx="120" ry="34" fill="#ffffff" opacity="0.85"/>
  <ellipse cx="${W * 0.22}" cy="${H * 0.26}" rx="90" ry="26" fill="#ffffff" opacity="0.7"/>
  <rect y="${H * 0.55}" width="${W}" height="${H * 0.45}" fill="url(#water)"/>
  ${trees.join('')}
  <path d="M${W * 0.46} ${H * 0.8} l60 -14 l60 14 z" fill="#ffb703"/>
  <rect x="${W * 0.5}" y="${H * 0.66}" width="4" height="${H * 0.12}" fill="#3d3d3d"/>
  <polygon points="${W * 0.5 + 4},${H * 0.67} ${W * 0.5 + 54},${H * 0.76} ${W * 0.5 + 4},${H * 0.76}" fill="#fefae0"/>
</svg>`;
})();

async function main(): Promise<void> {
  await fs.mkdir(OUT, { recursive: true });
  for (const [name, svg] of [
    ['preview-sample.jpg', hills],
    ['preview-sample-2.jpg', lake],
  ] as const) {
    await sharp(Buffer.from(svg)).jpeg({ quality: 78, mozjpeg: true }).toFile(path.join(OUT, name));
    console.log(`wrote ${name}`);
  }
}

void main();
