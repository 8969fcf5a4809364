/*
 * Opens the real settings sheets through openSheet and checks what each press shows and stores.
 * The store hooks are replaced by those of kitStore, so `settings()` gives the state after a press
 * and `kit.writes` the patches that led there, in order. Device locale, upload store, location
 * permission and place cache are mocked, because only the calls to them matter. The photo on
 * screen is module state set through setCurrentPhoto, so the photo-info tests have to reset it
 * after themselves.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { setCurrentPhoto } from '@/player/currentPhoto';
import { requestForegroundPermission } from '@/platform/location';
import { clearPlaceCache } from '@/decorations/reverseGeocoder';
import { DEFAULT_DATE_PARTS } from '@/state/settings';
import { removeP2PPhoto } from '@/upload/p2pStore';

import { kit, openSheet, settings } from './sheetKit';

jest.mock('@/platform/device', () => ({ ...jest.requireActual('@/platform/device'), systemLocale: () => 'zh-CN' }));
// Jest hoists these calls above the imports, so the factory cannot use an imported binding and
// loads the kit through requireActual.
jest.mock('@/state/store', () => jest.requireActual('./kitStore').hooks);
jest.mock('@/upload/p2pStore', () => ({ removeP2PPhoto: jest.fn(async () => true) }));
jest.mock('@/platform/location', () => ({ requestForegroundPermission: jest.fn() }));
jest.mock('@/decorations/reverseGeocoder', () => ({ clearPlaceCache: jest.fn() }));
// The preview's widgets run the weather and place lookups of the player; here only the sheets count.
jest.mock('@/settings/Previews', () => ({ DecorationsPreview: () => null, TransitionPreview: () => null }));

const backButton = () => screen.queryByLabelText('返回');
/**
 * A label can belong to several nodes, so the one that carries onValueChange is preferred. If none
 * does, getByLabelText takes over, and it throws when the label is missing or ambiguous.
 */
const flip = (label: string, value: boolean) => fireEvent(screen.getAllByLabelText(label).find((n) => n.props.onValueChange) ?? screen.getByLabelText(label), 'valueChange', value);

describe('the decoration sheets', () => {
  it('open as a stack: decorations, date-time-weather, time format, with back arrows only above the first', () => {
    openSheet('decorations');
    expect(backButton()).toBeNull();
    // The text occurs more than once on this sheet; the last match is the one whose press opens
    // the next sheet.
    const labels = screen.getAllByText('日期、时间与天气');
    fireEvent.press(labels[labels.length - 1]);
    expect(screen.getByText('天气显示')).toBeTruthy();
    expect(backButton()).toBeTruthy();
    fireEvent.press(screen.getByText('时间显示'));
    expect(screen.getByTestId('clock-preview')).toBeTruthy();
    expect(backButton()).toBeTruthy();
    fireEvent.press(backButton()!);
    expect(screen.getByText('天气显示')).toBeTruthy();
    fireEvent.press(backButton()!);
    // Two size labels identify the first sheet again. With showPhotoInfo off, as in the next test,
    // only one is left.
    expect(screen.getAllByText('显示尺寸')).toHaveLength(2);
  });

  it('a master that is off opens nothing', () => {
    openSheet('decorations', { showPhotoInfo: false });
    const labels = screen.getAllByText('照片信息');
    fireEvent.press(labels[labels.length - 1]);
    expect(screen.queryByText('拍摄时间')).toBeNull();
    expect(screen.getAllByText('显示尺寸')).toHaveLength(1);
  });

  it('the date-time-weather master sets all three lines at once', () => {
    openSheet('decorations', { showTime: false, showDate: false, showWeather: true });
    // One line out of three is enough for the master to read as on; here that is the weather.
    expect(screen.getAllByText('已开启').length).toBeGreaterThan(0);
    flip('日期、时间与天气', false);
    // Exactly one patch is expected, and it names all three flags even though two were already
    // false. Three separate writes would fail here.
    expect(kit.writes).toEqual([{ showTime: false, showDate: false, showWeather: false }]);
    flip('日期、时间与天气', true);
    expect(settings()).toMatchObject({ showTime: true, showDate: true, showWeather: true });
  });

  it('summarises the two lines and lights only a preset that equals the stored window', () => {
    openSheet('datetime', { activeHours: { start: '21:00', end: '07:00' }, clockFormat: '24h', showSeconds: true });
    expect(screen.getByText('24 小时制 + 秒')).toBeTruthy();
    expect(screen.getByText('数字日期 · 星期')).toBeTruthy();
    expect(screen.getByText('21:00 – 07:00')).toBeTruthy();
    // 21:00 – 07:00 uses the same hours as the 09:00 – 21:00 preset only in part, so no radio may
    // light until the preset itself is pressed.
    expect(screen.getAllByRole('radio').filter((r) => r.props.accessibilityState?.selected)).toHaveLength(0);
    fireEvent.press(screen.getByLabelText('09:00 – 21:00'));
    expect(settings().activeHours).toEqual({ start: '09:00', end: '21:00' });
    expect(screen.getByLabelText('09:00 – 21:00')).toBeSelected();
  });

  it('format chips do nothing while their line is off, and light again as they were when it is on', () => {
    openSheet('timeFormat', { showTime: false, clockFormat: '24h' });
    fireEvent.press(screen.getByLabelText('12 小时制'));
    fireEvent.press(screen.getByLabelText('秒'));
    expect(kit.writes).toEqual([]);
    // The chip goes dark although clockFormat is still '24h'. The stored value is left alone,
    // which is why it lights again once the line is on.
    expect(screen.getByLabelText('24 小时制')).not.toBeSelected();
    flip('启用', true);
    expect(screen.getByLabelText('24 小时制')).toBeSelected();
    fireEvent.press(screen.getByLabelText('秒'));
    expect(settings().showSeconds).toBe(true);
  });

  it('date chips flip one flag and keep the rest, the chip-less one too', () => {
    // `compact` has no chip on this sheet. Setting it to false shows that a chip press spreads the
    // stored parts and does not rebuild them from the visible chips.
    openSheet('dateFormat', { dateParts: { ...DEFAULT_DATE_PARTS, compact: false } });
    fireEvent.press(screen.getByLabelText('年份'));
    expect(settings().dateParts).toEqual({ ...DEFAULT_DATE_PARTS, compact: false, year: true });
  });
});

describe('the photo-info sheets', () => {
  beforeEach(() => {
    // Fake timers let the 3 s confirmation window pass without waiting.
    jest.useFakeTimers();
    (removeP2PPhoto as jest.Mock).mockClear();
  });
  afterEach(() => {
    // The current photo outlives a single test, so it is cleared here; act covers a sheet that is
    // still mounted and reacts to the change.
    act(() => setCurrentPhoto(null));
    jest.useRealTimers();
  });

  const p2p = (id: string) => ({ id, fileName: `${id}.jpg`, sourceType: 'p2p', uri: `file:///p2p/${id}.jpg` });

  it('shows the removal only for a LAN upload; two presses within 3 s remove it', () => {
    act(() => setCurrentPhoto({ id: 'a1', fileName: null, sourceType: 'local', uri: 'file:///a1.jpg' }));
    openSheet('photoInfo');
    expect(screen.queryByTestId('remove-photo')).toBeNull();
    act(() => setCurrentPhoto(p2p('p2p:one')));
    fireEvent.press(screen.getByText('移除该照片'));
    expect(screen.getByText('再点一次，确认移除')).toBeTruthy();
    fireEvent.press(screen.getByText('再点一次，确认移除'));
    expect(removeP2PPhoto).toHaveBeenCalledWith('p2p:one');
    // After the removal the button is back at its first label, so another removal needs two
    // presses again.
    expect(screen.getByText('移除该照片')).toBeTruthy();
  });

  it('disarms after 3 s, and when the photo on screen changes between the presses', () => {
    act(() => setCurrentPhoto(p2p('p2p:one')));
    openSheet('photoInfo');
    fireEvent.press(screen.getByText('移除该照片'));
    // Advancing by exactly 3000 ms also runs a timer due at that moment, so the button is already
    // disarmed at the limit.
    act(() => jest.advanceTimersByTime(3000));
    expect(screen.getByText('移除该照片')).toBeTruthy();
    fireEvent.press(screen.getByText('移除该照片'));
    // The first press armed the button for p2p:one. Changing the photo disarms it, so the next
    // press only arms it for p2p:two and nothing is removed. Without that reset, the second press
    // would delete a photo the user had not confirmed.
    act(() => setCurrentPhoto(p2p('p2p:two')));
    fireEvent.press(screen.getByText('移除该照片'));
    expect(removeP2PPhoto).not.toHaveBeenCalled();
    expect(screen.getByText('再点一次，确认移除')).toBeTruthy();
  });

  it('dims the date chips for a time-only line and the hour chips for a date-only one', () => {
    openSheet('timeTaken', { timeTakenFormat: 'time' });
    fireEvent.press(screen.getByLabelText('年份'));
    expect(kit.writes).toEqual([]);
    fireEvent.press(screen.getByLabelText('24 小时制'));
    expect(settings().takenHourFormat).toBe('24h');
    fireEvent.press(screen.getByText('仅日期'));
    fireEvent.press(screen.getByLabelText('12 小时制'));
    // Still '24h' from the press above: in a date-only line the hour chip is ignored, while the
    // weekday chip below works.
    expect(settings().takenHourFormat).toBe('24h');
    fireEvent.press(screen.getByLabelText('星期'));
    expect(settings().takenDateParts.weekday).toBe(true);
  });
});

describe('online place names', () => {
  beforeEach(() => {
    (clearPlaceCache as jest.Mock).mockClear();
    jest.spyOn(console, 'info').mockImplementation(() => undefined);
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => jest.restoreAllMocks());

  it('off empties the place cache once and asks nothing', async () => {
    openSheet('location');
    flip('网络地名', false);
    // An empty async act lets pending promises settle, so the absence of a permission request is
    // checked after the handler's async work had a chance to run.
    await act(async () => undefined);
    expect(settings().networkPlace).toBe(false);
    expect(clearPlaceCache).toHaveBeenCalledTimes(1);
    expect(requestForegroundPermission).not.toHaveBeenCalled();
  });

  // The answers are functions, so the rejected promise is created only when the mock is called and
  // not while the table is built, where nothing would handle it.
  it.each([
    ['refused', async () => ({ status: 'denied', granted: false, canAskAgain: false }), '[ReverseGeo] 定位权限结果 granted=false（拒绝也正常：只是没有 T1 那一级）'],
    ['failed', async () => Promise.reject(new Error('no service')), '[ReverseGeo] 定位权限请求失败（忽略，降级为纯网络查询）'],
  ])('on asks for the permission and a %s answer leaves it on', async (_label, answer, line) => {
    (requestForegroundPermission as jest.Mock).mockImplementation(answer);
    openSheet('location', { networkPlace: false });
    flip('网络地名', true);
    await act(async () => undefined);
    expect(settings().networkPlace).toBe(true);
    // Turning the option on clears the cache twice, whichever way the request ends; turning it off
    // clears it once.
    expect(clearPlaceCache).toHaveBeenCalledTimes(2);
    // Both log levels are merged, so a row needs to give only the text and not whether it was an
    // info or a warning.
    const logged = [...(console.info as jest.Mock).mock.calls, ...(console.warn as jest.Mock).mock.calls].map((c) => c[0]);
    expect(logged).toContain(line);
  });
});
