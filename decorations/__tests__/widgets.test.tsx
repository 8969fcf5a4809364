/*
 * Renders the photo info, overlay and clock-and-weather components and reads their text, styles
 * and props back by test ID. The place hook, the weather module and the store are replaced by
 * plain objects that a test sets before rendering or between rerenders. Fade and clock tests move
 * fake time by exact steps and look at the screen on both sides of a boundary. The pure size
 * functions are checked directly against tables.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Animated, StyleSheet } from 'react-native';

import type { PhotoPlaceResult } from '@/decorations/usePhotoPlace';
import type { Photo } from '@/photos/photo';
import { INITIAL_STATE } from '@/state/reducer';
import { DEFAULT_SETTINGS, type Settings } from '@/state/settings';
import { ComboWidget, comboSizes } from '@/decorations/ComboWidget';
import { DecorationOverlay } from '@/decorations/DecorationOverlay';
import { WEATHER_ICONS } from '@/decorations/icons';
import { PhotoInfoWidget, photoInfoSizes } from '@/decorations/PhotoInfoWidget';

/**
 * enabled collects the flag of every hook call in render order, so a test can tell whether a
 * component kept the hook on.
 */
const mockPlace: { result: PhotoPlaceResult; enabled: boolean[] } = { result: { place: {}, takenAt: null }, enabled: [] };
jest.mock('@/decorations/usePhotoPlace', () => ({
  usePhotoPlace: (_photo: unknown, enabled = true) => {
    mockPlace.enabled.push(enabled);
    return mockPlace.result;
  },
}));

const mockWeather = { snapshot: null as null | { icon: string; temp: number }, ensured: 0 };
jest.mock('@/decorations/weather', () => ({
  // void makes the function return undefined instead of the counter's old value.
  ensureWeatherPump: () => void mockWeather.ensured++,
  useWeather: () => mockWeather.snapshot,
}));

const mockStore = { state: INITIAL_STATE };
jest.mock('@/state/store', () => jest.requireActual('@/state/__tests__/storeDouble').storeOver(() => mockStore));


const PHOTO: Photo = { id: 'p1', uri: 'file:///p1.jpg', width: 1, height: 1, createdAt: '', filename: 'p1.jpg', sourceType: 'local' };
const FULL_PLACE = { city: '厦门市', district: '思明区', locationName: '鼓浪屿' };
const settings = (p: Partial<Settings> = {}): Settings => ({ ...DEFAULT_SETTINGS, ...p });
/**
 * A style prop may be a nested array. Flattening merges it with later entries winning, as React
 * Native does when it draws.
 */
const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

// The usual case is a full place and a local time without an offset, so the expected clock texts
// do not depend on the machine's time zone.
beforeEach(() => {
  mockPlace.result = { place: FULL_PLACE, takenAt: '2024-03-05T19:05:00' };
  mockPlace.enabled = [];
  mockWeather.snapshot = null;
  mockWeather.ensured = 0;
  mockStore.state = { ...INITIAL_STATE, settings: settings() };
});
afterEach(() => jest.useRealTimers());

describe('PhotoInfoWidget', () => {
  // A null in the last two columns means the line must be absent, not empty. The default place
  // format joins city and locationName, and the full one puts the district between them.
  it.each<[string, Partial<Settings>, string | null, string | null]>([
    ['the defaults', {}, '厦门市 · 鼓浪屿', '2024/03/05, 7:05 PM'],
    ['the full place', { locationFormat: 'full' }, '厦门市 · 思明区 · 鼓浪屿', '2024/03/05, 7:05 PM'],
    ['no place line', { locationFormat: 'off' }, null, '2024/03/05, 7:05 PM'],
    ['the date only', { timeTakenFormat: 'date' }, '厦门市 · 鼓浪屿', '2024/03/05'],
    ['the time only, 24 h', { timeTakenFormat: 'time', takenHourFormat: '24h' }, '厦门市 · 鼓浪屿', '19:05'],
    ['no time line', { showTimeTaken: false }, '厦门市 · 鼓浪屿', null],
    ['the time line off', { timeTakenFormat: 'off' }, '厦门市 · 鼓浪屿', null],
    [
      'named months with the weekday',
      { takenDateParts: { year: true, monthDay: true, weekday: true, numeric: false } },
      '厦门市 · 鼓浪屿',
      'Tue, 2024 Mar 5, 7:05 PM',
    ],
    ['the weekday alone', { takenDateParts: { year: false, monthDay: false, weekday: true, numeric: true } }, '厦门市 · 鼓浪屿', 'Tue, 7:05 PM'],
    ['no date parts', { takenDateParts: { year: false, monthDay: false, weekday: false, numeric: true } }, '厦门市 · 鼓浪屿', '7:05 PM'],
  ])('draws %s', (_name, patch, place, time) => {
    render(<PhotoInfoWidget photo={PHOTO} settings={settings(patch)} />);
    if (place) expect(screen.getByTestId('photo-info-place')).toHaveTextContent(place);
    else expect(screen.queryByTestId('photo-info-place')).toBeNull();
    if (time) expect(screen.getByTestId('photo-info-time')).toHaveTextContent(time);
    else expect(screen.queryByTestId('photo-info-time')).toBeNull();
  });

  // Hours 0 and 12 are both written as 12, so these are the two cases where hour modulo 12 would
  // print 0.
  it.each([
    ['00:30', '12:30 AM'],
    ['12:00', '12:00 PM'],
  ])('writes %s as %s in the 12-hour form', (hhmm, text) => {
    mockPlace.result = { place: {}, takenAt: `2024-03-05T${hhmm}:00` };
    render(<PhotoInfoWidget photo={PHOTO} settings={settings({ timeTakenFormat: 'time' })} />);
    expect(screen.getByTestId('photo-info-time')).toHaveTextContent(text);
  });

  it('keeps its place hook on with the place line off, so the EXIF time still shows', () => {
    // The capture time comes out of the same hook as the place, so hiding the place line must not
    // disable it.
    render(<PhotoInfoWidget photo={PHOTO} settings={settings({ locationFormat: 'off' })} />);
    expect(mockPlace.enabled.every((e) => e === true)).toBe(true);
    expect(screen.getByTestId('photo-info-time')).toBeTruthy();
  });

  it('draws nothing when switched off or when both lines are empty', () => {
    const off = render(<PhotoInfoWidget photo={PHOTO} settings={settings({ showPhotoInfo: false })} />);
    expect(off.toJSON()).toBeNull();
    // React does not allow a hook to be skipped between renders, so the switched-off widget still
    // calls it, with false.
    expect(mockPlace.enabled).toContain(false);
    mockPlace.result = { place: {}, takenAt: null };
    expect(render(<PhotoInfoWidget photo={PHOTO} settings={settings()} />).toJSON()).toBeNull();
  });

  it('shows no time line for a capture time that is no date', () => {
    // Month 13 and hour 99 give no valid date. With the place empty too, neither line is left and
    // the widget renders null.
    mockPlace.result = { place: {}, takenAt: '2024-13-45T99:99:99' };
    expect(render(<PhotoInfoWidget photo={PHOTO} settings={settings()} />).toJSON()).toBeNull();
  });

  it('reads the store settings when none are given', () => {
    mockStore.state = { ...INITIAL_STATE, settings: settings({ locationFormat: 'full' }) };
    render(<PhotoInfoWidget photo={PHOTO} />);
    expect(screen.getByTestId('photo-info-place')).toHaveTextContent('厦门市 · 思明区 · 鼓浪屿');
  });

  // The rows agree with scaling from the size 100 values: at 75, 24 becomes 18, and its line
  // height is 18 × 1.25 = 22.5, rounded to 23. At size 1 the text sizes fall to 0, but the icons
  // are still 10 and 9 and the gap 3.
  it.each([
    [75, { placeSize: 18, placeLineHeight: 23, placeIcon: 21, timeSize: 14, timeLineHeight: 18, timeIcon: 16, gap: 6 }],
    [1, { placeSize: 0, placeLineHeight: 0, placeIcon: 10, timeSize: 0, timeLineHeight: 0, timeIcon: 9, gap: 3 }],
    [100, { placeSize: 24, placeLineHeight: 30, placeIcon: 28, timeSize: 18, timeLineHeight: 23, timeIcon: 21, gap: 8 }],
  ])('sizes at decorationSize %p', (size, expected) => {
    expect(photoInfoSizes(size)).toEqual(expected);
  });

  it('draws the sizes it computes and ignores the font scale', () => {
    render(<PhotoInfoWidget photo={PHOTO} settings={settings({ decorationSize: 75 })} />);
    expect(styleOf('photo-info-place')).toMatchObject({ fontSize: 18, lineHeight: 23, fontWeight: 'bold' });
    expect(styleOf('photo-info-time')).toMatchObject({ fontSize: 14, lineHeight: 18, opacity: 0.8 });
    // With system font scaling on, the text would outgrow the line height and icon computed for
    // it.
    expect(screen.getByTestId('photo-info-place').props.allowFontScaling).toBe(false);
    expect(screen.getByTestId('photo-info-place').props.numberOfLines).toBe(1);
    expect(screen.getByTestId('photo-info-time').props.numberOfLines).toBe(2);
  });
});

describe('DecorationOverlay', () => {
  // The fades run on the JS driver here, whose values the test renderer can read.
  const timing = Animated.timing;
  beforeEach(() => {
    jest.useFakeTimers();
    // timing was saved before the spy went in. Calling Animated.timing from inside the mock would
    // call the mock again without end.
    jest.spyOn(Animated, 'timing').mockImplementation((value, config) => timing(value, { ...config, useNativeDriver: false }));
  });
  afterEach(() => jest.restoreAllMocks());

  const opacity = (id: string) => styleOf(id).opacity as number;
  async function at(ms: number) {
    // Running the timers inside act applies the state updates they cause before the next
    // expectation reads the tree.
    await act(async () => {
      jest.advanceTimersByTime(ms);
    });
  }

  it('fades the gradient, then the info in, holds, and fades both out by 2.5 s', async () => {
    jest.useFakeTimers();
    render(<DecorationOverlay photo={PHOTO} />);
    expect([opacity('decoration-gradient'), opacity('decoration-info')]).toEqual([0, 0]);
    // At 520 ms the gradient is nearly full and the info has barely begun, which proves the order
    // of the two fades. The later checks fall at 1520 ms, with both shown, and 2520 ms, with both
    // gone.
    await at(520);
    expect(opacity('decoration-gradient')).toBeCloseTo(1, 1);
    expect(opacity('decoration-info')).toBeLessThan(0.1);
    await at(1000);
    expect([opacity('decoration-gradient'), opacity('decoration-info')].map((o) => Math.round(o))).toEqual([1, 1]);
    await at(1000);
    expect([opacity('decoration-gradient'), opacity('decoration-info')]).toEqual([0, 0]);
  });

  it('shows the info alone once more for a place found late, not for one found early', async () => {
    jest.useFakeTimers();
    mockPlace.result = { place: {}, takenAt: null };
    const view = render(<DecorationOverlay photo={PHOTO} />);
    await at(1000);
    // This place arrives at 1000 ms, during the first showing, so the info is already due on
    // screen and must not be shown again afterwards.
    mockPlace.result = { place: { city: '早' }, takenAt: null };
    view.rerender(<DecorationOverlay photo={PHOTO} />);
    await at(2000);
    expect(opacity('decoration-info')).toBe(0);

    // The first showing is over by now, 3000 ms in. A new one starts for the info line: full after
    // 320 ms, still full at 1820 ms and gone at 2320 ms, while the gradient stays at 0.
    mockPlace.result = { place: { city: '晚' }, takenAt: null };
    view.rerender(<DecorationOverlay photo={PHOTO} />);
    await at(320);
    expect(opacity('decoration-info')).toBeCloseTo(1, 1);
    expect(opacity('decoration-gradient')).toBe(0);
    await at(1500);
    expect(opacity('decoration-info')).toBeCloseTo(1, 1);
    await at(500);
    expect(opacity('decoration-info')).toBe(0);
  });

  // A late place arriving while the first showing still runs: the gradient
  // fades out as planned and the second showing holds its full time.
  it.each([
    ['during the hold', 1700, [[2600, 0, 1], [3400, 0, 1], [4100, 0, 0]]],
    ['during the fade-out', 2200, [[2800, 0, 1], [3900, 0, 1], [4600, 0, 0]]],
  ] as const)('a late place %s leaves the gradient alone and holds its line', async (_, lateAt, checks) => {
    mockPlace.result = { place: {}, takenAt: null };
    const view = render(<DecorationOverlay photo={PHOTO} />);
    await at(lateAt);
    mockPlace.result = { place: { city: '晚' }, takenAt: null };
    view.rerender(<DecorationOverlay photo={PHOTO} />);
    // The annotation is needed because "as const" gives lateAt a literal type, and the later times
    // could not be assigned to it.
    let now: number = lateAt;
    for (const [t, gradientOpacity, infoOpacity] of checks) {
      // The table holds times since the first render, while at() takes a step. For the first row
      // 2600 - 1700 advances 900 ms. In both rows the line is gone 2400 ms after the place came.
      await at(t - now);
      now = t;
      // The time is part of the compared array, so a failure names the moment it belongs to.
      // Rounding to a tenth lets the info opacity be almost 1.
      expect([t, opacity('decoration-gradient'), Math.round(opacity('decoration-info') * 10) / 10]).toEqual([t, gradientOpacity, infoOpacity]);
    }
  });

  it('draws nothing without a photo and hides itself while the controls show', () => {
    expect(render(<DecorationOverlay photo={null} />).toJSON()).toBeNull();
    // The suppressed overlay stays mounted and is hidden through its opacity, so it is looked up
    // by ID instead of being expected to be null.
    render(<DecorationOverlay photo={PHOTO} suppressed />);
    expect(styleOf('decoration-overlay').opacity).toBe(0);
    expect(screen.getByTestId('decoration-overlay').props.pointerEvents).toBe('none');
  });

  it("keeps its own place hook on whatever the photo-info settings say", () => {
    mockStore.state = { ...INITIAL_STATE, settings: settings({ showPhotoInfo: false }) };
    render(<DecorationOverlay photo={PHOTO} />);
    // A parent's hooks run before those of its children, so the first recorded flag is the
    // overlay's own.
    expect(mockPlace.enabled[0]).toBe(true);
  });
});

describe('ComboWidget', () => {
  // The divider is not scaled from the rounded 63 of the 100 % row: half of 63 would round to 32,
  // and the table has 31. The temperature at 50 % is 11.5 rounded up to 12.
  it.each([
    [80, { clock: 29, date: 19, temp: 18, picture: 38, divider: 50 }],
    [100, { clock: 36, date: 24, temp: 23, picture: 48, divider: 63 }],
    [50, { clock: 18, date: 12, temp: 12, picture: 24, divider: 31 }],
    [150, { clock: 54, date: 36, temp: 35, picture: 72, divider: 94 }],
  ])('sizes at %p %%', (size, expected) => {
    expect(comboSizes(size)).toMatchObject(expected);
  });

  it('starts the weather pump and shows the placeholder weather before the first answer', () => {
    // Months count from 0 in the Date constructor, so this is 5 March 2024, a Tuesday. The
    // snapshot is still null, and 28°C with the day_cloudy icon stands in for it.
    jest.useFakeTimers({ now: new Date(2024, 2, 5, 9, 5) });
    render(<ComboWidget />);
    expect(mockWeather.ensured).toBe(1);
    expect(screen.getByText('28°C')).toBeTruthy();
    expect(screen.getByTestId('combo-weather-icon').props.source).toBe(WEATHER_ICONS.day_cloudy);
    expect(screen.getByTestId('combo-clock')).toHaveTextContent('9:05 AM');
    expect(screen.getByTestId('combo-date')).toHaveTextContent('3月5日周二');
  });

  // The divider needs something on both sides: it goes when the weather is alone and also when the
  // weather is hidden.
  it.each<[string, Partial<Settings>, string[], string[]]>([
    ['the date alone beside the weather', { showTime: false }, ['combo-date', 'combo-divider', 'combo-weather'], ['combo-clock']],
    ['the weather alone', { showTime: false, showDate: false }, ['combo-weather'], ['combo-divider', 'combo-clock', 'combo-date']],
    ['the time zone alone', { showWeather: false }, ['combo-clock', 'combo-date'], ['combo-divider', 'combo-weather']],
  ])('shows %s', (_name, patch, present, absent) => {
    render(<ComboWidget settings={settings(patch)} />);
    for (const id of present) expect(screen.getByTestId(id)).toBeTruthy();
    for (const id of absent) expect(screen.queryByTestId(id)).toBeNull();
  });

  it('draws nothing with all three off', () => {
    // Nothing is left to draw here, so the component returns null instead of an empty container.
    expect(render(<ComboWidget settings={settings({ showTime: false, showDate: false, showWeather: false })} />).toJSON()).toBeNull();
  });

  it('shows the current weather, in English with the 24-hour clock', () => {
    jest.useFakeTimers({ now: new Date(2024, 2, 5, 21, 5) });
    mockWeather.snapshot = { icon: 'day_rain', temp: -3 };
    // dateTimeSize 100 corresponds to the 100 % row of the size table, hence the clock font of 36
    // and the divider height of 63 below.
    render(<ComboWidget settings={settings({ locale: 'en', clockFormat: '24h', dateTimeSize: 100 })} />);
    expect(screen.getByText('-3°C')).toBeTruthy();
    expect(screen.getByTestId('combo-weather-icon').props.source).toBe(WEATHER_ICONS.day_rain);
    expect(screen.getByTestId('combo-clock')).toHaveTextContent('21:05');
    expect(screen.getByTestId('combo-date')).toHaveTextContent('03/05Tue');
    expect(styleOf('combo-clock')).toMatchObject({ fontSize: 36, lineHeight: 41, minWidth: 130, fontWeight: '600' });
    expect(styleOf('combo-divider')).toMatchObject({ width: 1, height: 63 });
  });

  it('turns the minute 8 ms after the boundary, and the date with it at midnight', async () => {
    jest.useFakeTimers({ now: new Date(2024, 2, 5, 23, 59, 30) });
    render(<ComboWidget settings={settings({ clockFormat: '24h' })} />);
    await act(async () => {
      // From 23:59:30 this reaches 00:00:00.007, one millisecond before the tick, so the old
      // minute must still show. The next single millisecond brings both the new time and the new
      // date.
      jest.advanceTimersByTime(30007);
    });
    expect(screen.getByTestId('combo-clock')).toHaveTextContent('23:59');
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    expect(screen.getByTestId('combo-clock')).toHaveTextContent('00:00');
    expect(screen.getByTestId('combo-date')).toHaveTextContent('3月6日周三');
  });

  it('shows the seconds of the time last shown at once when they are switched on, then follows each second', async () => {
    jest.useFakeTimers({ now: new Date(2024, 2, 5, 9, 5, 0, 100) });
    const view = render(<ComboWidget settings={settings({ clockFormat: '24h' })} />);
    await act(async () => {
      // The time is now 09:05:12.100, but the clock without seconds has had no minute boundary to
      // tick at.
      jest.advanceTimersByTime(12000);
    });
    view.rerender(<ComboWidget settings={settings({ clockFormat: '24h', showSeconds: true })} />);
    // The clock still holds the time from its first render, so the seconds appear as 00 and not 12
    // until the next tick.
    expect(screen.getByTestId('combo-clock')).toHaveTextContent('09:05:00');
    await act(async () => {
      // From 12.100 s the next tick is due at 13.008 s, 8 ms past the second, which is 908 ms
      // away. After 907 ms nothing has changed; one more millisecond shows 13.
      jest.advanceTimersByTime(907);
    });
    expect(screen.getByTestId('combo-clock')).toHaveTextContent('09:05:00');
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    expect(screen.getByTestId('combo-clock')).toHaveTextContent('09:05:13');
  });
});
