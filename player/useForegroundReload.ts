// The self-heal on return to the foreground: an empty or failed list is
// loaded again, at most a few times until a load brings photos back.

import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { AppState } from 'react-native';

const TAG = '[PlayerScreen]';

/** Returns to the foreground that may reload an empty or failed list. */
export const MAX_FOREGROUND_RETRIES = 2;

export type ListHealth = {
  loading: boolean;
  loadError: string | null;
  listLength: number;
  sourceCount: number;
  /** Marked download failures of photos in the list, and the image-failure flag. */
  hasFailures: () => boolean;
  clearFailures: () => void;
};

export type ForegroundReload = {
  /** Raised for every reload the self-heal asks for. */
  reloadNonce: number;
  /** A load brought photos back: the self-heal may count from zero again. */
  noteListLoaded: () => void;
};

export function useForegroundReload(health: RefObject<ListHealth>): ForegroundReload {
  const [reloadNonce, setReloadNonce] = useState(0);
  const retries = useRef(0);

  useEffect(() => {
    const subscription = AppState.addEventListener('change', (next) => {
      if (next !== 'active') return;
      const now = health.current;
      if (now.loading) return;
      const failure = now.hasFailures() || now.loadError !== null;
      if (now.listLength > 0 && !failure) return;
      if (now.sourceCount === 0 || retries.current >= MAX_FOREGROUND_RETRIES) return;
      retries.current += 1;
      if (failure) {
        console.log(`${TAG} 回前台自愈：清除失败记录并重拉源`);
        now.clearFailures();
      }
      console.log(`${TAG} 空状态自愈：前台恢复重试 ${retries.current}/${MAX_FOREGROUND_RETRIES}`);
      setReloadNonce((n) => n + 1);
    });
    return () => subscription.remove();
  }, [health]);

  const noteListLoaded = useCallback(() => {
    retries.current = 0;
  }, []);

  return { reloadNonce, noteListLoaded };
}
