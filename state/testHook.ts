import type { FenloStore } from '@/state/reducer';

// The browser tests reach the store through `testHook.web.ts`; the Android
// build exposes nothing.
export const exposeStoreForTests: (store: FenloStore) => () => void = () => () => {};
