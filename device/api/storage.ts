/*
 * Turns an untrusted request body into one checked change and hands it to the store in a single
 * `apply`. Parsing finishes before the store is called, so one bad key or value rejects the whole
 * request and nothing of it is written.
 */
import type { FastifyInstance } from 'fastify';

import { WRITE_ROUTE } from '@/device/api/control';
import { ApiError } from '@/device/api/errors';
import type { HostKeyValueStore, KeyValueChange } from '@/device/keyValueStore';

// The page's key-value writes: one route, entries set and removed together.

const MAX_KEY_CHARS = 512;

/**
 * Accepts 1 to 512 characters; a longer key gets the same error as an empty one.
 */
function key(v: unknown): string {
  if (typeof v !== 'string' || v === '' || v.length > MAX_KEY_CHARS) throw new ApiError(400, 'bad_request', 'keys must be non-empty text');
  return v;
}

/**
 * A missing body gives an empty change. An explicit null for `set` or `remove` is refused, since
 * only undefined counts as left out.
 */
export function parseKeyValueChange(body: unknown): KeyValueChange {
  const b = (body ?? {}) as { set?: unknown; remove?: unknown };
  // No prototype: a key may be any text, "__proto__" too.
  const set: Record<string, string> = Object.create(null);
  if (b.set !== undefined) {
    if (!b.set || typeof b.set !== 'object' || Array.isArray(b.set)) throw new ApiError(400, 'bad_request', 'set must be an object');
    for (const [k, v] of Object.entries(b.set)) {
      if (typeof v !== 'string') throw new ApiError(400, 'bad_request', 'values must be text');
      set[key(k)] = v;
    }
  }
  if (b.remove !== undefined && !Array.isArray(b.remove)) throw new ApiError(400, 'bad_request', 'remove must be a list');
  return { set, remove: ((b.remove as unknown[] | undefined) ?? []).map(key) };
}

export function registerStorage(app: FastifyInstance, store: HostKeyValueStore): void {
  app.post('/__fenlo/storage/write', WRITE_ROUTE, async (req) => {
    await store.apply(parseKeyValueChange(req.body));
    return {};
  });
}
