/** @jest-environment node */
import * as fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { closedPort, startLocalServer, type LocalServer } from '@/platform/testing/servers';
import type { PhotoSource } from '@/sources/sourceRecords';

jest.mock('@/platform/http', () => jest.requireActual('@/platform/testing/nodeHttp'));
jest.mock('@/platform/files', () => jest.requireActual('@/platform/testing/nodeFiles'));

type WebDav = typeof import('@/sources/webdav');
type Cache = typeof import('@/sources/remoteCache');
type Http = typeof import('@/platform/testing/nodeHttp');

let dav: WebDav;
let cache: Cache;
let http: Http;
let warn: jest.SpyInstance;

beforeEach(() => {
  jest.resetModules();
  dav = jest.requireActual('@/sources/webdav');
  cache = jest.requireActual('@/sources/remoteCache');
  http = jest.requireMock('@/platform/http');
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  fs.rmSync(jest.requireMock<typeof import('@/platform/testing/nodeFiles')>('@/platform/files').nodeFilesRoot(), {
    recursive: true,
    force: true,
  });
});

// --- a scriptable WebDAV peer ------------------------------------------------

type Entry = { href: string; dir?: boolean; modified?: string };
type Tree = Record<string, Entry[]>;

function multistatus(entries: Entry[]): string {
  return (
    '<?xml version="1.0"?><d:multistatus xmlns:d="DAV:">' +
    entries
      .map(
        (e) =>
          `<d:response><d:href>${e.href}</d:href><d:propstat><d:prop><d:resourcetype>${e.dir ? '<d:collection/>' : ''}</d:resourcetype>` +
          (e.modified ? `<d:getlastmodified>${e.modified}</d:getlastmodified>` : '') +
          '</d:prop><d:status>HTTP/1.1 200 OK</d:status></d:propstat></d:response>',
      )
      .join('') +
    '</d:multistatus>'
  );
}

/** A folder listing: the folder's own entry first, then its children. */
function folder(path: string, children: (string | Entry)[]): Entry[] {
  return [{ href: path, dir: true }, ...children.map((c) => (typeof c === 'string' ? { href: c, dir: c.endsWith('/') } : c))];
}

type DavOptions = {
  auth?: string;
  onPropfind?: (path: string, req: IncomingMessage, res: ServerResponse) => boolean;
};

async function davServer(tree: Tree, opts: DavOptions = {}): Promise<LocalServer> {
  return startLocalServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    if (opts.auth && req.headers.authorization !== opts.auth) return void res.writeHead(401).end();
    if (req.method === 'PROPFIND') {
      if (opts.onPropfind?.(path, req, res)) return;
      const entries = tree[path];
      if (!entries) return void res.writeHead(404).end();
      res.writeHead(207, { 'Content-Type': 'application/xml; charset=utf-8' }).end(multistatus(entries));
      return;
    }
    res.writeHead(200, { 'Content-Length': '3' }).end(req.method === 'HEAD' ? undefined : 'jpg');
  });
}

const servers: LocalServer[] = [];
async function serve(tree: Tree, opts?: DavOptions): Promise<LocalServer> {
  const s = await davServer(tree, opts);
  servers.push(s);
  return s;
}

afterAll(() => Promise.all(servers.map((s) => s.close())));

const source = (over: Partial<PhotoSource>): PhotoSource => ({ id: 'webdav:x', type: 'webdav', name: 'NAS', ...over });
const propfinds = (s: LocalServer) => s.requests.filter((r) => r.method === 'PROPFIND').map((r) => r.url);

// --- pure parts --------------------------------------------------------------

describe('URLs', () => {
  it.each([
    ['/dav/a.jpg', 'http://h:81/', 'http://h:81/dav/a.jpg'],
    ['/dav/a.jpg', 'http://h:81/other/path/', 'http://h:81/dav/a.jpg'],
    ['a%20b.jpg', 'http://h/dav/sub/', 'http://h/dav/sub/a%20b.jpg'],
    ['../x.jpg', 'http://h/dav/sub/', 'http://h/dav/x.jpg'],
    ['/dav/./y/../z.jpg', 'http://h/', 'http://h/dav/z.jpg'],
    ['HTTP://NAS:5005/Photos/A.JPG', 'http://h/', 'http://nas:5005/Photos/A.JPG'],
    ['//other/p.jpg', 'https://h/', 'https://other/p.jpg'],
    ['/ÄÖ raw.jpg', 'http://h/', 'http://h/ÄÖ raw.jpg'],
    ['mailto:x@y', 'http://h/', null],
  ])('resolveHref(%p, %p) = %p', (href, base, out) => {
    expect(dav.resolveHref(href, base)).toBe(out);
  });

  it.each([
    [{ serverUrl: ' HTTP://NAS.Local:5005/Dav ' }, 'http://nas.local:5005/Dav'],
    [{ serverUrl: 'HTTPS://User@NAS/' }, 'https://User@nas/'],
    [{ serverUrl: '', id: 'webdav:http://h/p/' }, 'http://h/p/'],
    [{ id: 'webdav:  ' }, ''],
    [{ id: 'album_1' }, ''],
  ])('resolveServerUrl(%p) = %p', (src, out) => {
    expect(dav.resolveServerUrl(src as PhotoSource)).toBe(out);
  });
});

describe('classify', () => {
  const listing = (n: number) =>
    multistatus(folder('/d/', Array.from({ length: n }, (_, i) => `/d/${String(i).padStart(3, '0')}.jpg`)));

  it.each([
    ['a time-out', { reached: false, status: 0, timedOut: true }, 'timeout', '连接超时（10 秒无响应）'],
    ['a refused connection', { reached: false, status: 0, error: 'ECONNREFUSED' }, 'network', '网络错误：ECONNREFUSED'],
    ['no answer without a text', { reached: false, status: 0 }, 'network', '网络错误：无法连接'],
    ['401', { reached: true, status: 401 }, 'auth', '账号或密码错误（HTTP 401）'],
    ['403', { reached: true, status: 403 }, 'auth', '账号或密码错误（HTTP 403）'],
    ['404', { reached: true, status: 404 }, 'notfound', '路径不存在（HTTP 404）'],
    ['500', { reached: true, status: 500 }, 'network', '服务器返回 HTTP 500（预期 207 Multi-Status）'],
    ['207 with an unreadable body', { reached: true, status: 207, xml: '' }, 'ok', '连上了，但这个目录里没有图片'],
    ['207 with 3 images', { reached: true, status: 207, xml: listing(3) }, 'ok', '连上了：找到 3 张图片'],
    ['207 with 501 images', { reached: true, status: 207, xml: listing(501) }, 'ok', '连上了：找到 501 张图片（本次取前 500 张）'],
  ])('%s -> %s', (_, result, kind, message) => {
    expect(dav.classify(result)).toMatchObject({ kind, message, ok: kind === 'ok' });
  });

  it.each([
    [{ serverUrl: '' }, '请先填写服务器地址'],
    [{ serverUrl: '  \u200B ' }, '请先填写服务器地址'],
    [{ serverUrl: 'nas.local:5005' }, '地址要以 http:// 或 https:// 开头'],
    [{ serverUrl: 'ftp://nas' }, '地址要以 http:// 或 https:// 开头'],
    [{ serverUrl: 'http://%%%' }, '地址无效：检查主机名和端口（形如 https://nas.local:5006）'],
    [{ serverUrl: 'http://127.0.0.1:99999' }, '地址无效：检查主机名和端口（形如 https://nas.local:5006）'],
    [{ serverUrl: 'http://user@' }, '地址无效：检查主机名和端口（形如 https://nas.local:5006）'],
  ])('testWebDavConnection(%p) refuses the input', async (input, message) => {
    await expect(dav.testWebDavConnection(input)).resolves.toEqual({ ok: false, kind: 'bad', message });
  });
});

// --- requests ---------------------------------------------------------------

describe('propfindRequest', () => {
  it('sends depth 1, the content type and a UTF-8 Basic credential to the joined, encoded folder', async () => {
    const s = await serve({ '/dav/%E7%85%A7%E7%89%87/': folder('/dav/%E7%85%A7%E7%89%87/', []) });
    const r = await dav.propfindRequest(`${s.origin}/dav`, '／照片', '张三', 'pw');
    expect(r).toMatchObject({ reached: true, status: 207 });
    const seen = s.requests[s.requests.length - 1];
    expect(seen.url).toBe('/dav/%E7%85%A7%E7%89%87/');
    expect(seen.headers.depth).toBe('1');
    expect(seen.headers['content-type']).toBe('application/xml; charset=utf-8');
    expect(seen.headers.authorization).toBe(`Basic ${Buffer.from('张三:pw').toString('base64')}`);
  });

  it('sends no Authorization without a user name', async () => {
    const s = await serve({ '/': folder('/', []) });
    await dav.propfindRequest(s.origin, '/', '', 'pw');
    expect(s.requests[0].headers.authorization).toBeUndefined();
  });

  it('answers through the fallback transport when the first fails at once, with one warning', async () => {
    const s = await serve({ '/': folder('/', ['/a.jpg']) });
    jest.spyOn(http, 'requestStream').mockRejectedValueOnce(new http.HttpError('network', 'socket hang up'));
    const r = await dav.propfindRequest(s.origin, '/');
    expect(r).toMatchObject({ reached: true, status: 207 });
    expect(warn).toHaveBeenCalledWith('[WebDavLoader] 首选请求失败，已用备用请求兜底成功：socket hang up');
  });

  it('reports a refused port as a network failure of both transports', async () => {
    const port = await closedPort();
    const r = await dav.propfindRequest(`http://127.0.0.1:${port}`, '/');
    expect(r).toEqual({ reached: false, status: 0, error: '备用请求网络错误' });
    expect(dav.classify(r).message).toBe('网络错误：备用请求网络错误');
  });

  it('times out a server that never answers, without a fallback attempt', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const s = await serve({}, { onPropfind: () => true });
    const fallback = jest.spyOn(http, 'requestFallback');
    const pending = dav.propfindRequest(s.origin, '/stall/');
    await s.waitFor((r) => r.url === '/stall/');
    await jest.advanceTimersByTimeAsync(dav.WEBDAV_TIMEOUT_MS);
    const r = await pending;
    expect(r).toMatchObject({ reached: false, status: 0, timedOut: true });
    expect(fallback).not.toHaveBeenCalled();
    expect(dav.classify(r).message).toBe('连接超时（10 秒无响应）');
  });

  it('reads a 60 MB multistatus answer without stalling and keeps what it can read', async () => {
    const head = multistatus(folder('/', ['/a.jpg', '/b.jpg'])).replace('</d:multistatus>', '');
    const junk = '<d:response><d:href>/never.jpg'.repeat(Math.ceil((60 * 1024 * 1024) / 30));
    const s = await serve({}, {
      onPropfind: (_, __, res) => {
        res.writeHead(207).end(head + junk);
        return true;
      },
    });
    const photos = await new dav.WebDavLoader().loadOne(source({ serverUrl: s.origin, recursive: false }));
    expect(photos.map((p) => p.uri)).toEqual([`${s.origin}/a.jpg`, `${s.origin}/b.jpg`]);
  });
});

describe('a listing read as it arrives', () => {
  // A 207 whose body stops half-way: the server goes away, or stalls past the time-out.
  const broken = (end: 'reset' | 'stall') => (_: string, __: IncomingMessage, res: ServerResponse) => {
    res.writeHead(207, { 'Content-Type': 'application/xml; charset=utf-8' });
    res.write(multistatus(folder('/', ['/a.jpg', '/b.jpg'])).replace('</d:multistatus>', '<d:response><d:href>/c.jp'));
    if (end === 'reset') res.write('', () => res.destroy());
    return true;
  };

  it('counts a 207 whose body breaks off as an empty listing, without a fallback attempt', async () => {
    const s = await serve({}, { onPropfind: broken('reset') });
    const fallback = jest.spyOn(http, 'requestFallback');
    await expect(new dav.WebDavLoader().loadOne(source({ serverUrl: s.origin, recursive: false }))).resolves.toEqual([]);
    expect(await dav.testWebDavConnection({ serverUrl: s.origin, recursive: false })).toMatchObject({ ok: true, count: 0, message: '连上了，但这个目录里没有图片' });
    expect(fallback).not.toHaveBeenCalled();
  });

  it('times out a body that stalls half-way', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const s = await serve({}, { onPropfind: broken('stall') });
    const pending = new dav.WebDavLoader().loadOne(source({ serverUrl: s.origin, recursive: false }));
    const outcome = pending.catch((e: unknown) => e);
    await s.waitFor((r) => r.method === 'PROPFIND');
    await jest.advanceTimersByTimeAsync(dav.WEBDAV_TIMEOUT_MS);
    expect(await outcome).toMatchObject({ name: 'WebDavRequestError', message: `PROPFIND 超时（10000ms）：${s.origin}/` });
  });

  it('takes the 500 smallest of 20 000 images listed out of order, and counts them all', async () => {
    const hrefs = Array.from({ length: 20_000 }, (_, i) => `/p/IMG_${String((i * 7919) % 20_000).padStart(5, '0')}.jpg`);
    const s = await serve({ '/p/': folder('/p/', hrefs) });
    const photos = await new dav.WebDavLoader().loadOne(source({ serverUrl: s.origin, path: '/p', recursive: false }));
    expect(photos.map((p) => p.filename)).toEqual(Array.from({ length: 500 }, (_, i) => `IMG_${String(i).padStart(5, '0')}.jpg`));
    expect(warn).toHaveBeenCalledWith(`[WebDavLoader] ${s.origin}/p/ 共 20000 张，已截断到 500（后续再考虑分页）`);
    const check = await dav.testWebDavConnection({ serverUrl: s.origin, path: '/p', recursive: false });
    expect(check.message).toBe('连上了：找到 20000 张图片（本次取前 500 张）');
  });
});

// --- the loader -------------------------------------------------------------

describe('WebDavLoader.loadOne, one level', () => {
  it('takes 500 of 501 images, sorted, with times, ids by resolved URL, and registers the server', async () => {
    const names = Array.from({ length: 501 }, (_, i) => `/dav/p${String(500 - i).padStart(3, '0')}.jpg`);
    const tree = {
      '/dav/': folder('/dav/', [
        ...names.map((href) => ({ href, modified: 'Mon, 01 Jan 2024 08:00:00 GMT' })),
        '/dav/clip.mp4',
        '/dav/sub/',
      ]),
    };
    const s = await serve(tree, { auth: 'Basic dTpw' });
    const photos = await new dav.WebDavLoader().loadOne(
      source({ serverUrl: s.origin, path: '/dav', username: 'u', password: 'p', recursive: false }),
    );
    expect(photos).toHaveLength(500);
    expect(photos[0]).toEqual({
      id: `webdav:${s.origin}/dav/p000.jpg`,
      uri: `${s.origin}/dav/p000.jpg`,
      width: 0,
      height: 0,
      createdAt: '2024-01-01T08:00:00.000Z',
      createdAtSource: 'modified',
      filename: 'p000.jpg',
      sourceType: 'webdav',
    });
    expect(warn).toHaveBeenCalledWith(`[WebDavLoader] ${s.origin}/dav/ 共 501 张，已截断到 500（后续再考虑分页）`);
    expect(await cache.resolveHeadersForUri(photos[0].uri)).toEqual({ Authorization: 'Basic dTpw' });
    expect(cache.resolveSizeLimitForUri(photos[0].uri)).toBe(15728640);
    expect(propfinds(s)).toEqual(['/dav/']);
  });

  it('gives two servers with the same layout distinct ids', async () => {
    const tree = { '/': folder('/', ['/a.jpg']) };
    const [a, b] = [await serve(tree), await serve(tree)];
    const loader = new dav.WebDavLoader();
    const photos = await loader.load([
      source({ id: 'webdav:a', serverUrl: a.origin, recursive: false }),
      source({ id: 'webdav:b', serverUrl: b.origin, recursive: false }),
    ]);
    expect(new Set(photos.map((p) => p.id)).size).toBe(2);
  });

  it('lets the href path replace a server path of its own', async () => {
    const s = await serve({ '/base/': folder('/base/', ['/elsewhere/x.jpg']) });
    const photos = await new dav.WebDavLoader().loadOne(source({ serverUrl: `${s.origin}/base`, recursive: false }));
    expect(photos.map((p) => p.uri)).toEqual([`${s.origin}/elsewhere/x.jpg`]);
  });

  it('loads a source without serverUrl from its id, with its path joined under it', async () => {
    const s = await serve({ '/p/': folder('/p/', ['/p/a.jpg']) });
    const photos = await new dav.WebDavLoader().loadOne(source({ id: `webdav:${s.origin}`, path: '/p/', recursive: false }));
    expect(photos.map((p) => p.uri)).toEqual([`${s.origin}/p/a.jpg`]);
  });

  it('keeps the server’s spelling of the path under an upper-case address', async () => {
    const s = await serve({ '/Fotos/': folder('/Fotos/', ['/Fotos/IMG%201.JPG']) });
    const upper = s.origin.replace('http://127.0.0.1', 'HTTP://127.0.0.1');
    const photos = await new dav.WebDavLoader().loadOne(source({ serverUrl: upper, path: '/Fotos', username: 'u', recursive: false }));
    expect(photos.map((p) => [p.uri, p.filename])).toEqual([[`${s.origin}/Fotos/IMG%201.JPG`, 'IMG 1.JPG']]);
    expect(await cache.resolveHeadersForUri(photos[0].uri)).toEqual({ Authorization: 'Basic dTo=' });
  });

  it.each([
    [401, 'WebDavAuthError', '认证失败（HTTP 401）：'],
    [404, 'WebDavNotFoundError', '目录不存在（HTTP 404）：'],
    [500, 'WebDavRequestError', 'PROPFIND 返回 HTTP 500（预期 207）'],
  ])('fails on %p with %s', async (status, name, message) => {
    const s = await serve({}, { onPropfind: (_, __, res) => (res.writeHead(status).end(), true) });
    await expect(new dav.WebDavLoader().loadOne(source({ serverUrl: s.origin }))).rejects.toMatchObject({
      name,
      message: expect.stringContaining(message),
    });
  });

  it('names the folder without the user info of an address that carries a password', async () => {
    const port = await closedPort();
    const err = await new dav.WebDavLoader()
      .loadOne(source({ serverUrl: `http://u:s3cret@127.0.0.1:${port}`, recursive: false }))
      .catch((e: Error) => e);
    expect(err).toMatchObject({ name: 'WebDavRequestError', message: `PROPFIND 网络失败：http://127.0.0.1:${port}/` });
    expect(JSON.stringify(warn.mock.calls)).not.toContain('s3cret');
  });

  it('fails without a server address', async () => {
    await expect(new dav.WebDavLoader().loadOne(source({ id: 'x', serverUrl: '' }))).rejects.toMatchObject({
      name: 'WebDavRequestError',
      message: 'webdav 源缺少服务器地址（serverUrl / id 前缀）',
    });
  });
});

describe('WebDavLoader.load', () => {
  it('keeps the photos of the servers that answer when another fails, and logs the failure', async () => {
    const good = await serve({ '/': folder('/', ['/a.jpg']) });
    const bad = await serve({}, { auth: 'Basic nope' });
    const photos = await new dav.WebDavLoader().load([
      source({ id: 'webdav:bad', serverUrl: bad.origin }),
      { id: 'album_1', type: 'local_album', name: 'Camera' },
      source({ id: 'webdav:good', serverUrl: good.origin, recursive: false }),
    ]);
    expect(photos.map((p) => p.uri)).toEqual([`${good.origin}/a.jpg`]);
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^\[WebDavLoader\] 源读取失败（跳过）：认证失败（HTTP 401）/));
  });

  it('fails with the first failure when every server fails', async () => {
    const bad = await serve({}, { auth: 'Basic nope' });
    const port = await closedPort();
    await expect(
      new dav.WebDavLoader().load([
        source({ serverUrl: bad.origin }),
        source({ serverUrl: `http://127.0.0.1:${port}` }),
      ]),
    ).rejects.toMatchObject({ name: 'WebDavAuthError' });
  });

  it.each([[undefined], [[]], [[{ id: 'p2p', type: 'p2p', name: 'x' }]]])('gives nothing for %p', async (list) => {
    await expect(new dav.WebDavLoader().load(list as PhotoSource[])).resolves.toEqual([]);
  });
});

describe('recursive scan', () => {
  // Four levels below the root, a sub-folder named like its parent, skipped
  // folders and files, a repeated file and an entry for the root itself.
  const tree: Tree = {
    '/r/': folder('/r/', ['/r/a.jpg', '/r/a.jpg', '/r/notes.txt', '/r/clip.MP4', '/r/r/', '/r/l1/', '/r/@eaDir/', '/r/.thumbnails/', '/r/%23recycle/', '/r/']),
    '/r/r/': folder('/r/r/', ['/r/r/same-name.jpg']),
    '/r/l1/': folder('/r/l1/', ['/r/l1/b.png', '/r/l1/l2/']),
    '/r/l1/l2/': folder('/r/l1/l2/', ['/r/l1/l2/c.webp', '/r/l1/l2/l3/']),
    '/r/l1/l2/l3/': folder('/r/l1/l2/l3/', ['/r/l1/l2/l3/d.heic', '/r/l1/l2/l3/l4/']),
    '/r/l1/l2/l3/l4/': folder('/r/l1/l2/l3/l4/', ['/r/l1/l2/l3/l4/too-deep.jpg']),
    '/r/@eaDir/': folder('/r/@eaDir/', ['/r/@eaDir/t.jpg']),
    '/r/.thumbnails/': folder('/r/.thumbnails/', ['/r/.thumbnails/t.jpg']),
    '/r/%23recycle/': folder('/r/%23recycle/', ['/r/%23recycle/t.jpg']),
  };

  it('lists the root once, enters same-named sub-folders, stops three levels down and skips what it must', async () => {
    const s = await serve(tree);
    const progress: number[] = [];
    dav.setWebDavScanProgressListener((n) => progress.push(n));
    const photos = await new dav.WebDavLoader().loadOne(source({ serverUrl: s.origin, path: '/r' }));
    expect(photos.map((p) => p.uri.slice(s.origin.length)).sort()).toEqual(
      ['/r/a.jpg', '/r/r/same-name.jpg', '/r/l1/b.png', '/r/l1/l2/c.webp', '/r/l1/l2/l3/d.heic'].sort(),
    );
    expect(photos[0]).toMatchObject({ id: `webdav:${s.origin}/r/a.jpg`, createdAt: '', createdAtSource: 'modified', filename: 'a.jpg' });
    // The root's check answer is the scan's first listing: every folder is asked for once.
    expect(propfinds(s).sort()).toEqual(['/r/', '/r/r/', '/r/l1/', '/r/l1/l2/', '/r/l1/l2/l3/'].sort());
    expect(dav.takeWebDavScanNotice()).toBeNull();
    // every 50 files and at the end
    expect(progress).toEqual([5]);
  });

  it('never follows a collection on another origin, and no credential reaches it', async () => {
    const foreign = await serve({ '/x/': folder('/x/', ['/x/evil.jpg']) });
    const s = await serve(
      { '/': folder('/', [`${foreign.origin}/x/`, '/a.jpg', `${foreign.origin}/lure.jpg`]) },
      { auth: 'Basic dTpw' },
    );
    const photos = await new dav.WebDavLoader().load([source({ serverUrl: s.origin, username: 'u', password: 'p' })]);
    expect(photos.map((p) => p.uri).sort()).toEqual([`${foreign.origin}/lure.jpg`, `${s.origin}/a.jpg`].sort());
    for (const p of photos) await cache.getCachedUri(p.uri);
    expect(foreign.requests.length).toBeGreaterThan(0);
    expect(foreign.requests.filter((r) => r.headers.authorization !== undefined)).toEqual([]);
    expect(foreign.requests.filter((r) => r.method === 'PROPFIND')).toEqual([]);
  });

  it('skips a sub-folder that fails and keeps the rest', async () => {
    const s = await serve({ '/': folder('/', ['/gone/', '/a.jpg']) });
    const urls = await new dav.WebDavLoader().scanRecursive(s.origin, '/');
    expect(urls).toEqual([`${s.origin}/a.jpg`]);
    expect(warn).toHaveBeenCalledWith(`[WebDavLoader] 递归扫描跳过 ${s.origin}/gone/（HTTP 404）`);
  });

  it('stops at the file limit and leaves a notice', async () => {
    const many = Array.from({ length: 120 }, (_, i) => `/m/${i}.jpg`);
    const s = await serve({ '/m/': folder('/m/', many) });
    const progress: number[] = [];
    dav.setWebDavScanProgressListener((n) => progress.push(n));
    const urls = await new dav.WebDavLoader().scanRecursive(s.origin, '/m', '', '', { maxFiles: 100 });
    expect(urls).toHaveLength(100);
    expect(dav.takeWebDavScanNotice()).toEqual({ stopped: true, count: 100, reason: 'limit' });
    expect(dav.takeWebDavScanNotice()).toBeNull();
    expect(progress).toEqual([50, 100, 100]);
  });

  it('answers "500+" in a recursive connection test that reaches 500 files', async () => {
    const many = Array.from({ length: 600 }, (_, i) => `/m/${i}.jpg`);
    const s = await serve({ '/m/': folder('/m/', many) });
    await expect(dav.testWebDavConnection({ serverUrl: s.origin, path: '/m' })).resolves.toEqual({
      ok: true,
      kind: 'ok',
      count: 500,
      message: '连上了：已发现 500+ 张',
    });
    expect(dav.takeWebDavScanNotice()).toMatchObject({ reason: 'limit', count: 500 });
    expect(propfinds(s)).toEqual(['/m/']);
  });

  it('lists a deeper folder while a slow one of the level above is still under way', async () => {
    // /slow/ answers only once /fast/deep/ has been asked for: a scan that
    // waited for a whole level before the next would never get there.
    let held: ServerResponse | null = null;
    const s = await serve(
      {
        '/': folder('/', ['/slow/', '/fast/']),
        '/slow/': folder('/slow/', ['/slow/s.jpg']),
        '/fast/': folder('/fast/', ['/fast/deep/']),
        '/fast/deep/': folder('/fast/deep/', ['/fast/deep/d.jpg']),
      },
      {
        onPropfind: (path, _req, res) => {
          if (path === '/slow/') return (held = res), true;
          if (path === '/fast/deep/') held?.writeHead(207, { 'Content-Type': 'application/xml' }).end(multistatus(folder('/slow/', ['/slow/s.jpg'])));
          return false;
        },
      },
    );
    const urls = await new dav.WebDavLoader().scanRecursive(s.origin, '/');
    expect(urls.map((u) => u.slice(s.origin.length)).sort()).toEqual(['/fast/deep/d.jpg', '/slow/s.jpg']);
    expect(propfinds(s)).toEqual(['/', '/slow/', '/fast/', '/fast/deep/']);
  });

  it('keeps three listings under way over a queue of folders, never more', async () => {
    let open = 0;
    let most = 0;
    const held: (() => void)[] = [];
    const names = ['a', 'b', 'c', 'd', 'e'];
    const tree: Tree = { '/': folder('/', names.map((n) => `/${n}/`)) };
    for (const n of names) tree[`/${n}/`] = folder(`/${n}/`, [`/${n}/${n}.jpg`]);
    const s = await serve(tree, {
      onPropfind: (path, _req, res) => {
        if (path === '/') return false;
        open++;
        most = Math.max(most, open);
        held.push(() => {
          open--;
          res.writeHead(207, { 'Content-Type': 'application/xml' }).end(multistatus(tree[path]));
        });
        // Answers go out once three are waiting, or the last two at the end.
        if (held.length === 3 || propfinds(s).length === names.length + 1) while (held.length) held.shift()!();
        return true;
      },
    });
    const urls = await new dav.WebDavLoader().scanRecursive(s.origin, '/');
    expect(urls).toHaveLength(names.length);
    expect(most).toBe(3);
  });

  it('stops at its deadline and leaves a notice', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const s = await serve(tree, {
      onPropfind: (path) => {
        // The clock moves on while the first level is being listed.
        if (path === '/r/l1/') jest.setSystemTime(Date.now() + 16000);
        return false;
      },
    });
    const urls = await new dav.WebDavLoader().scanRecursive(s.origin, '/r');
    expect(urls.map((u) => u.slice(s.origin.length)).sort()).toEqual(['/r/a.jpg', '/r/l1/b.png', '/r/r/same-name.jpg'].sort());
    expect(dav.takeWebDavScanNotice()).toEqual({ stopped: true, count: 3, reason: 'timeout' });
  });

  it('survives a listener that throws', async () => {
    const s = await serve({ '/': folder('/', ['/a.jpg']) });
    dav.setWebDavScanProgressListener(() => {
      throw new Error('screen gone');
    });
    await expect(new dav.WebDavLoader().countRecursive(s.origin, '/')).resolves.toBe(1);
  });
});
