// One music engine for the whole app, shared by the player and home screens.

import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';

import { useAudioPlayer, type AudioPlayerState } from '@/audio/useAudioPlayer';
import type { Track } from '@/state/settings';
import { useFenloSettings } from '@/state/store';

export type AudioPlayerContextValue = AudioPlayerState & {
  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  next(): void;
  previous(): void;
  playlist: Track[];
  enabled: boolean;
  /** The user paused music from the home screen; the player starts music only while this is false. */
  userPaused: boolean;
  setUserPaused(paused: boolean): void;
};

const AudioPlayerContext = createContext<AudioPlayerContextValue | null>(null);

const PROVIDER_SETTINGS = ['bgMusicPlaylist', 'bgMusicEnabled'] as const;

export function AudioPlayerProvider({ children }: { children?: ReactNode }) {
  const { bgMusicPlaylist: playlist, bgMusicEnabled: enabled } = useFenloSettings(PROVIDER_SETTINGS);
  const engine = useAudioPlayer();
  const [userPaused, setUserPausedState] = useState(false);
  const { noteUserAction } = engine;

  const setUserPaused = useCallback(
    (paused: boolean) => {
      noteUserAction();
      setUserPausedState(paused);
    },
    [noteUserAction],
  );

  // A pause the user chose belongs to the track it paused: it ends with it.
  const [trackSeen, setTrackSeen] = useState(engine.currentTrack);
  if (trackSeen !== engine.currentTrack) {
    setTrackSeen(engine.currentTrack);
    if (engine.currentTrack === null) setUserPausedState(false);
  }

  // One value while nothing it holds changes, so the readers of the music do
  // not render again for every render of this provider.
  const { isPlaying, currentTrack, currentIndex, isLoading, play, pause, stop, next, previous } = engine;
  const value = useMemo<AudioPlayerContextValue>(
    () => ({
      isPlaying,
      currentTrack,
      currentIndex,
      isLoading,
      play,
      pause,
      stop,
      next,
      previous,
      playlist,
      enabled,
      userPaused,
      setUserPaused,
    }),
    [isPlaying, currentTrack, currentIndex, isLoading, play, pause, stop, next, previous, playlist, enabled, userPaused, setUserPaused],
  );
  return <AudioPlayerContext.Provider value={value}>{children}</AudioPlayerContext.Provider>;
}

export function useAudioPlayerContext(): AudioPlayerContextValue {
  const value = useContext(AudioPlayerContext);
  if (!value) throw new Error('useAudioPlayerContext 必须在 <AudioPlayerProvider> 内使用');
  return value;
}
