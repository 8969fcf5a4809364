/*
 * Mounts HomeScreen on doubles for the store, music, native bridge, upload server and player
 * request, and drives it with taps, focus events and a fake clock. Each case sets the store, makes
 * a navigation double, mounts and then looks at the navigation calls. The doubles live at module
 * level and are shared, so beforeEach clears what cases leave behind. The last two groups need no
 * rendering and check the backdrop choice and the layout numbers directly.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { displayFileOf, homeLayout, pickBackdrop } from '@/app/homeLayout';
import { HOME_AUTO_ADVANCE_MS, HomeScreen } from '@/app/HomeScreen';
import type { UploadEvent } from '@/frame/nativeBridge';
import type { Photo } from '@/photos/photo';
import { INITIAL_STATE, type FenloAction, type FenloState } from '@/state/reducer';
import { DEFAULT_SETTINGS, type Settings } from '@/state/settings';

/**
 * Jest lifts jest.mock calls above the imports and lets their factories use outer variables whose
 * names begin with "mock"; renaming these breaks the suite. The factory gets a function returning
 * the object, so the state set by each case is read at render time.
 */
const mockStore: { state: FenloState; dispatch: jest.Mock<void, [FenloAction]> } = { state: INITIAL_STATE, dispatch: jest.fn() };
jest.mock('@/state/store', () => jest.requireActual('@/state/__tests__/storeDouble').storeOver(() => mockStore));

/**
 * With currentTrack null the music row is not drawn, so these cases cover home without it.
 */
const mockMusic = { isPlaying: false, currentTrack: null, enabled: true, playlist: [], setUserPaused: jest.fn(), play: jest.fn(), pause: jest.fn() };
jest.mock('@/audio/AudioPlayerContext', () => ({ useAudioPlayerContext: () => mockMusic }));

/**
 * Keeps the listener HomeScreen registers, so a case can play the native side and send an upload
 * event.
 */
const mockUploads: { listener: ((e: UploadEvent) => void) | null; off: jest.Mock } = { listener: null, off: jest.fn() };
jest.mock('@/frame/nativeBridge', () => ({
  subscribeUploads: (fn: (e: UploadEvent) => void) => {
    mockUploads.listener = fn;
    return mockUploads.off;
  },
  subscribeUploadFails: () => () => undefined,
}));
const mockServer = { enableP2P: jest.fn(), disableP2P: jest.fn(async () => undefined) };
// Wrapped in arrow functions because the factory may run before mockServer has its value; the
// lookup is put off until the call.
jest.mock('@/upload/serverControl', () => ({ enableP2P: () => mockServer.enableP2P(), disableP2P: () => mockServer.disableP2P() }));
jest.mock('@/upload/p2pStore', () => {
  // the store hands out the same array until it changes
  const none: never[] = [];
  return {
    getP2PPhotos: () => none,
    getP2PStorageStats: async () => ({ count: 3, bytes: 0 }),
    subscribeP2P: () => () => undefined,
  };
});
const mockPlayNow = jest.fn();
jest.mock('@/player/playNow', () => ({ requestPlayPhoto: (name: string) => mockPlayNow(name) }));

const ALBUM = { id: 'album_1', type: 'local_album' as const, name: 'Camera' };

type Nav = ReturnType<typeof makeNavigation>;
/**
 * isFocused keeps answering with the value given here; later changes of focus come through emit,
 * which runs the collected listeners. getState lists home alone, so no player is found in the
 * stack and the advance has to replace.
 */
function makeNavigation(focused = true) {
  const listeners: Record<string, (() => void)[]> = { focus: [], blur: [] };
  return {
    replace: jest.fn(),
    popTo: jest.fn(),
    navigate: jest.fn(),
    isFocused: () => focused,
    addListener: (event: 'focus' | 'blur', fn: () => void) => {
      listeners[event].push(fn);
      return () => undefined;
    },
    getState: () => ({ routes: [{ name: 'home' }], routeNames: ['splash', 'home', 'select-source', 'player', 'frame', 'settings'] }),
    emit: (event: 'focus' | 'blur') => listeners[event].forEach((fn) => fn()),
  };
}

/**
 * Restoring is off unless the patch turns it on. Settings are written last, so they belong in the
 * second argument: a settings field inside the patch would be overwritten.
 */
function setStore(patch: Partial<FenloState>, settings: Partial<Settings> = {}) {
  mockStore.state = { ...INITIAL_STATE, isRestoring: false, ...patch, settings: { ...DEFAULT_SETTINGS, ...settings } };
}

/**
 * Left undefined, fromPlayer gives a route with no params at all, as when home opens without
 * parameters.
 */
function mount(navigation: Nav, fromPlayer?: boolean) {
  const route = { key: 'home', name: 'home', params: fromPlayer === undefined ? undefined : { fromPlayer } };
  return render(<HomeScreen navigation={navigation as never} route={route as never} />);
}

/**
 * The async form of act also lets pending promises settle, so effects and state updates caused by
 * a timer are done before the next check.
 */
const at = async (ms: number) => {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
};

beforeEach(() => {
  // Has to come before a mount, otherwise the screen's timers would run on the real clock.
  jest.useFakeTimers();
  mockStore.dispatch = jest.fn();
  // mockReset also drops the return value set by an earlier case, while mockClear just empties the
  // recorded calls and leaves disableP2P its async body.
  mockServer.enableP2P.mockReset();
  mockServer.disableP2P.mockClear();
  mockPlayNow.mockClear();
  mockUploads.off.mockClear();
  // Keeps the output quiet and records the messages; the failed start is checked through them.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('HomeScreen automatic advance', () => {
  // The empty object is the case where every condition holds; each other row breaks exactly one of
  // them.
  it.each<[string, { restoring?: boolean; sources?: boolean; fromPlayer?: boolean; focused?: boolean }, boolean]>([
    ['sources, restored, focused: replaced by the player', {}, true],
    ['still restoring', { restoring: true }, false],
    ['no sources', { sources: false }, false],
    ['opened by the player', { fromPlayer: true }, false],
    ['covered by another screen', { focused: false }, false],
  ])('%s', async (_name, c, advances) => {
    setStore({ isRestoring: c.restoring ?? false }, { selectedSources: c.sources === false ? [] : [ALBUM] });
    const navigation = makeNavigation(c.focused ?? true);
    mount(navigation, c.fromPlayer);
    // Checks the edge: nothing at 1999 ms, and the replace at 2000 for the row that advances. The
    // rows that must stay compare with an empty call list.
    await at(HOME_AUTO_ADVANCE_MS - 1);
    expect(navigation.replace).not.toHaveBeenCalled();
    await at(1);
    expect(navigation.replace.mock.calls).toEqual(advances ? [['player']] : []);
  });

  it('stops counting when covered and starts afresh on return', async () => {
    setStore({}, { selectedSources: [ALBUM] });
    const navigation = makeNavigation(true);
    mount(navigation);
    await at(1500);
    // The blur comes 500 ms before the timer is due, so the 5000 ms that follow would show a
    // replace if the timer had not been cleared.
    await act(async () => navigation.emit('blur'));
    await at(5000);
    expect(navigation.replace).not.toHaveBeenCalled();
    await act(async () => navigation.emit('focus'));
    await at(HOME_AUTO_ADVANCE_MS);
    expect(navigation.replace).toHaveBeenCalledTimes(1);
  });

  it('goes back to a player already in the stack instead of stacking another', async () => {
    setStore({}, { selectedSources: [ALBUM] });
    // The stack already holds a player below home, though the route carries no fromPlayer. The
    // advance has to find it from the stack alone.
    const navigation = { ...makeNavigation(true), getState: () => ({ routes: [{ name: 'player' }, { name: 'home' }], routeNames: [] }) };
    mount(navigation);
    await at(HOME_AUTO_ADVANCE_MS);
    expect(navigation.replace).not.toHaveBeenCalled();
    expect(navigation.popTo).toHaveBeenCalledWith('player');
  });
});

describe('HomeScreen scan flow', () => {
  it('starts the server once for a double tap, holds the advance while the prompt shows and ignores the dimmed area', async () => {
    setStore({}, { selectedSources: [ALBUM] });
    let resolve: (v: { url: string }) => void = () => undefined;
    // The promise stays open until the case resolves it, so the second press falls into the time
    // when the server is still starting. The executor runs at once, so resolve is set before the
    // first press.
    mockServer.enableP2P.mockReturnValue(new Promise((r) => (resolve = r)));
    const navigation = makeNavigation(true);
    mount(navigation);
    fireEvent.press(screen.getByTestId('home-entry-scan'));
    fireEvent.press(screen.getByTestId('home-entry-scan'));
    await act(async () => resolve({ url: 'http://127.0.0.1:8787' }));
    expect(mockServer.enableP2P).toHaveBeenCalledTimes(1);
    expect(screen.getByText('http://127.0.0.1:8787')).toBeTruthy();
    // Ten times the waiting time passes with the prompt open; then comes a tap on the backdrop.
    // Neither may leave home, although sources are chosen.
    await at(10 * HOME_AUTO_ADVANCE_MS);
    fireEvent.press(screen.getByTestId('home-backdrop'));
    expect(navigation.replace).not.toHaveBeenCalled();
    // Closing the prompt makes the snapshot idle again, which arms a fresh wait of the full
    // length.
    fireEvent.press(screen.getByText('收起'));
    await at(HOME_AUTO_ADVANCE_MS);
    expect(navigation.replace).toHaveBeenCalledWith('player');
  });

  it('a failed start shows no prompt and the next tap tries again', async () => {
    setStore({});
    mockServer.enableP2P.mockResolvedValue(null);
    mount(makeNavigation());
    // The awaited act lets the failed start run through its finally block; without it the second
    // press would still be turned away as a double tap.
    await act(async () => fireEvent.press(screen.getByTestId('home-entry-scan')));
    expect(screen.queryByTestId('upload-prompt')).toBeNull();
    expect(console.log).toHaveBeenCalledWith('[HomeScreen] P2P 启动失败');
    await act(async () => fireEvent.press(screen.getByTestId('home-entry-scan')));
    expect(mockServer.enableP2P).toHaveBeenCalledTimes(2);
  });

  it('asks the player to show each received photo, and ends the LAN upload when it closes', async () => {
    setStore({});
    const view = mount(makeNavigation());
    // The listener is called directly, as the bridge would. The async act also lets the storage
    // count, 3 in the double, reach the flow.
    await act(async () => mockUploads.listener?.({ fileName: 'p2p_1.jpg', path: '/x/p2p_1.jpg', bytes: 10, device: 'phone', ts: 1 }));
    expect(mockPlayNow).toHaveBeenCalledWith('p2p_1.jpg');
    // Unmounting runs the cleanup of the mount effect, which is where the subscription and the LAN
    // upload end.
    view.unmount();
    expect(mockUploads.off).toHaveBeenCalled();
    expect(mockServer.disableP2P).toHaveBeenCalledTimes(1);
  });
});

describe('HomeScreen entries', () => {
  // The second column opens the network sheet first, for the two entries that live inside it; the
  // local album needs no such step.
  it.each<[string, (() => void) | null, object]>([
    ['本地相册', null, { expand: 'local' }],
    ['百度网盘', () => fireEvent.press(screen.getByTestId('home-entry-network')), { expand: 'cloud', pick: 'baidu', autoConnect: true }],
    ['WebDAV', () => fireEvent.press(screen.getByTestId('home-entry-network')), { expand: 'webdav' }],
  ])('%s opens the source picker with its parameters', (label, before, params) => {
    setStore({});
    // Mounted without focus, so neither the pulse nor the automatic advance runs beside the tap.
    const navigation = makeNavigation(false);
    mount(navigation);
    before?.();
    fireEvent.press(label === '本地相册' ? screen.getByTestId('home-entry-local') : screen.getByText(label));
    expect(navigation.navigate).toHaveBeenCalledWith('select-source', params);
    // Checks that the sheet is closed once a row has been chosen; for the local album it was not
    // opened at all.
    expect(screen.queryByTestId('home-network-sheet')).toBeNull();
  });

  it('SETTINGS opens the settings screen without parameters', () => {
    setStore({});
    const navigation = makeNavigation(false);
    mount(navigation);
    fireEvent.press(screen.getByTestId('home-settings'));
    // Compares the whole call list, so an extra argument or a second call would fail too.
    expect(navigation.navigate.mock.calls).toEqual([['settings']]);
  });
});

describe('HomeScreen backdrop tap and lines', () => {
  it.each<[string, boolean, boolean | undefined, 'replace' | 'popTo' | null]>([
    ['no sources: nothing', false, undefined, null],
    ['opened by the player: back to it', true, true, 'popTo'],
    ['otherwise: replaced by the player', true, undefined, 'replace'],
  ])('%s', (_name, sources, fromPlayer, expected) => {
    setStore({}, { selectedSources: sources ? [ALBUM] : [] });
    const navigation = makeNavigation(true);
    mount(navigation, fromPlayer);
    fireEvent.press(screen.getByTestId('home-backdrop'));
    // Adding both counts shows that one way was taken and the other was not. The clock isn't
    // moved, so the call can't come from the automatic advance.
    expect(navigation.replace.mock.calls.length + navigation.popTo.mock.calls.length).toBe(expected ? 1 : 0);
    if (expected) expect(navigation[expected]).toHaveBeenCalledWith('player');
  });

  // The first two rows both have 0 photos and differ in their sources alone, which is what picks
  // the text.
  it.each<[Partial<Settings>, number, string]>([
    [{ selectedSources: [] }, 0, '未选择照片'],
    [{ selectedSources: [ALBUM] }, 0, '已选 0 张'],
    [{ selectedSources: [ALBUM] }, 12, '已选 12 张'],
  ])('count line %#', (settings, count, text) => {
    setStore({ allPhotos: Array.from({ length: count }, () => PHOTO('x', 'local', 'file:///x.jpg')) }, settings);
    mount(makeNavigation(false));
    expect(screen.getByTestId('home-count').props.children).toBe(text);
  });
});

/**
 * A function declaration, so it is hoisted and the cases above can call it. The id doubles as the
 * file name, and the sizes and date stay blank.
 */
function PHOTO(id: string, sourceType: Photo['sourceType'], uri: string): Photo {
  return { id, uri, width: 0, height: 0, createdAt: '', filename: id, sourceType };
}

describe('backdrop photo', () => {
  const cache: Record<string, string> = { 'webdav:b': 'file:///doc/fenlo-remote/b.jpg' };
  // Stands in for the lookup of downloaded files by photo id; an id that isn't listed gives
  // undefined, meaning not cached.
  const cached = (id: string) => cache[id];
  const local = PHOTO('1', 'local', 'file:///media/a.jpg');
  const remoteCached = PHOTO('webdav:b', 'webdav', 'http://nas/b.jpg');
  // The scheme is in capitals so that the check for network addresses has to ignore case.
  const remoteBare = PHOTO('webdav:c', 'webdav', 'HTTPS://nas/c.jpg');
  const lan = PHOTO('p2p:d.jpg', 'p2p', 'file:///doc/fenlo-p2p/d.jpg');

  // Columns are the photos, the uri shown last and the expected file. In the first row the local
  // photo comes first in the list, yet the remote one wins because its cached file equals the last
  // uri.
  it.each<[string, Photo[], string | null, string | null]>([
    ['the last shown remote photo, by its cached file', [local, remoteCached], 'file:///doc/fenlo-remote/b.jpg', 'file:///doc/fenlo-remote/b.jpg'],
    ['a last shown uri no longer listed: the first photo with a file', [remoteBare, local], 'file:///gone.jpg', 'file:///media/a.jpg'],
    ['an uncached remote photo first: skipped, never its URL', [remoteBare, lan], null, 'file:///doc/fenlo-p2p/d.jpg'],
    ['only uncached remote photos: the plain background', [remoteBare], 'http://nas/c.jpg', null],
    ['no photos: the plain background', [], null, null],
  ])('%s', (_name, photos, last, expected) => {
    expect(pickBackdrop(photos, last, cached)).toBe(expected);
  });

  it('never answers a network URL, whatever the source type says', () => {
    // The type says local but the uri is a network address: the uri decides, and the answer is
    // null.
    expect(displayFileOf(PHOTO('m', 'local', 'https://example.org/a.jpg'), cached)).toBeNull();
  });
});

describe('homeLayout', () => {
  it('portrait phone: the block sits around 52 % of the height', () => {
    const L = homeLayout(430, 932, 1, false);
    expect([L.s, L.logoWidth, L.iconBox, L.scanBox, L.entryWidth, L.logoTop]).toEqual([1, 168, 80, 88, 96, 121]);
    // 0.52 × 932 is 484.64, rounded to 485; half the block's height is taken off so that its
    // middle sits there.
    expect(L.blockTop).toBe(Math.round(0.52 * 932) - Math.round(L.blockHeight / 2));
  });

  it('low landscape window: the block is pushed below the logo', () => {
    const L = homeLayout(1280, 400, 1, true);
    // At a height of 400 the usual middle would be 208, too high for the block to clear the logo.
    // So the top is 52, the rounded 13 % of the height, plus the logo's height and a scaled gap of
    // 24.
    expect(L.blockTop).toBe(Math.round(0.13 * 400) + L.logoHeight + Math.round(24 * L.f));
  });
});
