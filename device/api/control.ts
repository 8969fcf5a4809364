import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { BOOT_HEADER, sameSecret, SECRET_HEADER } from '@/device/security';

// The control API's one gate. Every control route lives in one encapsulated
// scope whose request hook runs after the router has matched the route, so the
// check applies exactly when a control handler would run, however the path was
// spelled (percent escapes, absolute form, …). Comparing URL text instead
// misses spellings the router decodes.

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * The route is loaded by <img>/<audio> elements, which cannot send
     * headers: it takes the display token in `?t=` instead of the secret.
     */
    displayToken?: boolean;
    /**
     * The route takes a body the host writes out: its body is capped at
     * `CONTROL_WRITE_BODY_LIMIT` (413 `too_large`, counted as it arrives) and
     * at most `CONTROL_WRITES_IN_FLIGHT` such bodies are read at once.
     */
    write?: boolean;
  }
}

export const CONTROL_PREFIX = '/__fenlo';

/**
 * Largest body of a write through the control API. The app writes its upload
 * page, logs and indexes: a few MB at most, and base64 adds a third.
 */
export const CONTROL_WRITE_BODY_LIMIT = 8 * 1024 * 1024;
/** Write bodies read at once; further writes wait, their bodies unread. */
export const CONTROL_WRITES_IN_FLIGHT = 2;

/** Route options of a control route that writes (see `write`). */
export const WRITE_ROUTE = { config: { write: true } } as const;

/** A counting gate: `acquire` resolves with a release once a slot is free. */
class Slots {
  private free: number;
  private readonly waiting: (() => void)[] = [];
  constructor(size: number) {
    this.free = size;
  }
  acquire(): Promise<() => void> {
    return new Promise((resolve) => {
      const grant = () => {
        let released = false;
        resolve(() => {
          if (released) return;
          released = true;
          const next = this.waiting.shift();
          if (next) next();
          else this.free += 1;
        });
      };
      if (this.free > 0) {
        this.free -= 1;
        grant();
      } else this.waiting.push(grant);
    });
  }
}

/** Holds a write slot for the life of the request; a request gone while it waited gives its slot straight back. */
async function holdWriteSlot(slots: Slots, reply: FastifyReply): Promise<void> {
  let gone = false;
  let release: (() => void) | null = null;
  reply.raw.once('close', () => {
    gone = true;
    release?.();
  });
  const granted = await slots.acquire();
  if (gone) granted();
  else release = granted;
}

export type ControlGate = { secret: string; displayToken: string; bootId: string };

export type Refusal = { status: number; error: string; code: 'denied' | 'stale_secret' };

/**
 * Why a control call may not pass, or null when it may. The one secret check.
 * A wrong secret from a page served by an earlier run (it names another boot
 * id) is "stale_secret": that page only needs to load again.
 */
export function secretRefusal(given: unknown, gate: ControlGate, givenBoot?: unknown): Refusal | null {
  if (given === undefined) return { status: 401, error: 'secret required', code: 'denied' };
  if (sameSecret(given, gate.secret)) return null;
  if (typeof givenBoot === 'string' && givenBoot !== '' && givenBoot !== gate.bootId) {
    return { status: 403, error: 'secret of an earlier run of the device host', code: 'stale_secret' };
  }
  return { status: 403, error: 'wrong secret', code: 'denied' };
}

function refusalFor(req: FastifyRequest, gate: ControlGate): Refusal | null {
  if (req.routeOptions.config.displayToken) {
    const t = (req.query as Record<string, unknown> | undefined)?.t;
    return sameSecret(t, gate.displayToken) ? null : { status: 403, error: 'bad display token', code: 'denied' };
  }
  return secretRefusal(req.headers[SECRET_HEADER], gate, req.headers[BOOT_HEADER]);
}

/**
 * Registers `routes` in the control scope. Routes there use full paths
 * (`/__fenlo/…`); a route that only an element loads sets
 * `config: { displayToken: true }`, a route that writes out its body
 * `WRITE_ROUTE`.
 */
export function registerControl(app: FastifyInstance, gate: ControlGate, routes: (scope: FastifyInstance) => void): void {
  const writes = new Slots(CONTROL_WRITES_IN_FLIGHT);
  void app.register(async (scope) => {
    scope.addHook('onRoute', (route) => {
      if (route.config?.write) route.bodyLimit = CONTROL_WRITE_BODY_LIMIT;
    });
    scope.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
      if (!req.routeOptions.config.displayToken) reply.header('cache-control', 'no-store');
      const refusal = refusalFor(req, gate);
      if (refusal) return reply.code(refusal.status).header('cache-control', 'no-store').send({ error: refusal.error, code: refusal.code });
      if (req.routeOptions.config.write) await holdWriteSlot(writes, reply);
    });
    routes(scope);
  });
}

/**
 * True when a path the router did not match is meant for the control API in
 * some spelling: an absolute form's origin dropped, escapes decoded
 * (repeatedly), empty, "." and ".." segments resolved, letter case ignored.
 * Such a path answers 404 instead of the app page.
 */
export function meantForControl(rawPath: string): boolean {
  let p = rawPath.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/]*/i, '');
  for (let i = 0; i < 4 && p.includes('%'); i++) {
    try {
      const next = decodeURIComponent(p);
      if (next === p) break;
      p = next;
    } catch {
      break;
    }
  }
  const segments: string[] = [];
  for (const s of p.split(/[/\\]/)) {
    if (s === '..') segments.pop();
    else if (s !== '' && s !== '.') segments.push(s);
  }
  return segments[0]?.toLowerCase() === CONTROL_PREFIX.slice(1);
}
