// The photo the player shows, for screens that do not contain the player (the
// photo-info sheet). It outlives the player: leaving the player keeps the last
// photo, so a sheet opened later still shows it.

import type { Photo } from '@/photos/photo';

export type CurrentPhoto = {
  id: string;
  /** The file name of a LAN photo, else null. */
  fileName: string | null;
  sourceType: string;
  /** The photo's own uri; for a remote photo its network URL, never the cache file. */
  uri: string;
};

let current: CurrentPhoto | null = null;
const listeners = new Set<() => void>();

export function toCurrentPhoto(photo: Photo | null | undefined): CurrentPhoto | null {
  if (!photo) return null;
  return {
    id: photo.id,
    fileName: photo.sourceType === 'p2p' ? photo.filename : null,
    sourceType: photo.sourceType || 'local',
    uri: photo.uri,
  };
}

function same(a: CurrentPhoto | null, b: CurrentPhoto | null): boolean {
  if (a === null || b === null) return a === b;
  return a.id === b.id && a.uri === b.uri;
}

export function setCurrentPhoto(value: CurrentPhoto | null): void {
  const before = current;
  current = value ?? null;
  if (same(before, current)) return;
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch {
      // one broken listener must not starve the others
    }
  }
}

export function getCurrentPhoto(): CurrentPhoto | null {
  return current;
}

export function subscribeCurrentPhoto(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function isP2PPhoto(value: CurrentPhoto | null | undefined): boolean {
  return !!value && value.sourceType === 'p2p';
}
