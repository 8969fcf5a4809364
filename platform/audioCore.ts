// The audio player facility over expo-audio, shared by both variants; each
// variant only says how a URI reaches the player.

import type { AudioFacility, AudioPlayerStatus } from '@/platform/audio.types';

/**
 * Type only and erased on build, so the library loads with the caller's dynamic import.
 */
type ExpoAudio = typeof import('expo-audio');

export const AUDIO_FACILITY_NAME = 'expo-audio';

/**
 * Fills in a whole status: a null event or a missing field reads as false or 0, so listeners get
 * no undefined.
 */
function status(s: Partial<AudioPlayerStatus> | null | undefined): AudioPlayerStatus {
  return {
    isLoaded: !!s?.isLoaded,
    didJustFinish: !!s?.didJustFinish,
    playing: !!s?.playing,
    duration: typeof s?.duration === 'number' ? s.duration : 0,
    currentTime: typeof s?.currentTime === 'number' ? s.currentTime : 0,
  };
}

export function wrapExpoAudio(mod: ExpoAudio, mapUri: (uri: string) => string): AudioFacility {
  return {
    name: AUDIO_FACILITY_NAME,
    createPlayer(uri, updateIntervalMs) {
      // The URI is mapped once, at creation; the interval is in milliseconds, though statuses
      // count seconds.
      const player = mod.createAudioPlayer({ uri: mapUri(uri) }, { updateInterval: updateIntervalMs });
      return {
        play: () => player.play(),
        pause: () => player.pause(),
        release: () => player.remove(),
        isLoaded: () => !!player.isLoaded,
        subscribeStatus(listener) {
          const sub = player.addListener('playbackStatusUpdate', (s) => listener(status(s)));
          // Ends this subscription only; the player lives on until `release`.
          return () => sub.remove();
        },
      };
    },
  };
}
