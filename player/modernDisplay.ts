import { osApiLevel, platform } from '@/platform/device';

/** Blur and the full set of transitions need Android 12; the browser build counts as modern. */
export const MODERN_DISPLAY = platform === 'web' || osApiLevel() >= 31;
