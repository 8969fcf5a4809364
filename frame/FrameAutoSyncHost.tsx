import { useEffect, useRef } from 'react';
import { AppState } from 'react-native';

import { ensureFrameAutoSyncStarted, publishFrameSnapshot } from '@/frame/frameAutoSync';
import { startFrameWeatherPump } from '@/frame/frameSource';
import { useFenloSelector } from '@/state/store';

// Mounted once beside the navigation: hands every change of the photo list,
// the loading flag or the selected sources to the frame auto-sync, and keeps
// the second screen's weather fresh whenever the app comes back.
export function FrameAutoSyncHost() {
  const photos = useFenloSelector((s) => (s.allPhotos.length > 0 ? s.allPhotos : s.photos));
  const sources = useFenloSelector((s) => s.settings.selectedSources);
  const isLoading = useFenloSelector((s) => s.isLoading);
  const started = useRef(false);

  useEffect(() => {
    publishFrameSnapshot({ sources, photos, isLoading });
  }, [sources, photos, isLoading]);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    ensureFrameAutoSyncStarted();
    startFrameWeatherPump();
  }, []);

  useEffect(() => {
    const sub = AppState.addEventListener('change', (next) => {
      if (next === 'active') startFrameWeatherPump();
    });
    return () => sub.remove();
  }, []);

  return null;
}
