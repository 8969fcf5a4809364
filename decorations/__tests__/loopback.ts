// Local HTTP stubs on 127.0.0.1 and a way to wait for real sockets while
// Jest's fake timers hold the clock.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type Stub = {
  origin: string;
  hits: URL[];
  close(): Promise<void>;
};

export async function startStub(handle: (url: URL, req: IncomingMessage, res: ServerResponse) => void): Promise<Stub> {
  const hits: URL[] = [];
  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    hits.push(url);
    handle(url, req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    hits,
    close: async () => {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(typeof body === 'string' ? body : JSON.stringify(body));
}

/** One turn of the real event loop (sockets included), whatever timers are faked. */
export const realTick = () =>
  new Promise((resolve) => jest.requireActual<typeof import('timers')>('timers').setImmediate(resolve));

/** Fake timers that leave the real event loop's own turns alone. */
export const FAKE_TIMERS: Parameters<typeof jest.useFakeTimers>[0] = { doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] };

/** Turns the real loop (advancing fake time by `advanceMs` each turn) until `cond` holds. */
export async function until(cond: () => boolean, advanceMs = 0, turns = 4000): Promise<void> {
  for (let i = 0; i < turns; i++) {
    if (cond()) return;
    await realTick();
    if (advanceMs) jest.advanceTimersByTime(advanceMs);
  }
  if (!cond()) throw new Error('condition not reached');
}

/** The value of `p`, turning the real loop (and fake time) until it settles. */
export async function settle<T>(p: Promise<T>, advanceMs = 0): Promise<T> {
  let state: { v: T } | { e: unknown } | null = null;
  p.then(
    (v) => (state = { v }),
    (e: unknown) => (state = { e }),
  );
  await until(() => state !== null, advanceMs);
  const s = state as unknown as { v: T } | { e: unknown };
  if ('e' in s) throw s.e;
  return s.v;
}
