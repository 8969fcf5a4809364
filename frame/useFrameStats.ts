// The frame service's statistics for the diagnostics card: read at once,
// every ten seconds, and whenever the card asks.

import { useCallback, useEffect, useState } from 'react';

import { getFrameStats, type FrameStats } from '@/frame/nativeBridge';

const STATS_POLL_MS = 10_000;

export type FrameStatsReading = {
  stats: FrameStats | null;
  /** When the statistics were read: the diagnostics' ages are counted to it. */
  statsAt: number;
  readStats: () => void;
};

export function useFrameStats(): FrameStatsReading {
  const [stats, setStats] = useState<FrameStats | null>(null);
  const [statsAt, setStatsAt] = useState(0);

  const readStats = useCallback(() => {
    setStats(getFrameStats());
    setStatsAt(Date.now());
  }, []);

  useEffect(() => {
    const first = setTimeout(readStats, 0);
    const timer = setInterval(readStats, STATS_POLL_MS);
    return () => {
      clearTimeout(first);
      clearInterval(timer);
    };
  }, [readStats]);

  return { stats, statsAt, readStats };
}
