// Writes the two test tracks: short sine tones as 8 kHz, 8-bit mono WAV,
// small enough to ship with the app.
//
//   npx tsx scripts/make-test-audio.ts

import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { wavTone as tone } from './wavTone';

const OUT = join(__dirname, '..', 'assets', 'test-audio');
mkdirSync(OUT, { recursive: true });
writeFileSync(join(OUT, 'test-a.wav'), tone(1.0, 440));
writeFileSync(join(OUT, 'test-b.wav'), tone(1.5, 660));
console.log(`wrote test-a.wav and test-b.wav to ${OUT}`);
