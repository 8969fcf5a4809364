import { Readable } from 'node:stream';

import type { FastifyInstance } from 'fastify';

import { optionalNumber } from '@/device/api/errors';
import { readCapped, send, startPageCall, TransportError, type IncomingAnswer, type PageCall } from '@/device/transport';

// The HTTP transport of the browser build: any method, the caller's headers
// and body, its time-out. `http` answers in one piece, capped; `http/stream`
// relays the body as it arrives, for answers too large to hold (a listing of
// a folder of a hundred thousand files runs to 80 MB).

export const MAX_RESPONSE_BYTES = 64 * 1024 * 1024;
export const MAX_REQUEST_BODY = 16 * 1024 * 1024;
const DEFAULT_TIMEOUT_MS = 5 * 60 * 1000;

type Body = Record<string, unknown>;

type Outgoing = { url: unknown; method: string; headers: unknown; body: string | undefined; timeoutMs: number };

function outgoing(b: Body): Outgoing {
  const timeoutMs = optionalNumber(b.timeoutMs, 'timeoutMs');
  if (b.body !== undefined && b.body !== null && typeof b.body !== 'string') {
    throw new TransportError('bad_request', 'body must be text');
  }
  return {
    url: b.url,
    method: typeof b.method === 'string' ? b.method.toUpperCase() : 'GET',
    headers: b.headers,
    body: typeof b.body === 'string' ? b.body : undefined,
    timeoutMs: timeoutMs && timeoutMs > 0 ? timeoutMs : DEFAULT_TIMEOUT_MS,
  };
}

function sendFor(o: Outgoing, call: PageCall): Promise<IncomingAnswer> {
  return send({
    url: o.url as string,
    method: o.method,
    headers: o.headers as Record<string, string> | undefined,
    body: o.body,
    signal: call.signal,
  });
}

/**
 * The relayed answer: one line of JSON with the status and headers, then the
 * body's bytes as they come. A body that breaks off mid-way (the server went
 * away, the time-out) ends the relay without its final chunk, so the page
 * reads a failure, never a short body.
 */
async function* relay(answer: IncomingAnswer, call: PageCall, head: boolean): AsyncGenerator<Buffer> {
  try {
    yield Buffer.from(`${JSON.stringify({ status: answer.status, headers: answer.headers })}\n`, 'utf8');
    if (head) return;
    for await (const piece of answer.body) yield piece as Buffer;
  } catch (e) {
    throw call.failure(e);
  } finally {
    call.end();
    if (head) answer.body.resume();
    else if (!answer.body.readableEnded) answer.body.destroy();
  }
}

export function registerHttp(app: FastifyInstance): void {
  const bodyLimit = MAX_REQUEST_BODY + 64 * 1024;

  app.post<{ Body: Body }>('/__fenlo/http', { bodyLimit }, async (req, reply) => {
    const o = outgoing(req.body ?? {});
    const call = startPageCall(reply.raw, o.timeoutMs);
    try {
      const answer = await sendFor(o, call);
      const body = o.method === 'HEAD' ? '' : (await readCapped(answer.body, MAX_RESPONSE_BYTES)).toString('utf8');
      if (o.method === 'HEAD') answer.body.resume();
      return { status: answer.status, headers: answer.headers, body };
    } catch (e) {
      throw call.failure(e);
    } finally {
      call.end();
    }
  });

  app.post<{ Body: Body }>('/__fenlo/http/stream', { bodyLimit }, async (req, reply) => {
    const o = outgoing(req.body ?? {});
    const call = startPageCall(reply.raw, o.timeoutMs);
    let answer: IncomingAnswer;
    try {
      answer = await sendFor(o, call);
    } catch (e) {
      call.end();
      throw call.failure(e);
    }
    reply.header('content-type', 'application/octet-stream');
    return reply.send(Readable.from(relay(answer, call, o.method === 'HEAD'), { objectMode: false }));
  });
}
