// Compile-time check that each browser variant offers what its Android
// variant offers. Never imported at run time.
import type * as crypto from '@/platform/crypto';
import type * as cryptoWeb from '@/platform/crypto.web';
import type * as device from '@/platform/device';
import type * as deviceWeb from '@/platform/device.web';

type Same<A, B extends A> = B;

export type SeamCheck = [
  Same<typeof crypto, typeof cryptoWeb>,
  Same<typeof device, typeof deviceWeb>,
];
