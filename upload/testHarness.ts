import * as bridge from '@/frame/nativeBridge';
import * as store from '@/upload/p2pStore';
import * as control from '@/upload/serverControl';
import { fromLegacyUpload, UploadFlow } from '@/upload/uploadFlow';

// Test-only: with the device host's test hooks on, the browser tests drive
// the LAN-upload pieces from inside the page through this global.

const host = (globalThis as { __FENLO_HOST__?: { testHooks?: unknown } }).__FENLO_HOST__;
if (host?.testHooks === true) {
  (globalThis as Record<string, unknown>).__fenloUpload = { bridge, store, control, UploadFlow, fromLegacyUpload };
}
