// Shapes shared by `audio.ts` (Android) and `audio.web.ts` (browser build).

export type AudioPlayerStatus = {
  isLoaded: boolean;
  didJustFinish: boolean;
  playing: boolean;
  /** Seconds; 0 until known. */
  duration: number;
  /** Seconds. */
  currentTime: number;
};

/** One player for one URI; `release` frees it for good. */
export type AudioPlayerHandle = {
  play(): void;
  pause(): void;
  release(): void;
  isLoaded(): boolean;
  /** Status updates at the interval given at creation; returns the unsubscribe. */
  subscribeStatus(listener: (status: AudioPlayerStatus) => void): () => void;
};

export type AudioFacility = {
  /** The library's name, for the log line when it cannot load. */
  name: string;
  createPlayer(uri: string, updateIntervalMs: number): AudioPlayerHandle;
};
