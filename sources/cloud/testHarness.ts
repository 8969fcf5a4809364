import * as linking from '@/platform/linking';
import * as grants from '@/sources/cloud/grants';
import * as pkce from '@/sources/cloud/pkce';
import * as tokenStore from '@/sources/cloud/tokenStore';

// Test-only: with the device host's test hooks on, the browser tests drive
// the sign-in engine from inside the page through this global.

export type CloudHarness = { grants: typeof grants; pkce: typeof pkce; tokenStore: typeof tokenStore; linking: typeof linking };

const host = (globalThis as { __FENLO_HOST__?: { testHooks?: unknown } }).__FENLO_HOST__;
if (host?.testHooks === true) {
  const harness: CloudHarness = { grants, pkce, tokenStore, linking };
  (globalThis as Record<string, unknown>).__fenloCloud = harness;
}
