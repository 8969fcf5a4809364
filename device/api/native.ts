import type { ServerResponse } from 'node:http';

import type { FastifyInstance } from 'fastify';

import { errorText, type Logger } from '@/device/log';
import type { NativeRegistry, StreamMessage } from '@/device/native/registry';
import { messageOf } from '@/platform/errors';

// Native-module calls, and the one event stream (server-sent events) that
// carries their events and mirror changes. A stream that (re)connects first
// gets every current mirror value.

type Body = Record<string, unknown>;
const HEARTBEAT_MS = 15_000;

export function registerNative(app: FastifyInstance, registry: NativeRegistry, log: Logger): () => void {
  const streams = new Set<ServerResponse>();

  app.post<{ Body: Body }>('/__fenlo/native/call', async (req) => {
    const b = req.body ?? {};
    let value: unknown;
    try {
      value = await registry.call(b.module, b.method, b.args);
    } catch (e) {
      if ((e as { status?: unknown }).status !== undefined) throw e;
      // The module's own failure is an answer, as a rejected promise is on the device.
      return { error: messageOf(e) };
    }
    return { value: value === undefined ? null : value };
  });

  app.get('/__fenlo/native/events', (req, reply) => {
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
    });
    const write = (msg: StreamMessage) => {
      try {
        res.write(`data: ${JSON.stringify(msg)}\n\n`);
      } catch (e) {
        log.warn(`event stream write failed: ${errorText(e)}`);
      }
    };
    res.write('retry: 2000\n\n');
    for (const msg of registry.snapshot()) write(msg);
    const unsubscribe = registry.subscribe(write);
    const beat = setInterval(() => res.write(': keep-alive\n\n'), HEARTBEAT_MS);
    beat.unref();
    streams.add(res);
    res.on('close', () => {
      clearInterval(beat);
      unsubscribe();
      streams.delete(res);
    });
  });

  return () => {
    for (const s of streams) s.end();
    streams.clear();
  };
}
