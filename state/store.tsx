// The application's store: one provider near the root, `useFenlo` everywhere
// else. The provider restores the stored settings when it mounts and writes
// every later change back (see settingsSync).

import { createContext, useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { AppState } from 'react-native';

import { createFenloStore, type FenloDispatch, type FenloState } from '@/state/reducer';
import { startSettingsSync } from '@/state/settingsSync';
import { exposeStoreForTests } from '@/state/testHook';

export { fenloReducer, INITIAL_STATE } from '@/state/reducer';
export type { FenloAction, FenloDispatch, FenloState, SleepPhase } from '@/state/reducer';

export type FenloContextValue = { state: FenloState; dispatch: FenloDispatch };

const FenloContext = createContext<FenloContextValue | null>(null);

export function FenloProvider({ children }: { children?: ReactNode }) {
  const [store] = useState(createFenloStore);
  const state = useSyncExternalStore(store.subscribe, store.getState, store.getState);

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

  // A fresh pair on every render: consumers render again on any state change.
  const value: FenloContextValue = { state, dispatch: store.dispatch };
  return <FenloContext.Provider value={value}>{children}</FenloContext.Provider>;
}

export function useFenlo(): FenloContextValue {
  const value = useContext(FenloContext);
  if (!value) throw new Error('useFenlo must be used within FenloProvider');
  return value;
}
