/*
 * Keeps one counter that the async method and the test route both raise through the same function,
 * which tells the listeners each new value. The sync getter and the mirror read that same counter.
 */
import type { HostContext } from '@/device/native/context';
import type { HostNativeMessage, HostNativeModule } from '@/device/native/types';

// "FenloTestModule": exists only with test hooks on, to prove the native-module
// mechanism end to end (async answers and failures, the sync mirror, events).

export function createTestModule(ctx: HostContext): HostNativeModule {
  const listeners = new Set<(msg: HostNativeMessage) => void>();
  let counter = 0;
  const emit = (msg: HostNativeMessage) => listeners.forEach((l) => l(msg));
  const bump = (by: number) => {
    counter += by;
    // The mirror goes out before the event, so a page that asks for the counter while handling
    // `onCounter` already finds the new value.
    emit({ kind: 'mirror', method: 'getCounter', value: counter });
    emit({ kind: 'event', event: 'onCounter', payload: { counter } });
    return counter;
  };

  ctx.addTestRoute({
    path: 'test-module/bump',
    // A missing body, a `by` that is not a number and 0 all count as 1; -2 counts down by two.
    handler: (body) => ({ counter: bump(Number((body as { by?: unknown } | null)?.by) || 1) }),
  });

  return {
    name: 'FenloTestModule',
    methods: {
      echo: { kind: 'async', call: async (args) => args },
      fail: { kind: 'async', call: async (args) => Promise.reject(new Error(String(args[0] ?? 'failed'))) },
      bump: { kind: 'async', call: async (args) => bump(Number(args[0]) || 1) },
      getCounter: { kind: 'sync', call: () => counter },
    },
    mirror: () => ({ getCounter: counter }),
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
