import { useEffect, useRef } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import type { BlurredCopyProps } from '@/player/BlurredCopy';

/**
 * Browser variant. A CSS blur on a box that is then scaled up is rasterised
 * at the scaled size, a full-stage filter the main thread waits for at every
 * photo change. Here the photo is decoded at the box's size (off the main
 * thread), blurred once into a canvas of that size, and only the canvas's
 * texture is scaled. As with the image's CSS blur, the edges blur into
 * transparency; until the copy is drawn, and after a failed fetch or decode,
 * the box stays empty.
 */
export function BlurredCopy({ uri, style, width, height, blurRadius, testID }: BlurredCopyProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const pixelWidth = Math.max(1, Math.round(width));
  const pixelHeight = Math.max(1, Math.round(height));
  const blurPx = width > 0 ? (blurRadius * pixelWidth) / width : blurRadius;

  useEffect(() => {
    const canvas = canvasRef.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    const abort = new AbortController();
    void coverBitmap(uri, pixelWidth, pixelHeight, abort.signal).then(
      (bitmap) => {
        try {
          if (!abort.signal.aborted) drawCover(ctx, bitmap, pixelWidth, pixelHeight, blurPx);
        } finally {
          bitmap.close();
        }
      },
      () => {},
    );
    return () => abort.abort();
  }, [uri, pixelWidth, pixelHeight, blurPx]);

  return (
    <View style={style as StyleProp<ViewStyle>} testID={testID}>
      <canvas ref={canvasRef} width={pixelWidth} height={pixelHeight} style={{ display: 'block', width: '100%', height: '100%' }} />
    </View>
  );
}

/**
 * The photo decoded so that it covers `width` x `height`: scaled to the
 * width, or when that leaves it short, to the height. Rejects once `signal`
 * aborts, with no bitmap left open.
 */
export async function coverBitmap(uri: string, width: number, height: number, signal: AbortSignal): Promise<ImageBitmap> {
  const response = await fetch(uri, { signal });
  if (!response.ok) throw new Error(`photo fetch answered ${response.status}`);
  const blob = await response.blob();
  let bitmap = await decode(blob, { resizeWidth: width }, signal);
  if (bitmap.height < height) {
    bitmap.close();
    bitmap = await decode(blob, { resizeHeight: height }, signal);
  }
  return bitmap;
}

async function decode(blob: Blob, size: ImageBitmapOptions, signal: AbortSignal): Promise<ImageBitmap> {
  const bitmap = await createImageBitmap(blob, { ...size, resizeQuality: 'medium' });
  if (signal.aborted) {
    bitmap.close();
    throw new Error('photo decode cancelled');
  }
  return bitmap;
}

/** Draws the centre of `bitmap` covering the canvas, blurred; whatever size the decoder gave it. */
export function drawCover(ctx: CanvasRenderingContext2D, bitmap: ImageBitmap, width: number, height: number, blurPx: number) {
  const scale = Math.max(width / bitmap.width, height / bitmap.height);
  const sw = width / scale;
  const sh = height / scale;
  ctx.filter = `blur(${blurPx}px)`;
  ctx.drawImage(bitmap, (bitmap.width - sw) / 2, (bitmap.height - sh) / 2, sw, sh, 0, 0, width, height);
  ctx.filter = 'none';
}
