import { Dimensions, PixelRatio } from 'react-native';

import type { DevicePlatform, ScreenSize } from '@/platform/device';

export type { DevicePlatform, ScreenSize } from '@/platform/device';

export const platform: DevicePlatform = 'web';

/** Browsers report no API level; the host counts as a modern device. */
export function osApiLevel(): number {
  return 0;
}

export function systemLocale(): string {
  if (typeof navigator === 'undefined') return '';
  return (navigator.languages && navigator.languages[0]) || navigator.language || '';
}

export function screenSize(): ScreenSize {
  const s = Dimensions.get('screen');
  return { width: s.width, height: s.height, scale: PixelRatio.get(), fontScale: PixelRatio.getFontScale() };
}
