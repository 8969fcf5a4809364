/*
 * Runs the music engine through its provider and context against a fake audio facility, so the
 * tests see what a screen would see. Every player the fake creates is recorded in
 * mockAudio.players; a test acts as the native side by calling emit on one, and reaches the load
 * limit by moving the fake clock. Settings sit in mockStore, and change swaps them and renders
 * again. Follow-up work may run over promises, so tests flush before looking at the result.
 */
import { act, render, renderHook } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AudioPlayerProvider, useAudioPlayerContext } from '@/audio/AudioPlayerContext';
import { INITIAL_AUDIO_STATE } from '@/audio/useAudioPlayer';
import type { AudioPlayerStatus } from '@/platform/audio';
import { DEFAULT_SETTINGS, type Settings, type Track } from '@/state/settings';

type MockStatus = AudioPlayerStatus;
type MockListener = (status: MockStatus) => void;

/**
 * The test's view of a player. The engine gets a separate handle whose calls set these flags.
 */
type MockPlayer = {
  uri: string;
  playing: boolean;
  released: boolean;
  loaded: boolean;
  emit(s: Partial<MockStatus>): void;
};

/**
 * Players stay listed in creation order even after release, so the list's length counts how many
 * were made.
 */
const mockAudio = {
  players: [] as MockPlayer[],
  failLoad: false,
  throwOnCreate: new Set<string>(),
  loads: 0,
};

jest.mock('@/platform/audio', () => ({
  AUDIO_FACILITY_NAME: 'expo-audio',
  loadAudioFacility: async () => {
    mockAudio.loads++;
    if (mockAudio.failLoad) throw new Error('no native module');
    return {
      name: 'expo-audio',
      // The engine loads the facility once and may keep it across tests, so this reads mockAudio's
      // fields at each call and sees what beforeEach put there.
      createPlayer(uri: string) {
        // Throws before anything is recorded, so a failed creation adds no entry to players.
        if (mockAudio.throwOnCreate.has(uri)) throw new Error('cannot open');
        const listeners = new Set<MockListener>();
        const p: MockPlayer = {
          uri,
          playing: false,
          released: false,
          loaded: false,
          // Once a report says loaded, later ones say so by default; fields given by the test
          // override every default.
          emit(s) {
            if (s.isLoaded) p.loaded = true;
            const full = { isLoaded: p.loaded, didJustFinish: false, playing: p.playing, duration: 0, currentTime: 0, ...s };
            // Loops over a copy, so a listener added during a report is not handed that same
            // report.
            for (const l of [...listeners]) l(full);
          },
        };
        mockAudio.players.push(p);
        return {
          // Only flips the flag; no status report follows unless the test emits one.
          play: () => void (p.playing = true),
          pause: () => void (p.playing = false),
          release: () => void (p.released = true),
          isLoaded: () => p.loaded,
          subscribeStatus(l: MockListener) {
            listeners.add(l);
            return () => listeners.delete(l);
          },
        };
      },
    };
  },
}));

const mockStore = { state: { settings: DEFAULT_SETTINGS as Settings } };
jest.mock('@/state/store', () => jest.requireActual('@/state/__tests__/storeDouble').storeOver(() => mockStore));

/**
 * The default address applies only when uri is left out; an empty string stays empty and makes a
 * track that cannot be played.
 */
const track = (id: string, uri = `file:///music/${id}.mp3`): Track => ({ id, name: id, uri, source: 'local' });

let warn: jest.SpyInstance;

function settings(patch: Partial<Settings>) {
  mockStore.state = { settings: { ...DEFAULT_SETTINGS, bgMusicEnabled: true, ...patch } };
}

function mount(patch: Partial<Settings>) {
  settings(patch);
  const hook = renderHook(() => useAudioPlayerContext(), {
    wrapper: ({ children }) => <AudioPlayerProvider>{children}</AudioPlayerProvider>,
  });
  return {
    // A getter, because each render replaces result.current and a copy taken earlier would go
    // stale.
    get value() {
      return hook.result.current;
    },
    change(p: Partial<Settings>) {
      // Merges into the current settings, since settings() starts from the defaults and would drop
      // earlier patches.
      settings({ ...mockStore.state.settings, ...p });
      hook.rerender({});
    },
  };
}

/**
 * An empty async act lets pending promise callbacks and the state updates they cause settle.
 */
const flush = () => act(async () => undefined);
const latest = () => mockAudio.players[mockAudio.players.length - 1];

beforeEach(() => {
  jest.useFakeTimers();
  mockAudio.players = [];
  mockAudio.failLoad = false;
  mockAudio.throwOnCreate = new Set();
  mockAudio.loads = 0;
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.useRealTimers();
  warn.mockRestore();
});

describe('music engine', () => {
  it('plays from the first playable track and follows the list round', async () => {
    // Track x has no address, so play starts at index 1. After b at index 2 the list wraps past x
    // to index 1 again.
    const m = mount({ bgMusicPlaylist: [track('x', ''), track('a'), track('b')] });
    await act(() => m.value.play());
    expect(m.value).toMatchObject({ isPlaying: true, currentIndex: 1, isLoading: false });
    expect(latest().uri).toBe('file:///music/a.mp3');
    await act(async () => latest().emit({ isLoaded: true, didJustFinish: true }));
    await flush();
    expect(m.value.currentIndex).toBe(2);
    expect(mockAudio.players[0].released).toBe(true);
    await act(async () => latest().emit({ isLoaded: true, didJustFinish: true }));
    await flush();
    expect(m.value.currentIndex).toBe(1);
  });

  it('acts once on the end of a track that keeps reporting it', async () => {
    const m = mount({ bgMusicPlaylist: [track('a'), track('b'), track('c')] });
    await act(() => m.value.play());
    // Held by name, because latest() means the next player once the engine has moved on.
    const first = latest();
    await act(async () => {
      // Stopped at the end without saying so, twice.
      first.emit({ isLoaded: true, playing: false, duration: 10, currentTime: 10 });
      first.emit({ isLoaded: true, playing: false, duration: 10, currentTime: 10 });
    });
    await flush();
    // The first report moves on to b. Had the repeat counted too, the index would be 2 and a third
    // player would exist.
    expect(m.value.currentIndex).toBe(1);
    expect(mockAudio.players).toHaveLength(2);
  });

  it('pauses and resumes the same player', async () => {
    const m = mount({ bgMusicPlaylist: [track('a')] });
    await act(() => m.value.play());
    await act(() => m.value.pause());
    expect(m.value.isPlaying).toBe(false);
    expect(latest().playing).toBe(false);
    await act(() => m.value.play());
    expect(latest().playing).toBe(true);
    // A second player here would mean that resuming had started the track afresh.
    expect(mockAudio.players).toHaveLength(1);
  });

  it('skips a track that does not load within 8 s, and stops after the last', async () => {
    const m = mount({ bgMusicPlaylist: [track('a'), track('b')] });
    await act(() => m.value.play());
    await act(async () => jest.advanceTimersByTime(7999));
    expect(m.value.currentIndex).toBe(0);
    await act(async () => jest.advanceTimersByTime(1));
    await flush();
    expect(m.value.currentIndex).toBe(1);
    expect(warn).toHaveBeenCalledWith('[Fenlo] 曲目加载超时，跳到下一条:a');
    // Track b has its own 8 s. When it fails too, the engine stops instead of wrapping round to a.
    await act(async () => jest.advanceTimersByTime(8000));
    await flush();
    expect(m.value).toMatchObject({ isPlaying: false, currentTrack: null, currentIndex: -1 });
    expect(mockAudio.players.every((p) => p.released)).toBe(true);
  });

  it('does not start again after a whole playlist failed, until something changes', async () => {
    const m = mount({ bgMusicPlaylist: [track('a'), track('b')] });
    mockAudio.throwOnCreate.add('file:///music/a.mp3');
    await act(() => m.value.play());
    await act(async () => jest.advanceTimersByTime(8000));
    await flush();
    expect(m.value.currentTrack).toBeNull();
    const made = mockAudio.players.length;
    for (let i = 0; i < 5; i++) {
      await act(() => m.value.play());
      // Gives a wrongly started track time to fail and move on, so that it would show in the
      // count.
      await act(async () => jest.advanceTimersByTime(8000));
    }
    expect(mockAudio.players).toHaveLength(made);

    // The flag is already false, but setting it still notes a user action, which permits one more
    // pass: a throws again and b adds the one new player.
    act(() => m.value.setUserPaused(false));
    await act(() => m.value.play());
    expect(mockAudio.players).toHaveLength(made + 1);
    await act(async () => jest.advanceTimersByTime(8000));
    await flush();

    m.change({ bgMusicPlaylist: [track('c')] });
    await flush();
    await act(() => m.value.play());
    expect(latest().uri).toBe('file:///music/c.mp3');
  });

  it('keeps trying while part of a pass is untried, and a loaded track clears the failures', async () => {
    const m = mount({ bgMusicPlaylist: [track('a'), track('b'), track('c')] });
    await act(() => m.value.play());
    // Only a reports loading. Tracks b and c then each run out their 8 s, and the engine stops
    // after c.
    await act(async () => latest().emit({ isLoaded: true }));
    await act(async () => m.value.next());
    await flush();
    await act(async () => jest.advanceTimersByTime(8000));
    await flush();
    await act(async () => jest.advanceTimersByTime(8000));
    await flush();
    expect(m.value.currentTrack).toBeNull();
    // Since a loaded, two of the three tracks have failed, so the pass is not used up and play
    // starts at index 0.
    await act(() => m.value.play());
    expect(m.value.currentIndex).toBe(0);
  });

  it('moves on when a player cannot be created', async () => {
    mockAudio.throwOnCreate.add('file:///music/a.mp3');
    const m = mount({ bgMusicPlaylist: [track('a'), track('b')] });
    await act(() => m.value.play());
    // The clock is not moved: a player that cannot be created is passed over at once, without the
    // 8 s wait.
    await flush();
    expect(m.value.currentIndex).toBe(1);
  });

  it('stops and forgets the user pause when music is switched off', async () => {
    const m = mount({ bgMusicPlaylist: [track('a')] });
    await act(() => m.value.play());
    act(() => m.value.setUserPaused(true));
    expect(m.value.userPaused).toBe(true);
    // The provider does not clear the user pause on the switch itself but when currentTrack
    // becomes null, so this also needs the engine to drop its track.
    m.change({ bgMusicEnabled: false });
    await flush();
    expect(latest().released).toBe(true);
    expect(m.value).toMatchObject({ currentTrack: null, userPaused: false, enabled: false });
  });

  it('goes back and forth with previous and next', async () => {
    const m = mount({ bgMusicPlaylist: [track('a'), track('b'), track('c')] });
    // Nothing has played yet, so previous goes to the last track, index 2; next then wraps to 0.
    await act(async () => m.value.previous());
    await flush();
    expect(m.value.currentIndex).toBe(2);
    await act(async () => m.value.next());
    await flush();
    expect(m.value.currentIndex).toBe(0);
  });
});

describe('useAudioPlayerContext', () => {
  it('fails outside its provider', () => {
    const Probe = () => {
      useAudioPlayerContext();
      return <Text>x</Text>;
    };
    // React logs the error thrown while rendering; the spy keeps that out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Probe />)).toThrow('useAudioPlayerContext 必须在 <AudioPlayerProvider> 内使用');
    expect(INITIAL_AUDIO_STATE.currentIndex).toBe(-1);
  });
});
