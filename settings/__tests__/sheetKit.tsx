import { act, render } from '@testing-library/react-native';
import { useEffect } from 'react';

import { SettingsSheetHost } from '@/settings/SettingsSheetHost';
import { useSheetNav, type SheetNav } from '@/settings/sheetNav';
import { createFenloStore, INITIAL_STATE } from '@/state/reducer';
import type { Settings } from '@/state/settings';

import { kit } from './kitStore';

// For the sheet tests: the real sheet host with a sheet opened by key, over
// the store of `kitStore` (see there for the mock of the store module).

export { kit } from './kitStore';

export function settings(): Settings {
  return kit.store.getState().settings;
}

const navTap: { nav: SheetNav | null } = { nav: null };

function NavTap() {
  const nav = useSheetNav();
  useEffect(() => {
    navTap.nav = nav;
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
    for (const key of Array.isArray(keys) ? keys : [keys]) navTap.nav?.open(key);
  });
  return utils;
}

export function nav(): SheetNav {
  if (!navTap.nav) throw new Error('no sheet host rendered');
  return navTap.nav;
}
