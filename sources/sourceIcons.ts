// Pictures that mark the kinds of photo source on the home and select-source
// screens. The vector icons are complete SVG documents, so a caller that
// draws one at another size only passes width and height.

import type { ImageSourcePropType } from 'react-native';

import { COLORS } from '@/ui/colors';

export const SOURCE_ICON_COLOR = COLORS.splashText;

const icon = (d: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="22" height="22"><path fill="${SOURCE_ICON_COLOR}" d="${d}"/></svg>`;

export const SOURCE_ICONS = {
  folder: icon('M10 4H4c-1.1 0-1.99.9-1.99 2L2 18c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V8c0-1.1-.9-2-2-2h-8l-2-2z'),
  cloud: icon(
    'M19.35 10.04C18.67 6.59 15.64 4 12 4 9.11 4 6.6 5.64 5.35 8.04 2.34 8.36 0 10.91 0 14c0 3.31 2.69 6 6 6h13c2.76 0 5-2.24 5-5 0-2.64-2.05-4.78-4.65-4.96z',
  ),
  network: icon(
    'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm-1 17.93c-3.95-.49-7-3.85-7-7.93 0-.62.08-1.21.21-1.79L9 15v1c0 1.1.9 2 2 2v1.93zm6.9-2.54c-.26-.81-1-1.39-1.9-1.39h-1v-3c0-.55-.45-1-1-1H8v-2h2c.55 0 1-.45 1-1V7h2c1.1 0 2-.9 2-2v-.41c2.93 1.19 5 4.06 5 7.41 0 2.08-.8 3.97-2.1 5.39z',
  ),
} as const;

export type SourceIconName = keyof typeof SOURCE_ICONS;

/** The device-album picture (scripts/make-source-logo.ts); always drawn tinted with `SOURCE_ICON_COLOR`. */
export const LOCAL_ALBUM_LOGO: ImageSourcePropType = require('@/assets/sources/gallery_local.png');
