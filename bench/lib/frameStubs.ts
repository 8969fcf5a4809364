/*
 * Answers native-module lookups from one host module held in module state, and gives fixed, empty
 * results for photos, server and weather. setHostModule has to run before a lookup, or the lookup
 * returns null.
 */
import type { HostNativeModule } from '@/device/native/types';
import type { PhotoLoadResult } from '@/photos/photo';

// Stand-ins that frameSeam.ts puts in place of the modules named there.

let hostModule: HostNativeModule | null = null;

export function setHostModule(m: HostNativeModule): void {
  hostModule = m;
}

type NativeMethod = (...args: unknown[]) => unknown;

export function getNativeModule(name: string): Record<string, NativeMethod> | null {
  const m = hostModule;
  if (!m || m.name !== name) return null;
  const out: Record<string, NativeMethod> = {};
  // The host's methods take their arguments as one array, while callers pass them one by one:
  // out.f(1, 2) becomes v.call([1, 2]).
  for (const [k, v] of Object.entries(m.methods)) out[k] = (...args: unknown[]) => v.call(args);
  return out;
}

export function addNativeListener(): { remove(): void } {
  return { remove: () => undefined };
}

export async function ensureServerRunning(): Promise<{ url: string } | null> {
  return { url: 'http://127.0.0.1' };
}

export async function loadPhotos(): Promise<PhotoLoadResult> {
  return { photos: [], error: null };
}

export function ensureWeatherPump(): void {}
export function getCurrentWeather(): null {
  return null;
}
export function getWeatherFailure(): null {
  return null;
}
export function subscribeWeather(): () => void {
  return () => undefined;
}
