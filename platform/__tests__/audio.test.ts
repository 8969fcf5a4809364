/*
 * Checks the wrapper that gives expo-audio players the app's own player interface. A fake module
 * records each player it creates along with its source and options, and the tests call the stored
 * status callback themselves, as the library would. Updates pass through the wrapper to the
 * subscriber until it unsubscribes.
 */
import { wrapExpoAudio } from '@/platform/audioCore';

type Listener = (s: Record<string, unknown>) => void;
type FakePlayer = {
  isLoaded: boolean;
  listener: Listener | null;
  play: jest.Mock;
  pause: jest.Mock;
  remove: jest.Mock;
  addListener: jest.Mock;
};

function fakeModule() {
  const made: { source: unknown; options: unknown; player: FakePlayer }[] = [];
  const mod = {
    createAudioPlayer: jest.fn((source: unknown, options: unknown) => {
      const player: FakePlayer = {
        isLoaded: false,
        listener: null,
        play: jest.fn(),
        pause: jest.fn(),
        remove: jest.fn(),
        addListener: jest.fn((_event: string, l: Listener) => {
          // One slot is enough for a single subscriber. Removal empties it, so a test can see that
          // unsubscribing reached the player.
          player.listener = l;
          return {
            remove: jest.fn(() => {
              player.listener = null;
            }),
          };
        }),
      };
      made.push({ source, options, player });
      return player;
    }),
  };
  return { mod: mod as never, made };
}

describe('audio facility over expo-audio', () => {
  it('creates a player for the mapped URI with the status interval, and releases it', () => {
    const { mod, made } = fakeModule();
    const facility = wrapExpoAudio(mod, (uri) => `mapped:${uri}`);
    const p = facility.createPlayer('file:///a.mp3', 500);
    expect(made[0].source).toEqual({ uri: 'mapped:file:///a.mp3' });
    expect(made[0].options).toEqual({ updateInterval: 500 });
    p.play();
    p.pause();
    p.release();
    expect(made[0].player.play.mock.calls).toHaveLength(1);
    expect(made[0].player.pause.mock.calls).toHaveLength(1);
    expect(made[0].player.remove.mock.calls).toHaveLength(1);
    expect(facility.name).toBe('expo-audio');
  });

  it('passes status updates on in one shape and stops on unsubscribe', () => {
    const { mod, made } = fakeModule();
    const p = wrapExpoAudio(mod, (u) => u).createPlayer('x', 500);
    const seen: unknown[] = [];
    const off = p.subscribeStatus((s) => seen.push(s));
    // The extra `id` must be dropped. The second update carries only `isLoaded`, and its absent
    // fields become false or 0, so subscribers never meet undefined.
    made[0].player.listener!({ isLoaded: true, playing: true, duration: 3, currentTime: 1, didJustFinish: false, id: 'p' });
    made[0].player.listener!({ isLoaded: true });
    expect(seen).toEqual([
      { isLoaded: true, didJustFinish: false, playing: true, duration: 3, currentTime: 1 },
      { isLoaded: true, didJustFinish: false, playing: false, duration: 0, currentTime: 0 },
    ]);
    off();
    expect(made[0].player.listener).toBeNull();
    // The flag changes with no status event and after unsubscribing, so `isLoaded()` has to read
    // the player itself and not a remembered status.
    made[0].player.isLoaded = true;
    expect(p.isLoaded()).toBe(true);
  });
});
