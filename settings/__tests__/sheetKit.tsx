import { act, render } from '@testing-library/react-native';
import { useEffect, useSyncExternalStore } from 'react';

import { SettingsSheetHost } from '@/settings/SettingsSheetHost';
import { useSheetNav, type SheetNav } from '@/settings/sheetNav';
import { createFenloStore, INITIAL_STATE, type FenloAction, type FenloStore } from '@/state/reducer';
import type { Settings } from '@/state/settings';

// For the sheet tests: a real store behind `useFenlo`, every write recorded,
// and the real sheet host with a sheet opened by key.
//   import { useKitStore as mockUseKitStore } from './sheetKit';
//   jest.mock('@/state/store', () => ({ useFenlo: () => mockUseKitStore() }));

type Kit = { store: FenloStore; writes: Partial<Settings>[]; nav: SheetNav | null };

export const kit: Kit = { store: createFenloStore(), writes: [], nav: null };

function recordingDispatch(action: FenloAction) {
  if (action.type === 'UPDATE_SETTINGS') kit.writes.push(action.payload);
  kit.store.dispatch(action);
}

/** `useFenlo` over the kit's store. */
export function useKitStore() {
  const store = kit.store;
  const state = useSyncExternalStore(store.subscribe, store.getState);
  return { state, dispatch: recordingDispatch };
}

export function settings(): Settings {
  return kit.store.getState().settings;
}

function NavTap() {
  const nav = useSheetNav();
  useEffect(() => {
    kit.nav = nav;
  }, [nav]);
  return null;
}

/** A fresh store with the given settings, the host, and the sheets opened in order. */
export function openSheet(keys: string | string[], given: Partial<Settings> = {}) {
  kit.store = createFenloStore({ ...INITIAL_STATE, settings: { ...INITIAL_STATE.settings, ...given } });
  kit.writes = [];
  const utils = render(
    <SettingsSheetHost>
      <NavTap />
    </SettingsSheetHost>,
  );
  act(() => {
    for (const key of Array.isArray(keys) ? keys : [keys]) kit.nav?.open(key);
  });
  return utils;
}

export function nav(): SheetNav {
  if (!kit.nav) throw new Error('no sheet host rendered');
  return kit.nav;
}
