// The background-music engine: walks the playlist on one platform player at a
// time. It never starts on its own; the player screen and the home screen's
// toggle call `play` and `pause`.

import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { firstPlayableIndex, isPlayable, isTrackFinished, nextPlayableIndex, prevPlayableIndex } from '@/audio/playlist';
import { AUDIO_FACILITY_NAME, loadAudioFacility, type AudioFacility, type AudioPlayerHandle, type AudioPlayerStatus } from '@/platform/audio';
import type { Track } from '@/state/settings';
import { useFenloSettings } from '@/state/store';

export type AudioPlayerState = {
  isPlaying: boolean;
  currentTrack: Track | null;
  currentIndex: number;
  isLoading: boolean;
};

export type AudioEngine = AudioPlayerState & {
  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  next(): void;
  previous(): void;
  /** A person changed something: a playlist that failed as a whole may be tried again. */
  noteUserAction(): void;
};

export const INITIAL_AUDIO_STATE: AudioPlayerState = { isPlaying: false, currentTrack: null, currentIndex: -1, isLoading: false };
export const STATUS_INTERVAL_MS = 500;
export const LOAD_TIMEOUT_MS = 8000;

let facility: AudioFacility | null = null;
let facilityFailed = false;
let facilityLoading: Promise<AudioFacility | null> | null = null;

/** The audio facility, loaded once; after a failure music stays off for the process. */
export function getAudioFacility(): Promise<AudioFacility | null> {
  if (facility || facilityFailed) return Promise.resolve(facility);
  facilityLoading ??= loadAudioFacility().then(
    (f) => {
      facility = f;
      return f;
    },
    () => {
      facilityFailed = true;
      console.warn(`[Fenlo] ${AUDIO_FACILITY_NAME} 不可用，背景音乐已禁用`);
      return null;
    },
  );
  return facilityLoading;
}

type EngineRefs = {
  player: AudioPlayerHandle | null;
  unsubscribe: (() => void) | null;
  loadTimer: ReturnType<typeof setTimeout> | null;
  finishHandled: boolean;
  expectPlaying: boolean;
  playlist: Track[];
  shuffle: boolean;
  index: number;
  /** Bumped by every start: a start that waited for the facility gives way to a newer one. */
  generation: number;
  /** Uris that failed to start or load since the last track that loaded. */
  failed: Set<string>;
  /** Every playable track failed in a row: no automatic start until something changes. */
  exhausted: boolean;
};

const MUSIC_SETTINGS = ['bgMusicEnabled', 'bgMusicShuffle', 'bgMusicPlaylist'] as const;

export function useAudioPlayer(): AudioEngine {
  const { bgMusicEnabled, bgMusicShuffle, bgMusicPlaylist } = useFenloSettings(MUSIC_SETTINGS);
  const [pub, setPub] = useState<AudioPlayerState>(INITIAL_AUDIO_STATE);
  const r = useRef<EngineRefs>({
    player: null,
    unsubscribe: null,
    loadTimer: null,
    finishHandled: false,
    expectPlaying: false,
    playlist: bgMusicPlaylist,
    shuffle: bgMusicShuffle,
    index: -1,
    generation: 0,
    failed: new Set(),
    exhausted: false,
  });

  useLayoutEffect(() => {
    r.current.playlist = bgMusicPlaylist;
    r.current.shuffle = bgMusicShuffle;
  }, [bgMusicPlaylist, bgMusicShuffle]);

  const release = useCallback(() => {
    const e = r.current;
    if (e.loadTimer) clearTimeout(e.loadTimer);
    e.loadTimer = null;
    try {
      e.unsubscribe?.();
    } catch {
      // A player that is already gone has nothing left to unsubscribe.
    }
    e.unsubscribe = null;
    try {
      e.player?.release();
    } catch {
      // Same: releasing twice must not stop the engine.
    }
    e.player = null;
  }, []);

  const stop = useCallback(async () => {
    const e = r.current;
    e.generation++;
    release();
    e.expectPlaying = false;
    e.finishHandled = false;
    e.index = -1;
    setPub(INITIAL_AUDIO_STATE);
  }, [release]);

  const clearFailures = useCallback(() => {
    r.current.failed.clear();
    r.current.exhausted = false;
  }, []);

  // Defined through a ref so the status handler and the timers, which outlive
  // the drawing that made them, always reach the current start function.
  const startRef = useRef<(i: number) => Promise<void>>(async () => undefined);

  /** A start or load failure moves down the list; past its end the engine stops. */
  const skipAfterFailure = useCallback(
    (list: Track[], i: number) => {
      const e = r.current;
      const uri = list[i]?.uri;
      if (uri) e.failed.add(uri);
      const j = nextPlayableIndex(list, i, { wrap: false });
      if (j >= 0) {
        void startRef.current(j);
        return;
      }
      const current = e.playlist.filter(isPlayable);
      if (current.length > 0 && current.every((t) => e.failed.has(t.uri))) e.exhausted = true;
      void stop();
    },
    [stop],
  );

  const startAt = useCallback(
    async (index: number) => {
      const e = r.current;
      const list = e.playlist;
      let i = index;
      if (i < 0 || i >= list.length) return;
      if (!isPlayable(list[i])) {
        i = nextPlayableIndex(list, i, { shuffle: e.shuffle });
        if (i < 0) return;
      }
      const generation = ++e.generation;
      const audio = await getAudioFacility();
      if (!audio || generation !== e.generation) return;
      release();
      e.finishHandled = false;
      e.expectPlaying = true;
      const track = list[i];
      setPub((p) => ({ ...p, isLoading: true }));
      let player: AudioPlayerHandle;
      try {
        player = audio.createPlayer(track.uri, STATUS_INTERVAL_MS);
        e.player = player;
        e.unsubscribe = player.subscribeStatus((status: AudioPlayerStatus) => {
          if (e.player !== player) return;
          if (status.isLoaded) {
            if (e.loadTimer) clearTimeout(e.loadTimer);
            e.loadTimer = null;
            e.failed.clear();
          }
          if (isTrackFinished(status, { alreadyHandled: e.finishHandled, expectPlaying: e.expectPlaying })) {
            e.finishHandled = true;
            const j = nextPlayableIndex(e.playlist, i, { shuffle: e.shuffle });
            if (j < 0) void stop();
            else void startRef.current(j);
          }
        });
        e.loadTimer = setTimeout(() => {
          e.loadTimer = null;
          if (e.player !== player || player.isLoaded()) return;
          console.warn(`[Fenlo] 曲目加载超时，跳到下一条:${track.name}`);
          setPub((p) => ({ ...p, isLoading: false }));
          skipAfterFailure(list, i);
        }, LOAD_TIMEOUT_MS);
        player.play();
        e.index = i;
        setPub({ isPlaying: true, currentTrack: track, currentIndex: i, isLoading: false });
      } catch {
        setPub((p) => ({ ...p, isLoading: false }));
        skipAfterFailure(list, i);
      }
    },
    [release, skipAfterFailure, stop],
  );

  useLayoutEffect(() => {
    startRef.current = startAt;
  }, [startAt]);

  const play = useCallback(async () => {
    const e = r.current;
    if (e.exhausted) return;
    if (e.player) {
      try {
        e.player.play();
        e.expectPlaying = true;
        setPub((p) => ({ ...p, isPlaying: true }));
        return;
      } catch {
        // A player that cannot resume is replaced by a fresh start.
      }
    }
    const start = e.index >= 0 ? e.index : firstPlayableIndex(e.playlist);
    if (start < 0) return;
    await startAt(start);
  }, [startAt]);

  const pause = useCallback(async () => {
    const e = r.current;
    try {
      e.player?.pause();
    } catch {
      // Nothing to pause is as good as paused.
    }
    e.expectPlaying = false;
    setPub((p) => ({ ...p, isPlaying: false }));
  }, []);

  const next = useCallback(() => {
    const e = r.current;
    clearFailures();
    const j = nextPlayableIndex(e.playlist, e.index, { shuffle: e.shuffle });
    if (j >= 0) void startAt(j);
  }, [clearFailures, startAt]);

  const previous = useCallback(() => {
    const e = r.current;
    clearFailures();
    const j = prevPlayableIndex(e.playlist, e.index);
    if (j >= 0) void startAt(j);
  }, [clearFailures, startAt]);

  // The sound stops at once; the published state follows a microtask later,
  // as for any call of `stop`.
  const stopFromEffect = useCallback(() => {
    r.current.generation++;
    release();
    void Promise.resolve().then(stop);
  }, [release, stop]);

  useEffect(() => {
    clearFailures();
    if (!bgMusicEnabled) stopFromEffect();
  }, [bgMusicEnabled, clearFailures, stopFromEffect]);

  useEffect(() => {
    clearFailures();
    if (firstPlayableIndex(bgMusicPlaylist) < 0) stopFromEffect();
  }, [bgMusicPlaylist, clearFailures, stopFromEffect]);

  useEffect(
    () => () => {
      r.current.generation++;
      release();
    },
    [release],
  );

  return { ...pub, play, pause, stop, next, previous, noteUserAction: clearFailures };
}
