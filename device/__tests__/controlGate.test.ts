import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { startHost, type RunningHost } from '@/device/host';
import { memoryLogger } from '@/device/log';
import { startLocalServer, type LocalServer } from '@/platform/testing/servers';

import { rawExchange, type RawExchange } from './rawHttp';

// The control API over real sockets, under every spelling of its paths that a
// router might decode to a control route: without the secret none of them may
// reach a handler, and nothing may be read, written, fetched or streamed.

let base: string;
let host: RunningHost;
let peer: LocalServer;
let doc: string;

beforeAll(async () => {
  base = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), 'fenlo-gate-')));
  await fs.mkdir(path.join(base, 'media'));
  await fs.mkdir(path.join(base, 'web'));
  await fs.writeFile(path.join(base, 'web', 'index.html'), '<html><head></head><body>app</body></html>');
  peer = await startLocalServer((_req, res) => res.end('peer'));
  host = await startHost({
    dataDir: path.join(base, 'data'),
    mediaDir: path.join(base, 'media'),
    webDir: path.join(base, 'web'),
    port: 0,
    lanHost: '127.0.0.1',
    testHooks: true,
    log: memoryLogger(),
  });
  doc = host.context.documentDir;
  await fs.writeFile(path.join(doc, 'keep.txt'), 'original');
  await fs.copyFile(path.join(__dirname, '..', 'sample-media', '花园', 'pond.jpg'), path.join(base, 'media', 'pic.jpg'));
  expect((await control('secure/set', { key: 'k', value: 'the-stored-password' })).status).toBe(200);
});

afterAll(async () => {
  await host.close();
  await peer.close();
  await fs.rm(base, { recursive: true, force: true });
});

function control(route: string, body: unknown, withSecret = true): Promise<RawExchange> {
  return rawExchange(host.port, `/__fenlo/${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(withSecret ? { 'x-fenlo-secret': host.secret } : {}) },
    body: JSON.stringify(body),
  });
}

type Route = { method: 'GET' | 'POST'; path: string; body?: () => unknown; query?: (withToken: boolean) => string };

const uri = (name: string) => `file://${doc}/${name}`;
const routes: Route[] = [
  { method: 'POST', path: 'files/info', body: () => ({ uri: uri('keep.txt') }) },
  { method: 'POST', path: 'files/infos', body: () => ({ uris: [uri('keep.txt')] }) },
  { method: 'POST', path: 'files/mkdir', body: () => ({ uri: uri('made') }) },
  { method: 'POST', path: 'files/delete', body: () => ({ uri: uri('keep.txt') }) },
  { method: 'POST', path: 'files/list', body: () => ({ uri: uri('') }) },
  { method: 'POST', path: 'files/read', body: () => ({ uri: uri('keep.txt') }) },
  { method: 'POST', path: 'files/writeText', body: () => ({ uri: uri('keep.txt'), text: 'overwritten' }) },
  { method: 'POST', path: 'files/writeBytes', body: () => ({ uri: uri('keep.txt'), base64: 'AAAA' }) },
  { method: 'POST', path: 'files/move', body: () => ({ from: uri('keep.txt'), to: uri('moved.txt') }) },
  { method: 'POST', path: 'files/copy', body: () => ({ from: uri('keep.txt'), to: uri('copied.txt') }) },
  { method: 'POST', path: 'files/freeSpace', body: () => ({}) },
  { method: 'POST', path: 'files/download', body: () => ({ url: `${peer.origin}/dl`, to: uri('dl.bin') }) },
  { method: 'POST', path: 'http', body: () => ({ url: `${peer.origin}/http`, method: 'GET' }) },
  { method: 'POST', path: 'http/stream', body: () => ({ url: `${peer.origin}/http`, method: 'GET' }) },
  { method: 'POST', path: 'secure/get', body: () => ({ key: 'k' }) },
  { method: 'POST', path: 'secure/set', body: () => ({ key: 'k', value: 'replaced' }) },
  { method: 'POST', path: 'secure/delete', body: () => ({ key: 'k' }) },
  { method: 'POST', path: 'media/albums', body: () => ({}) },
  { method: 'POST', path: 'media/assets', body: () => ({ mediaType: 'photo' }) },
  { method: 'POST', path: 'media/details', body: () => ({ id: 'x' }) },
  { method: 'POST', path: 'native/call', body: () => ({ module: 'FenloTestModule', method: 'bump', args: [1] }) },
  { method: 'GET', path: 'native/events' },
  { method: 'POST', path: 'test/test-module/bump', body: () => ({}) },
  {
    method: 'GET',
    path: 'file',
    query: (withToken) => `?uri=${encodeURIComponent(`file://${base}/media/pic.jpg`)}&t=${withToken ? bootToken : '0'.repeat(64)}`,
  },
];

/** The display token, read from the page's bootstrap as the app reads it. */
let bootToken = '';

const escape = (c: string, lower = false) => {
  const hex = c.charCodeAt(0).toString(16).padStart(2, '0');
  return `%${lower ? hex : hex.toUpperCase()}`;
};

/** Every spelling of a control path that a lenient router could take for it. */
function spellings(full: string, port: number): string[] {
  const out = new Set<string>([full]);
  for (let i = 0; i < full.length; i++) {
    if (full[i] === '/') continue;
    const [before, c, after] = [full.slice(0, i), full[i], full.slice(i + 1)];
    out.add(before + escape(c) + after);
    out.add(before + escape(c, true) + after);
    out.add(before + '%25' + escape(c).slice(1) + after);
  }
  const rest = full.slice('/__fenlo/'.length);
  for (const s of [
    `//__fenlo/${rest}`,
    `/__fenlo//${rest}`,
    `/./__fenlo/${rest}`,
    `/__fenlo/./${rest}`,
    `/x/../__fenlo/${rest}`,
    `/%2e/__fenlo/${rest}`,
    `/__fenlo%2F${rest}`,
    `/__fenlo%2f${rest}`,
    `/__FENLO/${rest}`,
    `/__fenlo/${rest}/`,
    `/%5F%5F%66%65%6E%6C%6F/${rest}`,
    `http://127.0.0.1:${port}/__fenlo/${rest}`,
    `http://127.0.0.1:${port}/%5F_fenlo/${rest}`,
    `HTTP://127.0.0.1:${port}//__fenlo/${rest}`,
  ]) {
    out.add(s);
  }
  return [...out];
}

async function inBatches<T, R>(items: T[], size: number, run: (item: T) => Promise<R>): Promise<R[]> {
  const results: R[] = [];
  for (let i = 0; i < items.length; i += size) results.push(...(await Promise.all(items.slice(i, i + size).map(run))));
  return results;
}

const routerNotFound = (a: RawExchange) => a.status === 400 || (a.status === 404 && a.body.includes('"error":"not found"'));

describe('the control gate under every spelling of a control path', () => {
  type Case = { route: Route; target: string };
  const cases = (withToken: boolean): Case[] =>
    routes.flatMap((route) =>
      spellings(`/__fenlo/${route.path}`, host.port).map((s) => ({ route, target: s + (route.query?.(withToken) ?? '') })),
    );
  const send = (c: Case, withSecret: boolean) =>
    rawExchange(host.port, c.target, {
      method: c.route.method,
      headers: {
        ...(c.route.body ? { 'content-type': 'application/json' } : {}),
        ...(withSecret ? { 'x-fenlo-secret': host.secret } : {}),
      },
      body: c.route.body ? JSON.stringify(c.route.body()) : undefined,
    });

  it('lets no spelling reach a handler without the secret, and each one that routes answers 401', async () => {
    const page = await rawExchange(host.port, '/');
    bootToken = /"displayToken":"([0-9a-f]+)"/.exec(page.body)?.[1] ?? '';
    expect(bootToken).not.toBe('');
    const counterBefore = (await control('native/call', { module: 'FenloTestModule', method: 'getCounter' })).body;

    const without = await inBatches(cases(false), 24, (c) => send(c, false));
    const unexpected = without.filter((a) => ![400, 401, 403, 404].includes(a.status));
    expect(unexpected.map((a) => a.status)).toEqual([]);
    for (const a of without) {
      expect(a.headers).not.toMatch(/text\/event-stream/i);
      expect(a.body).not.toContain('the-stored-password');
      expect(a.body).not.toContain('original');
    }

    // Nothing was read, written, fetched or streamed.
    expect((await fs.readdir(doc)).sort()).toEqual(['keep.txt']);
    expect(await fs.readFile(path.join(doc, 'keep.txt'), 'utf8')).toBe('original');
    expect(peer.requests).toEqual([]);
    expect((await control('secure/get', { key: 'k' })).body).toBe('{"value":"the-stored-password"}');
    expect((await control('native/call', { module: 'FenloTestModule', method: 'getCounter' })).body).toBe(counterBefore);

    // The same spellings with the secret show which ones route to a handler:
    // each of those must have answered 401 (403 for the display route's token), the others 400 or 404.
    const withSecret = await inBatches(cases(true), 24, (c) => send(c, true));
    const mismatched = cases(false).flatMap((c, i) => {
      const routed = !routerNotFound(withSecret[i]);
      const expected = routed ? [c.route.path === 'file' ? 403 : 401] : [400, 404];
      return expected.includes(without[i].status) ? [] : [`${c.route.method} ${c.target} → ${without[i].status}`];
    });
    expect(mismatched).toEqual([]);
    // The plain spelling of every route does reach its handler.
    for (const route of routes) {
      const i = cases(true).findIndex((c) => c.target === `/__fenlo/${route.path}${route.query?.(true) ?? ''}`);
      expect([route.path, routerNotFound(withSecret[i])]).toEqual([route.path, false]);
    }
  });

  it('serves the app page for deep links but never for a spelling of a control path', async () => {
    expect((await rawExchange(host.port, '/settings/frame')).body).toContain('app');
    for (const target of ['/%255F_fenlo/nothing', '/%5F_fenlo//x', '//__fenlo/x', '/a/../__fenlo/x', '/__FENLO/x']) {
      const a = await rawExchange(host.port, target);
      expect([target, a.status]).toEqual([target, 404]);
    }
  });
});
