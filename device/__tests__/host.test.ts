/*
 * Starts one device host on temporary folders and sends requests into its app with `inject`,
 * checking status codes, error codes, headers, the served page and the log. All tests share that
 * host, its secret, its files and its in-memory log, so what one test changes stays for the next
 * unless it is put back. Values such as the port and secret exist only after `beforeAll`, which is
 * why the tables and helpers read them through functions.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { loggableMessage } from '@/device/api/errors';
import { startHost, type RunningHost } from '@/device/host';
import { memoryLogger } from '@/device/log';

let base: string;
let host: RunningHost;
let log: ReturnType<typeof memoryLogger>;

beforeAll(async () => {
  // The system temp directory can itself be a symlink, so it is resolved once here and the host
  // gets folders whose base holds no link.
  base = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), 'fenlo-host-')));
  const web = path.join(base, 'web');
  await fs.mkdir(path.join(base, 'media'));
  await fs.mkdir(web);
  // One inline script and one with `src`, because the page test counts tags: with the bootstrap
  // added there are three scripts, and only the two inline ones carry a nonce.
  await fs.writeFile(path.join(web, 'index.html'), '<html><head><script>var inline=1</script></head><body><script src="/b.js" defer></script></body></html>');
  await fs.writeFile(path.join(web, 'b.js'), 'console.log(1)');
  log = memoryLogger();
  // Port 0 lets the system pick a free port, read back from `host.port`. The config value holds a
  // closing script tag so that the page test can show it stays data inside the bootstrap.
  host = await startHost({
    dataDir: path.join(base, 'data'),
    mediaDir: path.join(base, 'media'),
    webDir: web,
    port: 0,
    lanHost: '127.0.0.1',
    testHooks: true,
    config: { SUPPORT_ORIGIN: 'http://x/</script><script>alert(1)</script>' },
    log,
  });
});

afterAll(async () => {
  await host.close();
  await fs.rm(base, { recursive: true, force: true });
});

const hostHeader = () => `127.0.0.1:${host.port}`;

/**
 * Posts JSON to a control route as the page would, with the right Host header and secret. The
 * extra headers are spread last, so a test can replace either default, as the localhost test does
 * with `host`.
 */
function call(route: string, body: unknown, headers: Record<string, string> = {}) {
  return host.app.inject({
    method: 'POST',
    url: `/__fenlo/${route}`,
    headers: { host: hostHeader(), 'content-type': 'application/json', 'x-fenlo-secret': host.secret, ...headers },
    payload: JSON.stringify(body),
  });
}

describe('Host header and secret', () => {
  // The rows are functions of secret and port because `it.each` builds its table while the file
  // loads, before `beforeAll` has set `host`.
  type Headers = (secret: string, port: number) => Record<string, string>;
  // A missing secret gives 401 and a wrong one 403. A foreign Host gives 421 even with the right
  // secret, and a foreign Origin gives 403. The ten-character prefix shows that the whole secret
  // has to match.
  it.each<[string, Headers, number]>([
    ['no secret', (_s, p) => ({ host: `127.0.0.1:${p}` }), 401],
    ['wrong secret', (_s, p) => ({ host: `127.0.0.1:${p}`, 'x-fenlo-secret': 'ab'.repeat(32) }), 403],
    ['a prefix of the secret', (s, p) => ({ host: `127.0.0.1:${p}`, 'x-fenlo-secret': s.slice(0, 10) }), 403],
    ['foreign host', (s) => ({ host: 'attacker.example', 'x-fenlo-secret': s }), 421],
    ['host without port', (s) => ({ host: '127.0.0.1', 'x-fenlo-secret': s }), 421],
    ['foreign origin', (s, p) => ({ host: `127.0.0.1:${p}`, 'x-fenlo-secret': s, origin: 'http://attacker.example' }), 403],
    ['the right call', (s, p) => ({ host: `127.0.0.1:${p}`, 'x-fenlo-secret': s, origin: `http://127.0.0.1:${p}` }), 200],
  ])('%s → %i', async (_name, headers, status) => {
    // Built by hand rather than through `call`, which would fill in the Host header and secret
    // that some rows leave out on purpose.
    const res = await host.app.inject({
      method: 'POST',
      url: '/__fenlo/secure/get',
      headers: { 'content-type': 'application/json', ...headers(host.secret, host.port) },
      payload: JSON.stringify({ key: 'k' }),
    });
    expect(res.statusCode).toBe(status);
    // Refusals and the successful answer alike must carry no CORS header, so a page of another
    // origin is given no permission to read them.
    expect(Object.keys(res.headers).filter((k) => k.startsWith('access-control-'))).toEqual([]);
  });

  // A page served by an earlier run sends that run's boot id with its old secret.
  it.each<[string, (s: string) => Record<string, string>, number, string | null]>([
    ['an old secret naming an earlier run', () => ({ 'x-fenlo-secret': 'ab'.repeat(32), 'x-fenlo-boot': 'an-earlier-run' }), 403, 'stale_secret'],
    ['a wrong secret naming this run', () => ({ 'x-fenlo-secret': 'ab'.repeat(32), 'x-fenlo-boot': host.bootId }), 403, 'denied'],
    ['a wrong secret naming no run', () => ({ 'x-fenlo-secret': 'ab'.repeat(32) }), 403, 'denied'],
    ['no secret, naming an earlier run', () => ({ 'x-fenlo-boot': 'an-earlier-run' }), 401, 'denied'],
    ['the right secret naming an earlier run', (s) => ({ 'x-fenlo-secret': s, 'x-fenlo-boot': 'an-earlier-run' }), 200, null],
  ])('%s → %i %s, and the answer names this run', async (_name, headers, status, code) => {
    const res = await host.app.inject({
      method: 'POST',
      url: '/__fenlo/secure/get',
      headers: { host: hostHeader(), 'content-type': 'application/json', ...headers(host.secret) },
      payload: JSON.stringify({ key: 'k' }),
    });
    // A successful answer has no error code to compare, so its place is filled with null. Only a
    // wrong secret together with another run's id gives 'stale_secret'; a missing secret stays a
    // plain 401 'denied', whatever run is named.
    expect([res.statusCode, status === 200 ? null : res.json().code]).toEqual([status, code]);
    expect(res.headers['x-fenlo-boot']).toBe(host.bootId);
  });

  it('names its run on the page and on answers outside the control API too', async () => {
    const page = await host.app.inject({ method: 'GET', url: '/', headers: { host: hostHeader() } });
    // This request is for a foreign host and carries no secret, yet its answer must still name the
    // run.
    const foreign = await host.app.inject({ method: 'GET', url: '/', headers: { host: 'attacker.example' } });
    expect([page.headers['x-fenlo-boot'], foreign.headers['x-fenlo-boot']]).toEqual([host.bootId, host.bootId]);
    expect(host.bootId).toMatch(/^[0-9a-f]{16}$/);
    // The id goes out on answers to callers without the secret, so it must not be the secret's
    // first 16 digits.
    expect(host.bootId).not.toBe(host.secret.slice(0, 16));
  });

  it('accepts localhost:<port> as well', async () => {
    expect((await call('secure/get', { key: 'k' }, { host: `localhost:${host.port}` })).statusCode).toBe(200);
  });

  it('refuses bodies that are not JSON and bodies over the cap', async () => {
    // Sent without `call` so that the payload is plain text and not JSON; the secret is right,
    // which leaves the content type as the reason for the 415.
    const text = await host.app.inject({
      method: 'POST',
      url: '/__fenlo/secure/get',
      headers: { host: hostHeader(), 'content-type': 'text/plain', 'x-fenlo-secret': host.secret },
      payload: 'key=k',
    });
    expect(text.statusCode).toBe(415);
    // The value alone is 2 × 1024 × 1024 = 2,097,152 bytes, before the JSON around it is counted.
    const big = await call('secure/set', { key: 'k', value: 'v'.repeat(2 * 1024 * 1024) });
    expect(big.statusCode).toBe(413);
  });
});

describe('the page', () => {
  it('carries the bootstrap before the bundle, escaped, under a nonce CSP', async () => {
    const res = await host.app.inject({ method: 'GET', url: '/', headers: { host: hostHeader() } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
    // The nonce is read from the policy header and then looked for in the HTML, as a browser runs
    // an inline script only when the two agree.
    const nonce = /'nonce-([^']+)'/.exec(String(res.headers['content-security-policy']))?.[1];
    expect(nonce).toBeTruthy();
    const html = res.body;
    expect(html.match(/<script/g)).toHaveLength(3);
    // A base64 nonce may contain `+`, `/` or `=`, and an unescaped `+` would act as a quantifier
    // in the pattern.
    expect(html.match(new RegExp(`<script nonce="${nonce!.replace(/[+/=]/g, '\\$&')}"`, 'g'))).toHaveLength(2);
    expect(html).not.toContain('</script><script>alert(1)');
    // The lazy match ends at the first `;</script>`. Were the config value written unescaped, its
    // own closing tag would stand in the middle of the JSON.
    const json = /window\.__FENLO_HOST__=(.*?);<\/script>/.exec(html)?.[1];
    const boot = JSON.parse(json!) as Record<string, unknown>;
    expect(boot.secret).toBe(host.secret);
    expect(boot.config).toEqual({ SUPPORT_ORIGIN: 'http://x/</script><script>alert(1)</script>' });
    expect(boot.documentDirectory).toBe(`file://${host.context.documentDir}/`);
    expect(boot.nativeModules).toMatchObject({ FenloTestModule: { methods: { getCounter: 'sync', echo: 'async' }, mirror: { getCounter: 0 } } });
    // The bundle can read the bootstrap only if the script that sets it comes earlier in the
    // document.
    expect(html.indexOf('__FENLO_HOST__')).toBeLessThan(html.indexOf('/b.js'));
  });

  it('serves the bundle and leaves unknown API routes a 404', async () => {
    const js = await host.app.inject({ method: 'GET', url: '/b.js', headers: { host: hostHeader() } });
    expect(js.statusCode).toBe(200);
    expect(js.headers['x-content-type-options']).toBe('nosniff');
    expect((await call('nope', {})).statusCode).toBe(404);
  });

  it('logs neither the secret nor bodies', async () => {
    await call('secure/set', { key: 'k', value: 'very-private' });
    // The target lies outside the host's folders, so this covers the body of a write to a foreign
    // path as well as that of an ordinary one.
    await call('files/writeText', { uri: 'file:///etc/x', text: 'also-private' });
    const all = log.lines.join('\n');
    expect(all).not.toContain(host.secret);
    expect(all).not.toContain('very-private');
    expect(all).not.toContain('also-private');
  });
});

describe('native modules', () => {
  it('answers values, module failures and unknown names', async () => {
    expect((await call('native/call', { module: 'FenloTestModule', method: 'echo', args: [1, 'a'] })).json()).toEqual({ value: [1, 'a'] });
    // An error raised by the module comes back as an `error` field in the answer, whereas an
    // unknown module or method is a 404 of the route itself.
    expect((await call('native/call', { module: 'FenloTestModule', method: 'fail', args: ['nope'] })).json()).toEqual({ error: 'nope' });
    expect((await call('native/call', { module: 'Missing', method: 'x' })).statusCode).toBe(404);
    // Plain JavaScript objects inherit `toString`, so this name shows that a lookup does not reach
    // inherited members.
    expect((await call('native/call', { module: 'FenloTestModule', method: 'toString' })).statusCode).toBe(404);
    expect((await call('native/call', { module: 'FenloTestModule', method: 'echo', args: 'x' })).statusCode).toBe(400);
  });
});

describe('the media permission', () => {
  const permissionOf = async (kind: string) => (await call('media/permission', { kind })).json() as { permission: { status: string; granted: boolean } };

  // The steps depend on each other, as the refusal is kept in the host between calls. Refusing
  // audio leaves photo granted, a call without `kind` covers both, and the last one grants them
  // again so that later tests do not inherit a refusal.
  it('is granted for the folder until the test hook refuses one kind, then both', async () => {
    expect((await permissionOf('audio')).permission).toEqual({ status: 'granted', granted: true, canAskAgain: true });
    expect((await call('test/media-permission', { status: 'denied', kind: 'audio' })).statusCode).toBe(200);
    expect((await permissionOf('audio')).permission).toEqual({ status: 'denied', granted: false, canAskAgain: false });
    expect((await permissionOf('photo')).permission.status).toBe('granted');
    await call('test/media-permission', { status: 'denied' });
    expect((await permissionOf('photo')).permission.status).toBe('denied');
    await call('test/media-permission', { status: 'granted' });
    expect((await permissionOf('audio')).permission.granted).toBe(true);
  });

  it.each([
    ['media/permission', { kind: 'video' }],
    ['test/media-permission', { status: 'maybe' }],
    ['test/media-permission', { status: 'denied', kind: 'video' }],
  ])('%s refuses %p', async (route, body) => {
    expect((await call(route, body)).statusCode).toBe(400);
  });
});

describe('files/infos', () => {
  const doc = () => host.context.documentDir;

  // One bad entry must not fail the batch. A path outside the roots, a web address and even a
  // number get the same answer as a file that does not exist, each at its own index, so the caller
  // can match answers to requests by position.
  it('answers each entry in its order, and one it cannot look at as missing', async () => {
    await fs.mkdir(path.join(doc(), 'infos', 'folder'), { recursive: true });
    await fs.writeFile(path.join(doc(), 'infos', 'full.jpg'), 'abc');
    await fs.writeFile(path.join(doc(), 'infos', 'empty.jpg'), '');
    const missing = { exists: false, isDirectory: false, size: 0, modificationTime: 0 };
    const cases: [string, unknown, object][] = [
      ['a file', `file://${doc()}/infos/full.jpg`, { exists: true, isDirectory: false, size: 3 }],
      ['an empty file', `file://${doc()}/infos/empty.jpg`, { exists: true, isDirectory: false, size: 0 }],
      ['a folder', `file://${doc()}/infos/folder`, { exists: true, isDirectory: true, size: 0 }],
      ['a missing file', `file://${doc()}/infos/none.jpg`, missing],
      ['a path outside the roots', 'file:///etc/passwd', missing],
      ['a path up and out', `file://${doc()}/../../../etc/passwd`, missing],
      ['no file URI', 'https://example.invalid/a.jpg', missing],
      ['no text', 7, missing],
    ];
    const res = await call('files/infos', { uris: cases.map((c) => c[1]) });
    expect(res.statusCode).toBe(200);
    const infos = res.json().infos as object[];
    // Each answer is paired with its label, so a failure names the case, and a missing or extra
    // answer makes the arrays differ in length.
    expect(infos.map((info, i) => [cases[i][0], info])).toEqual(cases.map(([label, , want]) => [label, expect.objectContaining(want)]));
  });

  it.each<[string, unknown]>([
    ['no list', { uris: 'file:///a' }],
    ['no body fields', {}],
    ['a list over the cap', { uris: Array.from({ length: 5001 }, () => 'file:///a') }],
  ])('refuses %s', async (_label, body) => {
    const res = await call('files/infos', body);
    expect([res.statusCode, res.json().code]).toEqual([400, 'bad_request']);
  });
});

describe('file errors', () => {
  const doc = () => host.context.documentDir;
  // File systems in common use limit a single name to 255 bytes, so 300 characters make the system
  // call itself fail.
  const long = () => `${doc()}/${'n'.repeat(300)}`;
  type Case = [string, number, string, string, () => unknown];
  // Paths that cannot work are reported as a bad request. Listing a plain file names a valid path
  // of the wrong kind and is answered as 409 'io' instead.
  it.each<Case>([
    ['writing an over-long name', 400, 'bad_request', 'files/writeText', () => ({ uri: `file://${long()}`, text: 'x' })],
    ['reading an over-long name', 400, 'bad_request', 'files/read', () => ({ uri: `file://${long()}` })],
    ['asking about an over-long name', 400, 'bad_request', 'files/info', () => ({ uri: `file://${long()}` })],
    ['making an over-long folder', 400, 'bad_request', 'files/mkdir', () => ({ uri: `file://${long()}/a` })],
    ['downloading to an over-long name', 400, 'bad_request', 'files/download', () => ({ url: 'http://127.0.0.1:9/x', to: `file://${long()}` })],
    ['a path through a symlink loop', 400, 'bad_request', 'files/info', () => ({ uri: `file://${doc()}/loop/a` })],
    ['moving a folder into itself', 400, 'bad_request', 'files/move', () => ({ from: `file://${doc()}/box`, to: `file://${doc()}/box/inner` })],
    ['listing a file', 409, 'io', 'files/list', () => ({ uri: `file://${doc()}/plain.txt` })],
  ])('%s answers %i %s and logs no full path', async (_label, status, code, route, body) => {
    await fs.mkdir(path.join(doc(), 'box'), { recursive: true });
    await fs.writeFile(path.join(doc(), 'plain.txt'), 'x');
    // The link points at its own name, so resolving it never ends. This set-up runs before each
    // row, and from the second row on the link already exists; the catch lets that pass.
    await fs.symlink('loop', path.join(doc(), 'loop')).catch(() => undefined);
    // Remembering the length limits the log check below to the lines this call adds.
    const before = log.lines.length;
    const res = await call(route, body());
    expect([res.statusCode, res.json().code]).toEqual([status, code]);
    expect(res.json().error).not.toContain(host.context.dataDir);
    expect(log.lines.slice(before).join('\n')).not.toContain(host.context.dataDir);
  });

  it('names host folders relative to the data folder when a failure is logged', () => {
    const e = Object.assign(new Error(`EIO: i/o error, open '${host.context.documentDir}/x.txt'`), { code: 'EIO' });
    // The data folder's prefix becomes `<data>`, while the part below it stays readable for
    // whoever looks into the failure.
    expect(loggableMessage(e, host.context.dataDir)).toBe("EIO: i/o error, open '<data>/document/x.txt'");
  });
});
