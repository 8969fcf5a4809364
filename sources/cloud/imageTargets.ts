// The size at which cloud drives that render on request are asked for a
// photo: this screen's long edge in device pixels, within bounds, so the
// frame downloads no more pixels than it can show.

import { screenSize } from '@/platform/device';

export const IMAGE_LONG_EDGE_CAP = 1920;
export const IMAGE_LONG_EDGE_MIN = 1280;
export const SQUARE_TOKEN_MIN = 64;
export const SQUARE_TOKEN_MAX = 2400;
/**
 * Screen size is measured again once a value is this old, so a rotation or window resize reaches
 * callers within five seconds.
 */
export const IMAGE_TARGET_CACHE_MS = 5000;

export type PhysicalSize = { widthPx: number; heightPx: number; longEdgePx: number };

let cached: { at: number; value: number } | null = null;

/**
 * Anything that does not convert to a finite number counts as 0, so the sizes below never become
 * NaN.
 */
const num = (v: unknown) => {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
};

/**
 * An unusable or non-positive ratio counts as 1, and each side is at least 1. For example, 800 by
 * 1280 at ratio 1.5 gives 1200 by 1920, long edge 1920.
 */
export function computePhysicalSize(width: unknown, height: unknown, ratio: unknown): PhysicalSize {
  const r = typeof ratio === 'number' && Number.isFinite(ratio) && ratio > 0 ? ratio : 1;
  const widthPx = Math.max(1, Math.round(num(width) * r));
  const heightPx = Math.max(1, Math.round(num(height) * r));
  return { widthPx, heightPx, longEdgePx: Math.max(widthPx, heightPx) };
}

export function pickTargetLongEdge(longEdgePx: unknown, cap: unknown = IMAGE_LONG_EDGE_CAP): number {
  const c = typeof cap === 'number' && Number.isFinite(cap) && cap > 0 ? Math.round(cap) : IMAGE_LONG_EDGE_CAP;
  const edge = Math.max(1, Math.round(num(longEdgePx)));
  // The floor gives way to a smaller cap: edge 800 with the default cap gives 1280, while edge
  // 2000 with cap 1000 gives 1000.
  return Math.max(Math.min(IMAGE_LONG_EDGE_MIN, c), Math.min(c, edge));
}

export function squareSizeToken(n: unknown): number {
  // Zero and unreadable input take the default edge before clamping, so 0 gives 1920, whereas 30
  // is raised to 64 and 5000 lowered to 2400.
  const v = num(n) || IMAGE_LONG_EDGE_CAP;
  return Math.min(SQUARE_TOKEN_MAX, Math.max(SQUARE_TOKEN_MIN, Math.round(v)));
}

export function getScreenPhysical(): PhysicalSize {
  const s = screenSize();
  return computePhysicalSize(s.width, s.height, s.scale);
}

export function getImageTargetLongEdge(cap: number = IMAGE_LONG_EDGE_CAP): number {
  const now = Date.now();
  if (cached && now - cached.at < IMAGE_TARGET_CACHE_MS) return cached.value;
  const value = pickTargetLongEdge(getScreenPhysical().longEdgePx, cap);
  cached = { at: now, value };
  return value;
}

export function getImageSquareSize(): number {
  return squareSizeToken(getImageTargetLongEdge(IMAGE_LONG_EDGE_CAP));
}

export function _resetDeviceInfoCache(): void {
  cached = null;
}
