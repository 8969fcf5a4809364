// Draws Fenlo's brand artwork and writes ui/brandArt.ts.
//
//   npx tsx scripts/brandArt.ts            (writes ui/brandArt.ts)
//   npx tsx scripts/brandArt.ts --png DIR  (also renders PNG previews with sharp)
//
// Each mark is a set of brush strokes: a centre line through a few waypoints
// (a Catmull-Rom spline) swept by a nib whose width follows a pressure curve.
// Every stroke becomes one closed outline, smoothed into cubic curves.

import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

type Pt = [number, number];
type Stroke = { way: Pt[]; width: (t: number, angle: number) => number };

const CREAM = '#D4C5A9';

function splineSample(way: Pt[], perSegment: number): Pt[] {
  const pts = [way[0], ...way, way[way.length - 1]];
  const out: Pt[] = [];
  for (let i = 1; i < pts.length - 2; i++) {
    const [p0, p1, p2, p3] = [pts[i - 1], pts[i], pts[i + 1], pts[i + 2]];
    for (let s = 0; s < perSegment; s++) {
      const t = s / perSegment;
      const t2 = t * t;
      const t3 = t2 * t;
      const f = (a: number, b: number, c: number, d: number) =>
        0.5 * (2 * b + (-a + c) * t + (2 * a - 5 * b + 4 * c - d) * t2 + (-a + 3 * b - 3 * c + d) * t3);
      out.push([f(p0[0], p1[0], p2[0], p3[0]), f(p0[1], p1[1], p2[1], p3[1])]);
    }
  }
  out.push(way[way.length - 1]);
  return out;
}

function outline(stroke: Stroke): Pt[] {
  const c = splineSample(stroke.way, 24);
  const n = c.length;
  // Arc-length parameter, so the pressure curve does not depend on waypoint spacing.
  const len = [0];
  for (let i = 1; i < n; i++) len.push(len[i - 1] + Math.hypot(c[i][0] - c[i - 1][0], c[i][1] - c[i - 1][1]));
  const total = len[n - 1];
  const left: Pt[] = [];
  const right: Pt[] = [];
  const half: number[] = [];
  for (let i = 0; i < n; i++) {
    // A few samples either side, so the nib width does not flicker on small turns.
    const a = c[Math.max(0, i - 3)];
    const b = c[Math.min(n - 1, i + 3)];
    const angle = Math.atan2(b[1] - a[1], b[0] - a[0]);
    const w = Math.max(0, stroke.width(len[i] / total, angle)) / 2;
    half.push(w);
    const nx = -Math.sin(angle);
    const ny = Math.cos(angle);
    left.push([c[i][0] + nx * w, c[i][1] + ny * w]);
    right.push([c[i][0] - nx * w, c[i][1] - ny * w]);
  }
  const cap = (centre: Pt, from: Pt, r: number): Pt[] => {
    if (r < 0.05) return [];
    const start = Math.atan2(from[1] - centre[1], from[0] - centre[0]);
    const pts: Pt[] = [];
    for (let k = 1; k < 6; k++) {
      const a = start - (Math.PI * k) / 6;
      pts.push([centre[0] + Math.cos(a) * r, centre[1] + Math.sin(a) * r]);
    }
    return pts;
  };
  return [
    ...left,
    ...cap(c[n - 1], left[n - 1], half[n - 1]),
    ...right.reverse(),
    ...cap(c[0], right[right.length - 1], half[0]),
  ];
}

/** Closed Catmull-Rom through every `step`-th point, written as cubic curves. */
function closedPath(poly: Pt[], step: number, digits: number): string {
  const p = poly.filter((_, i) => i % step === 0);
  const f = (v: number) => {
    const s = v.toFixed(digits).replace(/\.?0+$/, '');
    return s === '-0' ? '0' : s;
  };
  const at = (i: number) => p[(i + p.length) % p.length];
  let d = `M${f(p[0][0])} ${f(p[0][1])}`;
  for (let i = 0; i < p.length; i++) {
    const [p0, p1, p2, p3] = [at(i - 1), at(i), at(i + 1), at(i + 2)];
    const c1: Pt = [p1[0] + (p2[0] - p0[0]) / 6, p1[1] + (p2[1] - p0[1]) / 6];
    const c2: Pt = [p2[0] - (p3[0] - p1[0]) / 6, p2[1] - (p3[1] - p1[1]) / 6];
    d += `C${f(c1[0])} ${f(c1[1])} ${f(c2[0])} ${f(c2[1])} ${f(p2[0])} ${f(p2[1])}`;
  }
  return d + 'Z';
}

// ---------------------------------------------------------------- the glyph: 心 in a heavy brush

const swell = (t: number, peak: number, end: number) =>
  t < peak ? 0.55 + 0.45 * Math.sin(((t / peak) * Math.PI) / 2) : 1 - (1 - end) * ((t - peak) / (1 - peak)) ** 1.6;

const GLYPH: Stroke[] = [
  // left dot, falling to the right
  { way: [[22, 118], [36, 140], [52, 172], [58, 186]], width: (t) => 30 * swell(t, 0.35, 0.15) },
  // the lying hook: down, along the bottom, a flick up and back
  {
    way: [[86, 70], [84, 120], [98, 178], [136, 214], [188, 214], [224, 180], [234, 150], [214, 142], [190, 128]],
    width: (t) => (t < 0.72 ? 18 + 16 * Math.sin((t / 0.72) * Math.PI * 0.9) : 24 * (1 - (t - 0.72) / 0.28) ** 0.8 + 1),
  },
  // middle dot
  { way: [[110, 12], [124, 30], [138, 58], [142, 74]], width: (t) => 32 * swell(t, 0.3, 0.18) },
  // right dot
  { way: [[178, 56], [196, 74], [216, 102], [224, 118]], width: (t) => 30 * swell(t, 0.3, 0.16) },
];

// ---------------------------------------------------------------- the wordmark: "Fenlo" in a joined script

// A broad nib held at 35°: strokes across it are full, strokes along it thin.
const nib = (full: number, thin: number) => (angle: number) =>
  thin + (full - thin) * Math.abs(Math.sin(angle - (35 * Math.PI) / 180));
const taper = (t: number, a = 0.08, b = 0.08) => Math.min(1, t / a, (1 - t) / b);

const WORD_SCALE = 0.1; // designed at 10×
const WORD: Stroke[] = [
  // entry swash rising into the F stem and out along its top bar
  {
    way: [[6, 138], [60, 140], [96, 126], [118, 80], [132, 34], [144, 16], [190, 14], [252, 8]],
    width: (t, a) => nib(15, 3)(a) * taper(t, 0.12, 0.14),
  },
  // e, n, l, o joined, and the exit swash running out to the right
  {
    way: [
      [150, 108], [178, 98], [196, 82], [186, 66], [166, 78], [164, 104], [182, 120], [208, 108],
      [222, 84], [222, 120], [232, 96], [252, 84], [262, 96], [262, 120], [280, 116],
      [300, 80], [316, 30], [306, 12], [292, 30], [290, 80], [300, 118], [322, 116],
      [342, 90], [364, 80], [384, 96], [372, 120], [346, 116], [346, 94], [372, 80],
      [410, 76], [440, 62], [478, 40],
    ],
    width: (t, a) => nib(13, 2.6)(a) * taper(t, 0.03, 0.1),
  },
  // F crossbar
  { way: [[92, 78], [122, 74], [150, 68]], width: (t, a) => nib(12, 3)(a) * taper(t, 0.25, 0.3) },
];

// ---------------------------------------------------------------- documents

const scalePts = (pts: Pt[], s: number): Pt[] => pts.map(([x, y]) => [x * s, y * s]);

const glyphPath = GLYPH.map((s) => closedPath(outline(s), 3, 2)).join('');
const wordPath = WORD.map((s) => closedPath(scalePts(outline(s), WORD_SCALE), 3, 3)).join('');

const QUOR_SVG =
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 248.836 243.509">` +
  `<path d="${glyphPath}" fill="${CREAM}" fill-rule="evenodd" stroke="${CREAM}" stroke-width="0.825628"/></svg>`;

const FENLO_SVG =
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48.0515 15.5629">` +
  `<path d="${wordPath}" fill="${CREAM}" fill-rule="nonzero" stroke="${CREAM}" stroke-width="0.0761089"/></svg>`;

const LOGO_QUOR_FENLO_SVG =
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="50 38 568.0 391.0">` +
  `<g transform="translate(302 38) scale(1.08907)">` +
  `<path d="${glyphPath}" fill="${CREAM}" fill-rule="evenodd" stroke="${CREAM}" stroke-width="0.825628"/></g>` +
  `<g transform="translate(50 245) scale(11.82065)">` +
  `<path d="${wordPath}" fill="${CREAM}" fill-rule="nonzero" stroke="${CREAM}" stroke-width="0.0761089"/></g></svg>`;

const source = `// Fenlo's brand artwork as SVG documents, drawn by scripts/brandArt.ts
// (edit the strokes there and run it again; do not edit the paths here).
// One cream, ${CREAM}, fills and strokes every outline.

/** The brand glyph, a brush-written 心. */
export const QUOR_SVG = ${JSON.stringify(QUOR_SVG)};

/** The wordmark "Fenlo" in a joined script with entry and exit swashes. */
export const FENLO_SVG = ${JSON.stringify(FENLO_SVG)};

/**
 * Glyph above the right half of the wordmark. Both are scaled so their
 * outlines come out 0.90 units wide, giving the logo one stroke weight.
 */
export const LOGO_QUOR_FENLO_SVG = ${JSON.stringify(LOGO_QUOR_FENLO_SVG)};

/** Height over width of the logo's drawn content (390.96 / 568.0), not of its view box. */
export const LOGO_QUOR_FENLO_RATIO = 0.688316;
`;

const root = join(__dirname, '..');
writeFileSync(join(root, 'ui', 'brandArt.ts'), source);
console.log(`ui/brandArt.ts: glyph ${glyphPath.length} chars, wordmark ${wordPath.length} chars`);

const pngAt = process.argv.indexOf('--png');
if (pngAt > 0) {
  const dir = process.argv[pngAt + 1] ?? join(root, 'scripts', '.output');
  mkdirSync(dir, { recursive: true });
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const sharp = require('sharp');
  const previews: [string, string, number][] = [
    ['glyph', QUOR_SVG, 500],
    ['wordmark', FENLO_SVG, 1000],
    ['logo', LOGO_QUOR_FENLO_SVG, 800],
  ];
  (async () => {
    for (const [name, svg, width] of previews) {
      await sharp(Buffer.from(svg.replace('<svg ', `<svg width="${width}" `)))
        .flatten({ background: '#1F1D1A' })
        .png()
        .toFile(join(dir, `${name}.png`));
    }
    console.log(`previews in ${dir}`);
  })();
}
