import { useEffect, useState } from 'react';

import { pickBackdrop } from '@/app/homeLayout';
import { cachedFileOf, subscribeCachedFiles } from '@/decorations/exifReaders';
import { useFenlo } from '@/state/store';

/** The file of the photo behind a screen, chosen again when the player records a newly cached file. */
export function useBackdropFile(): string | null {
  const { state } = useFenlo();
  const [, setCacheNotices] = useState(0);
  useEffect(() => subscribeCachedFiles(() => setCacheNotices((n) => n + 1)), []);
  return pickBackdrop(state.photos, state.lastShownUri, cachedFileOf);
}
