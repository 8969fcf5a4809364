import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { sameSecret, SECRET_HEADER } from '@/device/security';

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
  }
}

export const CONTROL_PREFIX = '/__fenlo';

export type ControlGate = { secret: string; displayToken: string };

export type Refusal = { status: number; error: string; code: 'denied' };

/** Why a control call may not pass, or null when it may. The one secret check. */
export function secretRefusal(given: unknown, gate: ControlGate): Refusal | null {
  if (given === undefined) return { status: 401, error: 'secret required', code: 'denied' };
  if (!sameSecret(given, gate.secret)) return { status: 403, error: 'wrong secret', code: 'denied' };
  return null;
}

function refusalFor(req: FastifyRequest, gate: ControlGate): Refusal | null {
  if (req.routeOptions.config.displayToken) {
    const t = (req.query as Record<string, unknown> | undefined)?.t;
    return sameSecret(t, gate.displayToken) ? null : { status: 403, error: 'bad display token', code: 'denied' };
  }
  return secretRefusal(req.headers[SECRET_HEADER], gate);
}

/**
 * Registers `routes` in the control scope. Routes there use full paths
 * (`/__fenlo/…`); a route that only an element loads sets
 * `config: { displayToken: true }`.
 */
export function registerControl(app: FastifyInstance, gate: ControlGate, routes: (scope: FastifyInstance) => void): void {
  void app.register(async (scope) => {
    scope.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
      if (!req.routeOptions.config.displayToken) reply.header('cache-control', 'no-store');
      const refusal = refusalFor(req, gate);
      if (refusal) return reply.code(refusal.status).header('cache-control', 'no-store').send({ error: refusal.error, code: refusal.code });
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
