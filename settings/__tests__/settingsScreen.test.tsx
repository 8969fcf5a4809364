import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Switch } from 'react-native';

import { SettingsScreen } from '@/settings/SettingsScreen';
import { claimsDrag, closesOnRelease } from '@/settings/useDragToClose';
import { INITIAL_STATE, type FenloAction, type FenloState } from '@/state/reducer';
import { DEFAULT_SETTINGS, type Settings } from '@/state/settings';
import type { UploadEvent } from '@/upload/uploadRecords';

const mockStore: { state: FenloState; dispatch: jest.Mock<void, [FenloAction]> } = { state: INITIAL_STATE, dispatch: jest.fn() };
jest.mock('@/state/store', () => jest.requireActual('@/state/__tests__/storeDouble').storeOver(() => mockStore));

const mockNative = {
  overlays: true,
  calls: [] as string[],
  uploads: null as ((e: UploadEvent) => void) | null,
  frameInfo: { enabled: false, count: 0 },
  stats: null as null | { photoCount: number; thumbCacheMB: number },
};
jest.mock('@/frame/nativeBridge', () => ({
  canDrawOverlays: () => mockNative.overlays,
  openOverlaySettings: () => mockNative.calls.push('openOverlaySettings'),
  setPowerLaunch: (on: boolean) => mockNative.calls.push(`setPowerLaunch(${on})`),
  setPowerOffAction: (a: string) => mockNative.calls.push(`setPowerOffAction(${a})`),
  subscribeUploads: (fn: (e: UploadEvent) => void) => {
    mockNative.uploads = fn;
    return () => (mockNative.uploads = null);
  },
  subscribeUploadFails: () => () => undefined,
  listReceived: async () => [],
  readFrameStats: () => mockNative.stats,
}));
jest.mock('@/frame/frameSource', () => ({
  readFrameInfo: () => mockNative.frameInfo,
  clearThumbCache: async () => mockNative.calls.push('clearThumbCache'),
}));
const mockServer = {
  autoStart: false,
  enable: jest.fn(async (): Promise<{ url: string } | null> => ({ url: 'http://10.0.0.2:8787' })),
  disable: jest.fn(async () => undefined),
};
jest.mock('@/upload/serverControl', () => ({
  enableP2P: () => mockServer.enable(),
  disableP2P: () => mockServer.disable(),
  ensureServerRunning: async () => ({ url: 'http://10.0.0.2:8787' }),
  isAutoStartEnabled: async () => mockServer.autoStart,
  restartServer: async () => ({ url: 'http://10.0.0.2:8787' }),
  probeP2PPort: async () => ({ ok: true, ms: 1, error: '' }),
}));
const mockP2P = { count: 0, clear: jest.fn(async () => 0) };
jest.mock('@/upload/p2pStore', () => ({
  getP2PStorageStats: async () => ({ count: mockP2P.count, bytes: mockP2P.count * 2097152 }),
  clearP2PPhotos: () => mockP2P.clear(),
}));
const mockPlayNow = jest.fn();
jest.mock('@/player/playNow', () => ({ requestPlayPhoto: (name: string) => mockPlayNow(name) }));

function makeNavigation() {
  return {
    navigate: jest.fn(),
    replace: jest.fn(),
    popTo: jest.fn(),
    goBack: jest.fn(),
    isFocused: () => true,
    canGoBack: () => true,
    addListener: () => () => undefined,
    getState: () => ({ routes: [{ name: 'home' }, { name: 'settings' }] }),
  };
}

async function mount(settings: Partial<Settings> = {}, params?: { promptUpload?: boolean }) {
  mockStore.state = { ...INITIAL_STATE, isRestoring: false, settings: { ...DEFAULT_SETTINGS, ...settings } };
  const navigation = makeNavigation();
  const utils = render(<SettingsScreen navigation={navigation as never} route={{ key: 's', name: 'settings', params } as never} />);
  await act(async () => undefined);
  return { ...utils, navigation };
}

const at = async (ms: number) => {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
};

const rowSwitch = (label: string) => screen.UNSAFE_getAllByType(Switch).find((s) => s.props.accessibilityLabel === label)!;

beforeEach(() => {
  jest.useFakeTimers();
  mockStore.dispatch = jest.fn();
  mockNative.overlays = true;
  mockNative.calls = [];
  mockNative.frameInfo = { enabled: false, count: 0 };
  mockNative.stats = null;
  mockServer.autoStart = false;
  mockServer.enable.mockClear();
  mockServer.disable.mockClear();
  mockP2P.count = 0;
  mockP2P.clear.mockClear();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => jest.useRealTimers());

describe('the main page', () => {
  it('shows each row with the value from the store', async () => {
    await mount({ displayDuration: 90, displayDurationUnit: 'minutes', nightMode: true, schedulesEnabled: true, screenRotation: 'landscape' });
    for (const text of ['1.5 分钟', '完整显示', '淡入淡出', '随机', '开 · 22:00–08:00', '0 个时段', '横屏', '未开启', '空', '0 MB', 'v1.4.7']) {
      expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    }
  });

  it.each<[string, string[], string[]]>([
    ['效果', ['播放效果', '过渡效果', '电源联动', '缩略图缓存', '播放', '关于'], ['播放时长', '版本', '手机传照片']],
    ['   ', ['播放时长', '版本', '手机传照片'], []],
    ['Version', ['电源联动'], ['版本']],
  ])('search %j keeps %j and hides %j', async (query, kept, hidden) => {
    await mount();
    fireEvent.changeText(screen.getByTestId('settings-search'), query);
    for (const label of kept) expect(screen.getAllByText(label).length).toBeGreaterThan(0);
    for (const label of hidden) expect(screen.queryByText(label)).toBeNull();
    expect(screen.getByTestId('settings-footer')).toHaveTextContent('v1.4.7');
  });

  it('a tap on the rotation row writes the next rotation only', async () => {
    await mount({ screenRotation: 'portrait' });
    fireEvent.press(screen.getByText('屏幕旋转'));
    expect(mockStore.dispatch.mock.calls).toEqual([[{ type: 'UPDATE_SETTINGS', payload: { screenRotation: 'landscape' } }]]);
  });

  it('the header goes to the player, the frame row to the frame screen', async () => {
    const { navigation } = await mount();
    fireEvent.press(screen.getByTestId('settings-back'));
    expect(navigation.replace).toHaveBeenCalledWith('player');
    fireEvent.press(screen.getByText('让 iPad 当屏幕'));
    expect(navigation.navigate).toHaveBeenCalledWith('frame');
  });

  it('a row opens its sheet, titled, over the panel', async () => {
    await mount();
    fireEvent.press(screen.getByText('导出日志'));
    expect(within(screen.getByTestId('settings-sheet')).getByText('导出日志')).toBeTruthy();
  });
});

describe('power linkage', () => {
  it.each<[string, boolean, Partial<Settings>, boolean, unknown, string[], boolean]>([
    ['on without the overlay permission: the dialog, nothing written', false, {}, true, null, [], true],
    ['on with it: both fields and both native calls', true, {}, true, { powerLaunch: true, powerOffAction: 'home' }, ['setPowerLaunch(true)', 'setPowerOffAction(home)'], false],
    ['off', true, { powerLaunch: true, powerOffAction: 'home' }, false, { powerLaunch: false, powerOffAction: 'nothing' }, ['setPowerLaunch(false)', 'setPowerOffAction(nothing)'], false],
  ])('%s', async (_name, allowed, settings, turnOn, payload, calls, dialog) => {
    mockNative.overlays = allowed;
    await mount(settings);
    act(() => rowSwitch('电源联动').props.onValueChange(turnOn));
    expect(mockStore.dispatch.mock.calls).toEqual(payload ? [[{ type: 'UPDATE_SETTINGS', payload }]] : []);
    expect(mockNative.calls).toEqual(calls);
    expect(screen.queryByText('需要悬浮窗权限') !== null).toBe(dialog);
  });

  it('the row opens the power sheet only while linkage is on', async () => {
    const { rerender, navigation } = await mount({ powerLaunch: true, powerOffAction: 'pause' });
    fireEvent.press(screen.getByText('电源联动'));
    expect(screen.queryByTestId('settings-sheet')).toBeNull();
    mockStore.state = { ...mockStore.state, settings: { ...mockStore.state.settings, powerOffAction: 'home' } };
    rerender(<SettingsScreen navigation={navigation as never} route={{ key: 's', name: 'settings' } as never} />);
    fireEvent.press(screen.getByText('电源联动'));
    expect(within(screen.getByTestId('settings-sheet')).getByText('通断电')).toBeTruthy();
  });

  it('去开启 opens the system page and leaves a hint', async () => {
    mockNative.overlays = false;
    await mount();
    act(() => rowSwitch('电源联动').props.onValueChange(true));
    fireEvent.press(screen.getByText('去开启'));
    expect(mockNative.calls).toEqual(['openOverlaySettings']);
    expect(screen.getByText('开启「显示在其他应用上层」后，再打开一次通电自启')).toBeTruthy();
    await at(3200);
    expect(screen.queryByTestId('settings-toast')).toBeNull();
  });
});

describe('drag to close', () => {
  const H = 1000;
  it.each<[string, { moveY: number; dx: number; dy: number }, boolean, boolean]>([
    ['down from the header', { moveY: 130 + 20, dx: 2, dy: 20 }, false, true],
    ['within the slop', { moveY: 130 + 8, dx: 0, dy: 8 }, false, false],
    ['more sideways than down', { moveY: 150, dx: 30, dy: 20 }, false, false],
    ['starting 300 points below the panel top', { moveY: 120 + 300 + 20, dx: 0, dy: 20 }, false, false],
    ['while a close runs', { moveY: 150, dx: 0, dy: 20 }, true, false],
  ])('%s: claimed %s', (_name, move, closing, claimed) => {
    expect(claimsDrag(move, H, closing)).toBe(claimed);
  });

  it.each<[number, number, boolean]>([
    [95, 0.1, true],
    [80, 0.1, false],
    [10, 0.5, true],
  ])('released at %d points and %d points/ms closes: %s', (dy, vy, close) => {
    expect(closesOnRelease(dy, vy)).toBe(close);
  });
});

describe('upload wiring and storage', () => {
  it('the upload row starts the server and opens the prompt; a failed start warns and the next tap tries again', async () => {
    mockServer.enable.mockResolvedValueOnce(null);
    await mount();
    await act(async () => fireEvent.press(screen.getByText('手机传照片')));
    expect(screen.getByText('启动失败：模块未安装或端口被占用')).toBeTruthy();
    expect(screen.queryByTestId('upload-prompt')).toBeNull();
    await act(async () => fireEvent.press(screen.getByText('手机传照片')));
    expect(mockServer.enable).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('upload-prompt')).toBeTruthy();
    expect(screen.getByText('http://10.0.0.2:8787')).toBeTruthy();
  });

  it('promptUpload opens the prompt at once', async () => {
    await mount({}, { promptUpload: true });
    expect(screen.getByTestId('upload-prompt')).toBeTruthy();
  });

  it('ten minutes after the prompt the upload period ends; without one the server is never stopped', async () => {
    mockServer.autoStart = true;
    await mount();
    await at(20 * 60_000);
    expect(mockServer.disable).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('手机传照片'));
    expect(screen.getByTestId('upload-prompt')).toBeTruthy();
    await at(600_000 - 1);
    expect(mockServer.disable).not.toHaveBeenCalled();
    await at(1);
    expect(mockServer.disable).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('upload-prompt')).toBeNull();
  });

  it('a received photo is counted, shown at once and refreshes the storage figures', async () => {
    await mount();
    mockP2P.count = 1;
    await act(async () => mockNative.uploads?.({ fileName: 'p1.jpg', bytes: 10 } as UploadEvent));
    expect(mockPlayNow).toHaveBeenCalledWith('p1.jpg');
    expect(screen.getByText('1 张 · 2.0 MB')).toBeTruthy();
  });

  async function openStorage(count: number) {
    mockP2P.count = count;
    const utils = await mount();
    fireEvent.press(screen.getByText('本地已存储'));
    await act(async () => undefined);
    expect(screen.getByTestId('settings-storage')).toBeTruthy();
    return utils;
  }

  it('a clear undone in time deletes nothing and frees both buttons', async () => {
    await openStorage(2);
    fireEvent.press(screen.getByTestId('storage-clear-photos'));
    expect(screen.getByText('本地直传照片将在 5 秒后清空，可点「撤销」')).toBeTruthy();
    expect(screen.getByTestId('storage-clear-thumbs').props.accessibilityState.disabled).toBe(true);
    fireEvent.press(screen.getByText('撤销'));
    expect(screen.getByText('已撤销，什么都没删')).toBeTruthy();
    expect(screen.queryByText('撤销')).toBeNull();
    await at(10_000);
    expect(mockP2P.clear).not.toHaveBeenCalled();
    expect(screen.queryByTestId('settings-toast')).toBeNull();
    expect(screen.getByTestId('storage-clear-thumbs').props.accessibilityState.disabled).toBe(false);
  });

  it('a clear left to run deletes after 5 s, refreshes and says so', async () => {
    await openStorage(2);
    fireEvent.press(screen.getByTestId('storage-clear-photos'));
    await at(4999);
    expect(mockP2P.clear).not.toHaveBeenCalled();
    mockP2P.count = 0;
    await at(1);
    expect(mockP2P.clear).toHaveBeenCalledTimes(1);
    expect(screen.getByText('本地直传照片已清空')).toBeTruthy();
    expect(screen.getAllByText('空').length).toBeGreaterThan(0);
    expect(screen.getByTestId('storage-clear-photos').props.accessibilityState.disabled).toBe(true);
  });

  it('a clear still runs when the screen closes during its five seconds', async () => {
    const { unmount } = await openStorage(1);
    fireEvent.press(screen.getByTestId('storage-clear-photos'));
    await at(2000);
    unmount();
    await at(3000);
    expect(mockP2P.clear).toHaveBeenCalledTimes(1);
  });

  it('the thumbnail clear runs its own step and names itself', async () => {
    mockNative.stats = { photoCount: 3, thumbCacheMB: 12 };
    await openStorage(0);
    expect(screen.getByText('清空缩略图缓存（12 MB）')).toBeTruthy();
    fireEvent.press(screen.getByTestId('storage-clear-thumbs'));
    await at(5000);
    expect(mockNative.calls).toEqual(['clearThumbCache']);
    expect(screen.getByText('缩略图缓存已清空')).toBeTruthy();
  });
});
