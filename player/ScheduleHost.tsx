// Sends the frame to the launcher outside every on/off period, while night
// mode is off and the slideshow or home screen is in the foreground.

import { useEffect, useLayoutEffect, useRef } from 'react';
import { AppState } from 'react-native';

import { exitToHome } from '@/frame/nativeBridge';
import { SCHEDULE_CHECK_MS, shouldExitToHome } from '@/player/scheduleRules';
import { useFenloSelector } from '@/state/store';

export function ScheduleHost({ route }: { route: string }) {
  const schedulesEnabled = useFenloSelector((s) => s.settings.schedulesEnabled);
  const schedules = useFenloSelector((s) => s.settings.schedules);
  const nightMode = useFenloSelector((s) => s.settings.nightMode);
  // A route change takes effect at the next check without restarting it.
  const routeRef = useRef(route);
  useLayoutEffect(() => {
    routeRef.current = route;
  });
  const lastExitMs = useRef(0);

  useEffect(() => {
    const check = () => {
      const now = Date.now();
      const due = shouldExitToHome({
        schedulesEnabled,
        schedules: schedules ?? [],
        nightMode,
        route: routeRef.current,
        appState: AppState.currentState,
        now,
        lastExitMs: lastExitMs.current,
      });
      if (!due) return;
      lastExitMs.current = now;
      console.info('[ScheduleHost] 不在定时时段且夜间时钟关闭 ⇒ 退到桌面');
      exitToHome();
    };
    check();
    const timer = setInterval(check, SCHEDULE_CHECK_MS);
    return () => clearInterval(timer);
  }, [schedulesEnabled, schedules, nightMode]);

  return null;
}
