/*
 * Drives the splash screen on a fake clock to pin down when it leaves and for which route, then
 * checks the layout arithmetic. The times come from splashLayout: line two starts at 5 × 250 + 150
 * + 400 = 1800 ms, the screen is ready at 3600 ms, and leaving by itself takes 2000 ms more. A
 * timing test fills the store, mounts, and moves the clock in steps, rendering again after a store
 * change.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { SplashScreen } from '@/app/SplashScreen';
import { splashLayout } from '@/app/splashLayout';
import { INITIAL_STATE, type FenloAction, type FenloState } from '@/state/reducer';
import { DEFAULT_SETTINGS } from '@/state/settings';

const mockStore: { state: FenloState; dispatch: jest.Mock<void, [FenloAction]> } = { state: INITIAL_STATE, dispatch: jest.fn() };
jest.mock('@/state/store', () => jest.requireActual('@/state/__tests__/storeDouble').storeOver(() => mockStore));

const ALBUM = { id: 'album_1', type: 'local_album' as const, name: 'Camera' };

function setStore(isRestoring: boolean, withSources: boolean) {
  mockStore.state = { ...INITIAL_STATE, isRestoring, settings: { ...DEFAULT_SETTINGS, selectedSources: withSources ? [ALBUM] : [] } };
}

function mount() {
  const navigation = { replace: jest.fn() };
  const view = render(<SplashScreen navigation={navigation as never} route={{ key: 'splash', name: 'splash' } as never} />);
  // Passes the same navigation mock again, so calls from before and after the store change gather
  // in one list.
  return { navigation, rerender: () => view.rerender(<SplashScreen navigation={navigation as never} route={{ key: 'splash', name: 'splash' } as never} />) };
}

const at = async (ms: number) => {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
};
const tap = () => fireEvent.press(screen.getByTestId('splash-start'));

beforeEach(() => {
  jest.useFakeTimers();
  // A fresh mock per test keeps the dispatch count of one test out of the next.
  mockStore.dispatch = jest.fn();
});
afterEach(() => jest.useRealTimers());

describe('SplashScreen timing', () => {
  it('with sources restored at 1000 ms, leaves for the player at 5600 ms', async () => {
    setStore(true, true);
    const { navigation, rerender } = mount();
    await at(1000);
    setStore(false, true);
    rerender();
    // Stops at 3600 ms so that effects of becoming ready run before more time is counted. The next
    // steps reach 5599 and 5600 ms.
    await at(2600);
    await at(1999);
    expect(navigation.replace).not.toHaveBeenCalled();
    await at(1);
    expect(navigation.replace).toHaveBeenCalledWith('player');
    expect(mockStore.dispatch).toHaveBeenCalledWith({ type: 'SET_SPLASH_DONE', payload: true });
  });

  it.each<[string, boolean, number, string | null]>([
    ['a tap at 3000 ms does nothing', true, 3000, null],
    ['a tap after 3600 ms with sources goes to the player at once', true, 3600, 'player'],
    ['a tap after 3600 ms without sources goes home', false, 3600, 'home'],
  ])('%s', async (_name, withSources, tapAt, expected) => {
    setStore(false, withSources);
    const { navigation } = mount();
    await at(tapAt);
    tap();
    // Comparing the whole call list also catches a second departure, and null stands for no call
    // at all.
    expect(navigation.replace.mock.calls).toEqual(expected ? [[expected]] : []);
  });

  it('never leaves while the restore runs, then counts 2000 ms from its end', async () => {
    setStore(true, false);
    const { navigation, rerender } = mount();
    await at(5000);
    tap();
    expect(navigation.replace).not.toHaveBeenCalled();
    setStore(false, true);
    rerender();
    // The ready time passed during the restore, which ended at 5000 ms, so leaving falls at 7000
    // ms and this step stops at 6999.
    await at(1999);
    expect(navigation.replace).not.toHaveBeenCalled();
    await at(1);
    expect(navigation.replace).toHaveBeenCalledWith('player');
  });

  it('without sources waits for the tap however long it takes', async () => {
    setStore(false, false);
    const { navigation } = mount();
    await at(60_000);
    expect(navigation.replace).not.toHaveBeenCalled();
    tap();
    expect(navigation.replace).toHaveBeenCalledWith('home');
  });

  it('a tap and the timer in the same moment leave once', async () => {
    setStore(false, true);
    const { navigation } = mount();
    await at(3600);
    await at(1999);
    // Tap and last millisecond share one act, so React does not render between them and a guard
    // kept only in state would come too late.
    await act(async () => {
      tap();
      jest.advanceTimersByTime(1);
    });
    tap();
    expect(navigation.replace).toHaveBeenCalledTimes(1);
    expect(mockStore.dispatch).toHaveBeenCalledTimes(1);
  });
});

describe('splashLayout', () => {
  it.each<[number, number, { s: number; o: number; glyphTop: number }]>([
    [1080, 1920, { s: 1, o: 193.5, glyphTop: 690.5 }],
    [1080, 2400, { s: 1, o: 433.5, glyphTop: 930.5 }],
    [1920, 1080, { s: 0.5625, o: 108.84375, glyphTop: 108.84375 + 497 * 0.5625 }],
  ])('%i × %i', (w, h, expected) => {
    const { s, o, a } = splashLayout(w, h);
    // On 1080 × 2400 the scale is 1 and o is (2400 - 539) / 2 - 497 = 433.5. The scale 0.5625 is
    // an exact binary fraction, so strict equality holds.
    expect({ s, o, glyphTop: o + 497 * s }).toEqual(expected);
    // Glyph and slogan span the wordmark's 567 units, centred.
    expect(w - 2 * a).toBeCloseTo(567 * s);
  });
});
