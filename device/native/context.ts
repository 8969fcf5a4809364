import type { Logger } from '@/device/log';

// What the device host hands to each native module it builds.

/** A loopback-only route added by a module for tests; exists only with test hooks on. */
export type TestRoute = {
  /** Path under "/__fenlo/test/", e.g. "power" gives POST /__fenlo/test/power. */
  path: string;
  /** Gets the parsed JSON body; its result is answered as JSON (undefined → {}). */
  handler(body: unknown): unknown | Promise<unknown>;
};

export interface HostContext {
  /** Real path of the data folder. */
  readonly dataDir: string;
  /** `<data>/document`: the app's document directory (its `file://` URI is "file://" + this + "/"). */
  readonly documentDir: string;
  /** `<data>/cache`: the app's cache directory. */
  readonly cacheDir: string;
  /** `<data>/thumbs`: thumbnails the host makes. */
  readonly thumbsDir: string;
  /** Real path of the media folder (read-only for the app). */
  readonly mediaDir: string;
  /** Address a LAN listener binds (FENLO_LAN_HOST; "0.0.0.0" by default, 127.0.0.1 in tests). */
  readonly lanHost: string;
  /** FENLO_MDNS=1: the short-name responder may multicast on the LAN. */
  readonly mdns: boolean;
  readonly log: Logger;
  /** FENLO_TEST_HOOKS=1: loopback test routes and the test module are on. */
  readonly testHooks: boolean;
  /**
   * Adds a POST route on the loopback control listener, checked like every
   * control call (Host header, per-run secret). Ignored unless `testHooks`.
   * Call it while building the module, before the listener starts.
   */
  addTestRoute(route: TestRoute): void;
}
