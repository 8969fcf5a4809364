import type { HostNativeMessage, HostNativeModule } from '@/device/native/types';

// "FenloLinking": the browser build's deep links. The host's redirect routes
// hand it the path and query a sign-in came back with; it raises them as a
// "url" event on the event stream, where the page's linking facility
// rebuilds the app link.

export const LINKING_MODULE = 'FenloLinking';

export type LinkingModule = HostNativeModule & {
  /** Raises one redirect for the page. */
  raise(path: string, query: string): void;
};

export function createLinkingModule(): LinkingModule {
  const listeners = new Set<(msg: HostNativeMessage) => void>();
  return {
    name: LINKING_MODULE,
    methods: {},
    mirror: () => ({}),
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    raise(path, query) {
      const msg: HostNativeMessage = { kind: 'event', event: 'url', payload: { path, query } };
      for (const l of listeners) l(msg);
    },
  };
}
