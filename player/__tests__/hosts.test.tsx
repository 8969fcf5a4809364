/*
 * Runs the two components that act on the time of day, one leaving for the launcher outside the
 * schedules and one deciding when the night clock shows, plus the clock view itself. Each case
 * puts state into a shared mock store, renders with a route and moves a fake clock with tick.
 * Results are read from the mocked exit call, the recorded dispatches and the rendered elements.
 * The mocked dispatch changes no state, so a case that needs a new state sets it and renders
 * again.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AppState, StyleSheet } from 'react-native';

import { NightClock, nightClockLayout } from '@/player/NightClock';
import { NightClockHost } from '@/player/NightClockHost';
import { ScheduleHost } from '@/player/ScheduleHost';
import { INITIAL_STATE, type FenloAction, type FenloState } from '@/state/reducer';
import { DEFAULT_SETTINGS, type Settings } from '@/state/settings';

const mockExit = jest.fn(() => true);
// Jest hoists this call above the imports, so the factory may run before mockExit has a value. The
// arrow delays the lookup until exitToHome is called, and the mock prefix is what lets a factory
// refer to an outer variable.
jest.mock('@/frame/nativeBridge', () => ({ exitToHome: () => mockExit() }));

const mockStore: { state: FenloState; dispatch: jest.Mock<void, [FenloAction]> } = {
  state: INITIAL_STATE,
  dispatch: jest.fn(),
};
jest.mock('@/state/store', () => jest.requireActual('@/state/__tests__/storeDouble').storeOver(() => mockStore));

const PHOTO = { id: 'p1', uri: 'file:///p1.jpg', width: 1, height: 1, createdAt: '', filename: 'p1.jpg', sourceType: 'local' as const };

/**
 * Merges into the current state, with settings merged one level deep. Nothing is notified, so call
 * it before render or follow it with rerender.
 */
function setState(patch: Partial<FenloState>, settings: Partial<Settings> = {}) {
  mockStore.state = { ...mockStore.state, ...patch, settings: { ...mockStore.state.settings, ...settings } };
}

/** Jest's stand-in for AppState has no state of its own. */
const setAppState = (value: string) => {
  (AppState as { currentState: unknown }).currentState = value;
};

/**
 * Lists the published visibility values in order since the case began. Comparing the whole list
 * also catches repeated or short-lived publications.
 */
const visibility = () =>
  mockStore.dispatch.mock.calls.filter(([a]) => a.type === 'SET_NIGHT_CLOCK_VISIBLE').map(([a]) => a.payload as boolean);

/**
 * Advances the fake timers inside act, so state updates made by timer callbacks are applied before
 * the next assertion.
 */
async function tick(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

beforeEach(() => {
  mockStore.state = { ...INITIAL_STATE, isRestoring: false, photos: [PHOTO], settings: { ...DEFAULT_SETTINGS } };
  mockStore.dispatch = jest.fn();
  mockExit.mockClear();
  jest.spyOn(console, 'info').mockImplementation(() => undefined);
  setAppState('active');
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('ScheduleHost', () => {
  const schedules = [{ id: '1', startTime: '08:00', stopTime: '22:00', enabled: true }];

  it('leaves for the launcher outside the schedules, at most once a minute', async () => {
    // Months count from zero, so this is 1 May, 15 s before the schedule ends.
    jest.useFakeTimers({ now: new Date(2024, 4, 1, 21, 59, 45) });
    setState({}, { schedulesEnabled: true, schedules });
    render(<ScheduleHost route="player" />);
    expect(mockExit).not.toHaveBeenCalled();
    // Now 22:00:05, outside the schedule. The following 40 s reach 22:00:45, still within a minute
    // of the first exit; 20 s more reach 22:01:05, and a second exit is allowed.
    await tick(20000);
    expect(mockExit).toHaveBeenCalledTimes(1);
    // The text says that it is outside the scheduled periods with the night clock off, so the app
    // returns to the desktop. It is matched exactly, so a new wording must be changed here too.
    expect(console.info).toHaveBeenCalledWith('[ScheduleHost] 不在定时时段且夜间时钟关闭 ⇒ 退到桌面');
    await tick(40000);
    expect(mockExit).toHaveBeenCalledTimes(1);
    await tick(20000);
    expect(mockExit).toHaveBeenCalledTimes(2);
  });

  // It is 23:00, outside the schedule from the start, so the route alone holds the exit back.
  // After the switch to home, it may take up to 20 s.
  it('waits while another screen has the focus and acts once the slideshow has it', async () => {
    jest.useFakeTimers({ now: new Date(2024, 4, 1, 23, 0) });
    setState({}, { schedulesEnabled: true, schedules });
    const view = render(<ScheduleHost route="settings" />);
    await tick(40000);
    expect(mockExit).not.toHaveBeenCalled();
    view.rerender(<ScheduleHost route="home" />);
    await tick(20000);
    expect(mockExit).toHaveBeenCalledTimes(1);
  });

  it('never acts with night mode on, and checks again at once when the settings change', async () => {
    jest.useFakeTimers({ now: new Date(2024, 4, 1, 23, 0) });
    setState({}, { schedulesEnabled: true, schedules, nightMode: true });
    const view = render(<ScheduleHost route="player" />);
    await tick(120000);
    expect(mockExit).not.toHaveBeenCalled();
    setState({}, { nightMode: false });
    // No timer is advanced after this, so the exit has to come from the render with changed
    // settings and not from the periodic check.
    view.rerender(<ScheduleHost route="player" />);
    expect(mockExit).toHaveBeenCalledTimes(1);
  });

  it('does nothing in the background', async () => {
    jest.useFakeTimers({ now: new Date(2024, 4, 1, 23, 0) });
    setAppState('background');
    setState({}, { schedulesEnabled: true, schedules });
    render(<ScheduleHost route="player" />);
    await tick(60000);
    expect(mockExit).not.toHaveBeenCalled();
  });
});

describe('NightClockHost', () => {
  const night = { nightMode: true, activeHours: { start: '08:00', end: '22:00' } };

  // Two delays add up: a periodic check notices the new phase within 30 s, and a 300 ms debounce
  // passes before it is published. The first false comes from mounting.
  it('shows the night clock within 30 s and 300 ms of leaving the active hours, and hides it likewise', async () => {
    jest.useFakeTimers({ now: new Date(2024, 4, 1, 21, 59, 50) });
    setState({}, night);
    render(<NightClockHost route="player" />);
    expect(visibility()).toEqual([false]);
    await tick(30000);
    expect(visibility()).toEqual([false]);
    await tick(300);
    expect(visibility()).toEqual([false, true]);
    expect(console.info).toHaveBeenCalledWith(expect.stringMatching(/\[NightClock\] .* phase=night visible=true route=player nightMode=true inActive=false/));

    // Jumps the date without firing the timers in between. The next 30 s then cross 08:00, the
    // start of the active hours.
    jest.setSystemTime(new Date(2024, 5, 2, 7, 59, 50));
    await tick(30000);
    await tick(300);
    expect(visibility()).toEqual([false, true, false]);
  });

  it('hides for five minutes after a tap, then comes back', async () => {
    jest.useFakeTimers({ now: new Date(2024, 4, 1, 23, 0) });
    setState({}, night);
    render(<NightClockHost route="home" />);
    await tick(300);
    expect(visibility()).toEqual([false, true]);
    fireEvent.press(screen.getByTestId('night-clock-touch'));
    await tick(300);
    expect(visibility()).toEqual([false, true, false]);
    // 300 ms have passed since the tap, so this stops at 299999 ms, one short of five minutes. The
    // next tick ends the dismissal, and the clock still has to wait out the debounce.
    await tick(300000 - 301);
    expect(visibility()).toEqual([false, true, false]);
    await tick(1);
    // Dismissal over: back after the debounce.
    await tick(300);
    expect(visibility()).toEqual([false, true, false, true]);
  });

  // The hour is 23:00 in all rows, so with the plain night settings the clock would show; each row
  // adds one reason against it. Unusable active hours count as a reason to stay hidden, not as
  // permanent night.
  it.each<[string, string, Partial<FenloState>, Partial<Settings>]>([
    ['on the settings screen', 'settings', {}, night],
    ['without photos', 'player', { photos: [] }, night],
    ['while loading', 'player', { isLoading: true }, night],
    ['while the settings are restored', 'player', { isRestoring: true }, night],
    ['inside the active hours', 'player', {}, { nightMode: true, activeHours: { start: '20:00', end: '23:30' } }],
    ['with unusable active hours', 'player', {}, { nightMode: true, activeHours: { start: '', end: '06:00' } }],
    ['with night mode off', 'player', {}, { nightMode: false }],
  ])('never shows %s', async (_name, route, patch, settings) => {
    jest.useFakeTimers({ now: new Date(2024, 4, 1, 23, 0) });
    setState(patch, settings);
    render(<NightClockHost route={route} />);
    // Long enough for two 30 s checks and the debounce. The single false also shows that an
    // unchanged value is not published again.
    await tick(61000);
    expect(visibility()).toEqual([false]);
  });

  // Standby bypasses both the night rules and the debounce: it is noon, night mode is off, and
  // true is published without advancing a timer.
  it('shows standby at once, dimmed, whatever the night rules, and a tap wakes the player', async () => {
    jest.useFakeTimers({ now: new Date(2024, 4, 1, 12, 0) });
    setState({ sleepPhase: 'standby', standbyWakeAtMs: 0 }, { nightMode: false, standbyDim: 60 });
    const view = render(<NightClockHost route="splash" />);
    expect(visibility()).toEqual([true]);
    expect(StyleSheet.flatten(screen.getByTestId('night-clock-dim').props.style).opacity).toBe(0.6);
    // The digits fade along with the dim layer: 1 - 0.35 * 0.6 = 0.79.
    expect(StyleSheet.flatten(screen.getByTestId('night-clock-block').props.style).opacity).toBeCloseTo(0.79, 10);
    fireEvent.press(screen.getByTestId('night-clock-touch'));
    expect(mockStore.dispatch).toHaveBeenCalledWith({ type: 'SET_SLEEP_PHASE', payload: { phase: 'play' } });
    // The mocked dispatch left sleepPhase at standby, so the false that follows does not come from
    // a store change.
    view.rerender(<NightClockHost route="frame" />);
    expect(visibility()).toEqual([true, false]);
  });

  // Without this last false the store would go on reporting a night clock that is no longer on
  // screen.
  it('publishes false when it unmounts', () => {
    jest.useFakeTimers({ now: new Date(2024, 4, 1, 12, 0) });
    setState({ sleepPhase: 'standby' });
    const view = render(<NightClockHost route="player" />);
    view.unmount();
    expect(visibility()).toEqual([true, false]);
  });
});

describe('NightClock', () => {
  const show = (settings: Partial<Settings>, dim = 0) => {
    setState({}, settings);
    return render(<NightClock visible onDismiss={() => undefined} dim={dim} />);
  };

  // Columns after the settings are hour, minute, AM/PM mark, weekday and date, for Tuesday 5 March
  // 2024 at 09:05. The hour keeps its leading zero in 12h format too, and the mark stays AM under
  // the zh locale.
  it.each<[Partial<Settings>, string, string, string | null, string, string]>([
    [{ clockFormat: '12h', locale: 'zh' }, '09', '05', 'AM', '周二', '3月5日'],
    [{ clockFormat: '24h', locale: 'zh' }, '09', '05', null, '周二', '3月5日'],
    [{ clockFormat: '24h', locale: 'en' }, '09', '05', null, 'Tue', '03/05'],
    [
      { clockFormat: '12h', locale: 'en', dateParts: { ...DEFAULT_SETTINGS.dateParts, year: true, abbrevWeekday: false } },
      '09',
      '05',
      'AM',
      'Tuesday',
      '2024/03/05',
    ],
  ])('draws %j', async (settings, hour, minute, meridiem, weekday, date) => {
    jest.useFakeTimers({ now: new Date(2024, 2, 5, 9, 5) });
    show(settings);
    await tick(1000);
    expect(screen.getByTestId('night-clock-hour')).toHaveTextContent(hour);
    expect(screen.getByTestId('night-clock-minute')).toHaveTextContent(minute);
    // Null means that the element is absent altogether, not merely empty.
    if (meridiem) expect(screen.getByTestId('night-clock-meridiem')).toHaveTextContent(meridiem);
    else expect(screen.queryByTestId('night-clock-meridiem')).toBeNull();
    expect(screen.getByText(weekday)).toBeTruthy();
    expect(screen.getByText(date)).toBeTruthy();
  });

  it('follows the minute while shown', async () => {
    jest.useFakeTimers({ now: new Date(2024, 2, 5, 21, 59, 59) });
    show({ clockFormat: '24h' });
    // The time is 21:59:59.010, so the old hour must still show. One second later it is
    // 22:00:00.010, and hour and minute have to change together.
    await tick(10);
    expect(screen.getByTestId('night-clock-hour')).toHaveTextContent('21');
    await tick(1000);
    expect(screen.getByTestId('night-clock-hour')).toHaveTextContent('22');
    expect(screen.getByTestId('night-clock-minute')).toHaveTextContent('00');
  });

  // Dim is a percentage, capped at 85 so the clock never goes fully dark. NaN and negative values
  // count as 0, and then no layer is drawn.
  it.each([
    [100, 0.85],
    [60, 0.6],
    [Number.NaN, 0],
    [-5, 0],
  ])('treats dim %p as %p', (dim, fraction) => {
    jest.useFakeTimers({ now: new Date(2024, 2, 5, 9, 5) });
    show({}, dim);
    const layer = screen.queryByTestId('night-clock-dim');
    if (fraction === 0) expect(layer).toBeNull();
    else expect(StyleSheet.flatten(layer!.props.style).opacity).toBeCloseTo(fraction, 10);
    const block = StyleSheet.flatten(screen.getByTestId('night-clock-block').props.style);
    expect(block.opacity).toBeCloseTo(1 - 0.35 * fraction, 10);
  });

  // The tighter side decides: 65 % of the height of 1000 in the wide window, 65 % of the width of
  // 1000 in the tall one.
  it('fits the block into 65 % of the window both ways', () => {
    const wide = nightClockLayout(2000, 1000);
    expect(wide.blockHeight).toBeCloseTo(650, 6);
    expect(wide.blockWidth).toBeLessThanOrEqual(1300);
    const tall = nightClockLayout(1000, 2000);
    expect(tall.blockWidth).toBeCloseTo(650, 6);
    // 0.65 / 0.87 is about 0.747, less than 0.8, so for a positive H the first term sets the digit
    // size.
    expect(tall.F).toBeCloseTo(Math.min((tall.H * 0.65) / 0.87, 0.8 * tall.H), 10);
    expect(tall.digitLineHeight).toBe(Math.round(1.1 * tall.F));
  });
});
