import { useEffect, useState } from 'react';

import { pickBackdrop } from '@/app/homeLayout';
import { cachedFileOf, subscribeCachedFiles } from '@/decorations/exifReaders';
import { shallowEqual, useFenloSelector } from '@/state/store';

/** The file of the photo behind a screen, chosen again when the player records a newly cached file. */
export function useBackdropFile(): string | null {
  const [, setCacheNotices] = useState(0);
  useEffect(() => subscribeCachedFiles(() => setCacheNotices((n) => n + 1)), []);
  const { photos, lastShownUri } = useFenloSelector((s) => ({ photos: s.photos, lastShownUri: s.lastShownUri }), shallowEqual);
  return pickBackdrop(photos, lastShownUri, cachedFileOf);
}
