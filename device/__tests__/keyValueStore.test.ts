/*
 * Exercises the key-value store twice: first by opening it directly on a temporary folder, then
 * through a running host's HTTP write route. The direct tests compare the entries in memory with
 * the JSON on disk, including after a reopen, a burst of changes and a damaged file. The route
 * tests start a new host for each test inside the same outer folder, post changes with the host's
 * secret, and read the result back from the data embedded in the page at "/". The outer hooks run
 * around the inner ones, so the folder exists before the host starts and goes only after it has
 * closed.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { startHost, type RunningHost } from '@/device/host';
import { KEY_VALUE_FILE, openKeyValueStore } from '@/device/keyValueStore';
import { memoryLogger } from '@/device/log';

let base: string;

beforeEach(async () => {
  base = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), 'fenlo-kv-')));
});

afterEach(async () => {
  await fs.rm(base, { recursive: true, force: true });
});

const fileText = () => fs.readFile(path.join(base, KEY_VALUE_FILE), 'utf8');

describe('the key-value file', () => {
  it('keeps every change across a reopen, written whole with no temp file left', async () => {
    const log = memoryLogger();
    const store = await openKeyValueStore(base, log);
    // The computed ['__proto__'] makes an ordinary own property. Written as a plain __proto__: in
    // a literal, it would set the prototype and the key would never reach the store.
    await store.apply({ set: { 'fenlo.a': '1', 'fenlo.b': '{"x":"</script>"}', ['__proto__']: 'odd but a key' } });
    await store.apply({ set: { 'fenlo.a': '2' }, remove: ['fenlo.b'] });
    // A second store on the same folder can know only what is on disk, so this checks the file and
    // not the first store's memory.
    const again = await openKeyValueStore(base, log);
    expect(again.entries()).toEqual({ 'fenlo.a': '2', ['__proto__']: 'odd but a key' });
    expect(JSON.parse(await fileText())).toEqual({ v: 1, entries: { 'fenlo.a': '2', ['__proto__']: 'odd but a key' } });
    expect(await fs.readdir(base)).toEqual([KEY_VALUE_FILE]);
  });

  it('ends a burst of overlapping changes with the newest state on disk, in far fewer writes', async () => {
    const store = await openKeyValueStore(base, memoryLogger());
    const writes: unknown[] = [];
    // The real function is taken before the spy replaces it. Calling fs.open inside the mock would
    // call the mock again without end.
    const open = fs.open;
    const spy = jest.spyOn(fs, 'open').mockImplementation((...args: Parameters<typeof fs.open>) => {
      writes.push(args[0]);
      return open(...args);
    });
    try {
      // All 50 calls start before any is awaited. The last change, i = 49, must win for fenlo.n,
      // while the five shared keys end at 45 to 49, for example fenlo.k0 at 45.
      await Promise.all(Array.from({ length: 50 }, (_, i) => store.apply({ set: { 'fenlo.n': String(i), [`fenlo.k${i % 5}`]: String(i) } })));
    } finally {
      spy.mockRestore();
    }
    expect(JSON.parse(await fileText()).entries).toEqual(store.entries());
    expect(store.entries()['fenlo.n']).toBe('49');
    expect(writes.length).toBeGreaterThan(0);
    // Counts every fs.open made during the burst, whatever its path, so a temp file counts too.
    // One write per change would give at least 50.
    expect(writes.length).toBeLessThanOrEqual(3);
  });

  it.each([
    ['not JSON', '{"v":1,"entries":'],
    ['another shape', '["fenlo.a"]'],
    ['a later version', '{"v":2,"entries":{}}'],
  ])('moves an unreadable file (%s) aside and starts empty', async (_, text) => {
    await fs.writeFile(path.join(base, KEY_VALUE_FILE), text);
    const log = memoryLogger();
    const store = await openKeyValueStore(base, log);
    expect(store.entries()).toEqual({});
    const names = await fs.readdir(base);
    // The old content must survive under a new name, exactly once, so that starting empty destroys
    // nothing.
    expect(names.filter((n) => n.startsWith(`${KEY_VALUE_FILE}.unreadable-`))).toHaveLength(1);
    expect(log.lines.join('\n')).toContain('key-value store could not be read');
  });

  it('drops values that are not text from a file edited by hand', async () => {
    await fs.writeFile(path.join(base, KEY_VALUE_FILE), JSON.stringify({ v: 1, entries: { a: 'x', b: 3, c: null } }));
    expect((await openKeyValueStore(base, memoryLogger())).entries()).toEqual({ a: 'x' });
  });
});

describe('the write route and the start-up data', () => {
  let host: RunningHost;

  beforeEach(async () => {
    const web = path.join(base, 'web');
    await fs.mkdir(path.join(base, 'media'));
    await fs.mkdir(web);
    await fs.writeFile(path.join(web, 'index.html'), '<html><head></head><body><script src="/b.js" defer></script></body></html>');
    // Port 0 lets the system pick a free port, which is why requests build their Host header from
    // host.port.
    host = await startHost({ dataDir: path.join(base, 'data'), mediaDir: path.join(base, 'media'), webDir: web, port: 0, lanHost: '127.0.0.1', log: memoryLogger() });
  });

  afterEach(async () => {
    await host.close();
  });

  // The default secret is read at each call, so it belongs to the host of the running test.
  const write = (body: unknown, secret = host.secret) =>
    host.app.inject({
      method: 'POST',
      url: '/__fenlo/storage/write',
      headers: { host: `127.0.0.1:${host.port}`, 'content-type': 'application/json', 'x-fenlo-secret': secret },
      payload: JSON.stringify(body),
    });

  async function bootstrapStorage(): Promise<unknown> {
    const res = await host.app.inject({ method: 'GET', url: '/', headers: { host: `127.0.0.1:${host.port}` } });
    // The lazy group stops at the first ";</script>" after the assignment, and the dot matches no
    // line break, so the JSON has to sit on one line. Parsing undoes any escapes in it.
    const json = /window\.__FENLO_HOST__=(.*?);<\/script>/.exec(res.body)?.[1];
    return (JSON.parse(json!) as { storage: unknown }).storage;
  }

  it('sets and removes entries together, and the next page load carries them all', async () => {
    expect(await bootstrapStorage()).toEqual({});
    expect((await write({ set: { 'fenlo.a': '1', 'fenlo.b': '</script><script>alert(1)</script>' } })).statusCode).toBe(200);
    // Removing a key that was never set is not an error, and an empty string is a value like any
    // other: fenlo.c must still be there on the next load.
    expect((await write({ set: { 'fenlo.c': '' }, remove: ['fenlo.a', 'fenlo.never'] })).statusCode).toBe(200);
    expect(await bootstrapStorage()).toEqual({ 'fenlo.b': '</script><script>alert(1)</script>', 'fenlo.c': '' });
    expect(JSON.parse(await fs.readFile(path.join(base, 'data', KEY_VALUE_FILE), 'utf8')).entries).toEqual(host.keyValue.entries());
  });

  it.each<[string, unknown]>([
    ['a value that is not text', { set: { 'fenlo.a': 1 } }],
    ['an empty key', { set: { '': 'x' } }],
    ['a key of 513 characters', { set: { ['k'.repeat(513)]: 'x' } }],
    ['set as a list', { set: ['fenlo.a'] }],
    ['remove as text', { remove: 'fenlo.a' }],
    ['a removed key that is not text', { remove: [3] }],
  ])('refuses %s and changes nothing', async (_, body) => {
    // One entry is stored first, so that a refused write that emptied the store would show up.
    await write({ set: { 'fenlo.keep': 'yes' } });
    const res = await write(body);
    expect([res.statusCode, res.json().code]).toEqual([400, 'bad_request']);
    expect(host.keyValue.entries()).toEqual({ 'fenlo.keep': 'yes' });
  });

  it('takes no write without the secret', async () => {
    expect((await write({ set: { 'fenlo.a': '1' } }, 'ab'.repeat(32))).statusCode).toBe(403);
    expect(host.keyValue.entries()).toEqual({});
  });
});
