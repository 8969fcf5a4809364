/*
 * Sends sign-in redirects to a running host and checks both what the tab gets and what the page
 * would hear on the event stream. A helper subscribes to the stream, performs the request, then
 * raises an unrelated event as an end mark, so a test can also prove that nothing was sent. Host
 * and log are shared by all tests here.
 */
import fs from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { startHost, type RunningHost } from '@/device/host';
import { memoryLogger } from '@/device/log';
import type { StreamMessage } from '@/device/native/registry';

// The browser build's sign-in redirect: a tab arriving without the secret
// gets the short static page, and the query goes to the page on the event
// stream, never into the host's log.

let base: string;
let host: RunningHost;
const log = memoryLogger();

beforeAll(async () => {
  base = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), 'fenlo-oauth-')));
  await fs.mkdir(path.join(base, 'media'));
  host = await startHost({ dataDir: path.join(base, 'data'), mediaDir: path.join(base, 'media'), webDir: base, port: 0, lanHost: '127.0.0.1', testHooks: true, log });
});
afterAll(async () => {
  await host.close();
  await fs.rm(base, { recursive: true, force: true });
});

/**
 * Returns the FenloLinking messages raised while run was at work. The end mark is filtered out
 * with everything else on the stream.
 */
async function streamed(run: () => Promise<void>): Promise<StreamMessage[]> {
  const seen: StreamMessage[] = [];
  // A real connection is needed, since inject answers only once a response has ended and this one
  // stays open.
  const res = await new Promise<http.IncomingMessage>((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port: host.port, path: '/__fenlo/native/events', headers: { 'x-fenlo-secret': host.secret } }, resolve)
      .on('error', reject);
  });
  // The placeholder satisfies the type checker. The promise below runs its callback at once and
  // puts the real resolver in place.
  let marker: () => void = () => undefined;
  const opened = new Promise<void>((resolve) => (marker = resolve));
  let endMark: () => void = () => undefined;
  const ended = new Promise<void>((resolve) => (endMark = resolve));
  res.on('data', (chunk: Buffer) => {
    marker();
    // One chunk can carry several messages, hence matchAll over its data lines.
    for (const m of chunk.toString('utf8').matchAll(/^data: (.*)$/gm)) {
      const msg = JSON.parse(m[1]) as StreamMessage;
      seen.push(msg);
      if (msg.module === 'FenloTestModule' && msg.kind === 'event') endMark();
    }
  });
  // Waits for the first bytes, so the subscription is live before run raises anything.
  await opened;
  await run();
  // An event raised after the run: whatever the run raised is on the stream before it.
  await host.app.inject({ method: 'POST', url: '/__fenlo/test/test-module/bump', headers: { host: `127.0.0.1:${host.port}`, 'x-fenlo-secret': host.secret }, payload: {} });
  await ended;
  res.destroy();
  return seen.filter((m) => m.module === 'FenloLinking');
}

describe('loopback redirect', () => {
  it.each([
    ['/oauth', 'code=abc%2B1&state=s1'],
    ['/oauth2redirect', 'state=s2&code=xyz'],
  ])('%s hands the query to the page and answers a static page', async (route, query) => {
    let answer: Awaited<ReturnType<typeof host.app.inject>> | undefined;
    const events = await streamed(async () => {
      answer = await host.app.inject({ method: 'GET', url: `${route}?${query}`, headers: { host: `127.0.0.1:${host.port}` } });
    });
    expect(answer?.statusCode).toBe(200);
    expect(answer?.headers['cache-control']).toBe('no-store');
    expect(answer?.headers['referrer-policy']).toBe('no-referrer');
    expect(answer?.body).toContain('回到 Fenlo');
    // Takes the first parameter's value as sent: "abc%2B1" in one case, "s2" in the other.
    expect(answer?.body).not.toContain(query.split('&')[0].split('=')[1]);
    // The query must arrive undecoded, with %2B still in it, and exactly once.
    expect(events).toEqual([{ module: 'FenloLinking', kind: 'event', event: 'url', payload: { path: route, query } }]);
    expect(log.lines.join('\n')).not.toContain(query);
  });

  it.each([
    ['another Host header', { host: 'evil.example' }, 421],
    ['a foreign Origin', { host: '127.0.0.1:PORT', origin: 'https://evil.example' }, 403],
  ])('refuses %s without raising anything', async (_name, headers, status) => {
    // Starts at 0, which matches no expected status if the request never completes.
    let code = 0;
    const events = await streamed(async () => {
      // The table is built before the host has a port, so PORT is filled in only here.
      code = (await host.app.inject({ method: 'GET', url: '/oauth?code=c&state=s', headers: { ...headers, host: headers.host.replace('PORT', String(host.port)) } })).statusCode;
    });
    expect(code).toBe(status);
    expect(events).toEqual([]);
  });

  it('refuses an oversized query', async () => {
    const res = await host.app.inject({ method: 'GET', url: `/oauth?code=${'x'.repeat(9000)}`, headers: { host: `127.0.0.1:${host.port}` } });
    expect(res.statusCode).toBe(414);
  });
});
