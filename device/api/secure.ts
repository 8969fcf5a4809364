/*
 * Exposes the host's secure store as get, set and delete routes, each checking its text fields
 * before the store is called.
 */
import type { FastifyInstance } from 'fastify';

import { requireString } from '@/device/api/errors';
import type { HostSecureStore } from '@/device/secureStore';

type Body = Record<string, unknown>;

export function registerSecure(app: FastifyInstance, store: HostSecureStore): void {
  app.post<{ Body: Body }>('/__fenlo/secure/get', async (req) => ({
    value: await store.get(requireString(req.body?.key, 'key')),
  }));
  app.post<{ Body: Body }>('/__fenlo/secure/set', async (req) => {
    // Both arguments are evaluated before `set` runs, so a refused value leaves the stored entry
    // as it was.
    await store.set(requireString(req.body?.key, 'key'), requireString(req.body?.value, 'value'));
    return {};
  });
  app.post<{ Body: Body }>('/__fenlo/secure/delete', async (req) => {
    await store.delete(requireString(req.body?.key, 'key'));
    return {};
  });
}
