import type { FenloStore } from '@/state/reducer';

// Test-only: when the device host runs with test hooks on, the browser tests
// reach the store from inside the page through this global. Nothing is
// attached otherwise (on Android there is no host bootstrap at all).

type TestGlobals = { __FENLO_HOST__?: { testHooks?: unknown }; __fenloStore?: FenloStore };

/** Returns the function that takes the store off again. */
export function exposeStoreForTests(store: FenloStore): () => void {
  const g = globalThis as TestGlobals;
  if (g.__FENLO_HOST__?.testHooks !== true) return () => {};
  g.__fenloStore = store;
  return () => {
    if (g.__fenloStore === store) delete g.__fenloStore;
  };
}
