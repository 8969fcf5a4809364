// The second screen's night window follows the host's active hours: a change
// of those hours is saved into the frame settings and adopted.

import { useEffect } from 'react';

import { errText, nightWindowOf } from '@/frame/frameScreenRules';
import { loadFrameSettings, saveFrameSettings, type FrameSettings } from '@/frame/frameSettings';
import type { Settings } from '@/state/settings';

export function useNightWindowSync(activeHours: Settings['activeHours'], adopt: (saved: FrameSettings) => void): void {
  const { nightStart, nightEnd } = nightWindowOf(activeHours);
  useEffect(() => {
    let alive = true;
    void (async () => {
      try {
        const current = await loadFrameSettings();
        if (current.nightStart === nightStart && current.nightEnd === nightEnd) return;
        const saved = await saveFrameSettings({ nightStart, nightEnd });
        if (alive) adopt(saved);
      } catch (e) {
        console.warn(`[frame] 同步主机夜间时段失败：${errText(e)}`);
      }
    })();
    return () => {
      alive = false;
    };
  }, [nightStart, nightEnd, adopt]);
}
