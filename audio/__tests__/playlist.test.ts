/*
 * Table-driven checks of the pure functions that pick the first, next or previous track, decide
 * whether a track has ended and word the music badge. The playlist tables share small track lists
 * in which an empty uri makes a track unplayable. Expected positions are indexes into the full
 * list, gaps included, with -1 for none. Shuffle rows pass a fixed `rng`, so their picks are
 * repeatable.
 */
import { musicBadgeText } from '@/audio/musicBadge';
import { firstPlayableIndex, isTrackFinished, nextPlayableIndex, prevPlayableIndex } from '@/audio/playlist';
import type { Track } from '@/state/settings';

/**
 * The default uri applies only when the argument is omitted: passing '' keeps it empty, and
 * `isPlayable` then rejects the track.
 */
const track = (id: string, uri = `file:///music/${id}.mp3`): Track => ({ id, name: id, uri, source: 'local' });
const ABC = [track('a'), track('b'), track('c')];
/**
 * Playable indexes are 1 and 3; the gaps at both ends make wrapping step over them.
 */
const GAPS = [track('x', ''), track('a'), track('y', ''), track('b'), track('z', '')];

describe('playlist rules', () => {
  // Shuffle draws among playable tracks only: on GAPS, 0.999 gives floor(1.998) = 1, the second
  // playable, index 3. On ABC an rng of 1 gives 3, which is clamped to 2.
  it.each<[string, Track[], number, Parameters<typeof nextPlayableIndex>[2], number]>([
    ['after the last, wrapping', ABC, 2, {}, 0],
    ['after the last, not wrapping', ABC, 2, { wrap: false }, -1],
    ['from none', ABC, -1, {}, 0],
    ['over unplayable tracks', GAPS, 1, {}, 3],
    ['round to the first playable', GAPS, 3, {}, 1],
    ['a single playable track comes again', [track('x', ''), track('a')], 1, {}, 1],
    ['shuffle with 0.999', GAPS, 1, { shuffle: true, rng: () => 0.999 }, 3],
    ['shuffle with 0', GAPS, 3, { shuffle: true, rng: () => 0 }, 1],
    ['shuffle with 1 stays in range', ABC, 0, { shuffle: true, rng: () => 1 }, 2],
    ['nothing playable', [track('x', '')], 0, {}, -1],
    ['empty list', [], -1, {}, -1],
  ])('next: %s', (_name, list, from, options, expected) => {
    expect(nextPlayableIndex(list, from, options)).toBe(expected);
  });

  it.each<[string, Track[], number, boolean | undefined, number]>([
    ['from the first, wrapping', ABC, 0, undefined, 2],
    ['from the first, not wrapping', ABC, 0, false, -1],
    ['over unplayable tracks', GAPS, 3, undefined, 1],
    ['round from the first playable', GAPS, 1, undefined, 3],
    ['beyond the list, not wrapping', ABC, 9, false, 2],
    ['nothing playable', [track('x', '')], 0, undefined, -1],
  ])('previous: %s', (_name, list, from, wrap, expected) => {
    // An undefined `wrap` still wraps, as only an explicit false turns it off. Without wrapping, 9
    // is first cut to the list length 3, so the search starts at 2.
    expect(prevPlayableIndex(list, from, { wrap })).toBe(expected);
  });

  it('finds the first playable track', () => {
    expect(firstPlayableIndex(GAPS)).toBe(1);
    expect(firstPlayableIndex([track('x', '')])).toBe(-1);
  });

  const loaded = { isLoaded: true, didJustFinish: false, playing: false, duration: 180 };
  // With a duration of 180 and a tolerance of 0.3, the threshold is 179.7: 179.75 counts as
  // finished, 179.6 does not.
  it.each([
    ['stopped 0.25 s before the end', { ...loaded, currentTime: 179.75 }, false, true, true],
    ['stopped 0.4 s before the end', { ...loaded, currentTime: 179.6 }, false, true, false],
    ['still playing at the end', { ...loaded, playing: true, currentTime: 180 }, false, true, false],
    ['already handled', { ...loaded, didJustFinish: true }, true, true, false],
    ['reported finished though paused', { ...loaded, didJustFinish: true }, false, false, true],
    ['paused near the end', { ...loaded, currentTime: 179.9 }, false, false, false],
    ['not loaded', { ...loaded, isLoaded: false, didJustFinish: true }, false, true, false],
    ['no duration yet', { ...loaded, duration: 0, currentTime: 0 }, false, true, false],
    ['no status', null, false, true, false],
  ])('isTrackFinished: %s', (_name, status, alreadyHandled, expectPlaying, expected) => {
    expect(isTrackFinished(status, { alreadyHandled, expectPlaying })).toBe(expected);
  });
});

describe('musicBadgeText', () => {
  // An empty name counts as no track, like null, so the playlist length decides the text.
  it.each([
    [false, true, 'song', 3, '♪ 背景音乐已关闭'],
    [true, true, 'song', 3, '♪ 正在播放：song'],
    [true, false, 'song', 3, '♪ 已暂停：song'],
    [true, false, '', 3, '♪ 待播放（3 首）'],
    [true, false, null, 0, '♪ 歌单为空'],
  ])('enabled %s, playing %s, track %p, %p tracks', (enabled, playing, name, n, text) => {
    expect(musicBadgeText(enabled, playing, name, n)).toBe(text);
  });
});
