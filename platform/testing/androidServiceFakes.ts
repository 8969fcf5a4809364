import { Buffer } from 'buffer';
import * as dnsPacket from 'dns-packet';

import type { FenloDeviceEvents, FenloDeviceModule } from '@/platform/fenloDevice';

// Stand-ins for the Android modules jest-expo has no mock for, used by the
// tests of the native service's Android adapters:
//
//   jest.mock('expo-intent-launcher', () => jest.requireActual('@/platform/testing/androidServiceFakes').intentLauncher);
//   jest.mock('react-native-background-actions', () => jest.requireActual('@/platform/testing/androidServiceFakes').backgroundActions);

export const intentLauncher = {
  ActivityAction: {
    MANAGE_OVERLAY_PERMISSION: 'android.settings.action.MANAGE_OVERLAY_PERMISSION',
    APPLICATION_DETAILS_SETTINGS: 'android.settings.APPLICATION_DETAILS_SETTINGS',
    REQUEST_IGNORE_BATTERY_OPTIMIZATIONS: 'android.settings.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
  },
  startActivityAsync: jest.fn(async () => ({ resultCode: 0 })),
};

let running = false;
let task: Promise<void> | null = null;

/** The foreground service: `start` runs the task at once, `stop` waits for it to end. */
export const backgroundActions = {
  __esModule: true,
  default: {
    isRunning: () => running,
    start: jest.fn(async (fn: () => Promise<void>) => {
      running = true;
      task = fn().finally(() => (running = false));
    }),
    stop: jest.fn(async () => {
      running = false;
      await task;
    }),
  },
};

/**
 * The app's own module (`FenloDevice`) with a multicast socket that only the
 * test speaks on: `packet` hands it a datagram as if from the Wi-Fi, `sent`
 * holds what the app sent, decoded; `calls` the opens and closes.
 */
export type SentDatagram = { packet: dnsPacket.DecodedPacket; address: string; port: number };

export function fakeFenloDevice(opts: { openFails?: boolean; sendFails?: boolean; slowOpen?: boolean } = {}) {
  const listeners: { onMulticastPacket?: Set<FenloDeviceEvents['onMulticastPacket']>; onMulticastError?: Set<FenloDeviceEvents['onMulticastError']> } = {};
  const sent: SentDatagram[] = [];
  const calls: string[] = [];
  let finishOpen: () => void = () => undefined;
  const device: FenloDeviceModule = {
    canDrawOverlays: () => false,
    setPowerLaunch: () => undefined,
    startPowerReceiver: () => undefined,
    stopPowerReceiver: () => undefined,
    openMulticast: () => {
      calls.push('open');
      if (opts.openFails) return Promise.reject(new Error('bind failed: EADDRINUSE'));
      return opts.slowOpen ? new Promise<void>((resolve) => (finishOpen = resolve)) : Promise.resolve();
    },
    sendMulticast: async (data, address, port) => {
      if (opts.sendFails) throw new Error('ENETUNREACH');
      sent.push({ packet: dnsPacket.decode(Buffer.from(data, 'base64')), address, port });
    },
    closeMulticast: () => void calls.push('close'),
    addListener: (event, listener) => {
      const all = listeners as Record<string, Set<typeof listener>>;
      const set = (all[event] ??= new Set());
      set.add(listener);
      return { remove: () => void set.delete(listener) };
    },
  };
  const packet = (bytes: Uint8Array, address = '192.168.1.20', port = 5353) =>
    listeners.onMulticastPacket?.forEach((l) => l({ data: Buffer.from(bytes).toString('base64'), address, port }));
  const error = (message: string) => listeners.onMulticastError?.forEach((l) => l({ message }));
  const listening = () => (listeners.onMulticastPacket?.size ?? 0) + (listeners.onMulticastError?.size ?? 0);
  return { device, sent, calls, packet, error, listening, finishOpen: () => finishOpen() };
}
