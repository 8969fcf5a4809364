import { useEffect, useRef } from 'react';
import { AppState } from 'react-native';

import { ensureFrameAutoSyncStarted, publishFrameSnapshot } from '@/frame/frameAutoSync';
import { startFrameWeatherPump } from '@/frame/frameSource';
import { useFenlo } from '@/state/store';

// Mounted once beside the navigation: hands every change of the photo list,
// the loading flag or the selected sources to the frame auto-sync, and keeps
// the second screen's weather fresh whenever the app comes back.
export function FrameAutoSyncHost() {
  const { state } = useFenlo();
  const photos = state.allPhotos.length > 0 ? state.allPhotos : state.photos;
  const sources = state.settings.selectedSources;
  const isLoading = state.isLoading;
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
