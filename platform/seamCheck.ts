// Compile-time check that each browser variant offers what its Android
// variant offers. Never imported at run time.
import type * as audio from '@/platform/audio';
import type * as audioWeb from '@/platform/audio.web';
import type * as backButton from '@/platform/backButton';
import type * as backButtonWeb from '@/platform/backButton.web';
import type * as clipboard from '@/platform/clipboard';
import type * as clipboardWeb from '@/platform/clipboard.web';
import type * as crypto from '@/platform/crypto';
import type * as cryptoWeb from '@/platform/crypto.web';
import type * as device from '@/platform/device';
import type * as deviceWeb from '@/platform/device.web';
import type * as files from '@/platform/files';
import type * as filesWeb from '@/platform/files.web';
import type * as http from '@/platform/http';
import type * as httpWeb from '@/platform/http.web';
import type * as mediaLibrary from '@/platform/mediaLibrary';
import type * as mediaLibraryWeb from '@/platform/mediaLibrary.web';
import type * as nativeService from '@/platform/nativeService';
import type * as nativeServiceWeb from '@/platform/nativeService.web';
import type * as permissions from '@/platform/permissions';
import type * as permissionsWeb from '@/platform/permissions.web';
import type * as systemBars from '@/platform/systemBars';
import type * as systemBarsWeb from '@/platform/systemBars.web';
import type * as secureStore from '@/platform/secureStore';
import type * as secureStoreWeb from '@/platform/secureStore.web';
import type * as keepAwake from '@/platform/keepAwake';
import type * as keepAwakeWeb from '@/platform/keepAwake.web';
import type * as storage from '@/platform/storage';
import type * as storageWeb from '@/platform/storage.web';
import type * as share from '@/platform/share';
import type * as shareWeb from '@/platform/share.web';
import type * as linking from '@/platform/linking';
import type * as linkingWeb from '@/platform/linking.web';
import type * as location from '@/platform/location';
import type * as locationWeb from '@/platform/location.web';

/**
 * The constraint does the checking: B must be assignable to A, so an entry fails to compile when
 * the browser module lacks an export or gives it an incompatible type. It works in one direction
 * only, so the Android module has to come first. Extra browser exports pass, as `parseEventChunk`
 * does in nativeService.web.ts, while an Android export with no browser counterpart does not.
 */
type Same<A, B extends A> = B;

/**
 * Each pair is compared only because it is listed here; a new pair needs both type imports and an
 * entry of its own. `typeof` on a module covers its value exports, so types that exist on one side
 * only go unnoticed. Functions follow assignability: if `requestNotificationPermission` in
 * permissions.web.ts were removed, or resolved to a string instead of a boolean, its entry would
 * stop compiling, whereas a browser function that takes fewer parameters than the Android one
 * still fits.
 */
export type SeamCheck = [
  Same<typeof audio, typeof audioWeb>,
  Same<typeof backButton, typeof backButtonWeb>,
  Same<typeof clipboard, typeof clipboardWeb>,
  Same<typeof crypto, typeof cryptoWeb>,
  Same<typeof device, typeof deviceWeb>,
  Same<typeof files, typeof filesWeb>,
  Same<typeof http, typeof httpWeb>,
  Same<typeof mediaLibrary, typeof mediaLibraryWeb>,
  Same<typeof nativeService, typeof nativeServiceWeb>,
  Same<typeof permissions, typeof permissionsWeb>,
  Same<typeof secureStore, typeof secureStoreWeb>,
  Same<typeof linking, typeof linkingWeb>,
  Same<typeof location, typeof locationWeb>,
  Same<typeof keepAwake, typeof keepAwakeWeb>,
  Same<typeof systemBars, typeof systemBarsWeb>,
  Same<typeof share, typeof shareWeb>,
  Same<typeof storage, typeof storageWeb>,
];
