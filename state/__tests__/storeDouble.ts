// The store's hooks over a plain object, for component tests that set the
// state by hand and render again:
//   jest.mock('@/state/store', () => jest.requireActual('@/state/__tests__/storeDouble').storeOver(() => mockStore));

import type { FenloDispatch, FenloState } from '@/state/reducer';
import type { Settings } from '@/state/settings';

type Handle = { state: FenloState; dispatch: FenloDispatch };

export function storeOver(current: () => Handle) {
  return {
    useFenlo: () => current(),
    useFenloDispatch: () => current().dispatch,
    useFenloSelector: <T>(select: (state: FenloState) => T) => select(current().state),
    useFenloSettings: <K extends keyof Settings>(keys: readonly K[]) => {
      const picked = {} as Pick<Settings, K>;
      for (const k of keys) picked[k] = current().state.settings[k];
      return picked;
    },
    shallowEqual: () => false,
  };
}
