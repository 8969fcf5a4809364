import BackgroundService from 'react-native-background-actions';

// The foreground service that keeps the LAN server and its timers alive with
// the screen off: react-native-background-actions runs a headless JS task
// inside it, and the task lives until the service stops. Its type is
// "connectedDevice" (phones and a second screen talk to it over the
// network): Android 14 and later want a type, and "dataSync" would be cut to
// six hours a day from Android 15 on.

export const FOREGROUND_SERVICE_TYPE = 'connectedDevice' as const;

const OPTIONS = {
  taskName: 'FenloService',
  taskTitle: 'Fenlo 相框服务',
  taskDesc: '正在局域网内接收照片、供副屏播放',
  taskIcon: { name: 'ic_launcher', type: 'mipmap' },
  color: '#D4AF37',
  linkingURI: 'fenlo://',
  foregroundServiceType: [FOREGROUND_SERVICE_TYPE],
};

let release: (() => void) | null = null;
let starting: Promise<void> | null = null;

/**
 * Starts the service once; `onRun` is called inside its task (the power
 * receiver is registered there). A second start while it runs does nothing.
 */
export function startForegroundService(onRun: () => void): Promise<void> {
  if (BackgroundService.isRunning()) return Promise.resolve();
  starting ??= BackgroundService.start(
    () =>
      new Promise<void>((resolve) => {
        release = resolve;
        onRun();
      }),
    OPTIONS,
  ).finally(() => {
    starting = null;
  });
  return starting;
}

export async function stopForegroundService(): Promise<void> {
  const r = release;
  release = null;
  r?.();
  if (BackgroundService.isRunning()) await BackgroundService.stop();
}

export function foregroundServiceRunning(): boolean {
  return BackgroundService.isRunning();
}
