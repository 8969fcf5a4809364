/** @jest-environment node */
import * as fs from 'node:fs';
import * as path from 'node:path';

import { startLocalServer, type LocalServer } from '@/platform/testing/servers';

// Network and file access are replaced by Node versions, so downloads go over real sockets to real
// files. Jest moves these calls above the imports, which is why the factories load their modules
// themselves.
jest.mock('@/platform/http', () => jest.requireActual('@/platform/testing/nodeHttp'));
jest.mock('@/platform/files', () => jest.requireActual('@/platform/testing/nodeFiles'));

/**
 * A type-only import leaves the module unloaded, so that beforeEach decides when a new copy is
 * created.
 */
type Cache = typeof import('@/sources/remoteCache');
type NodeFiles = typeof import('@/platform/testing/nodeFiles');
type Storage = { getItem(k: string): Promise<string | null>; setItem(k: string, v: string): Promise<void> };

/**
 * 2 * 1024 * 1024 * 1024 bytes, the size beyond which the tests below expect old files to go.
 */
const GIB2 = 2147483648;
/**
 * 15 * 1024 * 1024 bytes, the limit for one image where none is registered.
 */
const LIMIT = 15728640;

// One server for the file; each URL's query says how it should misbehave:
//   size=N      body of N bytes (default 64)
//   get=cut|empty|stall|401once|401|500|chunked  what GET does (chunked: no Content-Length)
//   auth=V      GET answers 401 unless Authorization is V
const gets = new Map<string, number>();
let server: LocalServer;

beforeAll(async () => {
  // The request count belongs to the full path with its query and is not reset between tests. A
  // URL with 401once therefore fails once in the whole run, and tests that count requests need
  // URLs of their own.
  server = await startLocalServer((req, res) => {
    const u = new URL(req.url ?? '/', 'http://x');
    const q = u.searchParams;
    const size = Number(q.get('size') ?? 64);
    const body = Buffer.alloc(size, 120);
    const n = (gets.get(req.url ?? '') ?? 0) + 1;
    gets.set(req.url ?? '', n);
    const get = q.get('get');
    const auth = q.get('auth');
    // Returning without an answer leaves the request open, so only the client's time-out can end
    // it.
    if (get === 'stall') return;
    if (get === '500') return void res.writeHead(500).end('boom');
    if (get === '401' || (get === '401once' && n === 1) || (auth !== null && req.headers.authorization !== auth)) {
      return void res.writeHead(401).end('no');
    }
    if (get === 'empty') return void res.writeHead(200, { 'Content-Length': '0' }).end();
    if (get === 'chunked') return void res.writeHead(200, { 'Transfer-Encoding': 'chunked' }).end(body);
    if (get === 'cut') {
      // The full length is announced but only half is sent. Destroying the connection on a later
      // turn gives that half a chance to leave first, so the client sees a broken body.
      res.writeHead(200, { 'Content-Length': String(size) });
      res.write(body.subarray(0, size >> 1));
      setImmediate(() => res.destroy());
      return;
    }
    res.writeHead(200, { 'Content-Length': String(size) }).end(body);
  });
});

afterAll(() => server.close());

let cache: Cache;
let files: NodeFiles;
let storage: Storage;
let warn: jest.SpyInstance;
let log: jest.SpyInstance;

// The cache keeps its jobs, credentials and index in module state, so each test loads a new copy.
// Files and storage are fetched after the reset and thus come from the same registry, which makes
// them the very instances the cache uses. Loading them before the reset would leave the test
// looking at another copy.
beforeEach(() => {
  jest.resetModules();
  cache = jest.requireActual('@/sources/remoteCache');
  files = jest.requireMock('@/platform/files');
  storage = jest.requireActual('@/platform/storage');
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

// Real timers come back first, so that a test which faked them cannot affect the next one. The
// whole root folder is deleted, and with it files that tests placed outside the cache folder.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  fs.rmSync(files.nodeFilesRoot(), { recursive: true, force: true });
});

const cacheDir = () => path.join(files.nodeFilesRoot(), 'document', 'fenlo-remote');
/**
 * A refused download may never create the folder, so a missing folder reads as an empty one.
 */
const listDir = () => (fs.existsSync(cacheDir()) ? fs.readdirSync(cacheDir()) : []);
const url = (name: string, query = '') => `${server.origin}/${name}${query ? `?${query}` : ''}`;
/**
 * The server's list covers the whole run, so requests are picked out by their exact URL with the
 * query.
 */
const seenFor = (u: string) => server.requests.filter((r) => `${server.origin}${r.url}` === u);
/**
 * The excluded functions stay real because Node's sockets and file calls rely on them. Only timers
 * such as setTimeout stand still, which lets a test reach a time-out without waiting for it.
 */
const fakeTimers = () => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });

// Covers the path from a URL to a local file: refusal, hit, shared job, download and clean-up
// after failure.
describe('getCachedUri', () => {
  it.each([
    ['ftp://h/a.jpg', 'ftp://h/a.jpg'],
    ['  file:///x.jpg ', 'file:///x.jpg'],
    ['', ''],
  ])('refuses %p', async (input, shown) => {
    await expect(cache.getCachedUri(input)).rejects.toMatchObject({
      name: 'RemoteFetchError',
      message: `不是 http(s) 远程地址：${shown}`,
    });
  });

  // Blanks are trimmed but the scheme's letter case is kept, and the expected file name is built
  // from that trimmed spelling. The second call must not add a request, so one GET in the list
  // proves the hit.
  it('downloads once into the cache folder, then hits, and accepts any scheme case', async () => {
    const u = url('a.jpg', 'k=case');
    const upper = `  ${u.replace('http://', 'HTTP://')}  `;
    const p = await cache.getCachedUri(upper);
    expect(p).toBe(`${files.documentDirectory}fenlo-remote/${cache.cacheFileName(upper.trim())}`);
    expect(fs.statSync(files.toPath(p)).size).toBe(64);
    expect(await cache.getCachedUri(upper)).toBe(p);
    expect(seenFor(u).map((r) => r.method)).toEqual(['GET']);
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^\[RemoteCache\] dir=file:\/\/.*fenlo-remote\/$/));
  });

  // Both calls start before either has finished, so no file exists yet and only a shared job can
  // explain the single GET.
  it('shares one job between concurrent callers', async () => {
    const u = url('b.jpg', 'k=share');
    const [a, b] = await Promise.all([cache.getCachedUri(u), cache.getCachedUri(u)]);
    expect(a).toBe(b);
    expect(seenFor(u).map((r) => r.method)).toEqual(['GET']);
  });

  it('shares one failure between concurrent callers, then tries again', async () => {
    const u = url('c.jpg', 'get=500');
    const both = await Promise.allSettled([cache.getCachedUri(u), cache.getCachedUri(u)]);
    expect(both.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    const [e1, e2] = both.map((r) => (r as PromiseRejectedResult).reason);
    // The same error object, not just an equal one, shows that both callers waited on one job. Of
    // the two GETs counted below, the first served this pair and the second belongs to the later
    // call, so a failure is not remembered.
    expect(e1).toBe(e2);
    expect(e1).toMatchObject({ message: `下载返回 HTTP 500：${u}`, status: 500 });
    await expect(cache.getCachedUri(u)).rejects.toMatchObject({ status: 500 });
    expect(seenFor(u).filter((r) => r.method === 'GET')).toHaveLength(2);
    expect(listDir()).toEqual([]);
  });

  // The server never answers this URL, so cacheAhead can only settle if it does not wait for the
  // body. The later getCachedUri call adds no second GET, which shows it joined the running job.
  it('cacheAhead settles once the download is asked for, and its job is the one getCachedUri joins', async () => {
    fakeTimers();
    const u = url('ahead.jpg', 'get=stall');
    await cache.cacheAhead(u);
    await server.waitFor(() => seenFor(u).length >= 1);
    // The catch is attached at once, so the rejection already has a handler when the clock is
    // moved on.
    const joined = cache.getCachedUri(u).catch((e: Error) => e);
    // A copy already there settles it too, and a non-http URL at once.
    const hit = url('ahead-hit.jpg');
    await cache.getCachedUri(hit);
    await cache.cacheAhead(hit);
    // getCachedUri rejects an address like this, whereas cacheAhead simply resolves.
    await cache.cacheAhead('file:///x.jpg');
    expect([seenFor(u).length, seenFor(hit).length]).toEqual([1, 1]);
    // Running out the time-out ends the open job inside this test.
    await jest.advanceTimersByTimeAsync(cache.REMOTE_DOWNLOAD_TIMEOUT_MS);
    expect(await joined).toMatchObject({ name: 'RemoteFetchError' });
  });

  // An empty file cannot be a usable copy, so existence alone is not a hit. The download has to
  // replace it, which the final size of 64 shows.
  it('takes a zero-byte file at the cache path for missing', async () => {
    const u = url('zero.jpg');
    fs.mkdirSync(cacheDir(), { recursive: true });
    fs.writeFileSync(path.join(cacheDir(), cache.cacheFileName(u)), '');
    await cache.getCachedUri(u);
    expect(seenFor(u).filter((r) => r.method === 'GET')).toHaveLength(1);
    expect(fs.statSync(path.join(cacheDir(), cache.cacheFileName(u))).size).toBe(64);
  });

  // Without an announced length the limit can only be applied while bytes arrive. The reported
  // size depends on how much had come in when the download was stopped, hence the pattern instead
  // of a fixed number. The 4,096-byte file from the first call stays, so one file remains.
  it('downloads a body that announces no length, and cuts it past the limit', async () => {
    cache.registerRemoteSizeLimit(server.origin, 1024 * 1024);
    await expect(cache.getCachedUri(url('h.jpg', 'get=chunked&size=4096'))).resolves.toContain('fenlo-remote/');
    const big = url('h.jpg', `get=chunked&size=${2 * 1024 * 1024}`);
    await expect(cache.getCachedUri(big)).rejects.toMatchObject({ message: expect.stringMatching(/^图片过大已跳过（\d+\.\dMB > 1MB）$/) });
    expect(cache.getSkippedOversizeCount()).toBe(1);
    expect(listDir()).toHaveLength(1);
  });

  // The limit is inclusive. One byte more is refused, though the message shows 15.0MB against 15MB
  // because the size is rounded to one decimal. A skipped image also raises the counter, which an
  // accepted one leaves at zero.
  it.each([
    ['equal to the limit', LIMIT, true],
    ['one byte above the limit', LIMIT + 1, false],
  ])('an announced size %s', async (_, size, ok) => {
    const u = url('s.jpg', `size=${size}`);
    if (ok) {
      await expect(cache.getCachedUri(u)).resolves.toContain('fenlo-remote/');
      expect(cache.getSkippedOversizeCount()).toBe(0);
    } else {
      await expect(cache.getCachedUri(u)).rejects.toMatchObject({ message: '图片过大已跳过（15.0MB > 15MB）' });
      expect(cache.getSkippedOversizeCount()).toBe(1);
      // The answer's announced length stops the download before any byte is written.
      expect(seenFor(u).map((r) => r.method)).toEqual(['GET']);
      expect(warn).toHaveBeenCalledWith(expect.stringContaining('[RemoteCache] 跳过过大图片 15.0MB > 15MB：'));
      expect(listDir()).toEqual([]);
    }
  });

  // A broken connection and an empty success fail with different messages, but both must leave the
  // folder empty, temporary files included.
  it.each([
    ['a body cut off halfway', 'get=cut&size=4096', /^下载失败：.*（/],
    ['a 200 with an empty body', 'get=empty', /^下载内容为空：/],
  ])('leaves no file and no index entry after %s', async (_, q, message) => {
    const u = url('broken.jpg', q);
    await expect(cache.getCachedUri(u)).rejects.toMatchObject({ name: 'RemoteFetchError', message: expect.stringMatching(message) });
    expect(listDir()).toEqual([]);
    // A later good copy under the same name is fetched again rather than taken for a hit.
    await expect(cache.getCachedUri(u)).rejects.toMatchObject({ name: 'RemoteFetchError' });
    expect(seenFor(u).filter((r) => r.method === 'GET')).toHaveLength(2);
  });

  // The leftover is named after the very URL being fetched, so the test also shows that it is
  // neither used as a hit nor in the way of the new file.
  it('sweeps unfinished downloads of an earlier run and never counts them', async () => {
    fs.mkdirSync(cacheDir(), { recursive: true });
    const u = url('left.jpg');
    fs.writeFileSync(path.join(cacheDir(), `.part-${cache.cacheFileName(u)}-x-1`), 'half');
    const p = await cache.getCachedUri(u);
    expect(listDir()).toEqual([path.basename(files.toPath(p))]);
  });

  it('fails a GET that stalls once its time-out fires and frees the job', async () => {
    fakeTimers();
    const u = url('stall.jpg', 'get=stall');
    // The clock may move only after the server has seen the request. Moving it earlier could run
    // past the point before the download's timer was set, and the call would then hang.
    const getCount = (n: number) => server.waitFor(() => seenFor(u).filter((r) => r.method === 'GET').length >= n);
    const outcome = cache.getCachedUri(u).catch((e: Error) => e);
    await getCount(1);
    await jest.advanceTimersByTimeAsync(cache.REMOTE_DOWNLOAD_TIMEOUT_MS);
    expect(await outcome).toMatchObject({ name: 'RemoteFetchError', message: expect.stringMatching(/^下载失败：/) });
    expect(listDir()).toEqual([]);
    // A job left in the table would hand back the old failure without a new request, and the wait
    // for a second GET would never end.
    const again = cache.getCachedUri(u).catch((e: Error) => e);
    await getCount(2);
    await jest.advanceTimersByTimeAsync(cache.REMOTE_DOWNLOAD_TIMEOUT_MS);
    expect(await again).toMatchObject({ name: 'RemoteFetchError' });
  });
});

describe('credentials', () => {
  // A prefix matches only as a whole: after it must come a slash, a question mark, a hash or the
  // end of the URL. That is why /dav does not cover /dav2, nor the bare host its port 8080. In the
  // user info row the h is a user name and the host is a different one. Among several matches the
  // longest wins, and letter case counts.
  it.each([
    ['a prefix with a trailing slash', ['http://h/dav/'], 'http://h/dav/a.jpg', 'http://h/dav'],
    ['the longer of two prefixes', ['http://h', 'http://h/dav'], 'http://h/dav/a.jpg', 'http://h/dav'],
    ['a query right after the prefix', ['http://h/dav'], 'http://h/dav?x=1', 'http://h/dav'],
    ['a fragment right after the prefix', ['http://h/dav'], 'http://h/dav#f', 'http://h/dav'],
    ['the prefix itself', ['http://h/dav'], 'http://h/dav', 'http://h/dav'],
    ['no boundary after the prefix', ['http://h/dav'], 'http://h/dav2/a.jpg', undefined],
    ['another port', ['http://h'], 'http://h:8080/a.jpg', undefined],
    ['user info that spells the prefix', ['http://h'], 'http://h@evil.example/a.jpg', undefined],
    ['another letter case', ['http://h/dav'], 'http://h/DAV/a.jpg', undefined],
  ])('finds %s', async (_, prefixes, u, winner) => {
    // The credential's value spells its own prefix, so the returned header tells which
    // registration won.
    for (const p of prefixes) cache.registerRemoteSourceAuth(p, `Basic ${normalizedKey(p)}`);
    const headers = await cache.resolveHeadersForUri(u);
    expect(headers).toEqual(winner ? { Authorization: `Basic ${winner}` } : undefined);
  });

  function normalizedKey(p: string): string {
    return p.replace(/\/+$/, '');
  }

  // The prefix is registered without a slash and removed with one, so both spellings must lead to
  // the same key. A blank prefix is ignored rather than stored as one that fits every URL.
  it('removes a prefix with an empty value and ignores an empty prefix', async () => {
    cache.registerRemoteSourceAuth('http://h', 'Basic x');
    cache.registerRemoteSourceAuth('  ', 'Basic y');
    cache.registerRemoteSourceAuth('http://h/', '');
    expect(await cache.resolveHeadersForUri('http://h/a.jpg')).toBeUndefined();
  });

  // Without the second argument the provider is asked for its current credential; true asks it for
  // a new one. All headers it returns are passed on, not just Authorization. Its error is wrapped
  // under the cache's own error name with the cause kept in the message.
  it('passes forceRefresh to a provider and reports its failure', async () => {
    const provider = jest.fn(async (force: boolean) => {
      if (force) throw new Error('refresh token revoked');
      return { Authorization: 'Bearer t', 'User-Agent': 'fenlo' };
    });
    cache.registerRemoteSourceAuth('https://api.example', provider);
    expect(await cache.resolveHeadersForUri('https://api.example/f')).toEqual({ Authorization: 'Bearer t', 'User-Agent': 'fenlo' });
    await expect(cache.resolveHeadersForUri('https://api.example/f', true)).rejects.toMatchObject({
      name: 'RemoteFetchError',
      message: '凭据获取失败（需要重新授权）：refresh token revoked',
    });
    expect(provider.mock.calls).toEqual([[false], [true]]);
  });

  // A fixed text cannot be refreshed, so the retry sends the same value again. There is exactly
  // one retry, and the second 401 becomes the error, with its status for the caller to act on.
  it('retries a 401 once with the same text credential, then gives up with the status', async () => {
    const u = url('d401.jpg', 'get=401');
    cache.registerRemoteSourceAuth(server.origin, 'Basic dTpw');
    await expect(cache.getCachedUri(u)).rejects.toMatchObject({ message: `下载返回 HTTP 401：${u}`, status: 401 });
    const getsSeen = seenFor(u).filter((r) => r.method === 'GET');
    expect(getsSeen.map((r) => r.headers.authorization)).toEqual(['Basic dTpw', 'Basic dTpw']);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('[RemoteCache] 401 ⇒ 强制刷新凭据后重试一次：'));
    expect(listDir()).toEqual([]);
  });

  // The server refuses only the first request for this URL, so success here depends on the second
  // one.
  it('succeeds when the retry after a 401 is answered', async () => {
    const u = url('once.jpg', 'get=401once');
    cache.registerRemoteSourceAuth(server.origin, 'Basic dTpw');
    await expect(cache.getCachedUri(u)).resolves.toContain('fenlo-remote/');
  });

  // With nothing registered there is nothing to refresh, so a second request would only repeat the
  // first.
  it('does not retry a 401 without a registered credential', async () => {
    const u = url('noauth.jpg', 'get=401');
    await expect(cache.getCachedUri(u)).rejects.toMatchObject({ status: 401 });
    expect(seenFor(u).filter((r) => r.method === 'GET')).toHaveLength(1);
  });

  // The first answer is a 401, but the error reported is the provider's, since that is what the
  // user has to fix by signing in again.
  it('leaves no file when the provider fails on the forced retry', async () => {
    const u = url('prov.jpg', 'get=401');
    cache.registerRemoteSourceAuth(server.origin, async (force) => {
      if (force) throw new Error('expired');
      return { Authorization: 'Bearer old' };
    });
    await expect(cache.getCachedUri(u)).rejects.toMatchObject({ message: '凭据获取失败（需要重新授权）：expired' });
    expect(listDir()).toEqual([]);
  });

  // The server answers 401 unless the header is exactly right, and a single GET shows that it was
  // there on the first try. Node reports header names in lower case, hence x-extra.
  it('sends the registered Authorization and the caller’s headers', async () => {
    const u = url('ok.jpg', 'auth=Basic%20dTpw');
    cache.registerRemoteSourceAuth(server.origin, 'Basic dTpw');
    await cache.getCachedUri(u, { 'X-Extra': '1' });
    expect(seenFor(u).map((r) => [r.method, r.headers.authorization, r.headers['x-extra']])).toEqual([
      ['GET', 'Basic dTpw', '1'],
    ]);
  });

  // The credential belongs to the stable address, while the resolver sends the download to the
  // local server, which is another origin. Authorization must be dropped on the way, but the
  // User-Agent is still sent. The error names the stable address, and neither the log nor the
  // message may contain the token that the link carries in its query.
  it('never sends credentials to another origin a resolver points at, nor names the link', async () => {
    const stable = 'https://content.example/item/42.jpg';
    const link = url('elsewhere.jpg', 'get=500&access_token=SECRET');
    cache.registerRemoteSourceAuth('https://content.example', async () => ({ Authorization: 'Bearer SECRET', 'User-Agent': 'fenlo-ua' }));
    cache.registerRemoteUriResolver('https://content.example', async () => link);
    const err = (await cache.getCachedUri(stable).catch((e: Error) => e)) as Error;
    expect(err).toMatchObject({ message: `下载返回 HTTP 500：${stable}`, status: 500 });
    const seen = seenFor(link);
    expect(seen.map((r) => [r.method, r.headers.authorization, r.headers['user-agent']])).toEqual([
      ['GET', undefined, 'fenlo-ua'],
    ]);
    const logged = [...warn.mock.calls, ...log.mock.calls].flat().join('\n');
    expect(logged + err.message).not.toContain('SECRET');
  });

  // The resolver runs before any download, so its failure has a message of its own and no HTTP
  // status is involved.
  it('reports a failing resolver', async () => {
    cache.registerRemoteUriResolver('https://content.example', async () => {
      throw new Error('link expired');
    });
    await expect(cache.getCachedUri('https://content.example/x.jpg')).rejects.toMatchObject({ message: '下载地址解析失败：link expired' });
  });

  // A refused scheme is a quick way to see the masking, because the message quotes the URL. The
  // user name and password vanish, the token's value becomes three asterisks, and ordinary
  // parameters stay readable.
  it('masks user info and token parameters in messages', async () => {
    await expect(cache.getCachedUri('ftp://u:pw@h/a.jpg?access_token=T&x=1')).rejects.toMatchObject({
      message: '不是 http(s) 远程地址：ftp://h/a.jpg?access_token=***&x=1',
    });
  });

  // Clearing covers more than credentials: the registered 50 MiB limit goes as well. The resolver
  // used here returns its input, so the last check shows only that resolving still works
  // afterwards. That promise is returned so that Jest waits for it.
  it('holds a URL to the default limit again after clearRemoteSourceAuth', () => {
    cache.registerRemoteSizeLimit('https://pan.example', 52428800);
    expect(cache.resolveSizeLimitForUri('https://pan.example/a')).toBe(52428800);
    cache.registerRemoteSourceAuth('https://pan.example', 'Bearer x');
    cache.registerRemoteUriResolver('https://pan.example', async (u) => u);
    cache.clearRemoteSourceAuth();
    expect(cache.resolveSizeLimitForUri('https://pan.example/a')).toBe(LIMIT);
    return expect(cache.resolveDownloadUri('https://pan.example/a')).resolves.toBe('https://pan.example/a');
  });

  // Any value that is not a positive number removes the limit and brings back the default. The
  // trailing slash on the second call again has to reach the same key.
  it.each([0, -1, NaN, undefined])('removes a size limit given %p', (bytes) => {
    cache.registerRemoteSizeLimit('https://pan.example', 100);
    cache.registerRemoteSizeLimit('https://pan.example/', bytes as number);
    expect(cache.resolveSizeLimitForUri('https://pan.example/a')).toBe(LIMIT);
  });
});

// Covers the stored index of sizes and times of use, and the eviction that relies on it.
describe('index', () => {
  /** A name of the cache's own form, as its downloads get. */
  const named = (label: string) => cache.cacheFileName(`https://photos.example/${label}.jpg`);

  // Whatever cannot be understood becomes a new empty index instead of an error, so damaged
  // storage never blocks a download. Storage that holds nothing gives null and is treated alike.
  it.each([
    ['not JSON', '{'],
    ['not an object', '[1]'],
    ['another version', JSON.stringify({ v: 2, entries: { 'a.img': { size: 1, lastUsed: 1 } } })],
    ['entries that are no object', JSON.stringify({ v: 1, entries: [] })],
    [null, null],
  ])('reads %s as empty', (_, text) => {
    expect(cache.decodeRemoteCacheIndex(text)).toEqual({ v: 1, entries: {} });
  });

  // Entries are judged one by one, so a single bad one does not cost the others. Both numbers are
  // required and a size may not be negative.
  it('drops entries whose numbers are broken', () => {
    const text = JSON.stringify({
      v: 1,
      entries: {
        [named('ok')]: { size: 10, lastUsed: 5 },
        [named('nan')]: { size: 'x', lastUsed: 5 },
        [named('neg')]: { size: -1, lastUsed: 5 },
        [named('noTime')]: { size: 3 },
        [named('nul')]: null,
      },
    });
    expect(cache.decodeRemoteCacheIndex(text)).toEqual({ v: 1, entries: { [named('ok')]: { size: 10, lastUsed: 5 } } });
  });

  // The files hold three bytes whatever size the entry claims, because eviction adds up the
  // index's numbers. That lets a test imitate gigabytes without writing them. Callers seed before
  // their first download.
  async function seed(entries: Record<string, unknown>, v = 1) {
    fs.mkdirSync(cacheDir(), { recursive: true });
    for (const name of Object.keys(entries)) fs.writeFileSync(path.join(cacheDir(), name), 'old');
    await storage.setItem(cache.REMOTE_CACHE_INDEX_KEY, JSON.stringify({ v, entries }));
  }

  // The recorded sizes add up to the limit minus 100, plus 36, plus the new 65, which is one byte
  // too many. Dropping the oldest entry is enough, and the newer one stays. The entry with a
  // broken size leaves the index, but its file is not deleted.
  it('evicts the least recently used beyond 2 GiB and writes the index a second later', async () => {
    await seed({
      [named('old')]: { size: GIB2 - 100, lastUsed: 1 },
      [named('newer')]: { size: 36, lastUsed: 2 },
      [named('broken')]: { size: 'NaN', lastUsed: 0 },
    });
    fakeTimers();
    const u = url('fresh.jpg', 'size=65');
    const p = await cache.getCachedUri(u);
    const name = path.basename(files.toPath(p));
    expect(listDir().sort()).toEqual([named('broken'), name, named('newer')].sort());
    const before = await storage.getItem(cache.REMOTE_CACHE_INDEX_KEY);
    // One millisecond short of a second nothing may be stored yet; the next step completes the
    // delay. The write is put off so that several changes can share it.
    await jest.advanceTimersByTimeAsync(999);
    expect(await storage.getItem(cache.REMOTE_CACHE_INDEX_KEY)).toBe(before);
    await jest.advanceTimersByTimeAsync(1);
    const stored = JSON.parse((await storage.getItem(cache.REMOTE_CACHE_INDEX_KEY)) as string);
    expect(Object.keys(stored.entries).sort()).toEqual([name, named('newer')].sort());
    expect(Object.keys(stored.entries[name])).toEqual(['size', 'lastUsed']);
    expect(stored.entries[name].size).toBe(65);
  });

  // The version is unknown, so the index reads as empty and the cache knows nothing of the file.
  // Had the entry been taken over, its 2 GiB plus the new image would have passed the limit and
  // the file would be gone.
  it('never evicts files of an index it could not read', async () => {
    await seed({ [named('old')]: { size: GIB2, lastUsed: 1 } }, 2);
    await cache.getCachedUri(url('v2.jpg'));
    expect(listDir()).toContain(named('old'));
  });

  // Names from storage end up in paths to delete, so only names of the cache's own form are
  // accepted. The rows try names that would mean the folder itself, its parent, or a file
  // elsewhere.
  it.each([
    ['an empty name', ''],
    ['"."', '.'],
    ['".."', '..'],
    ['a name with "/"', 'sub/a.jpg'],
    ['a path up and out', '../outside.jpg'],
    ['an absolute path', '/etc/passwd'],
    ['a name of another form', 'holiday.jpg'],
  ])('ignores an index entry with %s, and eviction deletes only cache files', async (_label, bad) => {
    const photo = named('kept');
    await seed({ [photo]: { size: 10, lastUsed: 5 } });
    // This is exactly the place that ../outside.jpg points to from the cache folder, so a deletion
    // following that name would hit it.
    const outside = path.join(files.nodeFilesRoot(), 'document', 'outside.jpg');
    fs.writeFileSync(outside, 'not the cache’s');
    const stored = JSON.parse((await storage.getItem(cache.REMOTE_CACHE_INDEX_KEY)) as string);
    // The bad entry is added after seeding, as seed would otherwise try to create a file by that
    // name. Its size exceeds the limit four times over and its time is the oldest, so eviction
    // would pick it first if it were accepted.
    stored.entries[bad] = { size: GIB2 * 4, lastUsed: 0 };
    await storage.setItem(cache.REMOTE_CACHE_INDEX_KEY, JSON.stringify(stored));
    expect(Object.keys(cache.decodeRemoteCacheIndex(JSON.stringify(stored)).entries)).toEqual([photo]);

    const p = await cache.getCachedUri(url('fresh.jpg'));
    expect(listDir().sort()).toEqual([photo, path.basename(files.toPath(p))].sort());
    expect(fs.readFileSync(outside, 'utf8')).toBe('not the cache’s');
  });

  // Eviction goes by age, and the huge entry is newer than the kept one. If its size counted, the
  // older photo would be deleted first without bringing the total under the limit. The entry is
  // ignored and its file left alone.
  it.each([
    ['larger than the whole cache', GIB2 + 1],
    ['beyond exact integers', Number.MAX_SAFE_INTEGER + 2],
    ['absurd', 1e300],
  ])('ignores an entry whose size is %s instead of emptying the cache for it', async (_label, size) => {
    const photo = named('kept');
    await seed({ [photo]: { size: 10, lastUsed: 5 }, [named('huge')]: { size, lastUsed: 9 } });
    const p = await cache.getCachedUri(url('fresh.jpg'));
    expect(listDir().sort()).toEqual([photo, named('huge'), path.basename(files.toPath(p))].sort());
  });

  it('fails without a document directory', async () => {
    // The directory is changed after the cache module was loaded and the call still fails, so the
    // cache looks it up when used, not when loaded.
    files.configureNodeFiles({ documentDirectory: '' });
    await expect(cache.getCachedUri(url('nodoc.jpg'))).rejects.toMatchObject({
      message: '文档目录不可用（当前平台不支持本地缓存）',
    });
  });
});
