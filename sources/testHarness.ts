import * as remoteCache from '@/sources/remoteCache';

// Test-only: with the device host's test hooks on, the browser tests and
// benchmarks reach the remote photo cache from inside the page through this
// global.

export type RemoteHarness = { remoteCache: typeof remoteCache };

const host = (globalThis as { __FENLO_HOST__?: { testHooks?: unknown } }).__FENLO_HOST__;
if (host?.testHooks === true) {
  const harness: RemoteHarness = { remoteCache };
  (globalThis as Record<string, unknown>).__fenloRemote = harness;
}
