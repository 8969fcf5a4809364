// The photos phones sent over the LAN: starts the LAN store (which reads the
// received files back) and the upload server once, and follows the store.

import { useEffect, useSyncExternalStore } from 'react';

import type { Photo } from '@/photos/photo';
import { bootstrapP2PServer } from '@/upload/serverControl';
import { getP2PPhotos, initP2P, subscribeP2P } from '@/upload/p2pStore';

export function useLanPhotos(): readonly Photo[] {
  useEffect(() => {
    void initP2P().catch(() => undefined);
    void bootstrapP2PServer().catch(() => undefined);
  }, []);
  // The store replaces its array on every change and never alters one it handed out.
  return useSyncExternalStore(subscribeP2P, getP2PPhotos, getP2PPhotos);
}
