import { useSyncExternalStore } from 'react';

import { createFenloStore, type FenloAction, type FenloState, type FenloStore } from '@/state/reducer';
import type { Settings } from '@/state/settings';

// A real store behind the store hooks for the sheet tests, every settings
// write recorded. It imports no sheet, so the mock of the store module can
// load it while the sheets themselves are loading:
//   jest.mock('@/state/store', () => jest.requireActual('./kitStore').hooks);

type Kit = { store: FenloStore; writes: Partial<Settings>[] };

export const kit: Kit = { store: createFenloStore(), writes: [] };

function dispatch(action: FenloAction) {
  if (action.type === 'UPDATE_SETTINGS') kit.writes.push(action.payload);
  kit.store.dispatch(action);
}

function useKitState(): FenloState {
  const store = kit.store;
  return useSyncExternalStore(store.subscribe, store.getState);
}

export const hooks = {
  useFenlo: () => ({ state: useKitState(), dispatch }),
  useFenloDispatch: () => dispatch,
  useFenloSelector: <T>(select: (state: FenloState) => T) => select(useKitState()),
  shallowEqual: (a: unknown, b: unknown) => Object.is(a, b),
};
