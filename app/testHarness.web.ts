import { rootNavigation } from '@/app/navigation';
import * as exifReaders from '@/decorations/exifReaders';
import * as config from '@/platform/config';
import * as device from '@/platform/device';
import * as files from '@/platform/files';
import * as http from '@/platform/http';
import * as linking from '@/platform/linking';
import * as mediaLibrary from '@/platform/mediaLibrary';
import * as nativeService from '@/platform/nativeService';
import * as photoListing from '@/platform/photoListing';
import * as secureStore from '@/platform/secureStore';
import * as storage from '@/platform/storage';
import '@/frame/testHarness';
import '@/sources/cloud/testHarness';
import '@/sources/testHarness';
import '@/upload/testHarness';

// Test-only: when the device host runs with test hooks on, the browser tests
// reach the platform seam from inside the page through this global. Nothing
// is attached otherwise.

const host = (globalThis as { __FENLO_HOST__?: { testHooks?: unknown } }).__FENLO_HOST__;
if (host?.testHooks === true) {
  (globalThis as Record<string, unknown>).__fenloPlatform = {
    config,
    device,
    files,
    http,
    linking,
    mediaLibrary,
    nativeService,
    photoListing,
    secureStore,
    storage,
  };
  (globalThis as Record<string, unknown>).__fenloNavigation = rootNavigation;
  (globalThis as Record<string, unknown>).__fenloDecorations = { exifReaders };
}
