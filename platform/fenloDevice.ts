import { requireOptionalNativeModule } from 'expo';

// The app's own small Expo module (modules/fenlo-device): what no maintained
// library offers. Missing from builds without it (the browser build, Jest
// without a fake), so every caller takes null into account.
//
// - `canDrawOverlays`: whether the overlay permission is granted.
// - `setPowerLaunch`: whether the power-connected receiver opens the app
//   (through the overlay permission's exemption from background starts);
//   kept in the app's preferences so the boot receiver sees it too.
// - `startPowerReceiver` / `stopPowerReceiver`: the receiver the foreground
//   service registers while it runs (one declared in the manifest no longer
//   gets the broadcast since Android 8).
// - the multicast socket of the short name: UDP 5353 joined to 224.0.0.251
//   under a Wi-Fi multicast lock; packets travel as base64 in events.

export type MulticastPacket = { data: string; address: string; port: number };

export type FenloDeviceEvents = {
  onMulticastPacket(packet: MulticastPacket): void;
  onMulticastError(e: { message: string }): void;
  onPowerConnected(e: { connected: boolean }): void;
};

export type FenloDeviceSubscription = { remove(): void };

export interface FenloDeviceModule {
  canDrawOverlays(): boolean;
  setPowerLaunch(on: boolean): void;
  startPowerReceiver(): void;
  stopPowerReceiver(): void;
  openMulticast(): Promise<void>;
  sendMulticast(data: string, address: string, port: number): Promise<void>;
  closeMulticast(): void;
  addListener<E extends keyof FenloDeviceEvents>(event: E, listener: FenloDeviceEvents[E]): FenloDeviceSubscription;
}

export const FENLO_DEVICE_MODULE = 'FenloDevice';

let cached: FenloDeviceModule | null | undefined;

export function fenloDevice(): FenloDeviceModule | null {
  if (cached === undefined) cached = requireOptionalNativeModule<FenloDeviceModule>(FENLO_DEVICE_MODULE);
  return cached;
}
