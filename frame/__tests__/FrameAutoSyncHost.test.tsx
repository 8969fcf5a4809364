/*
 * Checks that mounting the host component publishes the store's photo state and then starts the
 * background work, and that later renders and app state changes reach the same functions. The
 * mocked modules write to two shared arrays: one keeps the order of calls, the other the figures
 * of each published snapshot. Tests replace the store state before they render or rerender, then
 * compare the arrays.
 */
import { act, render } from '@testing-library/react-native';
import { AppState } from 'react-native';

import { FrameAutoSyncHost } from '@/frame/FrameAutoSyncHost';
import type { Photo } from '@/photos/photo';
import { INITIAL_STATE, type FenloState } from '@/state/reducer';
import { DEFAULT_SETTINGS } from '@/state/settings';

/**
 * The name has to start with "mock": Jest lifts jest.mock above the other statements and lets its
 * factory use outer variables only with that prefix.
 */
const mockStore: { state: FenloState } = { state: INITIAL_STATE };
jest.mock('@/state/store', () =>
  jest.requireActual('@/state/__tests__/storeDouble').storeOver(() => ({ state: mockStore.state, dispatch: jest.fn() })),
);

const mockCalls: string[] = [];
const mockSnapshots: { photos: number; isLoading: boolean; sources: number }[] = [];
jest.mock('@/frame/frameAutoSync', () => ({
  publishFrameSnapshot: (s: { photos: unknown[]; isLoading: boolean; sources: unknown[] }) => {
    mockCalls.push('publish');
    // Stores lengths taken at the moment of the call, so the expected values stay short and a
    // later state change cannot alter them.
    mockSnapshots.push({ photos: s.photos.length, isLoading: s.isLoading, sources: s.sources.length });
  },
  ensureFrameAutoSyncStarted: () => mockCalls.push('autoSync'),
}));
jest.mock('@/frame/frameSource', () => ({ startFrameWeatherPump: () => mockCalls.push('weather') }));

const photo = (n: number) => ({ id: `p${n}`, uri: `file:///p${n}.jpg` }) as Photo;

function setState(patch: Partial<FenloState>) {
  // Builds on the initial state each time, so patches do not add up: a second call must repeat the
  // photos it wants to keep. It does not render either; tests call rerender themselves.
  mockStore.state = { ...INITIAL_STATE, settings: DEFAULT_SETTINGS, ...patch };
}

beforeEach(() => {
  mockCalls.length = 0;
  mockSnapshots.length = 0;
  setState({});
});

it('publishes at mount, then starts the auto-sync and the weather push', () => {
  render(<FrameAutoSyncHost />);
  expect(mockCalls).toEqual(['publish', 'autoSync', 'weather']);
});

it('publishes the full list when there is one, else the played list, and every change', () => {
  setState({ photos: [photo(1)] });
  const view = render(<FrameAutoSyncHost />);
  // Both lists are set here, with 1 and 2 photos, so the count of 2 shows that the full list wins
  // over the played one.
  setState({ photos: [photo(1)], allPhotos: [photo(1), photo(2)], isLoading: true });
  view.rerender(<FrameAutoSyncHost />);
  expect(mockSnapshots).toEqual([
    { photos: 1, isLoading: false, sources: 0 },
    { photos: 2, isLoading: true, sources: 0 },
  ]);
});

it('pushes the weather again whenever the app comes back, until it unmounts', () => {
  const listeners: ((s: string) => void)[] = [];
  const remove = jest.fn();
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_e, l) => {
    listeners.push(l as (s: string) => void);
    return { remove } as never;
  });
  const view = render(<FrameAutoSyncHost />);
  // Drops the three entries logged at mount, so the single "weather" that follows can only come
  // from the change to "active"; "background" must add nothing.
  mockCalls.length = 0;
  act(() => listeners.forEach((l) => l('background')));
  act(() => listeners.forEach((l) => l('active')));
  expect(mockCalls).toEqual(['weather']);
  view.unmount();
  expect(remove).toHaveBeenCalled();
});
