/*
 * Drives the music, timer, schedule, power and log sheets through their visible labels and checks
 * both the stored settings and the calls to the platform. Native bridge, file, share, scan and
 * log-link modules are mocked, while the sheets run against the kitStore hooks. `kit.writes` holds
 * the patches in order, so an empty list proves that a press changed nothing. Tests of scanning
 * and log creation hold a promise open or flush it with an async act, because those sheets have a
 * busy state between the press and the result.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { canDrawOverlays, getFrameStats, openOverlaySettings, setPowerLaunch, setPowerOffAction } from '@/frame/nativeBridge';
import { writeText } from '@/platform/files';
import { shareText } from '@/platform/share';
import { scanLocalAudioFiles } from '@/settings/musicScan';
import { createLogLink, SupportApiError } from '@/settings/supportClient';
import type { Schedule, Track } from '@/state/settings';

import { kit, openSheet, settings } from './sheetKit';

jest.mock('@/platform/device', () => ({ ...jest.requireActual('@/platform/device'), systemLocale: () => 'zh-CN' }));
jest.mock('@/state/store', () => jest.requireActual('./kitStore').hooks);
jest.mock('@/settings/musicScan', () => ({ ...jest.requireActual('@/settings/musicScan'), scanLocalAudioFiles: jest.fn() }));
// canDrawOverlays answers false by default, so a test that needs the permission has to grant it.
// getFrameStats returns undefined until a test gives it a value.
jest.mock('@/frame/nativeBridge', () => ({
  canDrawOverlays: jest.fn(() => false),
  openOverlaySettings: jest.fn(() => true),
  openAppDetails: jest.fn(() => true),
  requestIgnoreBatteryOptimizations: jest.fn(() => true),
  setPowerLaunch: jest.fn(() => true),
  setPowerOffAction: jest.fn(() => true),
  getFrameStats: jest.fn(),
}));
jest.mock('@/frame/frameSource', () => ({ readFrameInfo: () => ({ enabled: true, port: 8787, count: 4 }) }));
jest.mock('@/upload/p2pStore', () => ({ getP2PStorageStats: async () => ({ count: 2, bytes: 10 }) }));
jest.mock('@/platform/files', () => ({ cacheDirectory: 'file:///cache/', documentDirectory: 'file:///doc/', writeText: jest.fn(async () => undefined) }));
jest.mock('@/platform/share', () => ({ shareText: jest.fn(async () => undefined) }));
// Only createLogLink is replaced. SupportApiError stays the real class, so the error built in a
// test is of the same class the sheet's code gets.
jest.mock('@/settings/supportClient', () => ({ ...jest.requireActual('@/settings/supportClient'), createLogLink: jest.fn() }));
// Draws the encoded value as text, so a test can read the link from the code. Text is required
// inside the factory because the hoisted call cannot use an import.
jest.mock('react-native-qrcode-svg', () => {
  const { Text } = jest.requireActual('react-native');
  return function MockQr({ value }: { value: string }) {
    return <Text testID="qr">{value}</Text>;
  };
});

// Clears recorded calls but keeps implementations: the factory defaults survive, and so does a
// mockReturnValue set by an earlier test.
beforeEach(() => jest.clearAllMocks());

const done = () => fireEvent.press(screen.getByText('完成'));
const back = () => fireEvent.press(screen.getByLabelText('返回'));
const flip = (label: string, value: boolean) => fireEvent(screen.getByLabelText(label), 'valueChange', value);
const track = (id: string, name = id): Track => ({ id, name, uri: `file:///m/${id}.wav`, source: 'local' });

describe('the music sheet', () => {
  // The name 'song.final' contains a dot, which must not be taken for a file extension and cut
  // off.
  const scanned = ['song.final', 'b', 'c'].map((name) => ({ name, uri: `file:///m/${name}`, source: 'local' as const, duration: 1 }));

  it('appends every scan with fresh ids and shows the count', async () => {
    (scanLocalAudioFiles as jest.Mock).mockResolvedValue(scanned);
    openSheet('bgMusic');
    expect(screen.getByText('暂无音乐')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('扫描设备中的音乐')));
    await act(async () => fireEvent.press(screen.getByText('扫描设备中的音乐')));
    expect(screen.getByText('共 6 首')).toBeTruthy();
    const ids = settings().bgMusicPlaylist.map((t) => t.id);
    // Scanning the same three files twice gives six entries: duplicates are kept, and each needs
    // its own id because moving and removing act on single tracks.
    expect(new Set(ids).size).toBe(6);
    expect(settings().bgMusicPlaylist.map((t) => t.name)).toEqual(['song.final', 'b', 'c', 'song.final', 'b', 'c']);
  });

  it('reads "扫描中..." and ignores presses while a scan runs; an empty scan writes nothing', async () => {
    let finish: (files: unknown[]) => void = () => undefined;
    // The executor runs at once, so `finish` already points to the real resolver before the sheet
    // is opened. The scan then lasts until the test calls it.
    (scanLocalAudioFiles as jest.Mock).mockReturnValue(new Promise((resolve) => (finish = resolve)));
    openSheet('bgMusic');
    fireEvent.press(screen.getByText('扫描设备中的音乐'));
    // This press falls into the running scan; the call count of 1 below shows that no second scan
    // was started.
    fireEvent.press(screen.getByText('扫描中...'));
    await act(async () => finish([]));
    expect(scanLocalAudioFiles).toHaveBeenCalledTimes(1);
    expect(kit.writes).toEqual([]);
    expect(screen.getByText('扫描设备中的音乐')).toBeTruthy();
  });

  it('moves and removes tracks, writing nothing at either end', () => {
    openSheet('bgMusic', { bgMusicPlaylist: [track('a'), track('b')] });
    // a is first and b is last, so neither can move further. The sheet skips the write altogether
    // and does not store an unchanged list.
    fireEvent.press(screen.getByLabelText('上移 a'));
    fireEvent.press(screen.getByLabelText('下移 b'));
    expect(kit.writes).toEqual([]);
    fireEvent.press(screen.getByLabelText('下移 a'));
    expect(settings().bgMusicPlaylist.map((t) => t.id)).toEqual(['b', 'a']);
    fireEvent.press(screen.getByLabelText('移除 a'));
    fireEvent.press(screen.getByLabelText('移除 b'));
    expect(screen.getByText('暂无音乐')).toBeTruthy();
  });

  it('shuffle can be set while the music is off', () => {
    openSheet('bgMusic');
    // The patch must leave bgMusicEnabled alone: choosing the order does not start the music.
    flip('随机播放', true);
    expect(settings()).toMatchObject({ bgMusicShuffle: true, bgMusicEnabled: false });
  });
});

describe('the timer sheets', () => {
  it('shows a count outside the presets as minutes and marks no row', () => {
    // 45 is none of the timer's presets, so the value is spelled out as 45m and no row lights.
    openSheet('timer', { timerDuration: 45, standbyDim: 0 });
    expect(screen.getByTestId('timer-value')).toHaveTextContent('45m');
    // The timer's rows come first; the wake rows below repeat some labels.
    for (const label of ['关闭', '5 分钟', '15 分钟', '30 分钟', '1 小时', '2 小时']) expect(screen.getAllByLabelText(label)[0]).not.toBeSelected();
    expect(screen.getByText('不暗')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('15 分钟'));
    expect(settings().timerDuration).toBe(15);
  });

  it('lists the wake times of the chosen mode only, and the dim sheet comes back to it', () => {
    openSheet('timer');
    expect(screen.getByText('12 小时')).toBeTruthy();
    fireEvent.press(screen.getByText('按固定时间唤醒'));
    expect(screen.queryByText('12 小时')).toBeNull();
    fireEvent.press(screen.getByText('06:00'));
    // 06:00 is stored as minutes since midnight, 6 × 60 = 360. The 480 minutes of the other mode
    // stay stored, so switching back finds the earlier choice.
    expect(settings()).toMatchObject({ standbyWakeMode: 'clock', standbyWakeClockMin: 360, standbyWakeAfterMin: 480 });
    // Pressing the current 60% opens the dim sheet; 85% is picked there, and the timer sheet shows
    // it after going back.
    fireEvent.press(screen.getByText('60%'));
    fireEvent.press(screen.getByText('85%'));
    back();
    expect(screen.getByText('85%')).toBeTruthy();
  });

  it('the favourites sheet shows its empty state with both counts', () => {
    openSheet('favorites');
    expect(screen.getByText('收藏: 0 张, photos: 0 张')).toBeTruthy();
    expect(screen.getByText('还没有收藏的照片')).toBeTruthy();
  });
});

describe('the schedules draft', () => {
  const row = (i: number) => screen.getAllByTestId('schedule-row')[i];
  // Needs an open input, so a time in a row has to be tapped first.
  const typeTime = (text: string) => {
    fireEvent.changeText(screen.getByTestId('schedule-input'), text);
    fireEvent.press(screen.getByText('确定'));
  };

  it('adds, edits with a full-width colon, and Done writes the list while the sheet stays open', () => {
    openSheet('schedules');
    expect(screen.getByText('还没有时段。添加一个，例如 08:00 – 22:00。')).toBeTruthy();
    fireEvent.press(screen.getByText('+ 添加时段'));
    fireEvent.press(screen.getByText('08:00'));
    // A full-width colon and a one-digit hour are accepted and normalised to 07:30.
    typeTime('7：30');
    fireEvent.press(screen.getByText('07:30'));
    // 24:00 is outside the day and is refused, so the start stays at 07:30.
    typeTime('24:00');
    fireEvent.press(screen.getByText('22:00'));
    // Without a colon the text is refused as well, and the stop time stays at 22:00.
    typeTime('0730');
    // The row's text content includes its delete button, hence the trailing 删除.
    expect(row(0)).toHaveTextContent('07:30–22:00删除');
    // All edits so far live in the draft; the store is untouched until Done.
    expect(kit.writes).toEqual([]);
    done();
    // The id is only matched by pattern, since its value differs from run to run.
    expect(settings().schedules).toEqual([{ id: expect.stringMatching(/^s[0-9a-z]+\d{1,3}$/), startTime: '07:30', stopTime: '22:00', enabled: true }]);
    expect(screen.getByText('+ 添加时段')).toBeTruthy();
  });

  it('delete then back leaves the stored list; another tap moves the edit without applying it', () => {
    const stored: Schedule[] = [{ id: 's1', startTime: '08:00', stopTime: '22:00', enabled: true }];
    openSheet('schedules', { schedules: stored });
    fireEvent.press(screen.getByText('08:00'));
    fireEvent.changeText(screen.getByTestId('schedule-input'), '09:00');
    // Cancelling drops the typed 09:00, so the row still shows 08:00.
    fireEvent.press(screen.getByText('取消'));
    expect(screen.getByText('08:00')).toBeTruthy();
    fireEvent.press(screen.getByText('删除'));
    back();
    expect(kit.writes).toEqual([]);
    // toBe compares the reference: going back must leave the very same array in the store, not an
    // equal copy.
    expect(settings().schedules).toBe(stored);
  });
});

describe('the power sheets', () => {
  it('power-on without the overlay permission writes nothing and prompts; "去开启" opens the system screen', () => {
    openSheet('power');
    flip('插电开机', true);
    // Neither the setting nor the service may change before the permission exists; otherwise the
    // switch would read on while the app could not start over other screens.
    expect(kit.writes).toEqual([]);
    expect(setPowerLaunch).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('去开启'));
    expect(openOverlaySettings).toHaveBeenCalled();
    expect(screen.queryByTestId('overlay-prompt')).toBeNull();
  });

  it('with the permission writes before the native call; exit off writes "nothing"', () => {
    // The single true answer serves the power-on flip. After it the default false applies again,
    // and the exit flip is still stored, so it does not depend on the permission.
    (canDrawOverlays as jest.Mock).mockReturnValueOnce(true);
    openSheet('power');
    flip('插电开机', true);
    flip('断电退出', false);
    expect(kit.writes).toEqual([{ powerLaunch: true }, { powerOffAction: 'nothing' }]);
    expect(setPowerLaunch).toHaveBeenCalledWith(true);
    expect(setPowerOffAction).toHaveBeenCalledWith('nothing');
  });

  it('a power-off pick, the lit one too, writes, tells the service and closes', () => {
    openSheet('powerOff');
    fireEvent.press(screen.getByLabelText('退出到桌面'));
    expect(kit.writes).toEqual([{ powerOffAction: 'home' }]);
    expect(setPowerOffAction).toHaveBeenCalledWith('home');
    // A pick closes the sheet at once, unlike Done in the schedules draft, which leaves its sheet
    // open.
    expect(screen.queryByTestId('settings-sheet')).toBeNull();
  });

  it('the auto-start switches cannot be changed', () => {
    openSheet('autoStart');
    expect(screen.getByLabelText('通电启动应用')).toBeDisabled();
  });
});

describe('the log sheet', () => {
  it('shows the link without an id line, reading the frame statistics once per opening', async () => {
    // A second read would return 99. Both texts below carry photoCount 1, so the statistics are
    // taken once and reused for later presses on the same sheet.
    (getFrameStats as jest.Mock).mockReturnValueOnce({ photoCount: 1 }).mockReturnValue({ photoCount: 99 });
    (createLogLink as jest.Mock).mockResolvedValue({ id: '', url: 'https://s.example/l/1' });
    jest.spyOn(console, 'info').mockImplementation(() => undefined);
    openSheet('log');
    await act(async () => fireEvent.press(screen.getByText('生成日志二维码')));
    await act(async () => fireEvent.press(screen.getByText('生成日志二维码')));
    expect(screen.getByTestId('qr')).toHaveTextContent('https://s.example/l/1');
    expect(screen.queryByText(/订单号/)).toBeNull();
    const texts = (createLogLink as jest.Mock).mock.calls.map((c) => c[0] as string);
    // The log text is line based; the diag line holds the statistics as JSON.
    expect(texts.map((t) => t.split('\n').find((l) => l.startsWith('diag=')))).toEqual(['diag={"photoCount":1}', 'diag={"photoCount":1}']);
    expect(texts[0].split('\n')).toContain('enabled=true port=8787 count=4');
  });

  it('shows a failure, offers "重试" and ignores a press while busy', async () => {
    let fail: (e: Error) => void = () => undefined;
    // Keeps the request pending until the test calls `fail`, which leaves time to press the
    // buttons while the sheet is busy.
    (createLogLink as jest.Mock).mockReturnValueOnce(new Promise((_r, reject) => (fail = reject)));
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    openSheet('log');
    fireEvent.press(screen.getByText('生成日志二维码'));
    await act(async () => undefined);
    fireEvent.press(screen.getByText('正在生成…'));
    // Saving is blocked too while a link is being made: one busy state covers both actions, so
    // writeText must not run.
    fireEvent.press(screen.getByText('保存为 TXT 文件'));
    await act(async () => fail(new SupportApiError('服务返回 HTTP 404', 404)));
    expect(createLogLink).toHaveBeenCalledTimes(1);
    expect(writeText).not.toHaveBeenCalled();
    expect(screen.getByTestId('log-error')).toHaveTextContent('服务返回 HTTP 404');
    expect(console.warn).toHaveBeenCalledWith('[Log] 生成失败：服务返回 HTTP 404');
    (createLogLink as jest.Mock).mockResolvedValueOnce({ id: 'A7', url: 'https://s.example/l/7' });
    // Retrying sends a new request; its success replaces the error with the link's id.
    await act(async () => fireEvent.press(screen.getByText('重试')));
    expect(screen.getByText('订单号 A7')).toBeTruthy();
    expect(screen.queryByTestId('log-error')).toBeNull();
  });

  it('writes the file into the cache folder, shares its text and then notes its name', async () => {
    openSheet('log');
    await act(async () => fireEvent.press(screen.getByText('保存为 TXT 文件')));
    const [uri, text] = (writeText as jest.Mock).mock.calls[0] as [string, string];
    expect(uri).toMatch(/^file:\/\/\/cache\/fenlo-log-\d{13}\.txt$/);
    const name = uri.slice('file:///cache/'.length);
    // The shared text is the very text written to the file, and the bare file name serves as both
    // title and file name.
    expect(shareText).toHaveBeenCalledWith({ message: text, title: name, fileName: name });
    expect(screen.getByTestId('log-note')).toHaveTextContent(`已生成日志文件：${name}`);
  });

  it('a share that fails shows its own message', async () => {
    // The file write itself succeeds, so the error shown below comes from the share step alone.
    (shareText as jest.Mock).mockRejectedValueOnce(new Error(''));
    openSheet('log');
    await act(async () => fireEvent.press(screen.getByText('保存为 TXT 文件')));
    expect(screen.getByTestId('log-error')).toHaveTextContent('保存失败，请重试');
    expect(screen.getByText('重试')).toBeTruthy();
  });
});
