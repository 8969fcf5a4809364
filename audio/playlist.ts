// Which track plays next. Pure: a track list and an index in, an index out,
// -1 for none.

import type { Track } from '@/state/settings';

export type { Track } from '@/state/settings';

/** Seconds before the end at which a stopped player counts as finished. */
export const FINISH_TOLERANCE_SEC = 0.3;

export function isPlayable(track: Track | null | undefined): boolean {
  return !!track && typeof track.uri === 'string' && track.uri !== '';
}

function playableIndexes(tracks: readonly Track[]): number[] {
  const out: number[] = [];
  tracks.forEach((t, i) => {
    if (isPlayable(t)) out.push(i);
  });
  return out;
}

export function firstPlayableIndex(tracks: readonly Track[]): number {
  return tracks.findIndex(isPlayable);
}

export function nextPlayableIndex(
  tracks: readonly Track[],
  from: number,
  options: { shuffle?: boolean; rng?: () => number; wrap?: boolean } = {},
): number {
  const playable = playableIndexes(tracks);
  if (playable.length === 0) return -1;
  if (options.shuffle) {
    const r = (options.rng ?? Math.random)();
    const k = Math.min(playable.length - 1, Math.max(0, Math.floor(r * playable.length)));
    return playable[k];
  }
  const first = from < 0 ? 0 : from + 1;
  if (options.wrap === false) {
    for (let i = first; i < tracks.length; i++) if (isPlayable(tracks[i])) return i;
    return -1;
  }
  for (let n = 0; n < tracks.length; n++) {
    const i = (first + n) % tracks.length;
    if (isPlayable(tracks[i])) return i;
  }
  return -1;
}

export function prevPlayableIndex(tracks: readonly Track[], from: number, options: { wrap?: boolean } = {}): number {
  if (playableIndexes(tracks).length === 0) return -1;
  if (options.wrap === false) {
    for (let i = Math.min(from, tracks.length) - 1; i >= 0; i--) if (isPlayable(tracks[i])) return i;
    return -1;
  }
  const start = from <= 0 ? tracks.length - 1 : from - 1;
  for (let n = 0; n < tracks.length; n++) {
    const i = (((start - n) % tracks.length) + tracks.length) % tracks.length;
    if (isPlayable(tracks[i])) return i;
  }
  return -1;
}

export type PlayerStatusView = {
  isLoaded?: boolean;
  didJustFinish?: boolean;
  playing?: boolean;
  duration?: number;
  currentTime?: number;
};

/**
 * The end of the current track: reported by the player, or a player that was
 * meant to play has stopped within the tolerance of the end without saying so.
 */
export function isTrackFinished(
  status: PlayerStatusView | null | undefined,
  flags: { alreadyHandled: boolean; expectPlaying: boolean },
): boolean {
  if (flags.alreadyHandled) return false;
  if (!status || !status.isLoaded) return false;
  if (status.didJustFinish) return true;
  if (!flags.expectPlaying) return false;
  if (status.playing) return false;
  const duration = status.duration ?? 0;
  if (duration > 0) return (status.currentTime ?? 0) >= duration - FINISH_TOLERANCE_SEC;
  return false;
}
