/*
 * Builds the module list from the host context: the upload server in every run, with the test
 * module after it only when test hooks are on.
 */
import type { HostContext } from '@/device/native/context';
import { createFenloUploadServer } from '@/device/native/fenloUploadServer';
import { createTestModule } from '@/device/native/testModule';
import type { HostNativeModule } from '@/device/native/types';

export type { HostContext, TestRoute } from '@/device/native/context';

/** The native modules of this run; the host builds them once, before it listens. */
export function createNativeModules(ctx: HostContext): HostNativeModule[] {
  const modules: HostNativeModule[] = [
    createFenloUploadServer({
      documentDir: ctx.documentDir,
      cacheDir: ctx.cacheDir,
      mediaDir: ctx.mediaDir,
      thumbsDir: ctx.thumbsDir,
      mdns: ctx.mdns,
      lanHost: ctx.lanHost,
      log: ctx.log.child('FenloUploadServer'),
      testHooks: ctx.testHooks,
      // The prefix gives the module its own part of the route space: a route it calls `reset` is
      // registered as `fenlo-upload/reset`.
      addTestRoute: (route) => ctx.addTestRoute({ ...route, path: `fenlo-upload/${route.path}` }),
    }),
  ];
  if (ctx.testHooks) modules.push(createTestModule(ctx));
  return modules;
}
