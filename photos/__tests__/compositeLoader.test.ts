/** @jest-environment node */
import { startLocalServer, type LocalServer } from '@/platform/testing/servers';
import type { PhotoSource } from '@/sources/sourceRecords';

import { addAlbum, asset, fakeLibrary, type FakeLibrary } from './fakeMediaLibrary';

// These two mocks put Node implementations under the loader, so its WebDAV requests really reach
// the local server started below.
jest.mock('@/platform/http', () => jest.requireActual('@/platform/testing/nodeHttp'));
jest.mock('@/platform/files', () => jest.requireActual('@/platform/testing/nodeFiles'));
jest.mock('@/platform/mediaLibrary', () => ({ loadMediaLibrary: jest.fn() }));

/**
 * Types alone are imported here; the modules themselves are loaded in beforeEach, after the
 * registry reset.
 */
type Composite = typeof import('@/photos/compositeLoader');
type Cache = typeof import('@/sources/remoteCache');

let mod: Composite;
let cache: Cache;
let lib: FakeLibrary;
let log: jest.SpyInstance;
let warn: jest.SpyInstance;
let dav: LocalServer;

/**
 * The header the server accepts, which a source built with webdav('p') sends; a different password
 * is answered with 401.
 */
const USER = 'Basic dTpw';

beforeAll(async () => {
  dav = await startLocalServer((req, res) => {
    if (req.headers.authorization !== USER) return void res.writeHead(401).end();
    // The same listing whatever the method or path: the root collection, which must not turn up as
    // a photo, and one picture without properties.
    res.writeHead(207).end(
      '<d:multistatus xmlns:d="DAV:"><d:response><d:href>/</d:href><d:propstat><d:prop><d:resourcetype><d:collection/></d:resourcetype></d:prop></d:propstat></d:response>' +
        '<d:response><d:href>/dav1.jpg</d:href></d:response></d:multistatus>',
    );
  });
});

afterAll(() => dav.close());

beforeEach(() => {
  // Cloud loaders and download headers are kept in module state, so each test needs fresh modules.
  // Without this, the `baidu` loader registered by one test would still be there for the test that
  // expects none.
  jest.resetModules();
  lib = fakeLibrary();
  addAlbum(lib, '1', 'Camera', [asset('a'), asset('b')]);
  jest.requireMock('@/platform/mediaLibrary').loadMediaLibrary.mockImplementation(async () => lib);
  mod = jest.requireActual('@/photos/compositeLoader');
  // Loaded after the same reset as `mod`, so both share one remoteCache instance; a copy from
  // before the reset would not see the headers the loader registers.
  cache = jest.requireActual('@/sources/remoteCache');
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

/**
 * The loaders underneath write to the same console, so the log checks look at this prefix alone.
 */
const composite = (line: string) => line.startsWith('[CompositeLoader]');
const lines = (spy: jest.SpyInstance) => spy.mock.calls.map((c) => c.join(' ')).filter(composite);
const camera: PhotoSource = { id: 'album_1', type: 'local_album', name: 'Camera' };
/**
 * A function because `dav.origin` exists only once beforeAll has started the server.
 */
const webdav = (password: string): PhotoSource => ({
  id: `webdav:${dav.origin}/`,
  type: 'webdav',
  name: 'NAS',
  serverUrl: dav.origin,
  path: '/',
  username: 'u',
  password,
  recursive: false,
});

describe('CompositeLoader', () => {
  it.each(['p2p', 'smb', 'pan115', 'pan123'])('ignores sources of type %s without a log line', async (type) => {
    const photos = await new mod.CompositeLoader().load([{ id: type, type, name: type } as PhotoSource]);
    // An ignored kind is no failure: the load resolves to an empty list instead of rejecting.
    expect(photos).toEqual([]);
    expect([...lines(log), ...lines(warn)]).toEqual([]);
  });

  it('runs device albums, then WebDAV, then the clouds, each with its own sources', async () => {
    const cloud = jest.fn(async (sources: PhotoSource[]) =>
      sources.map((s) => ({ id: `dropbox:${s.id}`, uri: 'https://content.example/x.jpg', width: 0, height: 0, createdAt: '', filename: 'x.jpg', sourceType: 'dropbox' as const })),
    );
    mod.registerCloudLoader('dropbox', () => ({ load: cloud }));
    // Given in the reverse of the expected group order, so the result shows that the kind decides
    // the order and not the position in the list.
    const photos = await new mod.CompositeLoader().load([
      { id: 'dropbox:default', type: 'dropbox', name: 'Dropbox' },
      webdav('p'),
      camera,
      { id: 'folder', type: 'local_folder', name: 'DCIM' },
    ]);
    expect(photos.map((p) => p.id)).toEqual(['a', 'b', `webdav:${dav.origin}/dav1.jpg`, 'dropbox:dropbox:default']);
    expect(cloud).toHaveBeenCalledWith([{ id: 'dropbox:default', type: 'dropbox', name: 'Dropbox' }]);
    expect(lines(log)).toEqual([
      '[CompositeLoader] 本地相册 2 源 ⇒ 2 张',
      '[CompositeLoader] WebDAV 1 源 ⇒ 1 张',
      '[CompositeLoader] Dropbox 1 源 ⇒ 1 张',
    ]);
  });

  it("sends a WebDAV source's listing before the call returns: a load started at a commit goes out before the next screen is drawn", async () => {
    const http = jest.requireMock('@/platform/http') as typeof import('@/platform/testing/nodeHttp');
    const sent = jest.spyOn(http, 'requestStream');
    const loading = new mod.CompositeLoader().load([webdav('p')]);
    // Checked with no await since load() was called. An await inside the loader ahead of the
    // request would leave the count at 0 here.
    expect(sent).toHaveBeenCalledTimes(1);
    expect((await loading).map((p) => p.id)).toEqual([`webdav:${dav.origin}/dav1.jpg`]);
  });

  it('keeps the other groups when a WebDAV server refuses the credentials', async () => {
    const photos = await new mod.CompositeLoader().load([webdav('wrong'), camera]);
    // One group that loaded is enough for the call to succeed; the refused server shows up in the
    // log alone.
    expect(photos.map((p) => p.id)).toEqual(['a', 'b']);
    expect(lines(warn)).toEqual([expect.stringMatching(/^\[CompositeLoader\] WebDAV 读取失败（跳过）—— 认证失败（HTTP 401）：/)]);
  });

  it('fails with the first failure when nothing loaded and a group failed', async () => {
    lib.permission = { status: 'denied', granted: false, canAskAgain: true };
    // Both groups fail, and the rejection carries the album error because device albums run first.
    // The WebDAV failure is still logged.
    await expect(new mod.CompositeLoader().load([camera, webdav('wrong')])).rejects.toMatchObject({
      message: '相册读取权限未授予（status=denied）',
    });
    expect(lines(warn)).toEqual([
      '[CompositeLoader] 本地相册读取失败（跳过）—— 相册读取权限未授予（status=denied）',
      expect.stringMatching(/^\[CompositeLoader\] WebDAV 读取失败（跳过）—— /),
    ]);
  });

  it.each([
    ['dropbox', 'Dropbox', false],
    ['gdrive', 'GoogleDrive', true],
    ['onedrive', 'OneDrive', true],
    ['baidu', 'Baidu', true],
  ] as const)('logs a failing %s group as %s (stack logged: %p)', async (key, label, stack) => {
    mod.registerCloudLoader(key, () => ({
      load: async () => {
        throw new Error('token expired');
      },
    }));
    // The failing group is the only one asked for, so its error becomes the load's own rejection,
    // on top of the warning.
    await expect(new mod.CompositeLoader().load([{ id: `${key}:default`, type: key, name: label }])).rejects.toThrow('token expired');
    const w = lines(warn);
    expect(w[0]).toBe(`[CompositeLoader] ${label} 读取失败（跳过）—— token expired`);
    // The expected flag is false for Dropbox, whose failures are logged without a stack.
    expect(w.some((l) => l.startsWith(`[CompositeLoader] ${label} 堆栈：Error: token expired`))).toBe(stack);
  });

  it('reports a cloud kind whose loader is not wired in', async () => {
    // No loader is registered for `baidu` in this test; the camera photos keep the load from
    // rejecting.
    const photos = await new mod.CompositeLoader().load([camera, { id: 'baidu:default', type: 'baidu', name: 'Baidu' }]);
    expect(photos).toHaveLength(2);
    expect(lines(warn)[0]).toBe('[CompositeLoader] Baidu 读取失败（跳过）—— 该来源暂不可用');
  });

  it('lists the same picture twice when two kinds deliver it', async () => {
    const same = { id: 'same', uri: 'content://media/external/images/media/a', width: 1, height: 1, createdAt: '', filename: 'a.jpg', sourceType: 'local' as const };
    mod.registerCloudLoader('gdrive', () => ({ load: async () => [same] }));
    mod.registerCloudLoader('onedrive', () => ({ load: async () => [same] }));
    const photos = await new mod.CompositeLoader().load([
      { id: 'gdrive:default', type: 'gdrive', name: 'g' },
      { id: 'onedrive:default', type: 'onedrive', name: 'o' },
    ]);
    // Groups are joined as they come: equal ids from two kinds are not merged.
    expect(photos).toEqual([same, same]);
  });

  it('creates a fresh media-library loader and empties the download registries on invalidate', async () => {
    const loader = new mod.CompositeLoader();
    await loader.load([camera, webdav('p')]);
    await loader.load([camera]);
    // Two loads but one enumeration, so the composite loader keeps its media-library loader
    // between calls.
    expect(lib.calls.getAlbums).toBe(1);
    // The header stays registered although the second load had no WebDAV source; invalidate() is
    // what clears it.
    expect(await cache.resolveHeadersForUri(`${dav.origin}/dav1.jpg`)).toEqual({ Authorization: USER });
    loader.invalidate();
    expect(await cache.resolveHeadersForUri(`${dav.origin}/dav1.jpg`)).toBeUndefined();
    await loader.load([camera]);
    expect(lib.calls.getAlbums).toBe(2);
  });

  // Each row is an argument list, so the last one passes an empty list.
  it.each([[undefined], [null], [[]]])('gives nothing for %p', async (input) => {
    await expect(new mod.CompositeLoader().load(input as PhotoSource[])).resolves.toEqual([]);
  });

  it('fails on input that is not a list', async () => {
    // The text is truthy and has a length, yet it must not pass for a list. The error has to
    // arrive as a rejected promise: a direct throw would escape `rejects`.
    await expect(new mod.CompositeLoader().load('webdav' as unknown as PhotoSource[])).rejects.toThrow(TypeError);
  });
});
