import { promises as fsp } from 'node:fs';
import { basename, dirname, join } from 'node:path';

import sharp from 'sharp';

import type { ServiceImages } from '@/service/adapters';

// The second screen's thumbnails on the device host: sharp, upright, fitted
// into the square, never enlarged; written beside their place and renamed in,
// so a half-written JPEG never carries a cache name.

const JPEG_QUALITY = 82;
let tempCounter = 0;

function pipelineOf(input: Buffer | string, width: number) {
  return sharp(input, { failOn: 'error' })
    .rotate()
    .resize({ width, height: width, fit: 'inside', withoutEnlargement: true })
    .jpeg({ quality: JPEG_QUALITY, mozjpeg: false });
}

/** Resizes image bytes (or a file) to fit a square of `width`, upright, as JPEG. */
export function renderThumb(input: Buffer | string, width: number): Promise<Buffer> {
  return pipelineOf(input, width).toBuffer();
}

export const sharpServiceImages: ServiceImages = {
  async thumbnail(input, width, output) {
    tempCounter = (tempCounter + 1) % 1_000_000;
    const temp = join(dirname(output), `.${basename(output)}.${process.pid}.${tempCounter}.part`);
    try {
      const { size } = await pipelineOf(input, width).toFile(temp);
      await fsp.rename(temp, output);
      return size;
    } catch (e) {
      await fsp.rm(temp, { force: true }).catch(() => undefined);
      throw e;
    }
  },
};
