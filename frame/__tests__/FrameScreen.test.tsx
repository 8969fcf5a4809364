/*
 * Drives the whole frame screen through presses and reads the result from its texts, while the
 * store, navigation, clipboard and native side are mocked. AsyncStorage is really read and
 * written, which lets tests unmount and mount again to see what was remembered. The mocked frame
 * source reads its answers from one mutable record and counts calls in it, so a test sets that
 * record first, mounts, presses, and then checks texts and counters. Fake timers are in force in
 * each test, so pending work has to be flushed inside act.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { FrameScreen } from '@/frame/FrameScreen';
import { FRAME_SETTINGS_KEY } from '@/frame/frameSettings';
import type { FrameInfo } from '@/frame/nativeBridge';
import { INITIAL_STATE, type FenloState } from '@/state/reducer';
import { DEFAULT_SETTINGS, type Settings } from '@/state/settings';

const mockStore: { state: FenloState } = { state: INITIAL_STATE };
jest.mock('@/state/store', () =>
  jest.requireActual('@/state/__tests__/storeDouble').storeOver(() => ({ state: mockStore.state, dispatch: jest.fn() })),
);

const mockGoBack = jest.fn();
jest.mock('@react-navigation/native', () => ({ useNavigation: () => ({ goBack: mockGoBack }) }));

// Renders the encoded value as plain text, so a test can read which address the code holds.
jest.mock('react-native-qrcode-svg', () => {
  const { Text: T } = jest.requireActual('react-native');
  return function QRCode({ value }: { value: string }) {
    return <T testID="qr">{value}</T>;
  };
});

/**
 * A running frame without a short address. Tests spread it and override single fields, so changing
 * a value here shifts the expected addresses and texts of many cases.
 */
const INFO: FrameInfo = {
  enabled: true,
  ip: '192.168.0.5',
  port: 8787,
  baseUrl: 'http://192.168.0.5:8787',
  shortUrl: null,
  ipUrl: 'http://192.168.0.5:8787/f',
  mdns: false,
  sec: 15,
  fit: 'all',
  clock: true,
  wx: true,
  night: true,
  n1: '2200',
  n2: '0800',
  blur: true,
  sort: 'time',
  sz: 'm',
  manifestVersion: 1,
  count: 3,
};

/**
 * The "mock" prefix lets the hoisted factories use this record. They read it at call time, so a
 * test may change an answer even after the modules are loaded.
 */
const mockFrame = {
  info: { ...INFO } as FrameInfo,
  enableError: '',
  refreshCount: 3,
  enables: 0,
  disables: 0,
  refreshes: [] as { sort: string }[],
  applied: [] as { sec: number; n1: string }[],
};

jest.mock('@/frame/frameSource', () => ({
  // Hands out a copy, so nothing the screen does to the object can leak back into the record.
  readFrameInfo: () => ({ ...mockFrame.info }),
  applyFrameSettings: (s: { sec: number; nightStart: string }) => {
    mockFrame.applied.push({ sec: s.sec, n1: s.nightStart });
    return s.sec;
  },
  enableFrameScreen: async () => {
    mockFrame.enables += 1;
    // The info comes back even along with an error text, so a failed start-up still leaves the
    // screen something to show.
    return { info: { ...mockFrame.info }, error: mockFrame.enableError };
  },
  disableFrameScreen: async () => {
    mockFrame.disables += 1;
    // Replaces the info object instead of changing it, so copies handed out earlier still say
    // enabled.
    mockFrame.info = { ...mockFrame.info, enabled: false };
    return { ...mockFrame.info };
  },
  refreshFrameManifest: async (o: { settings: { sort: string }; onProgress: (d: number, t: number) => void }) => {
    mockFrame.refreshes.push({ sort: o.settings.sort });
    // Reports one step of progress before the result, so the progress callback runs within each
    // refresh.
    o.onProgress(1, 2);
    return { count: mockFrame.refreshCount, total: 5, limit: 1000 };
  },
  countSourcePhotos: (p: unknown[]) => p.length,
  clearThumbCache: async () => 4,
}));
jest.mock('@/frame/nativeBridge', () => ({
  getFrameStats: () => null,
  // Subscribing returns a function that does nothing, because callers expect something to call
  // when they unsubscribe.
  subscribeFrameInfo: () => () => undefined,
}));
jest.mock('@/frame/frameAutoSync', () => ({
  getFrameSyncStatus: () => ({ lastSyncAt: 0, lastTrigger: '', manifestCount: 0, sourceCount: 0, syncing: false }),
  subscribeFrameSync: () => () => undefined,
}));
const mockCopied: string[] = [];
jest.mock('@/platform/clipboard', () => ({ copyText: async (t: string) => void mockCopied.push(t) }));
jest.mock('@/frame/FrameDiagnosticsCard', () => ({ FrameDiagnosticsCard: () => null }));

function setStore(settings: Partial<Settings> = {}) {
  // Restoring is switched off, so the screen sees a store that has finished loading.
  mockStore.state = { ...INITIAL_STATE, isRestoring: false, settings: { ...DEFAULT_SETTINGS, ...settings } };
}

/**
 * Start-up work is asynchronous, so a plain render would be checked too early. Running the pending
 * timers inside act lets promises and state updates settle before the test goes on.
 */
async function mount() {
  render(<FrameScreen />);
  await act(async () => {
    await jest.runOnlyPendingTimersAsync();
  });
}

/**
 * Gives undefined when the element is absent instead of throwing, so a missing text fails in the
 * comparison. It returns the raw children, which equal the text only where the element has a
 * single string child.
 */
const text = (id: string) => screen.queryByTestId(id)?.props.children;

// The counters and the storage outlive a test, so they are reset here; otherwise enables or a
// remembered section would carry over into the next case.
beforeEach(async () => {
  jest.useFakeTimers();
  await AsyncStorage.clear();
  mockFrame.info = { ...INFO };
  mockFrame.enableError = '';
  mockFrame.refreshCount = 3;
  mockFrame.enables = 0;
  mockFrame.disables = 0;
  mockFrame.refreshes = [];
  mockFrame.applied = [];
  mockCopied.length = 0;
  setStore();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('start-up', () => {
  it('switches the frame on and shows that it runs, all sections closed on a first visit', async () => {
    await mount();
    expect(mockFrame.enables).toBe(1);
    expect(text('frame-status')).toBe('运行中');
    expect(text('frame-note')).toBe('副屏已在后台运行：iPad 打开上面的地址即可，手机熄屏也会继续供图。');
    expect(screen.queryByTestId('qr')).toBeNull();
    fireEvent.press(screen.getByText('显示设置'));
    // The time is matched by pattern, because it depends on the clock at the moment of the run.
    expect(screen.getByText(/^上次刷新：\d\d:\d\d$/)).toBeTruthy();
  });

  it('shows the error text of a start-up with nothing to play', async () => {
    mockFrame.enableError = '主机里没有可播的照片（先在播放页选好照片源，或扫码传几张）';
    await mount();
    expect(text('frame-error')).toBe(mockFrame.enableError);
  });

  // Three visits share one storage: the first opens a section, the second finds it open, and the
  // third starts from broken text and must fall back to closed without throwing.
  it('remembers an opened section for the next visit; a stored record that is no JSON gives all closed', async () => {
    await mount();
    fireEvent.press(screen.getByText('扫码播放'));
    expect(text('qr')).toBe('http://192.168.0.5:8787/f');
    expect(JSON.parse((await AsyncStorage.getItem('fenlo.frame.sections.v1'))!)).toEqual({ scan: true, addr: false, settings: false });
    screen.unmount();
    await mount();
    expect(screen.getByTestId('qr')).toBeTruthy();
    screen.unmount();
    await AsyncStorage.setItem('fenlo.frame.sections.v1', '{nope');
    await mount();
    expect(screen.queryByTestId('qr')).toBeNull();
  });
});

describe('addresses', () => {
  it.each<[string, Partial<FrameInfo>, string, string]>([
    ['defaults cut the query', { ipUrl: 'http://192.168.0.5:8787/f?x=1' }, 'http://192.168.0.5:8787/f', '192.168.0.5:8787/f'],
    ['only the sort changed still cuts it', { sort: 'name', ipUrl: 'http://192.168.0.5:8787/f?x=1' }, 'http://192.168.0.5:8787/f', '192.168.0.5:8787/f'],
    ['an interval of 30 keeps it', { sec: 30, ipUrl: 'http://192.168.0.5:8787/f?sec=30' }, 'http://192.168.0.5:8787/f?sec=30', '192.168.0.5:8787/f?sec=30'],
  ])('%s', async (_name, info, qr, address) => {
    mockFrame.info = { ...INFO, ...info };
    await mount();
    fireEvent.press(screen.getByText('扫码播放'));
    fireEvent.press(screen.getByText('输入地址'));
    expect(text('qr')).toBe(qr);
    expect(text('frame-address')).toBe(address);
    fireEvent.press(screen.getByText('复制'));
    await act(async () => undefined);
    // The clipboard gets the full address with its scheme, not the shortened one on screen.
    expect(mockCopied).toEqual([qr]);
    expect(screen.getByText('已复制')).toBeTruthy();
    await act(async () => {
      // The label on the button is temporary and must be back after 1500 ms.
      jest.advanceTimersByTime(1500);
    });
    expect(screen.getByText('复制')).toBeTruthy();
  });

  // The info still says enabled here, so the stopped status and the restart button follow from
  // port 0 alone.
  it('shows no address at all on port 0, and restarts at once without asking', async () => {
    mockFrame.info = { ...INFO, port: 0 };
    await mount();
    fireEvent.press(screen.getByText('扫码播放'));
    fireEvent.press(screen.getByText('输入地址'));
    expect(screen.getByText('服务没在跑（点下面的「重新开启供图」）')).toBeTruthy();
    expect(text('frame-address')).toBe('正在启动…');
    expect(text('frame-status')).toBe('服务已停止');
    fireEvent.press(screen.getByText('复制'));
    // With no address to offer, pressing copy must leave the clipboard untouched.
    expect(mockCopied).toEqual([]);
    fireEvent.press(screen.getByText('重新开启供图'));
    await act(async () => undefined);
    // Mounting already counted one start, so the restart brings the total to 2.
    expect(mockFrame.enables).toBe(2);
    expect(screen.queryByText('停止服务？')).toBeNull();
  });
});

describe('stop', () => {
  it('asks first; cancel changes nothing; stop stops and says how to start again', async () => {
    await mount();
    fireEvent.press(screen.getByText('停止服务（省电用）'));
    expect(screen.getByText('停止后 iPad 将无法继续取图，确定停止？')).toBeTruthy();
    fireEvent.press(screen.getByText('取消'));
    expect(screen.queryByText('停止服务？')).toBeNull();
    // Checked before the dialog is opened again, so that a stop triggered by cancel would not be
    // hidden by the real one.
    expect(mockFrame.disables).toBe(0);
    fireEvent.press(screen.getByText('停止服务（省电用）'));
    fireEvent.press(screen.getByText('停止'));
    await act(async () => undefined);
    expect(mockFrame.disables).toBe(1);
    expect(text('frame-note')).toBe('已停止供图（省电）。重新打开这个页面会自动开启。');
    expect(screen.getByText('重新开启供图')).toBeTruthy();
  });
});

describe('options', () => {
  // The night is the gap between active periods: active from 07:00 to 23:00 gives a night from
  // 2300 to 0700. It is stored without colons and gets them only for display.
  it('takes the night window from the host active hours and shows it with colons', async () => {
    setStore({ activeHours: { start: '07:00', end: '23:00' } });
    await mount();
    const stored = JSON.parse((await AsyncStorage.getItem(FRAME_SETTINGS_KEY))!);
    expect([stored.nightStart, stored.nightEnd]).toEqual(['2300', '0700']);
    expect(mockFrame.applied.at(-1)).toEqual({ sec: 15, n1: '2300' });
    fireEvent.press(screen.getByText('显示设置'));
    expect(screen.getByText('23:00–07:00（跟主机夜间模式）')).toBeTruthy();
  });

  // An untouched setup writes no record, so the key stays null instead of holding a copy of the
  // defaults.
  it('saves nothing with the default active hours', async () => {
    await mount();
    expect(await AsyncStorage.getItem(FRAME_SETTINGS_KEY)).toBeNull();
  });

  it('saves and sends an option at once and notes it', async () => {
    await mount();
    fireEvent.press(screen.getByText('显示设置'));
    fireEvent.press(screen.getByText('30 秒'));
    await act(async () => undefined);
    expect(JSON.parse((await AsyncStorage.getItem(FRAME_SETTINGS_KEY))!).sec).toBe(30);
    // Looks at the last settings sent, since mounting may already have sent some.
    expect(mockFrame.applied.at(-1)?.sec).toBe(30);
    expect(text('frame-note')).toBe('设置已保存，iPad 最多 60 秒自动生效（不用重开页面）。');
    expect(screen.getByText('30秒 / 全部相片 / 中 / 模糊开')).toBeTruthy();
  });

  // The first press hits the sort that is already active and must still refresh. The list holds
  // exactly two entries, so mounting alone does not refresh through this function.
  it('refreshes the manifest after a press in the sort row, also on the active chip, and notes the outcome', async () => {
    await mount();
    fireEvent.press(screen.getByText('显示设置'));
    fireEvent.press(screen.getByText('最新优先'));
    await act(async () => undefined);
    fireEvent.press(screen.getByText('文件名'));
    await act(async () => undefined);
    expect(mockFrame.refreshes).toEqual([{ sort: 'time' }, { sort: 'name' }]);
    // The two numbers come from the mocked result: 3 photos in the manifest out of a total of 5.
    expect(text('frame-note')).toBe('已同步 3 张（主机候选 5 张），iPad 60 秒内自动更新');
  });

  it('reports a refresh that ends with an empty manifest as an error', async () => {
    // The refresh itself succeeds; a count of 0 is what turns its outcome into an error text.
    mockFrame.refreshCount = 0;
    await mount();
    fireEvent.press(screen.getByText('显示设置'));
    fireEvent.press(screen.getByText('刷新照片列表（重新读主机照片源）'));
    await act(async () => undefined);
    expect(text('frame-error')).toBe('主机里没有可播的照片。先在播放页选好照片源（本地相册 / 文件夹 / WebDAV / P2P 直传都行）');
  });

  // Note and error are separate texts: the start-up error "x" must survive a note written by
  // another action.
  it('clears the thumbnail cache and notes the count, leaving an earlier error in place', async () => {
    mockFrame.enableError = 'x';
    await mount();
    fireEvent.press(screen.getByText('清空缩略图缓存'));
    await act(async () => undefined);
    expect(text('frame-note')).toBe('已清空缩略图缓存（4 个文件），下次播放会重新生成。');
    expect(text('frame-error')).toBe('x');
  });
});

it('goes back with the arrow', async () => {
  await mount();
  fireEvent.press(screen.getByTestId('frame-back'));
  expect(mockGoBack).toHaveBeenCalled();
});
