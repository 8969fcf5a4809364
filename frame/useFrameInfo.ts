// The frame service's state as the screen shows it, read again whenever the
// service or the auto-sync tells of a change.

import { useEffect, useState, type Dispatch, type SetStateAction } from 'react';

import { getFrameSyncStatus, subscribeFrameSync, type FrameSyncStatus } from '@/frame/frameAutoSync';
import { readFrameInfo } from '@/frame/frameSource';
import { subscribeFrameInfo, type FrameInfo } from '@/frame/nativeBridge';

export type FrameInfoReading = {
  info: FrameInfo;
  /** For the screen's own actions, which read the info again when they end. */
  setInfo: Dispatch<SetStateAction<FrameInfo>>;
  sync: FrameSyncStatus;
};

export function useFrameInfo(): FrameInfoReading {
  const [info, setInfo] = useState<FrameInfo>(() => readFrameInfo());
  const [sync, setSync] = useState<FrameSyncStatus>(() => getFrameSyncStatus());

  useEffect(() => {
    let alive = true;
    const read = () => {
      if (!alive) return;
      setInfo(readFrameInfo());
      setSync(getFrameSyncStatus());
    };
    const off = subscribeFrameSync(read);
    const offInfo = subscribeFrameInfo(() => {
      if (alive) setInfo(readFrameInfo());
    });
    read();
    return () => {
      alive = false;
      off();
      offInfo();
    };
  }, []);

  return { info, setInfo, sync };
}
