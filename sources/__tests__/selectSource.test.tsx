/*
 * Renders the real source selection screen over a real store and checks what lands in the
 * settings, on the buttons and in navigation. The mocked store hook reads one shared holder, so a
 * test seeds a new store first, then mounts, then presses, and reads the settings back from that
 * same store. Album listing, photo loading, frame sync and the WebDAV connection test are mocks.
 * The album mock loses its result before each test, so it must be given one before the screen
 * mounts.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { AlbumListResult } from '@/sources/deviceAlbums';
import { SelectSourceScreen } from '@/sources/SelectSourceScreen';
import type { PhotoSource, SavedWebDavSource } from '@/sources/sourceRecords';
import { createFenloStore, INITIAL_STATE, type FenloStore } from '@/state/reducer';
import { DEFAULT_SETTINGS, type Settings } from '@/state/settings';

/**
 * The "mock" prefix is required: babel-jest lifts jest.mock calls above the imports and rejects
 * factories that use other outer variables. Holding the store in an object lets seed swap it while
 * the mocked hook keeps reading the current one.
 */
const mockHolder: { store: FenloStore } = { store: createFenloStore() };
jest.mock('@/state/store', () => {
  const { useSyncExternalStore } = jest.requireActual('react');
  return {
    useFenlo: () => {
      const store = mockHolder.store;
      // Subscribing through React makes a dispatch from a test re-render the screen. Both store
      // functions are passed without their object, so they must not depend on "this".
      const state = useSyncExternalStore(store.subscribe, store.getState);
      return { state, dispatch: store.dispatch };
    },
    useFenloGetState: () => mockHolder.store.getState,
  };
});

const mockAlbums = jest.fn<Promise<AlbumListResult>, []>();
// The arrow function delays reading mockAlbums until a call. The factory can run while the imports
// load, before that constant has its value.
jest.mock('@/sources/deviceAlbums', () => ({ listDeviceAlbums: () => mockAlbums() }));
jest.mock('@/upload/p2pStore', () => {
  // the store hands out the same array until it changes
  const none: never[] = [];
  // A new array per call would look like a change to a reader that compares snapshots by identity.
  return { initP2P: async () => undefined, getP2PPhotos: () => none, subscribeP2P: () => () => undefined };
});
const mockReset = jest.fn();
const mockAhead = jest.fn();
jest.mock('@/photos/photoLoader', () => ({ resetPhotoLoader: () => mockReset(), loadPhotosAhead: (s: unknown) => mockAhead(s) }));
const mockFrameSync = jest.fn();
jest.mock('@/frame/frameAutoSync', () => ({ requestFrameSync: (...a: unknown[]) => mockFrameSync(...a) }));
const mockTest = jest.fn();
// Just the three functions below are replaced. Whatever else the screen takes from this module
// runs for real.
jest.mock('@/sources/webdav', () => ({
  ...jest.requireActual('@/sources/webdav'),
  testWebDavConnection: (input: unknown) => mockTest(input),
  takeWebDavScanNotice: () => null,
  setWebDavScanProgressListener: () => undefined,
}));

/**
 * The id is "webdav:" plus serverUrl plus path. The form tests rely on this when typed fields have
 * to lead back to the same source.
 */
const NAS: PhotoSource = {
  id: 'webdav:http://nas:5005/photos',
  type: 'webdav',
  name: 'nas:5005/photos',
  path: '/photos',
  serverUrl: 'http://nas:5005',
  username: 'bob',
  password: 'old-pw',
  recursive: true,
};
const NAS_SAVED: SavedWebDavSource = { ...NAS, username: 'bob', password: 'old-pw', recursive: true } as SavedWebDavSource;
const BAIDU: PhotoSource = { id: 'baidu:default', type: 'baidu', name: '百度网盘' };
/**
 * Its id differs from the album id "9" that the tests list under the same title, so a match
 * between them can come from the title alone.
 */
const CAMERA_OLD: PhotoSource = { id: 'album_7', type: 'local_album', name: 'Camera' };
const ok = (albums: { id: string; title: string; assetCount: number }[]): AlbumListResult => ({ status: 'ok', albums });

type Nav = ReturnType<typeof navigationWith>;
/**
 * The route names decide where a commit leads. The default stack has no player, so tests that need
 * one to return to must pass their own list.
 */
function navigationWith(routes: string[] = ['home', 'select-source']) {
  return {
    navigate: jest.fn(),
    reset: jest.fn(),
    popTo: jest.fn(),
    isFocused: () => true,
    addListener: () => () => undefined,
    getState: () => ({ routes: routes.map((name) => ({ name })) }),
  };
}

/**
 * Settings left out keep their defaults. Call this before mount, since a screen already rendered
 * stays subscribed to the earlier store.
 */
function seed(settings: Partial<Settings>, isRestoring = false) {
  mockHolder.store = createFenloStore({ ...INITIAL_STATE, isRestoring, settings: { ...DEFAULT_SETTINGS, ...settings } });
}
const settings = () => mockHolder.store.getState().settings;

async function mount(navigation: Nav = navigationWith(), params?: object) {
  render(<SelectSourceScreen navigation={navigation as never} route={{ key: 'ss', name: 'select-source', params } as never} />);
  // The empty async act lets the album promise settle and its state updates render. Without it,
  // the first assertions could run before the albums arrive.
  await act(async () => undefined);
  return navigation;
}

const commitLabel = () => screen.getByTestId('select-source-commit');
/**
 * Joins the strings of all nested nodes, so a label rendered as "完成 (", "2" and ")" still compares
 * as "完成 (2)".
 */
const textOf = (testID: string) => {
  const collect = (n: { children?: unknown[] } | string): string =>
    typeof n === 'string' ? n : ((n.children ?? []) as ({ children?: unknown[] } | string)[]).map(collect).join('');
  return collect(screen.getByTestId(testID) as never);
};

beforeEach(() => {
  mockAlbums.mockReset();
  mockReset.mockClear();
  mockFrameSync.mockClear();
  mockTest.mockReset();
  // The spies are set up again for each test because restoreAllMocks removes them afterwards.
  for (const level of ['log', 'warn'] as const) jest.spyOn(console, level).mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('preselection', () => {
  // Neither listing offers an album, so the count of 2 comes from the NAS and Baidu sources alone.
  // A refused or empty library must not untick them.
  it.each<[string, AlbumListResult]>([
    ['album access denied', { status: 'denied', albums: [], message: '开发客户端无法读取相册（需独立构建的版本）' }],
    ['an empty library', ok([])],
  ])('ticks the selected remote sources with %s', async (_name, albums) => {
    mockAlbums.mockResolvedValue(albums);
    seed({ selectedSources: [NAS, BAIDU], savedWebDavSources: [NAS_SAVED] });
    await mount();
    expect(textOf('select-source-commit')).toBe('完成 (2)');
    fireEvent.press(screen.getByTestId('section-header-webdav'));
    // This label names the action of unticking, so finding it shows that the row is ticked.
    expect(screen.getByLabelText('取消参与播放')).toBeTruthy();
  });

  it('waits for the restore, then ticks remote sources and albums matched by title ignoring case', async () => {
    mockAlbums.mockResolvedValue(ok([{ id: '9', title: 'camera', assetCount: 3 }]));
    seed({ selectedSources: [CAMERA_OLD, BAIDU] }, true);
    await mount();
    // The store already holds two sources, but while restoring nothing is ticked, so the button
    // offers to clear.
    expect(textOf('select-source-commit')).toBe('清空照片源');
    await act(async () => mockHolder.store.dispatch({ type: 'SET_RESTORING', payload: false }));
    // Baidu counts as one, and the stored "Camera" matches the listed "camera" as the second.
    expect(textOf('select-source-commit')).toBe('完成 (2)');
  });
});

describe('commit', () => {
  it('replaces a re-created album, asks for a frame sync and opens the player', async () => {
    mockAlbums.mockResolvedValue(ok([{ id: '9', title: 'camera', assetCount: 3 }]));
    seed({ selectedSources: [CAMERA_OLD, BAIDU] });
    const navigation = await mount();
    fireEvent.press(commitLabel());
    // The stored album_7 gives way to album_9, built from the listed id "9". The order is checked
    // too: the remote source comes before the album, although the album was seeded first.
    expect(settings().selectedSources.map((s) => s.id)).toEqual(['baidu:default', 'album_9']);
    expect(mockReset).toHaveBeenCalled();
    // The load starts with the committed list, after the reset.
    expect(mockAhead).toHaveBeenLastCalledWith(settings().selectedSources);
    // Jest numbers calls with one counter shared by all mocks, so the numbers of two mocks can be
    // compared. The earliest load must come after the latest reset.
    expect(mockAhead.mock.invocationCallOrder[0]).toBeGreaterThan(mockReset.mock.invocationCallOrder.at(-1)!);
    expect(mockFrameSync).toHaveBeenCalledWith('换源');
    expect(navigation.reset).toHaveBeenCalledWith({ index: 0, routes: [{ name: 'player' }] });
  });

  it('goes back to the player already in the stack', async () => {
    mockAlbums.mockResolvedValue(ok([{ id: '1', title: 'A', assetCount: 1 }]));
    seed({});
    const navigation = await mount(navigationWith(['player', 'home', 'select-source']));
    // The row's test id carries the source id, so the listed album "1" is found as album_1.
    fireEvent.press(screen.getByTestId('source-row-album_1'));
    fireEvent.press(commitLabel());
    expect(navigation.popTo).toHaveBeenCalledWith('player');
    expect(navigation.reset).not.toHaveBeenCalled();
  });

  // The stored album has no match in the empty listing, so nothing is ticked although the settings
  // still hold a source. That leftover makes this a clearing commit.
  it('with nothing ticked clears every source and goes home, without a frame sync', async () => {
    mockAlbums.mockResolvedValue(ok([]));
    seed({ selectedSources: [CAMERA_OLD] });
    const navigation = await mount();
    expect(textOf('select-source-commit')).toBe('清空照片源');
    fireEvent.press(commitLabel());
    expect(settings().selectedSources).toEqual([]);
    expect(navigation.popTo).toHaveBeenCalledWith('home');
    expect(mockFrameSync).not.toHaveBeenCalled();
  });

  // Unlike the clearing case, the settings hold no source here, so there is nothing to clear. A
  // commit from the header then takes the normal path, with a frame sync and the player.
  it('with nothing at all the bottom button is disabled, the header check still commits', async () => {
    mockAlbums.mockResolvedValue(ok([]));
    seed({});
    const navigation = await mount();
    expect(commitLabel().props.accessibilityState?.disabled).toBe(true);
    fireEvent.press(screen.getByTestId('select-source-check'));
    expect(mockFrameSync).toHaveBeenCalledWith('换源');
    expect(navigation.reset).toHaveBeenCalledWith({ index: 0, routes: [{ name: 'player' }] });
  });

  // The expand parameter hides the local section, but its album is still matched and counted.
  // Otherwise the hidden album would be missing from the ticked sources.
  it('keeps listing and committing albums when only the WebDAV section shows', async () => {
    mockAlbums.mockResolvedValue(ok([{ id: '9', title: 'Camera', assetCount: 3 }]));
    seed({ selectedSources: [{ ...CAMERA_OLD, id: 'album_9' }] });
    await mount(navigationWith(), { expand: 'webdav' });
    expect(screen.queryByTestId('section-local')).toBeNull();
    expect(textOf('select-source-commit')).toBe('完成 (1)');
  });
});

describe('WebDAV form', () => {
  async function openForm() {
    fireEvent.press(screen.getByTestId('webdav-add'));
  }
  // Fields left out are not touched and keep what the form shows. The edit test depends on that
  // when it changes just the path.
  function type(fields: Partial<Record<'address' | 'path' | 'username' | 'password', string>>) {
    for (const [k, v] of Object.entries(fields)) fireEvent.changeText(screen.getByTestId(`webdav-${k}`), v);
  }

  // Runs after the outer beforeEach, so its result survives the reset there. With no albums, the
  // counts below come from WebDAV sources.
  beforeEach(() => mockAlbums.mockResolvedValue(ok([])));

  it('saves with scheme and host lower-cased, ticked and remembered', async () => {
    seed({});
    await mount(navigationWith(), { expand: 'webdav' });
    await openForm();
    type({ address: 'HTTP://NAS:5005/', path: 'photos', username: ' bob ', password: 'pw' });
    fireEvent.press(screen.getByTestId('webdav-save'));
    const id = 'webdav:http://nas:5005/photos';
    expect(settings().selectedSources).toEqual([expect.objectContaining({ id, serverUrl: 'http://nas:5005', username: 'bob', password: 'pw' })]);
    expect(settings().savedWebDavSources.map((e) => e.id)).toEqual([id]);
    expect(textOf('select-source-commit')).toBe('完成 (1)');
    expect(mockReset).toHaveBeenCalled();
  });

  // The typed address and path give the id of the selected source, so the new entry must take its
  // place. Appending it would leave two sources with one id and different passwords.
  it('re-saving a selected address outside edit replaces the source with the new password', async () => {
    seed({ selectedSources: [BAIDU, NAS], savedWebDavSources: [NAS_SAVED] });
    await mount(navigationWith(), { expand: 'webdav' });
    await openForm();
    type({ address: 'http://nas:5005', path: '/photos', username: 'bob', password: 'new-pw' });
    fireEvent.press(screen.getByTestId('webdav-save'));
    expect(settings().selectedSources.map((s) => [s.id, s.password])).toEqual([
      ['baidu:default', undefined],
      [NAS.id, 'new-pw'],
    ]);
    expect(settings().savedWebDavSources).toEqual([expect.objectContaining({ id: NAS.id, password: 'new-pw' })]);
  });

  it('refuses an address without http(s) and dispatches nothing', async () => {
    seed({});
    await mount(navigationWith(), { expand: 'webdav' });
    await openForm();
    type({ address: 'nas:5005' });
    fireEvent.press(screen.getByTestId('webdav-save'));
    expect(textOf('webdav-result')).toBe('❌ 地址要以 http:// 或 https:// 开头');
    expect(settings().selectedSources).toEqual([]);
    // The form stays open, so the typed address can be corrected.
    expect(screen.getByTestId('webdav-form')).toBeTruthy();
  });

  // The id contains the path, so a new path means a new id. The selection swaps old for new, while
  // the saved list ends with both.
  it('an edit that changes the path replaces the source and keeps the old saved entry', async () => {
    seed({ selectedSources: [NAS], savedWebDavSources: [NAS_SAVED] });
    await mount(navigationWith(), { expand: 'webdav' });
    fireEvent.press(screen.getByLabelText('编辑'));
    expect(screen.getByTestId('webdav-address').props.value).toBe('http://nas:5005');
    type({ path: '/photos/2024' });
    fireEvent.press(screen.getByTestId('webdav-save'));
    expect(settings().selectedSources.map((s) => s.id)).toEqual(['webdav:http://nas:5005/photos/2024']);
    expect(settings().savedWebDavSources.map((s) => s.id)).toEqual([NAS.id, 'webdav:http://nas:5005/photos/2024']);
  });

  it('unticking removes the source from the selection and keeps its saved entry', async () => {
    seed({ selectedSources: [NAS], savedWebDavSources: [NAS_SAVED] });
    await mount(navigationWith(), { expand: 'webdav' });
    fireEvent.press(screen.getByLabelText('取消参与播放'));
    // The selection changes in the store at once, without the commit button.
    expect(settings().selectedSources).toEqual([]);
    expect(settings().savedWebDavSources).toHaveLength(1);
  });

  it('deletes after confirmation, source and saved entry alike', async () => {
    seed({ selectedSources: [NAS], savedWebDavSources: [NAS_SAVED] });
    await mount(navigationWith(), { expand: 'webdav' });
    fireEvent.press(screen.getByLabelText('删除'));
    // The first press finds the row's button by its accessibility label, the second the confirming
    // button by its visible text.
    fireEvent.press(screen.getByText('删除'));
    expect(settings().selectedSources).toEqual([]);
    expect(settings().savedWebDavSources).toEqual([]);
    expect(textOf('webdav-result')).toBe('已删除 nas:5005/photos');
  });

  it('fills an empty saved list once from the selected WebDAV sources', async () => {
    seed({ selectedSources: [NAS], savedWebDavSources: [] });
    await mount(navigationWith(), { expand: 'webdav' });
    // Mounting alone fills the list; nothing is pressed.
    expect(settings().savedWebDavSources).toEqual([expect.objectContaining({ id: NAS.id, password: 'old-pw', recursive: true })]);
  });

  // The results are set inside functions because the table is built before the tests run, and
  // beforeEach would wipe a result set that early. For the "auth" kind the screen shows its own
  // hint instead of the returned message.
  it.each<[string, () => void, string]>([
    ['a refused password', () => mockTest.mockResolvedValue({ ok: false, kind: 'auth', message: '账号或密码错误（HTTP 401）' }), '账号或密码错误（WebDAV 建议用应用专用密码）'],
    ['a success', () => mockTest.mockResolvedValue({ ok: true, kind: 'ok', message: '连上了：找到 3 张图片' }), '✅ 连上了：找到 3 张图片'],
    ['a test that throws', () => mockTest.mockRejectedValue(Object.assign(new Error('bad state'), { stack: '' })), '❌ 测试失败：[Error] bad state'],
  ])('connection test: %s', async (_name, arrange, shown) => {
    arrange();
    seed({});
    await mount(navigationWith(), { expand: 'webdav' });
    await openForm();
    type({ address: 'http://nas', password: 'x' });
    // The async act waits for the mocked promise, so the result text is rendered before it is
    // read.
    await act(async () => fireEvent.press(screen.getByTestId('webdav-test')));
    expect(textOf('webdav-result')).toBe(shown);
    expect(settings().selectedSources).toEqual([]);
  });
});
