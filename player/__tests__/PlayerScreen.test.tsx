/*
 * Runs the player screen with the store and a navigation stack on fake time, while photo loading,
 * downloads, LAN photos, audio, keep-awake and the native bridge are fakes. The fakes read one
 * shared object, which is put back to its defaults before each test; a test steers a case by
 * changing it and checks the calls it recorded. A usual case mounts the screen, sends its
 * settings, answers the pending photo load, moves the clock and then reads the rendered test ids
 * or the store state caught by a probe component.
 */
import 'react-native-gesture-handler/jestSetup';
import { NavigationContainer, useNavigation } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import type * as ReactNative from 'react-native';
import { AppState, StyleSheet, Text } from 'react-native';

import type { Photo } from '@/photos/photo';
import { clearMemoryStorage } from '@/platform/testing/memoryStorage';
import { t } from '@/translations';
import type { PhotoSource } from '@/sources/sourceRecords';
import type { Settings } from '@/state/settings';
import { FenloProvider, useFenlo, type FenloState } from '@/state/store';

// ---------------------------------------------------------------- fakes at the seams

type Deferred = { sources: PhotoSource[]; resolve: (r: { photos: Photo[]; error: string | null }) => void };

/**
 * Jest lifts the jest.mock calls above the imports and accepts an outer variable in a factory when
 * its name starts with "mock". A factory can run before this object is built, so the fakes below
 * reach into it from functions that are called later, not while the factory runs.
 */
const mock = {
  platform: 'android' as 'android' | 'web',
  loads: [] as Deferred[],
  cache: jest.fn<Promise<string>, [string]>(),
  ahead: jest.fn<Promise<void>, [string]>(),
  registered: jest.fn(),
  lan: [] as Photo[],
  lanListeners: new Set<() => void>(),
  removeP2PPhoto: jest.fn(async (_id: string) => true),
  power: new Set<(action: string) => void>(),
  audio: {
    enabled: true,
    isPlaying: false,
    userPaused: false,
    currentTrack: null as { name: string } | null,
    playlist: [] as unknown[],
    play: jest.fn(async () => undefined),
    pause: jest.fn(async () => undefined),
  },
  keepAwake: { on: jest.fn(async (_tag: string) => undefined), off: jest.fn(async (_tag: string) => undefined) },
};

jest.mock('@/platform/storage', () => jest.requireActual('@/platform/testing/memoryStorage'));
jest.mock('@/platform/secureStore', () => {
  const items = new Map<string, string>();
  return {
    isSecureKey: () => true,
    secureKeyFor: (p: string, raw: string) => `${p}${raw}`,
    getItem: async (k: string) => items.get(k) ?? null,
    setItem: async (k: string, v: string) => void items.set(k, v),
    deleteItem: async (k: string) => void items.delete(k),
  };
});
jest.mock('@/platform/device', () =>
  // A getter, read where it is used; modules that read it as they load see Android.
  Object.defineProperty(
    {
      ...jest.requireActual('@/platform/device'),
      osApiLevel: () => 34,
      screenSize: () => ({ width: 1920, height: 1200, scale: 1, fontScale: 1 }),
    },
    'platform',
    { get: () => (typeof mock === 'undefined' ? 'android' : mock.platform), enumerable: true },
  ),
);
jest.mock('@/platform/keepAwake', () => ({
  activateKeepAwake: (tag: string) => mock.keepAwake.on(tag),
  releaseKeepAwake: (tag: string) => mock.keepAwake.off(tag),
}));
// Animations run in JS here, so their values can be read on fake time.
jest.mock('@/player/animation', () => ({ ...jest.requireActual('@/player/animation'), USE_NATIVE_DRIVER: false }));
jest.mock('@/platform/systemBars', () => ({ HiddenSystemBars: () => null }));
jest.mock('@/photos/photoLoader', () => ({
  ...jest.requireActual('@/photos/photoLoader'),
  // Each load stays pending until resolveLoad answers it by its index, so a test can let loads
  // overlap or answer them out of order. The rest of the module stays real, which the reset test
  // needs for resetPhotoLoader.
  loadPhotos: (sources: PhotoSource[]) =>
    new Promise((resolve) => {
      mock.loads.push({ sources, resolve });
    }),
}));
// The two calls have separate spies: getCachedUri answers with the file to draw, while cacheAhead
// answers with nothing and can only be waited for. A test can therefore hold one back while the
// other goes on.
jest.mock('@/sources/remoteCache', () => ({ getCachedUri: (url: string) => mock.cache(url), cacheAhead: (url: string) => mock.ahead(url) }));
jest.mock('@/decorations/exifReaders', () => ({ registerCachedFile: (...a: unknown[]) => mock.registered(...a) }));
jest.mock('@/decorations/DecorationOverlay', () => ({ DecorationOverlay: () => null }));
jest.mock('@/decorations/ComboWidget', () => ({ ComboWidget: () => null }));
jest.mock('@/audio/AudioPlayerContext', () => ({ useAudioPlayerContext: () => mock.audio }));
jest.mock('@/upload/serverControl', () => ({ bootstrapP2PServer: async () => undefined }));
jest.mock('@/upload/p2pStore', () => ({
  initP2P: async () => undefined,
  getP2PPhotos: () => mock.lan,
  subscribeP2P: (fn: () => void) => {
    mock.lanListeners.add(fn);
    return () => mock.lanListeners.delete(fn);
  },
  // Accepts the bare name behind the "p2p:" id as well as the filename, so a request for x.jpg
  // finds the photo with the id p2p:x.jpg.
  findP2PPhotoByName: (name: string) => mock.lan.find((p) => p.id === `p2p:${name}` || p.filename === name),
  removeP2PPhoto: (id: string) => mock.removeP2PPhoto(id),
}));
// This fake offers the power subscription alone. If the screen comes to use another export of the
// bridge, it has to be added here, or it will be undefined in these tests.
jest.mock('@/frame/nativeBridge', () => ({
  subscribePowerEvent: (fn: (action: string) => void) => {
    mock.power.add(fn);
    return () => mock.power.delete(fn);
  },
}));

// Imported after the mocks so they see the fakes.
/* eslint-disable import/first */
import { FAILURE_RETRY_MS } from '@/player/failureMarks';
import { PlayerScreen } from '@/player/PlayerScreen';
import { requestPlayPhoto } from '@/player/playNow';
import { getCurrentPhoto } from '@/player/currentPhoto';
import { resetPhotoLoader } from '@/photos/photoLoader';
/* eslint-enable import/first */

// ---------------------------------------------------------------- fixtures

const photo = (name: string, extra: Partial<Photo> = {}): Photo => ({
  id: `local:${name}`,
  uri: `file:///dcim/${name}`,
  width: 4000,
  height: 3000,
  createdAt: '',
  filename: name,
  sourceType: 'local',
  ...extra,
});
/**
 * An https address makes the photo go through the download cache, unlike the file addresses of the
 * local and LAN fixtures.
 */
const remote = (name: string): Photo =>
  photo(name, { id: `webdav:${name}`, uri: `https://dav.test/photos/${name}`, sourceType: 'webdav' });
/**
 * LAN photos carry no size. The orientation test shows that a 0 by 0 photo passes the filter in
 * both window shapes.
 */
const lanPhoto = (name: string): Photo => photo(name, { id: `p2p:${name}`, uri: `file:///doc/fenlo-p2p/${name}`, sourceType: 'p2p', width: 0, height: 0 });
const album = (id: string): PhotoSource => ({ id, type: 'local_album', name: `Album ${id}` }) as PhotoSource;

/**
 * The list is replaced before the listeners run, so a listener that reads getP2PPhotos gets the
 * new one. Looping over a copy keeps the round stable when a listener unsubscribes or subscribes
 * during it.
 */
function setLan(photos: Photo[]) {
  mock.lan = photos;
  for (const fn of [...mock.lanListeners]) fn();
}

const store: { state?: FenloState; dispatch?: ReturnType<typeof useFenlo>['dispatch'] } = {};
/**
 * The effect has no dependency list, so it runs after each render of the probe and the tests read
 * the last committed state. It must sit inside FenloProvider, and store.dispatch is unset until
 * the first mount.
 */
function StoreProbe() {
  const { state, dispatch } = useFenlo();
  useEffect(() => {
    store.state = state;
    store.dispatch = dispatch;
  });
  return null;
}

/**
 * Stands in for both the home screen and the source picker; a press on it leads to the player.
 */
function Home() {
  const navigation = useNavigation();
  return (
    <Text testID="home" onPress={() => navigation.navigate('player' as never)}>
      home
    </Text>
  );
}
const Stack = createStackNavigator();

const appStateListeners = new Set<(state: string) => void>();
/**
 * Plays the part of the system: it calls the handlers that the spy in beforeEach collected, over a
 * copy so that a handler may remove itself.
 */
const setAppState = (state: string) => {
  for (const fn of [...appStateListeners]) fn(state);
};

/**
 * The stack starts with home below the player, so going back has a screen to land on. The case's
 * settings arrive as an update after the first render. With no source selected the player starts
 * no load, so load 0 belongs to the first sources a case selects.
 */
async function mount(settings: Partial<Settings> = {}) {
  const view = render(
    <FenloProvider>
      <StoreProbe />
      <NavigationContainer initialState={{ index: 1, routes: [{ name: 'home' }, { name: 'player' }] }}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="home" component={Home} />
          <Stack.Screen name="player" component={PlayerScreen} />
          <Stack.Screen name="select-source" component={Home} />
        </Stack.Navigator>
      </NavigationContainer>
    </FenloProvider>,
  );
  await act(async () => {
    await Promise.resolve();
  });
  if (Object.keys(settings).length > 0) {
    await act(async () => {
      store.dispatch!({ type: 'UPDATE_SETTINGS', payload: settings });
    });
  }
  return view;
}

/**
 * Answers the newest load unless an index is given; the default is worked out at each call. There
 * must be a load to answer, as an empty list would give index -1.
 */
async function resolveLoad(photos: Photo[], index = mock.loads.length - 1, error: string | null = null) {
  await act(async () => {
    mock.loads[index].resolve({ photos, error });
  });
}

// React re-arms timers only once an act has ended, so time moves in small steps.
async function advance(ms: number) {
  // 6999 ms runs as 69 steps of 100 and one of 99. The loop body runs before the test of the
  // condition, so advance(0) still makes one step, which lets due timers, promises and navigation
  // updates finish.
  let left = ms;
  do {
    const step = Math.min(left, 100);
    left -= step;
    await act(async () => {
      await jest.advanceTimersByTimeAsync(step);
    });
  } while (left > 0);
}

/**
 * Gives null when no current image is drawn, be it because of loading, a pending download, a
 * failure or an SVG photo. For a remote photo the result is the cache file, not the address it
 * came from.
 */
const currentUri = () => screen.queryByTestId('player-current')?.props.source?.uri ?? null;
const names = (list: readonly Photo[] | undefined) => (list ?? []).map((p) => p.filename);

beforeEach(() => {
  // The fake clock covers Date as well as the timers, so code that compares times and code that
  // waits for a timer agree when a test advances.
  jest.useFakeTimers({ now: new Date('2026-03-01T10:00:00.000Z') });
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'info').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  mock.loads = [];
  mock.platform = 'android';
  mock.cache.mockReset().mockImplementation(async (url) => `file:///doc/fenlo-remote/${url.split('/').pop()}`);
  mock.ahead.mockReset().mockResolvedValue(undefined);
  mock.registered.mockReset();
  mock.lan = [];
  mock.lanListeners.clear();
  mock.power.clear();
  mock.removeP2PPhoto.mockClear();
  mock.audio.enabled = true;
  mock.audio.play.mockClear();
  mock.audio.pause.mockClear();
  mock.keepAwake.on.mockClear();
  mock.keepAwake.off.mockClear();
  clearMemoryStorage();
  appStateListeners.clear();
  // The real method is bound before the spy takes its place; calling AppState.addEventListener
  // from inside the spy would call the spy again without end. Only "change" handlers are
  // collected, and other event types still go to the real one.
  const real = AppState.addEventListener.bind(AppState);
  jest.spyOn(AppState, 'addEventListener').mockImplementation((type, handler) => {
    if (type !== 'change') return real(type, handler);
    const fn = handler as (s: string) => void;
    appStateListeners.add(fn);
    return { remove: () => appStateListeners.delete(fn) } as never;
  });
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

// ---------------------------------------------------------------- cases

describe('PlayerScreen play list', () => {
  it('loads the selected sources, orders them and advances every displayDuration', async () => {
    await mount({ selectedSources: [album('a')], photoOrder: 'name_asc', displayDuration: 7 });
    expect(screen.getByTestId('player-loading')).toBeTruthy();
    await resolveLoad([photo('c.jpg'), photo('a.jpg'), photo('b.jpg')]);

    expect(screen.queryByTestId('player-loading')).toBeNull();
    expect(names(store.state!.photos)).toEqual(['a.jpg', 'b.jpg', 'c.jpg']);
    expect(currentUri()).toBe('file:///dcim/a.jpg');
    // With 7 seconds per photo, a.jpg stays through 6999 ms and b.jpg comes at 7000. Two more
    // periods pass c.jpg at 14000 and wrap round to a.jpg at 21000.
    await advance(6999);
    expect(currentUri()).toBe('file:///dcim/a.jpg');
    await advance(1);
    expect(currentUri()).toBe('file:///dcim/b.jpg');
    await advance(7000 * 2);
    expect(currentUri()).toBe('file:///dcim/a.jpg');
    expect(store.state!.lastShownUri).toBe('file:///dcim/a.jpg');
    expect(getCurrentPhoto()).toEqual({ id: 'local:a.jpg', fileName: null, sourceType: 'local', uri: 'file:///dcim/a.jpg' });
  });

  it('keeps exactly one load result when two overlap, and drops results after unmount', async () => {
    const view = await mount({ selectedSources: [album('old')], photoOrder: 'name_asc' });
    await act(async () => store.dispatch!({ type: 'UPDATE_SETTINGS', payload: { selectedSources: [album('new')] } }));
    expect(mock.loads.map((l) => l.sources[0].id)).toEqual(['old', 'new']);

    // The newer load answers first and the older one last. The later arrival must not win: what
    // counts is which sources were asked for last.
    await resolveLoad([photo('new.jpg')], 1);
    await resolveLoad([photo('stale.jpg')], 0);
    expect(names(store.state!.photos)).toEqual(['new.jpg']);
    expect(currentUri()).toBe('file:///dcim/new.jpg');

    // Starts load 2 and leaves it pending, so that its answer comes after the screen has gone.
    await act(async () => store.dispatch!({ type: 'UPDATE_SETTINGS', payload: { selectedSources: [album('third')] } }));
    view.unmount();
    await resolveLoad([photo('late.jpg')], 2);
    expect(names(store.state!.photos)).toEqual(['new.jpg']);
  });

  it('reloads when the photo loader is reset, though the sources stay the same', async () => {
    await mount({ selectedSources: [album('a')] });
    await resolveLoad([photo('a.jpg')]);
    expect(mock.loads).toHaveLength(1);
    // The sources do not change here, so the second load can only come from the reset.
    await act(async () => resetPhotoLoader());
    expect(mock.loads).toHaveLength(2);
  });

  // A square photo counts as landscape and is left out of the portrait list. A photo of 0 by 0 has
  // no known shape and is kept in both.
  it.each([
    ['landscape', 1920, 1080, ['land.jpg', 'square.jpg', 'unsized.jpg']],
    ['portrait', 1080, 1920, ['port.jpg', 'unsized.jpg']],
  ])('filters by orientation in a %s window but keeps the full list for the store', async (_label, width, height, kept) => {
    jest.spyOn(jest.requireActual<typeof ReactNative>('react-native'), 'useWindowDimensions').mockReturnValue({ width, height, scale: 1, fontScale: 1 });
    await mount({ selectedSources: [album('a')], matchOrientation: true, photoOrder: 'name_asc' });
    await resolveLoad([
      photo('land.jpg', { width: 4000, height: 3000 }),
      photo('port.jpg', { width: 3000, height: 4000 }),
      photo('square.jpg', { width: 3000, height: 3000 }),
      photo('unsized.jpg', { width: 0, height: 0 }),
    ]);
    expect(names(store.state!.photos)).toEqual(kept);
    // The store holds two lists: photos is what plays after the filter, and allPhotos still has
    // the four that were loaded.
    expect(store.state!.allPhotos).toHaveLength(4);
  });

  it('shows the empty view with the load error and opens the source picker', async () => {
    await mount({ selectedSources: [album('a')] });
    await resolveLoad([], 0, 'no permission');
    expect(screen.getByText(t('empty_load_failed'))).toBeTruthy();
    fireEvent.press(screen.getByTestId('player-choose'));
    await advance(0);
    expect(screen.queryByTestId('player-screen')).toBeNull();
  });
});

describe('PlayerScreen LAN photos', () => {
  it.each([
    ['no source, scan uploads on: LAN photos play and survive the next upload', [], true, ['up1.jpg', 'up2.jpg', 'up3.jpg']],
    ['no source, scan uploads off: none', [], false, []],
    ['album selected, scan uploads off: not appended', [album('a')], false, ['a.jpg']],
    ['album selected, scan uploads on: appended', [album('a')], true, ['a.jpg', 'up3.jpg', 'up1.jpg', 'up2.jpg']],
  ])('%s', async (_label, sources, includeScanUploads, expected) => {
    mock.lan = [lanPhoto('up1.jpg'), lanPhoto('up2.jpg')];
    await mount({ selectedSources: sources, includeScanUploads });
    // Without a selected source there is no load to answer, and the LAN photos play on their own.
    if (sources.length > 0) await resolveLoad([photo('a.jpg')]);
    await act(async () => setLan([lanPhoto('up3.jpg'), ...mock.lan]));
    const shown: string[] = [];
    // Three LAN photos and one album photo make at most four entries, hence four periods of 5
    // seconds. With nothing to play there is no counter and the loop ends at once. The names are
    // compared as a sorted set, so this checks which photos play and not their order.
    const count = mock.lan.length + 1;
    for (let i = 0; i < count && screen.queryByTestId('player-counter'); i += 1) {
      shown.push(String(currentUri()).split('/').pop() ?? '');
      await advance(5000);
    }
    expect([...new Set(shown)].sort()).toEqual([...expected].sort());
  });
});

describe('PlayerScreen play-now', () => {
  it('jumps to a LAN photo already in the list, and drops requests while paused', async () => {
    mock.lan = [lanPhoto('x.jpg')];
    await mount({ selectedSources: [album('a')], photoOrder: 'name_asc' });
    await resolveLoad([photo('a.jpg'), photo('b.jpg')]);
    await act(async () => requestPlayPhoto('x.jpg'));
    expect(currentUri()).toBe('file:///doc/fenlo-p2p/x.jpg');

    await act(async () => fireEvent.press(screen.getByTestId('player-pause')));
    await act(async () => requestPlayPhoto('a.jpg'));
    await act(async () => requestPlayPhoto('x.jpg'));
    expect(currentUri()).toBe('file:///doc/fenlo-p2p/x.jpg');
  });

  it('injects a photo outside the list, keeps it for displayDuration + 400 ms', async () => {
    mock.lan = [lanPhoto('x.jpg')];
    await mount({ selectedSources: [album('a')], includeScanUploads: false, photoOrder: 'name_asc' });
    await resolveLoad([photo('a.jpg'), photo('b.jpg')]);
    await act(async () => requestPlayPhoto('x.jpg'));
    expect(currentUri()).toBe('file:///doc/fenlo-p2p/x.jpg');
    // The injected photo is added at the end, as the third of three. At 5000 ms the normal change
    // wraps round to a.jpg, and by 5400 ms the extra entry is gone. Removing it from the end,
    // after it left the screen, does not move a.jpg from its place.
    expect(screen.getByTestId('player-counter').props.children).toBe('3 / 3');
    await advance(5000);
    expect(currentUri()).toBe('file:///dcim/a.jpg');
    await advance(400);
    expect(screen.getByTestId('player-counter').props.children).toBe('1 / 2');
  });

  it.each([
    ['arrives within 5 s', 4000, 'file:///doc/fenlo-p2p/late.jpg'],
    ['arrives after 5 s', 5001, 'file:///dcim/a.jpg'],
  ])('waits for a name the LAN store does not know yet: %s', async (_label, after, uri) => {
    // A display time of 60 seconds keeps the normal change out of the way, so a different photo
    // can only come from the waiting request. At 4000 ms the name is still waited for; at 5001 ms
    // the wait is over and the arrival changes nothing.
    await mount({ selectedSources: [album('a')], displayDuration: 60, photoOrder: 'name_asc' });
    await resolveLoad([photo('a.jpg'), photo('b.jpg')]);
    await act(async () => requestPlayPhoto('late.jpg'));
    await advance(after);
    await act(async () => setLan([lanPhoto('late.jpg')]));
    expect(currentUri()).toBe(uri);
  });
});

describe('PlayerScreen stage', () => {
  it("asks for a new list's first remote photo before drawing the list, waiting for it at most 60 ms", async () => {
    // A promise that never settles proves that the wait has a limit of its own. The clock moves in
    // steps of 100 ms, so the end of the 60 ms wait shows at the first step.
    mock.ahead.mockImplementation(() => new Promise<void>(() => undefined));
    await mount({ selectedSources: [album('dav')], photoOrder: 'name_asc' });
    await resolveLoad([remote('r2.jpg'), remote('r1.jpg')]);
    // The load lists r2.jpg first, but the order by name puts r1.jpg in front. The early request
    // has to use the ordered list, or it would fetch a photo that is not shown first.
    expect(mock.ahead.mock.calls).toEqual([['https://dav.test/photos/r1.jpg']]);
    expect(screen.getByTestId('player-loading')).toBeTruthy();
    await advance(100);
    expect(screen.queryByTestId('player-loading')).toBeNull();
    expect(mock.cache.mock.calls.map((c) => c[0])).toEqual(['https://dav.test/photos/r1.jpg']);
  });

  it('draws remote photos only from the cache file and registers it', async () => {
    // The real resolver is stored when the screen asks for the file; until then release does
    // nothing. The one-time answer holds back r1.jpg alone, and r2.jpg gets the default.
    let release: (path: string) => void = () => undefined;
    mock.cache.mockImplementationOnce(() => new Promise<string>((r) => (release = r)));
    await mount({ selectedSources: [album('dav')], photoOrder: 'name_asc' });
    await resolveLoad([remote('r1.jpg'), remote('r2.jpg')]);
    expect(currentUri()).toBeNull();
    // the next photo's download waits until the one on screen is drawn
    const asked = () => mock.cache.mock.calls.map((c) => c[0]);
    expect(asked()).toEqual(['https://dav.test/photos/r1.jpg']);
    await act(async () => release('file:///doc/fenlo-remote/r1.jpg'));
    expect(currentUri()).toBe('file:///doc/fenlo-remote/r1.jpg');
    expect(asked()).toEqual(['https://dav.test/photos/r1.jpg']);
    await act(async () => fireEvent(screen.getByTestId('player-current'), 'load'));
    expect(asked()).toEqual(['https://dav.test/photos/r1.jpg', 'https://dav.test/photos/r2.jpg']);
    // The file and the address are kept apart: the cache file is registered under the photo's id
    // and saved as the last one shown, while the current photo still reports the remote address.
    expect(mock.registered).toHaveBeenCalledWith('webdav:r1.jpg', 'file:///doc/fenlo-remote/r1.jpg');
    expect(store.state!.lastShownUri).toBe('file:///doc/fenlo-remote/r1.jpg');
    expect(getCurrentPhoto()?.uri).toBe('https://dav.test/photos/r1.jpg');
  });

  it('skips a failed download after 800 ms and tries it again once its mark expires', async () => {
    mock.cache.mockImplementation(async (url) => {
      if (url.endsWith('bad.jpg')) throw new Error('offline');
      return `file:///doc/fenlo-remote/${url.split('/').pop()}`;
    });
    await mount({ selectedSources: [album('dav')], photoOrder: 'name_asc', displayDuration: 60 });
    await resolveLoad([remote('a-bad.jpg'), remote('b.jpg'), remote('c.jpg')]);
    expect(screen.getByTestId('player-counter').props.children).toBe('1 / 3');
    await advance(799);
    expect(screen.getByTestId('player-counter').props.children).toBe('1 / 3');
    await advance(1);
    expect(screen.getByTestId('player-counter').props.children).toBe('2 / 3');

    // a full round later the photo is fetched again
    const tries = () => mock.cache.mock.calls.filter((c) => c[0].endsWith('a-bad.jpg')).length;
    expect(tries()).toBe(1);
    // b.jpg came up at 800 ms, c.jpg follows at 60800 and a-bad.jpg returns at 120800. By then its
    // failure mark has expired, so it is asked for a second time instead of being passed over.
    await advance(60000 * 2);
    expect(tries()).toBe(2);
  });

  it('asks the download cache again for a photo that comes round after many others, as it may have evicted the file', async () => {
    // The padded numbers keep the order by name equal to the order of the list; without them p10
    // would come before p2. Twelve photos of 5 seconds each bring p00 back after 60000 ms.
    const list = Array.from({ length: 12 }, (_, i) => remote(`p${String(i).padStart(2, '0')}.jpg`));
    await mount({ selectedSources: [album('dav')], photoOrder: 'name_asc', displayDuration: 5 });
    await resolveLoad(list);
    const asked = (name: string) => mock.cache.mock.calls.filter((c) => c[0].endsWith(name)).length;
    expect(asked('p00.jpg')).toBe(1);
    await advance(5000 * 12);
    expect(screen.getByTestId('player-counter').props.children).toBe('1 / 12');
    expect(asked('p00.jpg')).toBe(2);
    expect(currentUri()).toBe('file:///doc/fenlo-remote/p00.jpg');
  });

  it('brings back a lone remote photo whose download failed once the back-off has passed', async () => {
    // Only the first request fails, and the default answer serves the retry. With a single photo
    // there is no other to skip to, so the screen must come back to it by a timer of its own.
    mock.cache.mockRejectedValueOnce(new Error('offline'));
    await mount({ selectedSources: [album('dav')] });
    await resolveLoad([remote('only.jpg')]);
    await advance(FAILURE_RETRY_MS - 100);
    expect(currentUri()).toBeNull();
    await advance(100);
    expect(currentUri()).toBe('file:///doc/fenlo-remote/only.jpg');
  });

  it('skips an image that fails to draw after 1200 ms, at most once per photo in a row', async () => {
    await mount({ selectedSources: [album('a')], photoOrder: 'name_asc', displayDuration: 60 });
    await resolveLoad([photo('a.jpg'), photo('b.jpg')]);
    // Each call reports a drawing error for the image on screen. a.jpg fails and gives way to
    // b.jpg, which fails and gives way to a.jpg. The third failure in a row exceeds the two photos
    // in the list, so skipping stops there; otherwise two broken photos would swap for ever.
    const fail = () => act(async () => fireEvent(screen.getByTestId('player-current'), 'error'));
    await fail();
    expect(screen.getByText('点一下重试')).toBeTruthy();
    await advance(1200);
    expect(currentUri()).toBe('file:///dcim/b.jpg');
    await fail();
    await advance(1200);
    expect(currentUri()).toBe('file:///dcim/a.jpg');
    await fail();
    await advance(5000);
    expect(currentUri()).toBe('file:///dcim/a.jpg');
    // A retry clears the error and draws the image again, even after the automatic skipping has
    // stopped.
    fireEvent.press(screen.getByTestId('player-retry'));
    expect(screen.queryByText('点一下重试')).toBeNull();
    expect(screen.getByTestId('player-current')).toBeTruthy();
  });
});

describe('PlayerScreen transitions', () => {
  // Animated values can be read from the style here because the native driver is switched off in
  // the mocks above.
  const opacity = () => StyleSheet.flatten(screen.getByTestId('player-current').props.style).opacity;

  // Of these three effects only the first keeps the leaving photo as a layer of its own. The last
  // one has no fade, so its new photo is at full opacity at once, while the other two start at 0.
  it.each([
    ['滑动左', true, 0],
    ['淡入淡出', false, 0],
    ['无', false, 1],
  ])('%s: outgoing layer %p, new photo at opacity %p right after the change', async (effect, outgoing, start) => {
    await mount({ selectedSources: [album('a')], photoOrder: 'name_asc', transitionEffect: effect, transitionDuration: 2 });
    await resolveLoad([photo('a.jpg'), photo('b.jpg'), photo('c.jpg')]);
    // the first change after a load never animates the photo that leaves
    await advance(5000);
    expect(screen.queryByTestId('player-outgoing')).toBeNull();
    await advance(5000);
    expect(screen.queryByTestId('player-outgoing') !== null).toBe(outgoing);
    expect(opacity()).toBe(start);
    // transitionDuration is in seconds, so 2 means that the outgoing layer must be gone after 2000
    // ms.
    await advance(2000);
    expect(screen.queryByTestId('player-outgoing')).toBeNull();
  });

  it('fades a photo in when it loads, or 1200 ms after the change when it never does', async () => {
    await mount({ selectedSources: [album('a')], photoOrder: 'name_asc' });
    await resolveLoad([photo('a.jpg'), photo('b.jpg'), photo('c.jpg')]);
    // b.jpg appears at 5000 ms, loads, and is fully visible within 300 ms. c.jpg appears at 10000
    // ms and never reports a load: it stays at opacity 0 behind its placeholder for 1199 ms, then
    // the fade starts anyway, so a missing load event cannot leave the photo hidden.
    await advance(5000);
    await act(async () => fireEvent(screen.getByTestId('player-current'), 'load'));
    await advance(300);
    expect(opacity()).toBe(1);
    await advance(4700);
    expect(opacity()).toBe(0);
    await advance(1199);
    expect([opacity(), screen.queryByTestId('player-placeholder') !== null]).toEqual([0, true]);
    await advance(1);
    expect(screen.queryByTestId('player-placeholder')).toBeNull();
    await advance(300);
    expect(opacity()).toBe(1);
  });

  it.each([
    ['android', true],
    ['web', false],
  ] as const)('on %s the blurred and placeholder copies of the first photo are drawn before it loads: %p', async (platform, before) => {
    // Set before the mount, so that the screen reads this platform from its first render.
    mock.platform = platform;
    await mount({ selectedSources: [album('a')], photoOrder: 'name_asc', fitMode: 'scale_to_fit' });
    await resolveLoad([photo('a.jpg'), photo('b.jpg')]);
    const copies = () => ['player-blur', 'player-placeholder'].map((id) => screen.queryByTestId(id) !== null);
    expect(copies()).toEqual([before, before]);
    await act(async () => fireEvent(screen.getByTestId('player-current'), 'load'));
    // the placeholder ends with the fade-in; the blurred copy stays
    expect(copies()).toEqual([true, false]);
    await advance(5000);
    // The second photo has both copies before it loads on the web too; the wait applies to the
    // first photo there.
    expect(copies()).toEqual([true, true]);
  });

  it('draws an SVG data photo as vector graphics', async () => {
    const svg = `data:image/svg+xml;charset=utf-8,${encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="40" height="30"/>')}`;
    await mount({ selectedSources: [album('a')] });
    await resolveLoad([photo('mock.svg', { uri: svg, width: 40, height: 30 })]);
    // The SVG has a layer with its own test id, so neither the normal image nor a blurred copy may
    // appear beside it.
    expect(screen.getByTestId('player-current-svg')).toBeTruthy();
    expect(screen.queryByTestId('player-current')).toBeNull();
    expect(screen.queryByTestId('player-blur')).toBeNull();
  });
});

describe('PlayerScreen controls', () => {
  it('hides the controls on a tap while they show; the next tap goes home', async () => {
    await mount({ selectedSources: [album('a')] });
    await resolveLoad([photo('a.jpg'), photo('b.jpg')]);
    fireEvent.press(screen.getByTestId('player-surface'));
    await advance(0);
    // The first tap leaves the controls mounted but makes them ignore touches, so the next tap
    // reaches the surface below and leaves the player.
    expect(screen.getByTestId('player-controls').props.pointerEvents).toBe('none');
    fireEvent.press(screen.getByTestId('player-surface'));
    await advance(0);
    expect(screen.queryByTestId('player-screen')).toBeNull();
  });

  it('labels its buttons in the interface language, the play button by what it does', async () => {
    await mount({ selectedSources: [album('a')] });
    await resolveLoad([photo('a.jpg'), photo('b.jpg')]);
    const label = (id: string) => screen.getByTestId(`player-${id}`).props.accessibilityLabel;
    expect(['previous', 'pause', 'next'].map(label)).toEqual([t('previous_photo'), t('pause'), t('next_photo')]);
    await act(async () => fireEvent.press(screen.getByTestId('player-pause')));
    expect(label('play')).toBe(t('play'));
    // If t gave back the key itself, the comparison above would still pass with a key on both
    // sides. This makes sure that real words are shown.
    expect([t('previous_photo'), t('next_photo')]).not.toContain('previous_photo');
  });

  // The first tap arms the button and the second one confirms. At 2999 ms the button is still
  // armed and the photo is removed; at 3000 ms it has fallen back, so the tap counts as a first
  // one again.
  it.each([
    ['a second tap within 3 s removes it', 2999, true],
    ['a second tap after 3 s only arms again', 3000, false],
  ])('remove button on a LAN photo: %s', async (_label, wait, removed) => {
    mock.lan = [lanPhoto('x.jpg')];
    await mount({ selectedSources: [], displayDuration: 60 });
    await act(async () => fireEvent(screen.getByTestId('player-surface'), 'longPress', { nativeEvent: { pageX: 5, pageY: 5 } }));
    fireEvent.press(screen.getByTestId('player-remove'));
    expect(screen.getByText('再点一次确认移除')).toBeTruthy();
    await advance(wait);
    await act(async () => fireEvent.press(screen.getByTestId('player-remove')));
    expect(mock.removeP2PPhoto.mock.calls.length > 0).toBe(removed);
    if (removed) expect(mock.removeP2PPhoto).toHaveBeenCalledWith('p2p:x.jpg');
  });
});

describe('PlayerScreen unattended state', () => {
  it('pauses on a power event and resumes only from the play button', async () => {
    await mount({ selectedSources: [album('a')], photoOrder: 'name_asc' });
    await resolveLoad([photo('a.jpg'), photo('b.jpg')]);
    expect(mock.audio.play).toHaveBeenCalled();
    await act(async () => {
      for (const fn of mock.power) fn('home');
    });
    expect(mock.audio.pause).toHaveBeenCalled();
    // Four display periods of 5 seconds pass without a change, so the pause holds by itself. After
    // the play button is pressed, one full period brings b.jpg.
    await advance(20000);
    expect(currentUri()).toBe('file:///dcim/a.jpg');
    // the controls hid meanwhile; a long press brings them back
    await act(async () => fireEvent(screen.getByTestId('player-surface'), 'longPress', { nativeEvent: { pageX: 10, pageY: 10 } }));
    await act(async () => fireEvent.press(screen.getByTestId('player-play')));
    await advance(5000);
    expect(currentUri()).toBe('file:///dcim/b.jpg');
  });

  it('enters standby when the sleep timer ends and stops advancing', async () => {
    await mount({ selectedSources: [album('a')], photoOrder: 'name_asc', timerDuration: 1, displayDuration: 7 });
    await resolveLoad([photo('a.jpg'), photo('b.jpg')]);
    // timerDuration counts minutes, so 1 ends after 60000 ms.
    await advance(60000);
    expect(store.state!.sleepPhase).toBe('standby');
    const before = currentUri();
    await advance(30000);
    expect(currentUri()).toBe(before);
  });

  it('keeps the screen awake with its tag and lets go when the setting goes off', async () => {
    await mount();
    // The default settings keep the screen on, so the mount alone must take the tag. Releasing has
    // to name the same one.
    expect(mock.keepAwake.on).toHaveBeenCalledWith('fenlo-frame');
    await act(async () => store.dispatch!({ type: 'UPDATE_SETTINGS', payload: { keepScreenOn: false } }));
    expect(mock.keepAwake.off).toHaveBeenCalledWith('fenlo-frame');
  });

  it('goes back to the home screen in the stack on a tap with the controls hidden, never pushing another', async () => {
    await mount({ selectedSources: [album('a')] });
    await resolveLoad([photo('a.jpg'), photo('b.jpg')]);
    // Three seconds are enough for the controls to hide by themselves, so a single tap is a tap on
    // the bare photo.
    await advance(3000);
    fireEvent.press(screen.getByTestId('player-surface'));
    await advance(0);
    expect(screen.queryByTestId('player-screen')).toBeNull();
    // Home was already below the player. Going back uncovers that one, while a push would leave
    // two in the stack; the press that follows checks the same for the player.
    expect(screen.getAllByTestId('home')).toHaveLength(1);
    fireEvent.press(screen.getByTestId('home'));
    await advance(0);
    expect(screen.getAllByTestId('player-screen')).toHaveLength(1);
  });

  it('heals an empty list on return to the foreground, at most twice', async () => {
    await mount({ selectedSources: [album('a')] });
    await resolveLoad([], 0, 'busy');
    // The mount makes one load, and the first two returns to the foreground add one each, giving 2
    // and 3. The third return adds none. In that round the condition still holds and answers load
    // 2 again, which does nothing because its promise is already settled.
    for (const expected of [2, 3, 3]) {
      await act(async () => setAppState('active'));
      if (mock.loads.length > expected - 1) await resolveLoad([], mock.loads.length - 1, 'busy');
      expect(mock.loads).toHaveLength(expected);
    }
  });
});
