import * as Network from 'expo-network';

import type { ServiceNetwork } from '@/service/adapters';

// The device's own LAN address on Android, as the QR code shows it to phones.

const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

export function usableLanAddress(ip: unknown): string | null {
  if (typeof ip !== 'string') return null;
  const m = IPV4.exec(ip.trim());
  if (!m || m.slice(1).some((p) => Number(p) > 255)) return null;
  // what the platform answers with no network at all
  if (ip === '0.0.0.0' || ip.startsWith('127.')) return null;
  return ip.trim();
}

export const expoServiceNetwork: ServiceNetwork = {
  async lanAddress() {
    try {
      const state = await Network.getNetworkStateAsync();
      if (state.isConnected === false) return null;
      return usableLanAddress(await Network.getIpAddressAsync());
    } catch {
      return null;
    }
  },
};
