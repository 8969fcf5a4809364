// Sizes and places of the home screen for a window, and the choice of its
// backdrop photo. Pure, so the numbers can be checked without drawing.

import { isHttpUrl, isRemotePhoto, type Photo } from '@/photos/photo';
import { LOGO_QUOR_FENLO_RATIO } from '@/ui/brandArt';

export type HomeLayout = {
  landscape: boolean;
  s: number;
  f: number;
  logoWidth: number;
  logoHeight: number;
  logoTop: number;
  side: number;
  hintFont: number;
  hintGap: number;
  iconBox: number;
  scanBox: number;
  icon: number;
  scanIcon: number;
  entryWidth: number;
  entryMargin: number;
  labelFont: number;
  scanLabelFont: number;
  countGap: number;
  musicGap: number;
  musicButton: number;
  settingsIcon: number;
  settingsFont: number;
  settingsWordWidth: number;
  settingsBottom: number;
  blockHeight: number;
  blockTop: number;
};

const round = Math.round;

export function homeLayout(W: number, H: number, fontScale: number, showMusic: boolean): HomeLayout {
  const landscape = W > H;
  const s = landscape ? Math.min(1, W / 1280) : Math.min(1, Math.min(W, H) / 430);
  const f = landscape ? Math.max(0.7, s) : s;
  const logoWidth = round(Math.min(168, (landscape ? 0.24 : 0.55) * W));
  const logoHeight = round(logoWidth * LOGO_QUOR_FENLO_RATIO);
  const hintFont = landscape ? Math.max(12, round(13 * f)) : Math.max(13, round(15 * f));
  const hintGap = Math.max(32, round(38 * s));
  const iconBox = round(80 * f);
  const scanBox = Math.min(round(88 * f), Math.max(round(72 * f), round(0.24 * W)));
  const icon = round(38 * f);
  const entryMargin = round(10 * s);
  const entryWidth = Math.max(64, Math.min(round(96 * s), Math.floor((W - 2 * round(24 * s) - 6 * entryMargin) / 3)));
  const labelFont = round(15 * f);
  const musicGap = landscape ? 16 : Math.max(20, round(24 * s));
  const musicButton = Math.max(26, round(30 * f));
  const settingsFont = round(14 * f);
  const edge = round(0.13 * H);

  const blockHeight =
    round(1.25 * hintFont) +
    hintGap +
    (iconBox + 10 + round(1.3 * labelFont)) +
    (showMusic ? musicGap + Math.max(round(1.3 * labelFont), musicButton) : 0);
  let blockTop: number;
  if (landscape) {
    blockTop = round(0.5 * H) - round(blockHeight / 2);
    blockTop = Math.min(blockTop, H - (edge + round(72 * f)) - blockHeight);
    blockTop = Math.max(blockTop, edge + logoHeight + round(24 * f));
  } else {
    blockTop = round(0.52 * H) - round(blockHeight / 2);
  }

  return {
    landscape,
    s,
    f,
    logoWidth,
    logoHeight,
    logoTop: edge,
    side: Math.max(16, round(0.06 * W)),
    hintFont,
    hintGap,
    iconBox,
    scanBox,
    icon,
    scanIcon: icon + 6,
    entryWidth,
    entryMargin,
    labelFont,
    scanLabelFont: labelFont + 1,
    countGap: round(10 * f),
    musicGap,
    musicButton,
    settingsIcon: round(20 * f),
    settingsFont,
    settingsWordWidth: Math.ceil(settingsFont * fontScale * 6.2),
    settingsBottom: edge,
    blockHeight,
    blockTop,
  };
}

/**
 * The local file a photo is drawn from: its own uri for device and LAN photos,
 * the download cache's file for a remote one, nothing while that is missing.
 * A network URL is never an answer: the image view would fetch it without the
 * server's credentials and outside the cache.
 */
export function displayFileOf(photo: Photo, cachedFile: (photoId: string) => string | undefined): string | null {
  if (isRemotePhoto(photo)) return cachedFile(photo.id) || null;
  if (!photo.uri || isHttpUrl(photo.uri)) return null;
  return photo.uri;
}

/** The last shown photo's file when it is still listed, else the first photo that has one. */
export function pickBackdrop(
  photos: readonly Photo[],
  lastShownUri: string | null,
  cachedFile: (photoId: string) => string | undefined,
): string | null {
  let first: string | null = null;
  for (const photo of photos) {
    const file = displayFileOf(photo, cachedFile);
    if (!file) continue;
    if (lastShownUri && file === lastShownUri) return file;
    first ??= file;
  }
  return first;
}
