/** @jest-environment node */
// Against a real WebDAV server: rclone serving a folder of real JPEGs.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';

import { closedPort, startRcloneWebDav, type RcloneServer } from '@/platform/testing/servers';
import { buildPhotoTree, RECURSIVE_FILES, TOP_LEVEL_FILES } from '@/sources/__tests__/fixtures/photoTree';
import type { PhotoSource } from '@/sources/sourceRecords';

import * as nodeFiles from '@/platform/testing/nodeFiles';
import { clearRemoteSourceAuth, getCachedUri } from '@/sources/remoteCache';
import { WebDavLoader, testWebDavConnection } from '@/sources/webdav';

// Hoisted above the imports by babel-jest.
jest.mock('@/platform/http', () => jest.requireActual('@/platform/testing/nodeHttp'));
// The cache must receive the same module instance that this test imports as nodeFiles. Otherwise
// the spy on download further down would see no calls.
jest.mock('@/platform/files', () => jest.requireActual('@/platform/testing/nodeFiles'));

// Jest's default of five seconds is short for starting a server and scanning it over HTTP. The
// limit covers the hooks as well.
jest.setTimeout(30000);

const user = `u${randomBytes(3).toString('hex')}`;
/**
 * The "ä" makes the encoding matter: UTF-8 turns it into two bytes, Latin-1 into one, so a wrong
 * choice gives a different Basic header and a refused login.
 */
const pass = `pä-${randomBytes(6).toString('hex')}`;
let root: string;
let rclone: RcloneServer;

beforeAll(async () => {
  // The folder must exist before the server is pointed at it.
  root = await buildPhotoTree();
  rclone = await startRcloneWebDav(root, user, pass);
});

afterAll(async () => {
  // If the setup failed halfway, either value may be unset, and the cleanup must still get
  // through.
  await rclone?.stop();
  if (root) fs.rmSync(root, { recursive: true, force: true });
  fs.rmSync(nodeFiles.nodeFilesRoot(), { recursive: true, force: true });
});

beforeEach(() => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
  clearRemoteSourceAuth();
});

/**
 * A function, because the server's origin is known only after beforeAll. Leaving out "recursive"
 * gives a deep scan, and overrides win because they are spread last.
 */
const source = (over: Partial<PhotoSource> = {}): PhotoSource => ({
  id: `webdav:${rclone.origin}/`,
  type: 'webdav',
  name: 'rclone',
  serverUrl: rclone.origin,
  path: '/',
  username: user,
  password: pass,
  ...over,
});

describe('connection test', () => {
  it.each([
    ['one level', () => ({ recursive: false }), true, `连上了：找到 ${TOP_LEVEL_FILES.length} 张图片`],
    ['recursive', () => ({}), true, `连上了：找到 ${RECURSIVE_FILES.length} 张图片`],
    ['a typed full-width address', () => ({ serverUrl: rclone.origin.replace('://', '：／／').replace(/:(\d+)$/, '：$1') }), true, `连上了：找到 ${RECURSIVE_FILES.length} 张图片`],
    ['a wrong password', () => ({ password: 'wrong' }), false, '账号或密码错误（HTTP 401）'],
    ['a missing path', () => ({ path: '/nowhere' }), false, '路径不存在（HTTP 404）'],
  ])('with %s', async (_, over, ok, message) => {
    const r = await testWebDavConnection({ serverUrl: rclone.origin, path: '/', username: user, password: pass, ...over() });
    expect(r).toMatchObject({ ok, message });
  });

  it('reports a refused port', async () => {
    const port = await closedPort();
    const r = await testWebDavConnection({ serverUrl: `http://127.0.0.1:${port}`, username: user, password: pass });
    // Only the prefix is fixed, since the rest is the wording of the underlying error.
    expect(r).toMatchObject({ ok: false, kind: 'network', message: expect.stringMatching(/^网络错误：/) });
  });
});

describe('loading', () => {
  it('lists one level: the top images in href order, with the server’s times', async () => {
    const photos = await new WebDavLoader().load([source({ recursive: false })]);
    // rclone leaves "&" and "=" unescaped in its hrefs; the names must come back whole.
    expect(photos.map((p) => decodeURIComponent(p.uri.slice(rclone.origin.length + 1)))).toEqual(TOP_LEVEL_FILES);
    // A raw "#" or "?" in a file name would start a fragment or query and cut the path short, so
    // both must arrive percent-encoded.
    for (const p of photos) expect(p.uri.startsWith(`${rclone.origin}/`) && !/[#?]/.test(p.uri)).toBe(true);
    expect(photos.map((p) => p.filename)).toEqual(TOP_LEVEL_FILES);
    for (const p of photos) {
      expect(p.id).toBe(`webdav:${p.uri}`);
      const mtime = fs.statSync(path.join(root, p.filename)).mtimeMs;
      // WebDAV reports modification times in whole seconds, so the file's milliseconds are cut off
      // first: 1500789 becomes 1500000.
      expect(p.createdAt).toBe(new Date(Math.floor(mtime / 1000) * 1000).toISOString());
    }
  });

  it('scans three levels deep and leaves out clutter, dot and system folders', async () => {
    const photos = await new WebDavLoader().load([source()]);
    const rel = photos.map((p) => decodeURIComponent(p.uri.slice(rclone.origin.length + 1))).sort();
    // Both lists are sorted, so this checks which files are found, not their order.
    expect(rel).toEqual([...RECURSIVE_FILES].sort());
  });

  it('downloads each photo once with the source’s credential, byte for byte', async () => {
    const photos = await new WebDavLoader().load([source()]);
    const download = jest.spyOn(nodeFiles, 'download');
    // Each photo is requested twice at the same time, yet the download count must equal the number
    // of photos, so parallel requests have to share one download.
    const paths = await Promise.all(photos.flatMap((p) => [getCachedUri(p.uri), getCachedUri(p.uri)]));
    expect(download).toHaveBeenCalledTimes(photos.length);
    const basic = `Basic ${Buffer.from(`${user}:${pass}`, 'utf8').toString('base64')}`;
    for (const call of download.mock.calls) expect(call[2]?.headers).toEqual({ Authorization: basic });
    photos.forEach((p, i) => {
      // flatMap put the two results for photo i at 2i and 2i + 1, so photo 3 has 6 and 7.
      const local = nodeFiles.toPath(paths[2 * i]);
      const original = path.join(root, decodeURIComponent(p.uri.slice(rclone.origin.length + 1)));
      expect(fs.readFileSync(local).equals(fs.readFileSync(original))).toBe(true);
    });
    // The EXIF block travels with the file.
    const first = paths[2 * photos.findIndex((p) => p.filename === 'IMG_0001.jpg')];
    // Needs exiftool on the machine. -s3 prints bare values, one per line in the order asked, and
    // the "#" gives the orientation as a number instead of text.
    const tags = execFileSync('exiftool', ['-s3', '-DateTimeOriginal', '-Orientation#', nodeFiles.toPath(first)]).toString().trim().split('\n');
    expect(tags).toEqual(['2023:05:01 10:00:00', '6']);
    // A second round is served from the folder.
    download.mockClear();
    await Promise.all(photos.map((p) => getCachedUri(p.uri)));
    expect(download).not.toHaveBeenCalled();
  });
});
