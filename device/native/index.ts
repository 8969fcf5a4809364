import type { HostContext } from '@/device/native/context';
import { createTestModule } from '@/device/native/testModule';
import type { HostNativeModule } from '@/device/native/types';

export type { HostContext, TestRoute } from '@/device/native/context';

/** The native modules of this run; the host builds them once, before it listens. */
export function createNativeModules(ctx: HostContext): HostNativeModule[] {
  const modules: HostNativeModule[] = [];
  if (ctx.testHooks) modules.push(createTestModule(ctx));
  return modules;
}
