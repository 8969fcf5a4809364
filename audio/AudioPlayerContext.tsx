// One music engine for the whole app, shared by the player and home screens.

import { createContext, useCallback, useContext, useState, type ReactNode } from 'react';

import { useAudioPlayer, type AudioPlayerState } from '@/audio/useAudioPlayer';
import type { Track } from '@/state/settings';
import { useFenlo } from '@/state/store';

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

export function AudioPlayerProvider({ children }: { children?: ReactNode }) {
  const { state } = useFenlo();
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

  const value: AudioPlayerContextValue = {
    isPlaying: engine.isPlaying,
    currentTrack: engine.currentTrack,
    currentIndex: engine.currentIndex,
    isLoading: engine.isLoading,
    play: engine.play,
    pause: engine.pause,
    stop: engine.stop,
    next: engine.next,
    previous: engine.previous,
    playlist: state.settings.bgMusicPlaylist,
    enabled: state.settings.bgMusicEnabled,
    userPaused,
    setUserPaused,
  };
  return <AudioPlayerContext.Provider value={value}>{children}</AudioPlayerContext.Provider>;
}

export function useAudioPlayerContext(): AudioPlayerContextValue {
  const value = useContext(AudioPlayerContext);
  if (!value) throw new Error('useAudioPlayerContext 必须在 <AudioPlayerProvider> 内使用');
  return value;
}
