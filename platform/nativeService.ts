import { NativeEventEmitter, NativeModules } from 'react-native';

import type { JsServiceModule } from '@/platform/android/uploadServer';

// Reaches a native service module by name. Synchronous methods answer a
// value, asynchronous ones a promise; which is which belongs to the module.
// Services written in the app's own TypeScript (the upload server's core on
// the device's adapters) answer first; the platform's registry of native
// modules after them.

export type NativeMethod = (...args: unknown[]) => unknown;
export type NativeServiceModule = Record<string, NativeMethod>;
export type NativeSubscription = { remove(): void };
/**
 * What a synchronous write does to the answers of the module's readers, given
 * their last answers. Only the browser build needs it, where synchronous calls
 * answer from copies; a device answers them itself.
 */
export type SyncWriteEffects = Readonly<
  Record<string, (answers: Readonly<Record<string, unknown>>, args: readonly unknown[]) => Record<string, unknown>>
>;

// Loaded on first use: the service's adapters reach native modules as they load.
const JS_SERVICES: Record<string, () => JsServiceModule> = {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  FenloUploadServer: () => (require('@/platform/android/uploadServer') as typeof import('@/platform/android/uploadServer')).createAndroidUploadServer(),
};
const started = new Map<string, JsServiceModule>();

function jsService(name: string): JsServiceModule | null {
  const make = Object.prototype.hasOwnProperty.call(JS_SERVICES, name) ? JS_SERVICES[name] : undefined;
  if (!make) return null;
  let mod = started.get(name);
  if (!mod) {
    mod = make();
    started.set(name, mod);
  }
  return mod;
}

/** The module registered under `name`, or null when there is none. */
export function getNativeModule(name: string, writes?: SyncWriteEffects): NativeServiceModule | null {
  const js = jsService(name);
  if (js) return js.methods;
  const mod = (NativeModules as Record<string, unknown>)[name];
  return mod && typeof mod === 'object' ? (mod as NativeServiceModule) : null;
}

/** Subscribes to an event of the module; throws when the module is missing. */
export function addNativeListener(
  name: string,
  event: string,
  listener: (payload: unknown) => void,
): NativeSubscription {
  const js = jsService(name);
  if (js) return js.addListener(event, listener);
  const mod = getNativeModule(name);
  if (!mod) throw new Error(`native module ${name} not found`);
  const emitter = new NativeEventEmitter(mod as never);
  return emitter.addListener(event, listener);
}
