import * as Battery from 'expo-battery';

// Power connect and disconnect while the app's JavaScript runs (the service
// keeps it running in the foreground service), and whether the system may
// still put the app to sleep.

export type PowerWatch = { stop(): void };

function plugged(state: Battery.BatteryState): boolean | null {
  if (state === Battery.BatteryState.CHARGING || state === Battery.BatteryState.FULL) return true;
  if (state === Battery.BatteryState.UNPLUGGED) return false;
  return null;
}

/** Calls `onChange` with each change between plugged and unplugged, never twice in a row with the same value. */
export function watchPower(onChange: (connected: boolean) => void): PowerWatch {
  let last: boolean | null = null;
  let stopped = false;
  const take = (state: Battery.BatteryState, announce: boolean) => {
    const now = plugged(state);
    if (now === null || stopped) return;
    const changed = last !== null && now !== last;
    last = now;
    if (changed && announce) onChange(now);
  };
  const sub = Battery.addBatteryStateListener((e) => take(e.batteryState, true));
  // the state at the start is the reference, not a change
  Battery.getBatteryStateAsync().then(
    (s) => {
      if (last === null) take(s, false);
    },
    () => undefined,
  );
  return {
    stop() {
      stopped = true;
      sub.remove();
    },
  };
}

/** True when the system's battery optimisation still applies to the app (the exemption is not granted). */
export async function batteryOptimized(): Promise<boolean> {
  try {
    return await Battery.isBatteryOptimizationEnabledAsync();
  } catch {
    return true;
  }
}
