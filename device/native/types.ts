// How the device host exposes a native service module to the browser build.
// Each method is synchronous or asynchronous on the device; over the control
// API every call is a request, and the browser answers synchronous methods at
// once from a mirror of their last answers, which the host keeps fresh.

export type NativeMethodKind = 'sync' | 'async';

export type HostNativeMethod = {
  kind: NativeMethodKind;
  call(args: unknown[]): unknown | Promise<unknown>;
};

export interface HostNativeModule {
  readonly name: string;
  readonly methods: Record<string, HostNativeMethod>;
  /** Current answers of the synchronous methods that take no arguments. */
  mirror(): Record<string, unknown>;
  /** Every event the module raises, and every change of its mirror. */
  subscribe(listener: (msg: HostNativeMessage) => void): () => void;
  /** Releases listeners and sockets when the host stops. */
  close?(): Promise<void>;
}

export type HostNativeMessage =
  | { kind: 'event'; event: string; payload: unknown }
  | { kind: 'mirror'; method: string; value: unknown };
