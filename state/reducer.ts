// The one state record of the application and the pure function that changes
// it. Three actions can leave the state as the very same record (a repeated
// sleep phase, an already selected source, an unknown type); every other
// action yields a new record, which the write-back counts as a change when it
// touches `settings`.

import type { Photo } from '@/photos/photo';
import type { PhotoSource } from '@/sources/sourceRecords';
import { DEFAULT_SETTINGS, type Settings } from '@/state/settings';

export type SleepPhase = 'play' | 'standby';

/**
 * Records are replaced, not edited in place. A spread keeps the identity of the fields an action
 * does not name, which is what lets selectors and the write-back tell a change by reference.
 */
export type FenloState = {
  settings: Settings;
  photos: Photo[];
  /** The player's list before its orientation filter. */
  allPhotos: Photo[];
  /**
   * Stored as given, with no check against the length of `photos`; SET_PHOTOS does not reset it
   * either.
   */
  currentPhotoIndex: number;
  isPlaying: boolean;
  isLoading: boolean;
  isSplashDone: boolean;
  /** True until the stored settings have been read, also after a failure. */
  isRestoring: boolean;
  favoriteIds: string[];
  /**
   * Can be shorter than `favoriteIds`: a favourite toggled on without its photo is kept by id
   * alone.
   */
  favoritePhotos: Photo[];
  nightClockVisible: boolean;
  lastShownUri: string | null;
  sleepPhase: SleepPhase;
  /** Epoch ms at which standby ends; 0 is none. */
  standbyWakeAtMs: number;
};

export type FenloAction =
  | { type: 'UPDATE_SETTINGS'; payload: Partial<Settings> }
  | { type: 'SET_PHOTOS'; payload: Photo[] }
  | { type: 'SET_ALL_PHOTOS'; payload: Photo[] }
  | { type: 'SET_CURRENT_PHOTO'; payload: number }
  | { type: 'SET_PLAYING'; payload: boolean }
  | { type: 'SET_LOADING'; payload: boolean }
  | { type: 'SET_SPLASH_DONE'; payload: boolean }
  | { type: 'SET_RESTORING'; payload: boolean }
  | { type: 'SET_LAST_SHOWN_URI'; payload: string | null }
  | { type: 'SET_NIGHT_CLOCK_VISIBLE'; payload: boolean }
  | { type: 'SET_SLEEP_PHASE'; payload: { phase: SleepPhase; wakeAtMs?: number } }
  | { type: 'ADD_SOURCE'; payload: PhotoSource }
  | { type: 'REMOVE_SOURCE'; payload: string }
  | { type: 'CLEAR_SOURCES'; payload?: undefined }
  | { type: 'TOGGLE_FAVORITE'; payload: { id: string; photo?: Photo } };

export type FenloDispatch = (action: FenloAction) => void;

/**
 * `settings` is the DEFAULT_SETTINGS object itself, not a copy, so changing it in place would
 * change the defaults too.
 */
export const INITIAL_STATE: FenloState = {
  settings: DEFAULT_SETTINGS,
  photos: [],
  allPhotos: [],
  currentPhotoIndex: 0,
  isPlaying: false,
  isLoading: false,
  isSplashDone: false,
  isRestoring: true,
  favoriteIds: [],
  favoritePhotos: [],
  nightClockVisible: false,
  lastShownUri: null,
  sleepPhase: 'play',
  standbyWakeAtMs: 0,
};

/**
 * Copies both levels, the state and its settings. The write-back compares the `settings` reference
 * and would miss a list changed inside the old record.
 */
function withSources(state: FenloState, selectedSources: PhotoSource[]): FenloState {
  return { ...state, settings: { ...state.settings, selectedSources } };
}

export function fenloReducer(state: FenloState, action: FenloAction): FenloState {
  // A null or undefined action reads as an unknown type and ends in the default case.
  switch (action?.type) {
    case 'UPDATE_SETTINGS':
      // The payload is spread last, so its keys win, one holding undefined included. An empty
      // payload still makes a new settings record.
      return { ...state, settings: { ...state.settings, ...action.payload } };
    case 'SET_PHOTOS':
      return { ...state, photos: action.payload };
    case 'SET_ALL_PHOTOS':
      return { ...state, allPhotos: action.payload };
    case 'SET_CURRENT_PHOTO':
      return { ...state, currentPhotoIndex: action.payload };
    case 'SET_PLAYING':
      return { ...state, isPlaying: action.payload };
    case 'SET_LOADING':
      return { ...state, isLoading: action.payload };
    case 'SET_SPLASH_DONE':
      return { ...state, isSplashDone: action.payload };
    case 'SET_RESTORING':
      return { ...state, isRestoring: action.payload };
    case 'SET_LAST_SHOWN_URI':
      return { ...state, lastShownUri: action.payload };
    case 'SET_NIGHT_CLOCK_VISIBLE':
      return { ...state, nightClockVisible: action.payload };
    case 'SET_SLEEP_PHASE': {
      const phase = action.payload?.phase;
      // Without a wake time the stored one is cleared to 0, so going back to play needs no
      // separate reset.
      const wakeAtMs = action.payload?.wakeAtMs ?? 0;
      // Both values must match: standby until 1000 followed by standby until 2000 is a change and
      // moves the wake time.
      if (phase === state.sleepPhase && wakeAtMs === state.standbyWakeAtMs) return state;
      return { ...state, sleepPhase: phase, standbyWakeAtMs: wakeAtMs };
    }
    case 'ADD_SOURCE': {
      const source = action.payload;
      // The entry already in the list wins, so adding the same id with other details does not
      // update it.
      if (!source || state.settings.selectedSources.some((s) => s.id === source.id)) return state;
      return withSources(state, [...state.settings.selectedSources, source]);
    }
    case 'REMOVE_SOURCE':
      // The filter answers a new list even when no id matches, so removing an unknown source still
      // counts as a settings change.
      return withSources(
        state,
        state.settings.selectedSources.filter((s) => s.id !== action.payload),
      );
    case 'CLEAR_SOURCES':
      return withSources(state, []);
    case 'TOGGLE_FAVORITE': {
      const id = action.payload?.id;
      // Membership is decided by `favoriteIds`, because a favourite may have no entry in
      // `favoritePhotos`.
      if (state.favoriteIds.includes(id)) {
        return {
          ...state,
          favoriteIds: state.favoriteIds.filter((f) => f !== id),
          favoritePhotos: state.favoritePhotos.filter((p) => p.id !== id),
        };
      }
      const photo = action.payload?.photo;
      return {
        ...state,
        favoriteIds: [...state.favoriteIds, id],
        favoritePhotos: photo ? [...state.favoritePhotos, photo] : state.favoritePhotos,
      };
    }
    default:
      return state;
  }
}

// ---------------------------------------------------------------- store

type Listener = () => void;

export type FenloStore = {
  getState(): FenloState;
  dispatch: FenloDispatch;
  /** Returns its unsubscribe function. */
  subscribe(listener: Listener): () => void;
};

/** A store outside React, so the write-back sees every change as it happens. */
export function createFenloStore(initial: FenloState = INITIAL_STATE): FenloStore {
  let state = initial;
  // A set holds a function once: subscribing the same one twice gives one call per change, and
  // either unsubscribe ends it.
  const listeners = new Set<Listener>();

  // The methods close over `state` and `listeners` and do not use `this`, so the hooks can pass
  // them around detached from the store.
  return {
    getState: () => state,
    dispatch(action) {
      const next = fenloReducer(state, action);
      if (next === state) return;
      // Assigned before the listeners run, so getState inside one answers the new state. A
      // dispatch made by a listener completes before this loop goes on.
      state = next;
      // Loops over a copy: a listener added during the round waits for the next change, and one
      // removed during it is still called this time.
      for (const listener of [...listeners]) {
        // Caught per listener, so one that throws neither stops the others nor reaches the caller
        // of dispatch.
        try {
          listener();
        } catch (error) {
          console.warn('[FenloContext] 状态监听出错', error);
        }
      }
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
