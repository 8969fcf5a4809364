import { Dimensions, PixelRatio } from 'react-native';

import type { DevicePlatform, ScreenSize } from '@/platform/device';

export type { DevicePlatform, ScreenSize } from '@/platform/device';

export const platform: DevicePlatform = 'web';

/** Browsers report no API level; the host counts as a modern device. */
export function osApiLevel(): number {
  return 0;
}

/** The browser's major version for a diagnostic line ("126"); "" when it names none. */
export function platformVersionText(): string {
  if (typeof navigator === 'undefined') return '';
  const brands = (navigator as { userAgentData?: { brands?: { brand: string; version: string }[] } }).userAgentData?.brands ?? [];
  const named = brands.find((b) => /chrom/i.test(b.brand)) ?? brands.find((b) => !/not.?a.?brand/i.test(b.brand));
  if (named) return named.version.split('.')[0];
  return /(?:Chrome|Chromium|Firefox|Version)\/(\d+)/.exec(navigator.userAgent ?? '')?.[1] ?? '';
}

export function systemLocale(): string {
  if (typeof navigator === 'undefined') return '';
  return (navigator.languages && navigator.languages[0]) || navigator.language || '';
}

export function screenSize(): ScreenSize {
  const s = Dimensions.get('screen');
  return { width: s.width, height: s.height, scale: PixelRatio.get(), fontScale: PixelRatio.getFontScale() };
}
