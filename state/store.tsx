// The application's store: one provider near the root, and hooks everywhere
// else. The provider restores the stored settings when it mounts and writes
// every later change back (see settingsSync). It hands down the store itself,
// not its state, so a change re-renders only the components that read what
// changed: `useFenloSelector` for a part of the state, `useFenloDispatch` for
// writing, `useFenlo` for the whole state (a screen that reads much of it).

import { createContext, useContext, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { AppState } from 'react-native';

import { createFenloStore, type FenloDispatch, type FenloState, type FenloStore } from '@/state/reducer';
import type { Settings } from '@/state/settings';
import { startSettingsSync } from '@/state/settingsSync';
import { exposeStoreForTests } from '@/state/testHook';

export { fenloReducer, INITIAL_STATE } from '@/state/reducer';
export type { FenloAction, FenloDispatch, FenloState, SleepPhase } from '@/state/reducer';

export type FenloContextValue = { state: FenloState; dispatch: FenloDispatch };

const FenloContext = createContext<FenloStore | null>(null);

export function FenloProvider({ children }: { children?: ReactNode }) {
  const [store] = useState(createFenloStore);

  useEffect(() => exposeStoreForTests(store), [store]);

  useEffect(() => {
    const sync = startSettingsSync(store);
    const subscription = AppState.addEventListener('change', (next) => {
      if (next === 'background' || next === 'inactive') void sync.flush();
    });
    return () => {
      subscription.remove();
      void sync.stop();
    };
  }, [store]);

  return <FenloContext.Provider value={store}>{children}</FenloContext.Provider>;
}

function useStore(hook: string): FenloStore {
  const store = useContext(FenloContext);
  if (!store) throw new Error(`${hook} must be used within FenloProvider`);
  return store;
}

/** Same values, key by key; for selections that build a small record. */
export function shallowEqual<T>(a: T, b: T): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  return ka.every((k) => Object.prototype.hasOwnProperty.call(b, k) && Object.is((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
}

/**
 * The part of the state `select` picks; the component renders again only when
 * that part changes (by `isEqual`, identity unless told). `select` may be a
 * new function at every render.
 */
export function useFenloSelector<T>(select: (state: FenloState) => T, isEqual: (a: T, b: T) => boolean = Object.is): T {
  const store = useStore('useFenloSelector');
  const last = useRef<{ state: FenloState; select: (state: FenloState) => T; value: T } | null>(null);
  const snapshot = () => {
    const state = store.getState();
    const prev = last.current;
    if (prev && prev.state === state && prev.select === select) return prev.value;
    const picked = select(state);
    const value = prev && isEqual(prev.value, picked) ? prev.value : picked;
    last.current = { state, select, value };
    return value;
  };
  return useSyncExternalStore(store.subscribe, snapshot, snapshot);
}

/** The named settings fields; the component renders again only when one of them changes. */
export function useFenloSettings<K extends keyof Settings>(keys: readonly K[]): Pick<Settings, K> {
  return useFenloSelector((state) => {
    const picked = {} as Pick<Settings, K>;
    for (const k of keys) picked[k] = state.settings[k];
    return picked;
  }, shallowEqual);
}

/** The store's dispatch; never changes, so a component that only writes never renders for a change. */
export function useFenloDispatch(): FenloDispatch {
  return useStore('useFenloDispatch').dispatch;
}

/** The store's current state, for a handler that reads what it has just dispatched; never changes. */
export function useFenloGetState(): () => FenloState {
  return useStore('useFenloGetState').getState;
}

/** The whole state and the dispatch: the component renders again on any change. */
export function useFenlo(): FenloContextValue {
  const store = useStore('useFenlo');
  const state = useSyncExternalStore(store.subscribe, store.getState, store.getState);
  return useMemo(() => ({ state, dispatch: store.dispatch }), [state, store]);
}
