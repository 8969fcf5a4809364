// Size of a photo drawn whole inside a box.

export type DisplaySize = { width: number; height: number };

function num(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** Contain-fit size; the box itself for "crop_to_fit" or a photo without a size. */
export function calculateDisplaySize(
  width: unknown,
  height: unknown,
  boxWidth: unknown,
  boxHeight: unknown,
  fitMode: unknown,
): DisplaySize {
  const w = num(width);
  const h = num(height);
  const box = { width: num(boxWidth), height: num(boxHeight) };
  if (w <= 0 || h <= 0 || fitMode === 'crop_to_fit') return box;
  const s = Math.min(box.width / w, box.height / h);
  return { width: Math.round(w * s), height: Math.round(h * s) };
}
