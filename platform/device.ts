import { getLocales } from 'expo-localization';
import { Dimensions, PixelRatio, Platform } from 'react-native';

export type DevicePlatform = 'android' | 'web' | 'ios';

export const platform: DevicePlatform = Platform.OS === 'web' ? 'web' : Platform.OS === 'ios' ? 'ios' : 'android';

/** Android API level; 0 elsewhere. */
export function osApiLevel(): number {
  return Platform.OS === 'android' && typeof Platform.Version === 'number' ? Platform.Version : 0;
}

/** The OS version for a diagnostic line: the API level on Android. */
export function platformVersionText(): string {
  return String(osApiLevel());
}

/** BCP 47 tag of the first system locale, e.g. "zh-CN"; "" when unknown. */
export function systemLocale(): string {
  try {
    return getLocales()[0]?.languageTag ?? '';
  } catch {
    return '';
  }
}

export type ScreenSize = { width: number; height: number; scale: number; fontScale: number };

/** Size of the whole screen in layout units, with its pixel ratio. */
export function screenSize(): ScreenSize {
  const s = Dimensions.get('screen');
  return { width: s.width, height: s.height, scale: PixelRatio.get(), fontScale: PixelRatio.getFontScale() };
}
