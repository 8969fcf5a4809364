// Pure rules of the play list: the orientation filter, which LAN photos join
// the list, and the lookup of a play-now name. The player screen applies
// them; keeping them here lets one rule serve the load and the live merge.

import type { Photo } from '@/photos/photo';
import type { PhotoSource } from '@/sources/sourceRecords';

export type OrientationResult = {
  photos: Photo[];
  total: number;
  kept: number;
  /** No photo matched, so the list was left unfiltered rather than empty. */
  unfiltered: boolean;
};

function sized(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value !== 0;
}

/** Whether a photo may play on a screen of this orientation; one without a size always may. */
export function matchesOrientation(photo: Pick<Photo, 'width' | 'height'>, landscape: boolean): boolean {
  if (!sized(photo.width) || !sized(photo.height)) return true;
  return landscape ? photo.width >= photo.height : photo.height > photo.width;
}

export function filterByOrientation(photos: readonly Photo[], landscape: boolean): OrientationResult {
  const kept = photos.filter((p) => matchesOrientation(p, landscape));
  if (kept.length === 0) return { photos: photos.slice(), total: photos.length, kept: 0, unfiltered: true };
  return { photos: kept, total: photos.length, kept: kept.length, unfiltered: false };
}

export function hasP2PSource(sources: readonly Pick<PhotoSource, 'type'>[]): boolean {
  return sources.some((s) => s.type === 'p2p');
}

/**
 * The one rule for LAN photos, used by every load and by the live merge:
 * they play when a "p2p" source is selected or scan uploads are included.
 * Play-now photos join in any case.
 */
export function lanPhotosTakePart(sources: readonly Pick<PhotoSource, 'type'>[], includeScanUploads: boolean): boolean {
  return hasP2PSource(sources) || includeScanUploads === true;
}

/** The list followed by the LAN photos that take part and the play-now photos, each id once. */
export function appendLanPhotos(
  base: readonly Photo[],
  lanPhotos: readonly Photo[],
  playNowPhotos: readonly Photo[],
  lanTakesPart: boolean,
): { photos: Photo[]; added: number } {
  const seen = new Set(base.map((p) => p.id));
  const out = base.slice();
  for (const photo of lanTakesPart ? [...lanPhotos, ...playNowPhotos] : playNowPhotos) {
    if (seen.has(photo.id)) continue;
    seen.add(photo.id);
    out.push(photo);
  }
  return { photos: out, added: out.length - base.length };
}

function sameIds(a: readonly Photo[], b: readonly Photo[]): boolean {
  return a.length === b.length && a.every((p, i) => p.id === b[i].id);
}

/**
 * The play list after a change of the LAN photos, the play-now photos or the
 * rule: loaded photos keep their order, LAN photos are taken anew. The old
 * list itself comes back when nothing would change.
 */
export function mergeLanPhotos(
  playList: readonly Photo[],
  lanPhotos: readonly Photo[],
  playNowPhotos: readonly Photo[],
  lanTakesPart: boolean,
): readonly Photo[] {
  const loaded = playList.filter((p) => p.sourceType !== 'p2p');
  const next = appendLanPhotos(loaded, lanPhotos, playNowPhotos, lanTakesPart).photos;
  return sameIds(next, playList) ? playList : next;
}

/** Index of the LAN photo a play-now name means, or -1. */
export function findPlayNowIndex(playList: readonly Photo[], name: string): number {
  return playList.findIndex((p) => p.sourceType === 'p2p' && (p.id === `p2p:${name}` || p.filename === name));
}

/** "，前 3: a, b, c …(+n)" for the load log; empty for no photos. */
export function firstNamesText(photos: readonly Photo[]): string {
  if (photos.length === 0) return '';
  const head = photos
    .slice(0, 3)
    .map((p) => p.filename)
    .join(', ');
  const rest = photos.length > 3 ? ` …(+${photos.length - 3})` : '';
  return `，前 3: ${head}${rest}`;
}
