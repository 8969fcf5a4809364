import type { FastifyInstance } from 'fastify';

import { optionalNumber } from '@/device/api/errors';
import { readCapped, send, startPageCall, TransportError } from '@/device/transport';

// The HTTP transport of the browser build: any method, the caller's headers
// and body, its time-out, and a cap on the answer.

export const MAX_RESPONSE_BYTES = 64 * 1024 * 1024;
export const MAX_REQUEST_BODY = 16 * 1024 * 1024;
const DEFAULT_TIMEOUT_MS = 5 * 60 * 1000;

type Body = Record<string, unknown>;

export function registerHttp(app: FastifyInstance): void {
  app.post<{ Body: Body }>('/__fenlo/http', { bodyLimit: MAX_REQUEST_BODY + 64 * 1024 }, async (req, reply) => {
    const b = req.body ?? {};
    const timeoutMs = optionalNumber(b.timeoutMs, 'timeoutMs');
    const method = typeof b.method === 'string' ? b.method.toUpperCase() : 'GET';
    if (b.body !== undefined && b.body !== null && typeof b.body !== 'string') {
      throw new TransportError('bad_request', 'body must be text');
    }
    const call = startPageCall(reply.raw, timeoutMs && timeoutMs > 0 ? timeoutMs : DEFAULT_TIMEOUT_MS);
    try {
      const answer = await send({
        url: b.url as string,
        method,
        headers: b.headers as Record<string, string> | undefined,
        body: typeof b.body === 'string' ? b.body : undefined,
        signal: call.signal,
      });
      const body = method === 'HEAD' ? '' : (await readCapped(answer.body, MAX_RESPONSE_BYTES)).toString('utf8');
      if (method === 'HEAD') answer.body.resume();
      return { status: answer.status, headers: answer.headers, body };
    } catch (e) {
      throw call.failure(e);
    } finally {
      call.end();
    }
  });
}
