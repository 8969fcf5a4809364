// Phone-sized photos for the benchmarks: a field of noise that JPEG cannot
// squeeze, so a 2800x2100 picture weighs 3-5 MB as a phone's does, with the
// capture time written by exiftool.

import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

import sharp from 'sharp';

export async function writePhonePhoto(file: string, width = 2800, height = 2100, takenAt = '2024:05:01 10:00:00'): Promise<number> {
  await fs.mkdir(path.dirname(file), { recursive: true });
  const raw = crypto.randomBytes(width * height * 3);
  await sharp(raw, { raw: { width, height, channels: 3 } }).jpeg({ quality: 82 }).toFile(file);
  execFileSync('exiftool', ['-q', '-overwrite_original', `-DateTimeOriginal=${takenAt}`, file]);
  return (await fs.stat(file)).size;
}

/** `count` names for one photo: hard links, so a big folder costs no disk. */
export async function linkCopies(seed: string, dir: string, names: readonly string[]): Promise<void> {
  await fs.mkdir(dir, { recursive: true });
  for (const name of names) await fs.link(seed, path.join(dir, name));
}
