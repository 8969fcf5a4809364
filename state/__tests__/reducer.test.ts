/*
 * Checks the reducer as a pure function: each case passes a state and an action to fenloReducer
 * and inspects the returned record. The cases fall into three groups by how the result relates to
 * the input: the same reference, a new record with equal contents, or a new record with named
 * fields changed. The distinction matters because settingsSync.test.ts expects a write after an
 * action that yields a new settings record, even one with equal contents, and none when the record
 * stays the same. The fixtures are shared between cases, so the reducer must not mutate its input.
 */
import type { Photo } from '@/photos/photo';
import { fenloReducer, INITIAL_STATE, type FenloAction, type FenloState } from '@/state/reducer';
import { DEFAULT_SETTINGS } from '@/state/settings';

const album = { id: 'album_1', type: 'local_album' as const, name: 'Camera' };
const p2p = { id: 'album_p2p', type: 'p2p' as const, name: '相框直传 (P2P)' };
const photo = (id: string): Photo => ({ id, uri: `file:///${id}.jpg`, width: 1, height: 1, createdAt: '', filename: `${id}.jpg`, sourceType: 'local' });

/**
 * Both levels are spread, so DEFAULT_SETTINGS itself keeps its empty source list and later cases
 * can still compare against it.
 */
const withSources: FenloState = { ...INITIAL_STATE, settings: { ...DEFAULT_SETTINGS, selectedSources: [album] } };
/**
 * The wake time of 0 stands for "none". An action that leaves out wakeAtMs therefore matches this
 * state exactly, which the first no-change case relies on.
 */
const standby: FenloState = { ...INITIAL_STATE, sleepPhase: 'standby', standbyWakeAtMs: 0 };

describe('fenloReducer', () => {
  it('starts from the default settings record itself', () => {
    // toBe checks identity, not equal contents: a copy of the defaults would fail here.
    expect(INITIAL_STATE.settings).toBe(DEFAULT_SETTINGS);
    expect(INITIAL_STATE.isRestoring).toBe(true);
  });

  // The source case differs in name on purpose: a duplicate is recognised by id alone, and the
  // record already selected wins, so 'other' is discarded. The unknown type needs the double cast
  // because the action union would not accept it.
  it.each<[string, FenloState, FenloAction]>([
    ['the same sleep phase without a wake time', standby, { type: 'SET_SLEEP_PHASE', payload: { phase: 'standby' } }],
    ['the same sleep phase and wake time', { ...standby, standbyWakeAtMs: 5 }, { type: 'SET_SLEEP_PHASE', payload: { phase: 'standby', wakeAtMs: 5 } }],
    ['a source whose id is already selected', withSources, { type: 'ADD_SOURCE', payload: { ...album, name: 'other' } }],
    ['an unknown action type', withSources, { type: 'NOPE' } as unknown as FenloAction],
  ])('keeps the very same state for %s', (_label, state, action) => {
    expect(fenloReducer(state, action)).toBe(state);
  });

  // These actions change no value but still replace the settings record, unlike the no-change
  // cases above.
  it.each<[string, FenloAction]>([
    ['an empty settings update', { type: 'UPDATE_SETTINGS', payload: {} }],
    ['removing an id that is not selected', { type: 'REMOVE_SOURCE', payload: 'nope' }],
    ['clearing an empty list', { type: 'CLEAR_SOURCES' }],
  ])('makes a new settings record for %s', (_label, action) => {
    const next = fenloReducer(INITIAL_STATE, action);
    expect(next).not.toBe(INITIAL_STATE);
    // Identity and contents are checked separately: the reference must differ while toEqual still
    // finds the same values. Returning the old record would fail the first check, and losing a
    // field would fail the second.
    expect(next.settings).not.toBe(INITIAL_STATE.settings);
    expect(next.settings).toEqual(INITIAL_STATE.settings);
  });

  // The last column lists just the top-level fields that should differ. A settings entry there
  // replaces the whole settings record, so it has to be spelled out from DEFAULT_SETTINGS. In the
  // favourite removal, photos a, b, a with id 'a' toggled off leave b alone: both copies of 'a'
  // go, not just the first.
  it.each<[string, FenloState, FenloAction, Partial<FenloState>]>([
    ['a shallow settings merge', INITIAL_STATE, { type: 'UPDATE_SETTINGS', payload: { displayDuration: 9 } }, { settings: { ...DEFAULT_SETTINGS, displayDuration: 9 } }],
    ['a source appended', withSources, { type: 'ADD_SOURCE', payload: p2p }, { settings: { ...DEFAULT_SETTINGS, selectedSources: [album, p2p] } }],
    ['a source removed', { ...withSources, settings: { ...DEFAULT_SETTINGS, selectedSources: [album, p2p] } }, { type: 'REMOVE_SOURCE', payload: 'album_1' }, { settings: { ...DEFAULT_SETTINGS, selectedSources: [p2p] } }],
    ['sources cleared', withSources, { type: 'CLEAR_SOURCES' }, { settings: DEFAULT_SETTINGS }],
    ['standby with a wake time', INITIAL_STATE, { type: 'SET_SLEEP_PHASE', payload: { phase: 'standby', wakeAtMs: 99 } }, { sleepPhase: 'standby', standbyWakeAtMs: 99 }],
    ['back to play drops the wake time', { ...standby, standbyWakeAtMs: 99 }, { type: 'SET_SLEEP_PHASE', payload: { phase: 'play' } }, { sleepPhase: 'play', standbyWakeAtMs: 0 }],
    ['photos', INITIAL_STATE, { type: 'SET_PHOTOS', payload: [photo('a')] }, { photos: [photo('a')] }],
    ['all photos', INITIAL_STATE, { type: 'SET_ALL_PHOTOS', payload: [photo('a')] }, { allPhotos: [photo('a')] }],
    ['current index', INITIAL_STATE, { type: 'SET_CURRENT_PHOTO', payload: 3 }, { currentPhotoIndex: 3 }],
    ['playing', INITIAL_STATE, { type: 'SET_PLAYING', payload: true }, { isPlaying: true }],
    ['loading', INITIAL_STATE, { type: 'SET_LOADING', payload: true }, { isLoading: true }],
    ['splash done', INITIAL_STATE, { type: 'SET_SPLASH_DONE', payload: true }, { isSplashDone: true }],
    ['restoring', INITIAL_STATE, { type: 'SET_RESTORING', payload: false }, { isRestoring: false }],
    ['last shown uri', INITIAL_STATE, { type: 'SET_LAST_SHOWN_URI', payload: 'file:///x.jpg' }, { lastShownUri: 'file:///x.jpg' }],
    ['night clock', INITIAL_STATE, { type: 'SET_NIGHT_CLOCK_VISIBLE', payload: true }, { nightClockVisible: true }],
    ['a favourite added with its photo', INITIAL_STATE, { type: 'TOGGLE_FAVORITE', payload: { id: 'a', photo: photo('a') } }, { favoriteIds: ['a'], favoritePhotos: [photo('a')] }],
    ['a favourite added without a photo', INITIAL_STATE, { type: 'TOGGLE_FAVORITE', payload: { id: 'a' } }, { favoriteIds: ['a'], favoritePhotos: [] }],
    [
      'a favourite removed with every photo of its id',
      { ...INITIAL_STATE, favoriteIds: ['a', 'b'], favoritePhotos: [photo('a'), photo('b'), photo('a')] },
      { type: 'TOGGLE_FAVORITE', payload: { id: 'a' } },
      { favoriteIds: ['b'], favoritePhotos: [photo('b')] },
    ],
  ])('applies %s', (_label, state, action, expected) => {
    // Comparing the full state, not just the expected fields, also catches an action that disturbs
    // a field it has no business with.
    expect(fenloReducer(state, action)).toEqual({ ...state, ...expected });
  });
});
