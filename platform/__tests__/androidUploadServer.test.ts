/*
 * Drives the upload server module through the seam and plays the platform by hand. Before each
 * test the network is connected, the battery is charging, and the callback the service registers
 * for battery events is caught in a shared variable. Tests call that variable to pull or restore
 * power, then look at the raised events, the launcher calls and the foreground service. The module
 * is one instance for all tests, so whatever a test starts or subscribes to it also stops or
 * removes.
 */
import * as Battery from 'expo-battery';
import * as IntentLauncher from 'expo-intent-launcher';
import * as Network from 'expo-network';
import BackgroundService from 'react-native-background-actions';

import { addNativeListener, getNativeModule } from '@/platform/nativeService';

// `FenloUploadServer` on Android as the app reaches it through
// platform/nativeService: the service core on the Android adapters, with a
// fake socket server (the sockets themselves are tested on
// react-native-tcp-socket's own JavaScript in service/__tests__).

jest.mock('expo-intent-launcher', () => jest.requireActual('@/platform/testing/androidServiceFakes').intentLauncher);

jest.mock('react-native-background-actions', () => jest.requireActual('@/platform/testing/androidServiceFakes').backgroundActions);

jest.mock('@/platform/android/tcpSockets', () => ({
  tcpSocketServer: {
    listen: jest.fn(async (_host: string, port: number) => ({ port: port || 8787, close: async () => undefined })),
  },
}));

jest.mock('@/platform/android/serviceFiles', () => ({
  expoServiceFiles: {
    list: async () => [],
    stat: async () => null,
    mkdir: async () => undefined,
    remove: async () => undefined,
    readText: async () => '',
    freeBytes: async () => null,
  },
}));

/**
 * Holds the callback registered last. It is not reset between tests, so an event sent before a new
 * subscription reaches the earlier callback, or the empty default.
 */
let batteryListener: (e: Battery.BatteryStateEvent) => void = () => undefined;

beforeEach(() => {
  // the service's own start and stop lines
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(Network, 'getNetworkStateAsync').mockResolvedValue({ isConnected: true } as Network.NetworkState);
  jest.spyOn(Network, 'getIpAddressAsync').mockResolvedValue('192.168.1.30');
  jest.spyOn(Battery, 'getBatteryStateAsync').mockResolvedValue(Battery.BatteryState.CHARGING);
  jest.spyOn(Battery, 'addBatteryStateListener').mockImplementation((l) => {
    batteryListener = l;
    return { remove: jest.fn() } as never;
  });
});

const service = () => {
  const mod = getNativeModule('FenloUploadServer');
  if (!mod) throw new Error('no FenloUploadServer');
  return mod;
};

/**
 * Some work, such as bringing the foreground service up, may finish after the call that set it
 * off, so tests give the promise queue a few turns before looking.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('FenloUploadServer on Android', () => {
  it('is found through the seam, its synchronous methods answering at once', () => {
    const s = service();
    expect(s.canDrawOverlays()).toBe(false);
    expect(s.setPowerOffAction('pause')).toBe(true);
    // A bad action name throws at the call itself and is not delivered as a rejected promise.
    expect(() => s.setPowerOffAction('reboot')).toThrow('unknown power-off action');
    expect(getNativeModule('FenloUploadServer')).toBe(s);
  });

  it('starts the LAN server at the Wi-Fi address under a foreground service, and stops both', async () => {
    const s = service();
    // The address comes from the mocked network and the port from the fake `listen`, which returns
    // a non-zero port unchanged.
    await expect(s.startServer(8787)).resolves.toEqual({ url: 'http://192.168.1.30:8787', ip: '192.168.1.30', port: 8787 });
    await flush();
    expect(BackgroundService.isRunning()).toBe(true);
    expect(s.getLanAddress()).toBe('192.168.1.30');
    await s.stopServer();
    expect(BackgroundService.isRunning()).toBe(false);
  });

  // Every choice raises its event, even "nothing"; only "home" goes on to start the launcher.
  it.each([
    ['home', [{ action: 'home' }], true],
    ['pause', [{ action: 'pause' }], false],
    ['nothing', [{ action: 'nothing' }], false],
  ])('power going with "%s" raises that action', async (action, events, launcher) => {
    const s = service();
    s.setPowerOffAction(action);
    const seen: unknown[] = [];
    const sub = addNativeListener('FenloUploadServer', 'onPowerEvent', (p) => seen.push(p));
    // Calls from an earlier row would otherwise remain, and the "home" row would make the later
    // rows look as if they had opened the launcher too.
    jest.mocked(IntentLauncher.startActivityAsync).mockClear();
    await s.startServer(0);
    await flush();
    // plugged in first: the watch reports changes only
    batteryListener({ batteryState: Battery.BatteryState.CHARGING });
    batteryListener({ batteryState: Battery.BatteryState.UNPLUGGED });
    expect(seen).toEqual(events);
    expect(jest.mocked(IntentLauncher.startActivityAsync).mock.calls.some(([a]) => a === 'android.intent.action.MAIN')).toBe(launcher);
    sub.remove();
    await s.stopServer();
  });

  it('power coming back opens the app only when asked to, the foreground service keeping the receiver alive meanwhile', async () => {
    const s = service();
    const seen: unknown[] = [];
    const sub = addNativeListener('FenloUploadServer', 'onPowerEvent', (p) => seen.push(p));
    // Launching has not been asked for yet, so this first round must raise no launch event. `seen`
    // spans both rounds, so the single launch expected at the end also proves this one silent.
    batteryListener({ batteryState: Battery.BatteryState.UNPLUGGED });
    batteryListener({ batteryState: Battery.BatteryState.CHARGING });
    expect(BackgroundService.isRunning()).toBe(false);
    // No server is started in this test, so this setting alone has to bring the foreground service
    // up, and clearing it has to take the service down again.
    s.setPowerLaunch(true);
    await flush();
    expect(BackgroundService.isRunning()).toBe(true);
    batteryListener({ batteryState: Battery.BatteryState.UNPLUGGED });
    batteryListener({ batteryState: Battery.BatteryState.CHARGING });
    expect(seen.filter((p) => (p as { action: string }).action === 'launch')).toHaveLength(1);
    s.setPowerLaunch(false);
    await flush();
    expect(BackgroundService.isRunning()).toBe(false);
    sub.remove();
  });
});
