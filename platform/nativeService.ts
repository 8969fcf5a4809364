import { NativeEventEmitter, NativeModules } from 'react-native';

// Reaches a native service module by name. Synchronous methods answer a
// value, asynchronous ones a promise; which is which belongs to the module.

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

/** The module registered under `name`, or null when there is none. */
export function getNativeModule(name: string, writes?: SyncWriteEffects): NativeServiceModule | null {
  const mod = (NativeModules as Record<string, unknown>)[name];
  return mod && typeof mod === 'object' ? (mod as NativeServiceModule) : null;
}

/** Subscribes to an event of the module; throws when the module is missing. */
export function addNativeListener(
  name: string,
  event: string,
  listener: (payload: unknown) => void,
): NativeSubscription {
  const mod = getNativeModule(name);
  if (!mod) throw new Error(`native module ${name} not found`);
  const emitter = new NativeEventEmitter(mod as never);
  return emitter.addListener(event, listener);
}
